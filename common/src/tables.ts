/**
 * Lookup tables that turn the codes in the service's records into the labels shown in their
 * place. Each table is a plain array; what a code loses to become an index is said with it.
 */

/** Business kind names, indexed by kind code minus 1. */
export const BUSINESS_KIND_NAMES: readonly string[] = [
  '财务顾问',
  '融资顾问',
  '保险顾问',
  '法律顾问',
  '其他',
  '培训顾问',
  '电商顾问',
  '资产评估顾问',
  '资金顾问',
]

/** The kinds a partner can pick when recommending, in the picker's order (电商顾问 is not offered). */
export const RECOMMENDABLE_KINDS: readonly number[] = [2, 9, 3, 1, 4, 6, 8, 5]

/** Business state names, indexed by the state code itself. */
export const BUSINESS_STATE_NAMES: readonly string[] = ['待分配', '待处理', '已处理', '已完结']

/** Document kind names, indexed by kind code minus 1. */
export const DOCUMENT_KIND_NAMES: readonly string[] = [
  '基础材料',
  '财务报表',
  '授信材料',
  '其他材料',
]

/** Reminder period names, indexed by period code minus 1. */
export const PERIOD_NAMES: readonly string[] = ['年', '月', '周', '日', '时']

/** Message kind names, indexed by the kind code itself. */
export const MESSAGE_KIND_NAMES: readonly string[] = ['在线客服', '业务通知', '备忘录通知']

/**
 * The label of `code` in `table`, where index = code - offset. Codes arrive as numbers or as
 * texts; anything that is not a whole number inside the table reads as "".
 */
export function label(table: readonly string[], code: unknown, offset = 0): string {
  if (typeof code !== 'number' && typeof code !== 'string') return ''
  const text = String(code).trim()
  if (!/^-?\d+$/.test(text)) return ''
  return table[Number(text) - offset] ?? ''
}

export const businessKindName = (code: unknown): string => label(BUSINESS_KIND_NAMES, code, 1)
export const stateName = (code: unknown): string => label(BUSINESS_STATE_NAMES, code, 0)
export const documentKindName = (code: unknown): string => label(DOCUMENT_KIND_NAMES, code, 1)
export const periodName = (code: unknown): string => label(PERIOD_NAMES, code, 1)
export const messageKindName = (code: unknown): string => label(MESSAGE_KIND_NAMES, code, 0)
