/**
 * The memo form's rules: the choices of each row, the rows each period shows, the checks in their
 * order and the `CreateMemorandum` payload they lead to.
 */

export interface Choice {
  text: string
  value: string
}

/** The reminder targets, in list order; the payload joins the chosen ones in this order. */
export const TARGET_CHOICES: readonly Choice[] = [
  { value: '1', text: '客户' },
  { value: '2', text: '企业管家' },
  { value: '3', text: '渠道经理' },
]

export const KIND_CHOICES: readonly Choice[] = [
  { value: '1', text: '单次' },
  { value: '2', text: '循环' },
]

export const PERIOD_CHOICES: readonly Choice[] = [
  { value: '1', text: '年' },
  { value: '2', text: '月' },
  { value: '3', text: '周' },
  { value: '4', text: '日' },
  { value: '5', text: '时' },
]

const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天']
const FREQUENCIES = ['0.5h', '1h', '2h', '3h', '4h', '5h']

function numbered(from: number, to: number, suffix: string): Choice[] {
  return Array.from({ length: to - from + 1 }, (_, i) => ({
    value: String(from + i),
    text: `${from + i}${suffix}`,
  }))
}

export const MONTH_CHOICES: readonly Choice[] = numbered(1, 12, '月')
export const WEEKDAY_CHOICES: readonly Choice[] = WEEKDAYS.map((text, i) => ({
  value: String(i + 1),
  text,
}))
export const DAY_CHOICES: readonly Choice[] = numbered(1, 31, '号')
export const HOUR_CHOICES: readonly Choice[] = numbered(0, 23, '时')
export const MINUTE_CHOICES: readonly Choice[] = numbered(0, 59, '分')
export const FREQUENCY_CHOICES: readonly Choice[] = FREQUENCIES.map((text, i) => ({
  value: String(i + 1),
  text,
}))

/** The customer picker: "请选择" (no customer) first, then one entry per customer. */
const NO_CUSTOMER: Choice = { value: '', text: '请选择' }

export interface CustomerChoiceSource {
  ID?: unknown
  CustomerName?: unknown
}

export function customerChoices(customers: readonly CustomerChoiceSource[]): Choice[] {
  return [
    NO_CUSTOMER,
    ...customers
      .filter((customer) => typeof customer.ID === 'string' && customer.ID !== '')
      .map((customer) => ({
        value: customer.ID as string,
        text: typeof customer.CustomerName === 'string' ? customer.CustomerName : '',
      })),
  ]
}

/** The rows that come and go with the period. */
export type PeriodRow = 'month' | 'weekday' | 'day' | 'hour' | 'minute' | 'frequency'

/** Before a period is chosen only the hour and the minute show. */
const ROWS_AT_START: readonly PeriodRow[] = ['hour', 'minute']

const PERIOD_ROWS: Record<string, readonly PeriodRow[]> = {
  '1': ['month', 'day', 'hour', 'minute'],
  '2': ['day', 'hour', 'minute'],
  '3': ['weekday', 'hour', 'minute'],
  '4': ['hour', 'minute'],
  '5': ['hour', 'minute', 'frequency'],
}

/** The period rows shown once `period` is chosen; "" (none chosen yet) keeps the start rows. */
export function rowsOfPeriod(period: string): readonly PeriodRow[] {
  if (period === '') return ROWS_AT_START
  return Object.hasOwn(PERIOD_ROWS, period) ? (PERIOD_ROWS[period] ?? []) : []
}

/** Everything the form holds; "" is a row still showing its prompt. */
export interface MemoInput {
  /** The ticked targets' values, in any order. */
  targets: readonly string[]
  customer: Choice | undefined
  kind: string
  period: string
  month: string
  weekday: string
  day: string
  hour: string
  minute: string
  frequency: string
  on: boolean
  text: string
}

export const EMPTY_MEMO: MemoInput = {
  targets: [],
  customer: undefined,
  kind: '',
  period: '',
  month: '',
  weekday: '',
  day: '',
  hour: '',
  minute: '',
  frequency: '',
  on: true,
  text: '',
}

/** The `CreateMemorandum` payload: every value a text, the keys in the order they travel. */
export type MemoPayload = Record<string, string>

type MemoCheck =
  { ok: true; payload: MemoPayload } | { ok: false; message: string; focusText?: true }

const refuse = (message: string, focusText?: true): MemoCheck =>
  focusText ? { ok: false, message, focusText } : { ok: false, message }

/** "1,3" for the first and third targets, whatever order they were ticked in. */
export function targetCodes(targets: readonly string[]): string {
  return TARGET_CHOICES.map((choice) => choice.value)
    .filter((code) => targets.includes(code))
    .join(',')
}

/** The check of the period's own rows; undefined when they are filled. */
function periodRowsMissing(input: MemoInput): string | undefined {
  switch (input.period) {
    case '1':
      if (input.month === '') return '请选择月份'
      if (input.day === '') return '请选择日期'
      return undefined
    case '3':
      return input.weekday === '' ? '请选择星期' : undefined
    case '2':
      return input.day === '' ? '请选择日期' : undefined
    case '5':
      return input.frequency === '' ? '请选择频率' : undefined
    default:
      return undefined
  }
}

/** Only the keys of the chosen period: a value left in a hidden row does not travel. */
function periodKeys(input: MemoInput): MemoPayload {
  switch (input.period) {
    case '1':
      return { Month: input.month, Day: input.day }
    case '2':
      return { Day: input.day }
    case '3':
      return { Week: input.weekday }
    case '5':
      return { frequency: input.frequency }
    default:
      return {}
  }
}

/** Runs the checks in their order; the first that fails is the answer. */
export function checkMemo(input: MemoInput, userid: string): MemoCheck {
  const targets = targetCodes(input.targets)
  if (targets === '') return refuse('请选择提醒对象')
  if (input.kind === '') return refuse('请选择提醒类型')
  if (input.period === '') return refuse('请选择周期类型')
  const missing = periodRowsMissing(input)
  if (missing) return refuse(missing)
  if (input.hour === '') return refuse('请选择小时')
  if (input.minute === '') return refuse('请选择分钟')
  // A text of blanks reminds of nothing.
  if (input.text.trim() === '') return refuse('请输入提醒内容', true)

  return {
    ok: true,
    payload: {
      MenType: targets,
      IsLoop: input.kind,
      Type: input.period,
      ContentMsg: input.text,
      UserId: userid,
      DataFalg: input.on ? '1' : '0',
      Hour: input.hour,
      Minute: input.minute,
      CustomerId: input.customer?.value ?? '',
      CustomerName: input.customer && input.customer.value !== '' ? input.customer.text : '',
      ...periodKeys(input),
    },
  }
}

export const CREATED_TEXT = '新增成功'
export const CREATE_FAILED_TEXT = '新增失败，请联系管理员'
/** The form goes back this long after "新增成功". */
export const BACK_AFTER_MS = 3000
