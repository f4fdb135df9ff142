import { storage } from '../platform/storage'
import type { Setting } from '../core/setting'

/** The last known balance, as text with two decimals (1234.50); written by the wallet screens. */
export const BALANCE_CACHE_KEY = 'count-number'
/** The query record of the achievement, points and points-history lists. */
export const QUERY_KEY = 'qdyj'

export const COUNT_UP_MS = 1000
export const COUNT_UP_STEP_MS = 100

/** The points summary as `GetUserIntegral` answers it. */
export interface PointsSummary {
  Integral: number | string
  TodayIntegral: number | string
  TotalIntergral: number | string
  ChangeIntergral: number | string
}

/** A number of points from a reply; undefined when it is none. */
export function pointsValue(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

/** Two decimals, no separators: 1234.5 -> "1234.50". */
export function twoDecimals(points: number): string {
  return points.toFixed(2)
}

/** Two decimals with a comma between groups of three digits: 1234.5 -> "1,234.50". */
export function grouped(points: number): string {
  const [whole = '0', fraction = '00'] = twoDecimals(points).split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const digits = sign ? whole.slice(1) : whole
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`
}

/** What each redraw of the count-up from 0 to `target` shows; the last is the exact balance. */
export function countUpFrames(target: number): string[] {
  const steps = COUNT_UP_MS / COUNT_UP_STEP_MS
  return Array.from({ length: steps }, (_, i) =>
    grouped(i + 1 === steps ? target : (target * (i + 1)) / steps),
  )
}

/** The three totals of the wallet, as shown; undefined for a reply that holds no summary. */
export interface SummaryView {
  balance: number
  today: string
  total: string
  exchanged: string
}

export function summaryView(summary: Partial<PointsSummary> | undefined): SummaryView | undefined {
  const balance = pointsValue(summary?.Integral)
  if (balance === undefined) return undefined
  const shown = (value: unknown, absolute = false) => {
    const n = pointsValue(value)
    return n === undefined ? '' : twoDecimals(absolute ? Math.abs(n) : n)
  }
  return {
    balance,
    today: shown(summary?.TodayIntegral),
    total: shown(summary?.TotalIntergral),
    // The sign of what was exchanged is not shown.
    exchanged: shown(summary?.ChangeIntergral, true),
  }
}

export function cacheBalance(balance: number): void {
  storage.setItem(BALANCE_CACHE_KEY, twoDecimals(balance))
}

/** The cached balance as stored; "0" when nothing is cached. */
export function cachedBalanceText(): string {
  return storage.getItem(BALANCE_CACHE_KEY) ?? '0'
}

/** The cached balance as a number; a missing or unreadable cache counts as 0. */
export function cachedBalance(): number {
  return pointsValue(storage.getItem(BALANCE_CACHE_KEY)) ?? 0
}

export interface HistoryQuery {
  ChannelId: string
  UserId: string
  RoleId: string
}

/** The record both history lists store under `qdyj` and send with every page. */
export function historyQuery(setting: Setting): HistoryQuery {
  const userId = String(setting.users.userid ?? '')
  return { ChannelId: userId, UserId: userId, RoleId: storage.getItem('myrole') ?? '' }
}
