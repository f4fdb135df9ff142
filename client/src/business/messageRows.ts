/** The rows of the business messages list. */
import { colourOf } from './businessRecord'

/** One business notice as `GetMyDCB` lists it. */
export interface BusinessMessage {
  ID: string
  /** Notice kind 0..3: selects the colour. */
  BType: number | string
  SendTime: string
  /** 0: no feedback yet; any other value: feedback given. */
  Status: number | string
  /** Server path of the notice's form page, already carrying a query string. */
  NeedUrl: string
  [field: string]: unknown
}

/** By notice kind 0..3. */
const MESSAGE_COLOURS: readonly string[] = ['#1a99e0', '#31abaf', '#ff925c', '#31abaf']

const MESSAGE_TITLE = '业务消息通知'

export interface MessageRowView {
  colour: string
  title: string
  time: string
  feedback: '未反馈' | '已反馈'
}

function noFeedbackYet(status: unknown): boolean {
  return (
    (typeof status === 'number' || typeof status === 'string') &&
    Number(status) === 0 &&
    String(status).trim() !== ''
  )
}

export function messageRow(message: BusinessMessage): MessageRowView {
  return {
    colour: colourOf(MESSAGE_COLOURS, message.BType),
    title: MESSAGE_TITLE,
    time: typeof message.SendTime === 'string' ? message.SendTime : '',
    feedback: noFeedbackYet(message.Status) ? '未反馈' : '已反馈',
  }
}
