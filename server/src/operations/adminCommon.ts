import { queryPeriod } from '../domain/queryPeriod'
import type { QueryPeriod } from '../domain/queryPeriod'
import { refuse } from './registry'

export const BAD_PERIOD = '日期格式不正确'

/** China dates from the console's date pickers as UTC bounds. */
export function periodOf(start: string | undefined, end: string | undefined): QueryPeriod {
  const period = queryPeriod(start, end)
  if (!period) throw refuse(BAD_PERIOD)
  return period
}
