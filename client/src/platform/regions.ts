/**
 * The three-level table of China's provinces, cities and districts that the region picker
 * offers, loaded on first use (it is large).
 */
export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

let loading: Promise<RegionTable> | undefined

export function loadRegionTable(): Promise<RegionTable> {
  loading ??= import('@vant/area-data')
    .then((module) => module.areaList)
    .catch((error: unknown) => {
      loading = undefined
      throw error
    })
  return loading
}
