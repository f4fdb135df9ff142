/*
 * Turns a function name and a JSON payload into a form-encoded POST and reads back the reply's
 * code and message. `call` sends what `envelopeBody` and `envelopeHeaders` build, and `login` goes
 * through `call` to obtain the `Caller` that later calls carry.
 */
import type { EnvelopeField } from '@lanhe/common'
// Builds call envelopes the way the phone client posts them.
export const ENDPOINT = '/MarkServiceInterface/UnionCall'

export type Payload = Record<string, unknown> | string | null

export interface Caller {
  userId: string
  token?: string
}

export function envelopeBody(
  functionName: string,
  payload: Payload,
  caller?: Caller,
  page = 1,
): string {
  // A payload of {} becomes e30= in base64, and URLSearchParams then escapes the = as %3D.
  // `satisfies` makes a missing or unknown field a type error.
  return new URLSearchParams({
    UserID: caller?.userId ?? 'System',
    UserName: caller ? '' : 'System',
    FunctionName: functionName,
    Page: String(page),
    Rows: '10',
    Sord: '',
    Sidx: '',
    DeviceType: 'Android',
    DeviceId: 'bench',
    PostString: Buffer.from(JSON.stringify(payload), 'utf8').toString('base64'),
    Sign: process.env.SIGN ?? '168',
  } satisfies Record<EnvelopeField, string>).toString()
}

export function envelopeHeaders(caller?: Caller): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  }
  if (caller?.token) headers.authorization = `Bearer ${caller.token}`
  return headers
}

export interface ServiceResponse {
  code: string | number
  message: string
  Total?: unknown
}

export function isSuccess(response: ServiceResponse): boolean {
  // The code may arrive as the number 0 or the string '0'; both count as success.
  return String(response.code) === '0'
}

export async function call(
  baseUrl: string,
  functionName: string,
  payload: Payload,
  caller?: Caller,
  page = 1,
): Promise<ServiceResponse> {
  const response = await fetch(baseUrl + ENDPOINT, {
    method: 'POST',
    headers: envelopeHeaders(caller),
    body: envelopeBody(functionName, payload, caller, page),
  })
  return (await response.json()) as ServiceResponse
}

/** Logs in with a demo account and returns who the later calls are made as. */
export async function login(
  baseUrl: string,
  account: string,
  md5Password: string,
): Promise<Caller> {
  const response = await call(baseUrl, 'CheckLogin', { account, password: md5Password })
  if (!isSuccess(response)) throw new Error(`CheckLogin refused: ${response.message}`)
  // `message` is itself JSON text inside the JSON reply, hence this second parse.
  const parsed: unknown = JSON.parse(response.message)
  // Takes an array's first element or a lone object; an empty array gives undefined, which the
  // check below turns into an error.
  const user = (Array.isArray(parsed) ? parsed[0] : parsed) as { UserId?: unknown; Token?: unknown }
  if (user?.UserId === undefined || typeof user.Token !== 'string') {
    throw new Error(`CheckLogin answered no UserId/Token: ${response.message}`)
  }
  return { userId: String(user.UserId), token: user.Token }
}
