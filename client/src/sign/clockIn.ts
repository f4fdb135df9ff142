import { RANGE_KM, distanceText } from '@lanhe/common'
import { chinaTime } from '../platform/chinaTime'
import type { GeoPoint } from '../platform/geolocation'

export const SIGN_PAGE = 'pages/sign/sign'
export const SIGN_LIST_PAGE = 'pages/sign/signlist'
export { RANGE_KM, distanceText }

export const INSIDE_TEXT = '已进入考勤范围'
export const OUTSIDE_TEXT = '未进入考勤范围'
export const FIELD_TEXT = '外勤打卡'
/** The range line until the phone's position is known, and after a locating that failed. */
export const LOCATING_TEXT = '正在定位…'
export const NO_POSITION_TEXT = '未获取到位置'
export const UPDATE_QUESTION = '确定更新打卡吗？'
export const FAILED_TEXT = '1定位超时，请移动位置再试试！'
export const TIMEOUT_TEXT = '定位超时，请移动位置再试试！'
export const WEAK_SIGNAL_TEXT = '当前GPS信号弱，请移动位置再试试！'
export const REFUSED_TEXT = '无法获取位置：请在手机设置中允许本应用使用位置信息，然后点“重试”。'

/** Clock-in kinds as the selector offers them; the first is preselected. */
export const CLOCK_KINDS = [
  { value: '1', text: '在班' },
  { value: '2', text: '外勤' },
] as const
export type ClockKind = (typeof CLOCK_KINDS)[number]['value']
export type PunchType = '1' | '2'

const two = (n: number) => String(n).padStart(2, '0')

/** The live time on the clock button, China's clock as the service records it: 09:05:03. */
export function clockText(at: Date): string {
  const { hours, minutes, seconds } = chinaTime(at)
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

/** "longitude,latitude" as the service keeps an office's position. */
export function parseRange(coordinate: string): GeoPoint | undefined {
  const [lng, lat] = coordinate.split(',').map((part) => Number(part.trim()))
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) {
    return undefined
  }
  return { longitude: lng, latitude: lat }
}

/** The office's range as the service sent it; the usual range when it is missing or not sane. */
export function rangeKm(sent: unknown): number {
  const km = typeof sent === 'number' ? sent : typeof sent === 'string' ? Number(sent) : NaN
  return Number.isFinite(km) && km > 0 ? km : RANGE_KM
}

export interface DayRecord {
  WorkTime?: string
  WorkAddress?: string
  OffWorkTime?: string
  OffWorkAddress?: string
}

/** What the record block, the button and the next clock show for a day record. */
export interface DayView {
  /** Whether the day still takes a clock (the button may show). */
  open: boolean
  /** The line "上班打卡" above an empty record block. */
  firstLine: boolean
  recordBlock: boolean
  buttonLabel: string
  punchType: PunchType
  workTime: string
  workAddress: string
  offTime: string
  offAddress: string
  showOffAddress: boolean
  onUpdate: boolean
  offUpdate: boolean
}

export const NO_CLOCK_DAY: DayView = {
  open: true,
  firstLine: true,
  recordBlock: false,
  buttonLabel: '上班打卡',
  punchType: '1',
  workTime: '',
  workAddress: '',
  offTime: '',
  offAddress: '',
  showOffAddress: false,
  onUpdate: false,
  offUpdate: false,
}

/**
 * The day after a `datapunchclock` reply: its first record, or none. A record without an
 * on-duty time changes nothing further than opening the day (`previous` otherwise kept).
 */
export function dayView(records: readonly DayRecord[], previous: DayView): DayView {
  const record = records[0]
  if (!record) return NO_CLOCK_DAY
  const workTime = record.WorkTime ?? ''
  const offTime = record.OffWorkTime ?? ''
  if (workTime === '') return { ...previous, open: true }
  const common = {
    firstLine: false,
    recordBlock: true,
    workTime,
    workAddress: record.WorkAddress ?? '',
  }
  if (offTime === '') {
    return {
      ...previous,
      ...common,
      open: true,
      buttonLabel: '下班打卡',
      punchType: '2',
      offTime: '',
      showOffAddress: false,
      onUpdate: true,
      offUpdate: false,
    }
  }
  return {
    ...previous,
    ...common,
    open: false,
    offTime,
    offAddress: record.OffWorkAddress ?? '',
    showOffAddress: true,
    onUpdate: false,
    offUpdate: true,
  }
}

export interface RangeView {
  inside: boolean
  status: string
  /** The phone's address as the place text (field work only); undefined keeps the place text. */
  place?: string
  /** Whether the clock button shows. */
  button: boolean
}

/**
 * The range line and the button after a locating with `kind` at `distance` (written km), for an
 * office whose range is `limitKm`.
 */
export function rangeView(
  kind: ClockKind,
  distance: string,
  address: string,
  dayOpen: boolean,
  limitKm = RANGE_KM,
): RangeView {
  if (kind === '2') return { inside: true, status: FIELD_TEXT, place: address, button: dayOpen }
  if (Number(distance) > limitKm) return { inside: false, status: OUTSIDE_TEXT, button: false }
  return { inside: true, status: INSIDE_TEXT, button: dayOpen }
}

/** The alert for a locating that gave no address: by the map's status or the error code. */
export function failureText(
  failure: { status: 'failed' } | { status: 'error'; code: number },
): string {
  if (failure.status === 'failed') return FAILED_TEXT
  return failure.code === 3 ? TIMEOUT_TEXT : WEAK_SIGNAL_TEXT
}
