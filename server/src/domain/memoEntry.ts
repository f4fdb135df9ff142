/**
 * A new memo as the memo form sends it: the form's checks, repeated here in the form's order
 * with the form's sentences. A value of a row that the chosen period hides is dropped.
 */
import type { Period, ReminderSchedule } from './reminders'
import { refused } from './refusal'
import type { Outcome } from './refusal'

/** The payload as the form sends it: every value a text. */
export interface MemoPayload {
  MenType?: string
  IsLoop?: string
  Type?: string
  ContentMsg?: string
  DataFalg?: '0' | '1'
  Hour?: string
  Minute?: string
  CustomerId?: string
  Month?: string
  Day?: string
  Week?: string
  frequency?: string
}

/** 1 客户, 2 企业管家, 3 渠道经理. */
export type TargetCode = 1 | 2 | 3

export interface MemoEntry {
  /** In code order, each once. */
  targets: TargetCode[]
  schedule: ReminderSchedule
  enabled: 0 | 1
  content: string
  customerId: string | null
}

type CheckedMemo = Outcome<{ memo: MemoEntry }>

/** The whole number `value` stands for when it lies in min..max. */
function whole(value: string | undefined, min: number, max: number): number | undefined {
  if (value === undefined || !/^\d{1,2}$/.test(value.trim())) return undefined
  const n = Number(value.trim())
  return n >= min && n <= max ? n : undefined
}

function targetsOf(menType: string | undefined): TargetCode[] | undefined {
  if (menType === undefined || menType.trim() === '') return undefined
  const codes = new Set<TargetCode>()
  for (const part of menType.split(',')) {
    const code = whole(part, 1, 3)
    if (code === undefined) return undefined
    codes.add(code as TargetCode)
  }
  return [...codes].sort((a, b) => a - b)
}

export function checkMemoEntry(p: MemoPayload): CheckedMemo {
  const targets = targetsOf(p.MenType)
  if (!targets) return refused('请选择提醒对象')
  const isLoop = whole(p.IsLoop, 1, 2)
  if (isLoop === undefined) return refused('请选择提醒类型')
  const period = whole(p.Type, 1, 5) as Period | undefined
  if (period === undefined) return refused('请选择周期类型')

  let month: number | null = null
  let day: number | null = null
  let weekday: number | null = null
  let frequency: number | null = null
  if (period === 1) {
    month = whole(p.Month, 1, 12) ?? null
    if (month === null) return refused('请选择月份')
  }
  if (period === 3) {
    weekday = whole(p.Week, 1, 7) ?? null
    if (weekday === null) return refused('请选择星期')
  }
  if (period === 1 || period === 2) {
    day = whole(p.Day, 1, 31) ?? null
    if (day === null) return refused('请选择日期')
  }
  if (period === 5) {
    frequency = whole(p.frequency, 1, 6) ?? null
    if (frequency === null) return refused('请选择频率')
  }
  const hour = whole(p.Hour, 0, 23)
  if (hour === undefined) return refused('请选择小时')
  const minute = whole(p.Minute, 0, 59)
  if (minute === undefined) return refused('请选择分钟')
  const content = (p.ContentMsg ?? '').trim()
  if (content === '') return refused('请输入提醒内容')

  const customerId = (p.CustomerId ?? '').trim()
  return {
    ok: true,
    memo: {
      targets,
      schedule: { period, repeating: isLoop === 2, month, day, weekday, hour, minute, frequency },
      // The form's switch starts on.
      enabled: p.DataFalg === '0' ? 0 : 1,
      content,
      customerId: customerId === '' ? null : customerId,
    },
  }
}
