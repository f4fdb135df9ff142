import { storage } from '../platform/storage'

/** An item of the points mall as the service sends it. */
export interface MallItem {
  ID: string
  ItemName: string
  ItemType: string
  ItemType2?: string
  ItemType2Test?: string
  Integral: number
  Amount: number
  IsRm: number
  Files?: { FilePath: string }[] | null
  ItemContent?: string
  CorrAmount?: number | null
  proid?: number | null
}

export const BALANCE_KEY = 'count-number'
export const TOO_FEW_POINTS = '抱歉，您当前积分不够'
/** An empty hot-goods reply. */
export const NO_MORE_GOODS = '没有更多了'
/** What the goods rows show for an item without a picture (a path on the file host). */
export const NO_PICTURE_PATH = '/files/mall/123.jpg'

export function isMallItem(value: unknown): value is MallItem {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { ID?: unknown }).ID === 'string'
  )
}

/** The item handed on in `shopiteminfo` (JSON text) or `shopinfo` (an object). */
export function itemOfExtra(extra: unknown): MallItem | undefined {
  if (isMallItem(extra)) return extra
  if (typeof extra !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(extra)
    return isMallItem(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

export function pictureUrls(filehost: string, item: MallItem): string[] {
  return (item.Files ?? [])
    .map((file) => file?.FilePath)
    .filter((path): path is string => typeof path === 'string' && path !== '')
    .map((path) => filehost + path)
}

/** The first picture, or `fallback` (an address) when the item has none. */
export function firstPicture(filehost: string, item: MallItem, fallback: string): string {
  return pictureUrls(filehost, item)[0] ?? fallback
}

/** Of a hot-goods reply only the first six rows count, and of them only the hot ones. */
export function hotTiles(rows: readonly MallItem[]): MallItem[] {
  return rows.slice(0, 6).filter((row) => Number(row.IsRm) === 1)
}

/** The balance cache as stored; a missing key reads as "0". */
export function cachedBalanceText(): string {
  return storage.getItem(BALANCE_KEY) ?? '0'
}

/** The mall home's figure: the whole part of the cached balance and ".00". */
export function wholeBalanceText(text: string): string {
  const value = Number(text)
  return `${Number.isFinite(value) ? Math.trunc(value) : 0}.00`
}

export function balanceNumber(text: string | null): number {
  const value = Number(text ?? 0)
  return Number.isFinite(value) ? value : 0
}

/**
 * The goods detail's exchange button: inactive (grey) with no stock or a cached balance of 0;
 * a missing cache leaves it active, and the tap then finds the balance too small.
 */
export function exchangeInactive(item: MallItem, cached: string | null): boolean {
  return Number(item.Amount) === 0 || (cached !== null && balanceNumber(cached) === 0)
}

/** What a tap on an active exchange button leads to. */
export function exchangeTap(item: MallItem, cached: string | null): 'too-few-points' | 'open' {
  return balanceNumber(cached) < Number(item.Integral) ? 'too-few-points' : 'open'
}

export interface Slide {
  url: string
  /** The picture's place among the real pictures; undefined for the looping copies. */
  index: number | undefined
}

export interface SliderPlan {
  slides: Slide[]
  loop: boolean
  dots: number
  /** Advance every this many ms; 0: still. */
  autoplayMs: number
}

export const SLIDE_INTERVAL_MS = 4000

/**
 * One picture: a still slide. Several: a copy of the last leads, then each picture, then a copy
 * of the first, so that the slider loops; one dot per picture.
 */
export function sliderPlan(urls: readonly string[]): SliderPlan {
  const real = urls.map((url, index) => ({ url, index }))
  if (real.length <= 1) return { slides: real, loop: false, dots: 0, autoplayMs: 0 }
  return {
    slides: [
      { url: urls[urls.length - 1]!, index: undefined },
      ...real,
      { url: urls[0]!, index: undefined },
    ],
    loop: true,
    dots: real.length,
    autoplayMs: SLIDE_INTERVAL_MS,
  }
}
