import { ENVELOPE_FIELDS, type EnvelopeField } from '@lanhe/common'
import { timingSafeEqual } from 'node:crypto'

/** The body of every reply of the service endpoint. */
export interface ServiceResponse {
  code: '0' | '-1' | '-2'
  message: string
  Total?: number | string
}

export const MALFORMED_REQUEST = '请求格式错误'
export const BAD_PARAMETERS = '参数错误'
export const UNKNOWN_OPERATION = '接口不存在'
const INTERNAL_ERROR = '内部错误'

export function success(message: unknown, total?: number | string): ServiceResponse {
  // Some operations answer a bare id: a string result goes out as it is.
  const text = typeof message === 'string' ? message : JSON.stringify(message ?? null)
  return total === undefined
    ? { code: '0', message: text }
    : { code: '0', message: text, Total: total }
}

/**
 * A message's JSON text written straight in the form it takes inside the reply's `message`
 * string, so that a large answer is not encoded and then escaped a second time.
 */
export class EscapedMessage {
  constructor(readonly escaped: string) {}
}

/** A success whose message is already escaped. */
export interface EscapedSuccess {
  code: '0'
  message: EscapedMessage
  Total?: number | string
}

// Text that both JSON encodings leave as it is: no quote, backslash, control character or surrogate.
// eslint-disable-next-line no-control-regex
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/

/** `text` as a JSON string, as it reads once that JSON is escaped into a message. */
export function escapedJsonString(text: string): string {
  return PLAIN_TEXT.test(text) ? `\\"${text}\\"` : JSON.stringify(JSON.stringify(text)).slice(1, -1)
}

/**
 * The reply's body as it goes out. The message is escaped once into its place; the field order
 * is that of `ServiceResponse`.
 */
export function replyBody(response: ServiceResponse | EscapedSuccess): string {
  const { message } = response
  const text = message instanceof EscapedMessage ? `"${message.escaped}"` : JSON.stringify(message)
  const head = `{"code":"${response.code}","message":${text}`
  if (response.Total === undefined) return `${head}}`
  return `${head},"Total":${JSON.stringify(response.Total)}}`
}

export function refusal(sentence: string): ServiceResponse {
  return { code: '-1', message: sentence }
}

export function internalError(): ServiceResponse {
  return { code: '-2', message: INTERNAL_ERROR }
}

export interface Envelope {
  userId: string
  userName: string
  functionName: string
  page: number
  rows: number
  deviceType: string
  deviceId: string
  payload: unknown
}

type EnvelopeReading = { ok: true; envelope: Envelope } | { ok: false; sentence: string }

const PAGE = /^[1-9][0-9]{0,8}$/
const ROWS = /^[1-9][0-9]{0,2}$/
const MAX_ROWS = 100
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Strict Base64 -> UTF-8 -> JSON; undefined when any step fails. */
function decodePostString(text: string): { value: unknown } | undefined {
  if (text.length === 0) return undefined
  const bytes = Buffer.from(text, 'base64')
  // Node's decoder skips stray characters and ignores padding; only the canonical form passes.
  if (bytes.toString('base64') !== text) return undefined
  let json: string
  try {
    json = utf8.decode(bytes)
  } catch {
    return undefined
  }
  try {
    return { value: JSON.parse(json) as unknown }
  } catch {
    return undefined
  }
}

const FIELDS = ENVELOPE_FIELDS
type FieldName = EnvelopeField

/** The envelope's fields as text, absent ones empty; undefined when one is not a single text. */
function formFields(body: unknown): Record<FieldName, string> | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const form = body as Partial<Record<FieldName, unknown>>
  const values = {} as Record<FieldName, string>
  for (const name of FIELDS) {
    const value = form[name] ?? ''
    // A repeated field arrives as a list: not a well-formed envelope.
    if (typeof value !== 'string') return undefined
    values[name] = value
  }
  return values
}

/** Builds the checker of incoming envelopes for one signature value. */
export function createEnvelopeReader(sign: string): (body: unknown) => EnvelopeReading {
  const expectedSign = Buffer.from(sign)

  function signMatches(given: string): boolean {
    const bytes = Buffer.from(given)
    return bytes.length === expectedSign.length && timingSafeEqual(bytes, expectedSign)
  }

  return function readEnvelope(body) {
    const form = formFields(body)
    if (!form) return { ok: false, sentence: MALFORMED_REQUEST }

    if (!signMatches(form.Sign)) return { ok: false, sentence: '签名错误' }

    const decoded = decodePostString(form.PostString)
    if (!decoded) return { ok: false, sentence: BAD_PARAMETERS }

    const page = form.Page
    const rows = form.Rows
    if (!PAGE.test(page) || !ROWS.test(rows) || Number(rows) > MAX_ROWS) {
      return { ok: false, sentence: BAD_PARAMETERS }
    }

    return {
      ok: true,
      envelope: {
        userId: form.UserID,
        userName: form.UserName,
        functionName: form.FunctionName,
        page: Number(page),
        rows: Number(rows),
        deviceType: form.DeviceType,
        deviceId: form.DeviceId,
        payload: decoded.value,
      },
    }
  }
}
