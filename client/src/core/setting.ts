import { SERVICE_PATH, UPLOAD_PATH } from '@lanhe/common'
import { getCurrentScope, onScopeDispose } from 'vue'
import { showMask, showWaiting, toast } from '../platform/dialogs'
import { postForm } from '../platform/http'
import { hasConnection, NO_NETWORK_TEXT } from '../platform/network'
import { onPush } from '../platform/push'
import { appConfig } from './config'
import { buildEnvelope, type Envelope } from './envelope'
import { readLoginState, type LoginState } from './loginState'
import { parseResponse, type ServiceResponse } from './replies'
import { BussName, StateName, atttype, msgtype, roles, txzq } from './tables'

export const SEND_TIMEOUT_MS = 50000
export const DIRECT_TIMEOUT_MS = 20000
export { NO_NETWORK_TEXT }
export const LOADING_TEXT = '正在拼命加载，请稍候'
export const SUBMITTING_TEXT = '正在提交，请稍候'

/** Receives a reply body as text, unparsed. */
export type ReplyHandler = (text: string) => void | Promise<void>

export interface CallOptions {
  page?: number
  timeoutMs?: number
  /** The waiting dialog's text; no dialog when absent. */
  waiting?: string
  /** A mask over the screen while the call runs. */
  mask?: boolean
  /** Without a connection, toast "当前网络不给力，请稍后再试" and post nothing. */
  checkNetwork?: boolean
}

/**
 * How a call ended. A reply whose `code` is not "0" is `refused`; a body that is no service
 * response is `unreadable`; `offline` posted nothing; `network` is a transport failure or time-out.
 */
export type CallResult =
  | { ok: true; response: ServiceResponse; text: string }
  | { ok: false; failure: 'refused'; response: ServiceResponse; text: string }
  | { ok: false; failure: 'unreadable'; text: string }
  | { ok: false; failure: 'offline' | 'network' }

export interface DirectOptions {
  page?: number
  timeoutMs?: number
  /** The waiting dialog's text; no dialog when absent. */
  waiting?: string
  /** A mask over the screen while the call runs. */
  mask?: boolean
}

/** One screen's settings record. */
export interface Setting {
  filehost: string
  interfaceurl: string
  fileurl: string
  /** The login state as it was when the screen loaded. */
  users: LoginState
  /** The handler the next `send` hands its reply to. */
  success: ReplyHandler
  readonly BussName: readonly string[]
  readonly StateName: readonly string[]
  readonly atttype: readonly string[]
  readonly txzq: readonly string[]
  readonly msgtype: readonly string[]
  readonly roles: typeof roles
  postdata(op: string, payload: unknown, page?: number): Envelope
  /** Posts `op` and settles with how it ended; never rejects. */
  call(op: string, payload: unknown, options?: CallOptions): Promise<CallResult>
  /**
   * Posts `op` and hands the reply to the handler `success` holds now. Settles true once that
   * handler was given a reply, false when nothing was sent or the request failed; never rejects.
   */
  send(op: string, payload: unknown, page?: number): Promise<boolean>
  /** Posts `op` with its own waiting text; resolves with the reply body, rejects on failure. */
  direct(op: string, payload: unknown, options?: DirectOptions): Promise<string>
}

function ignorePush(): void {}

/** The headers that name the logged-in caller to the service: its session token. */
export function authHeaders(users: LoginState): Record<string, string> {
  const token = users.token
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {}
}

function runHandler(handler: ReplyHandler, text: string): void {
  // A reply the handler cannot read stops that handler only; the screen stays as it was.
  try {
    const result = handler(text)
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // dropped on purpose
  }
}

/** The settings record a screen builds when its page loads. */
export function createSetting(): Setting {
  const filehost = appConfig().fileHost

  const removePushListeners = [onPush('click', ignorePush), onPush('receive', ignorePush)]
  if (getCurrentScope()) onScopeDispose(() => removePushListeners.forEach((remove) => remove()))

  const setting: Setting = {
    filehost,
    interfaceurl: filehost + SERVICE_PATH,
    fileurl: filehost + UPLOAD_PATH,
    users: readLoginState(),
    success: () => undefined,
    BussName,
    StateName,
    atttype,
    txzq,
    msgtype,
    roles,

    postdata(op, payload, page) {
      return buildEnvelope(setting.users, op, payload, page)
    },

    async call(op, payload, options = {}) {
      if (options.checkNetwork && !hasConnection()) {
        toast(NO_NETWORK_TEXT)
        return { ok: false, failure: 'offline' }
      }
      let text: string
      try {
        text = await setting.direct(op, payload, options)
      } catch {
        return { ok: false, failure: 'network' }
      }
      const response = parseResponse(text)
      if (!response) return { ok: false, failure: 'unreadable', text }
      if (response.code !== '0') return { ok: false, failure: 'refused', response, text }
      return { ok: true, response, text }
    },

    async send(op, payload, page) {
      const handler = setting.success
      const result = await setting.call(op, payload, {
        page,
        timeoutMs: SEND_TIMEOUT_MS,
        waiting: LOADING_TEXT,
        checkNetwork: true,
      })
      if (!('text' in result)) return false
      runHandler(handler, result.text)
      return true
    },

    async direct(op, payload, options = {}) {
      const envelope = setting.postdata(op, payload, options.page)
      const waiting = options.waiting === undefined ? undefined : showWaiting(options.waiting)
      const mask = options.mask ? showMask() : undefined
      try {
        return await postForm(setting.interfaceurl, envelope, {
          timeoutMs: options.timeoutMs ?? DIRECT_TIMEOUT_MS,
          headers: authHeaders(setting.users),
        })
      } finally {
        waiting?.close()
        mask?.close()
      }
    },
  }
  return setting
}
