import { SERVICE_CALL_MAX_BYTES, SERVICE_PATH } from '@lanhe/common'
import { buildEnvelope } from '../core/envelope'
import { appConfig } from '../core/config'
import { postForm } from '../platform/http'
import { postFormWithProgress, type UploadWatch } from '../platform/uploadProgress'
import { storage } from '../platform/storage'
import { reactive } from 'vue'

const SESSION_KEY = '$console'
export const PAGE_ROWS = 20
const TIMEOUT_MS = 30_000
/** A picture on a slow office line. */
const UPLOAD_TIMEOUT_MS = 120_000
// The service's sentence for a session that is over: the console shows its login again.
const LOGIN_EXPIRED = '登录已失效，请重新登录'
const TOO_LARGE = '文件过大，请选择较小的文件'

export interface ConsoleArea {
  Area: string
  Name: string
}

export interface ConsoleSession {
  AdminId: string
  Account: string
  Name: string
  Areas: ConsoleArea[]
  Token: string
}

export interface Reply {
  code: string
  message: string
  Total?: number | string
}

function restored(): ConsoleSession | null {
  try {
    const text = storage.getItem(SESSION_KEY)
    return text ? (JSON.parse(text) as ConsoleSession) : null
  } catch {
    return null
  }
}

/** The signed-in back-office user, kept apart from the phone app's login state. */
export const consoleState = reactive<{ session: ConsoleSession | null }>({ session: restored() })

export function signIn(session: ConsoleSession): void {
  storage.setItem(SESSION_KEY, JSON.stringify(session))
  consoleState.session = session
}

export function signOut(): void {
  storage.removeItem(SESSION_KEY)
  consoleState.session = null
}

export function mayWorkIn(area: string): boolean {
  return consoleState.session?.Areas.some((a) => a.Area === area) ?? false
}

/**
 * Calls a console operation; a refusal or fault comes back as `code` "-1"/"-2" with its sentence.
 * An upload passes `watch` for its progress and its cancel (a cancelled call answers "-2" too).
 */
export async function consoleCall(
  op: string,
  payload: unknown,
  page = 1,
  watch?: UploadWatch,
): Promise<Reply> {
  const session = consoleState.session
  const envelope = buildEnvelope(
    { userid: session?.AdminId ?? '', username: session?.Account ?? '' },
    op,
    payload,
    page,
  )
  envelope.Rows = String(PAGE_ROWS)
  // The service would refuse the body before reading it, which the console could only call a
  // network fault; an upload says what is wrong instead. Its form is all ASCII: length = bytes.
  if (watch && new URLSearchParams(envelope).toString().length > SERVICE_CALL_MAX_BYTES) {
    return { code: '-1', message: TOO_LARGE }
  }
  let text: string
  try {
    const url = `${appConfig().fileHost}${SERVICE_PATH}`
    const headers: Record<string, string> = session
      ? { Authorization: `Bearer ${session.Token}` }
      : {}
    text = watch
      ? await postFormWithProgress(url, envelope, {
          ...watch,
          timeoutMs: UPLOAD_TIMEOUT_MS,
          headers,
        })
      : await postForm(url, envelope, { timeoutMs: TIMEOUT_MS, headers })
  } catch {
    return { code: '-2', message: '网络异常，请稍后再试' }
  }
  let reply: Reply
  try {
    reply = JSON.parse(text) as Reply
  } catch {
    return { code: '-2', message: '服务返回格式错误' }
  }
  if (reply.code === '-1' && reply.message === LOGIN_EXPIRED && session) signOut()
  return reply
}

/** The records of a list reply and its total. */
export function listReply<T>(reply: Reply): { rows: T[]; total: number } {
  if (reply.code !== '0') return { rows: [], total: 0 }
  return { rows: JSON.parse(reply.message) as T[], total: Number(reply.Total ?? 0) }
}
