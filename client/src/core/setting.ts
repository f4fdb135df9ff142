import { SERVICE_PATH, UPLOAD_PATH } from '@lanhe/common'
import { getCurrentScope, onScopeDispose } from 'vue'
import { showMask, showWaiting, toast } from '../platform/dialogs'
import { postForm } from '../platform/http'
import { hasConnection, NO_NETWORK_TEXT } from '../platform/network'
import { onPush } from '../platform/push'
import { appConfig } from './config'
import { buildEnvelope, type Envelope } from './envelope'
import { readLoginState, type LoginState } from './loginState'
import { parseMessage, parseResponse, type ServiceResponse } from './replies'
import { BussName, StateName, atttype, msgtype, roles, txzq } from './tables'

export const SEND_TIMEOUT_MS = 50000
export const DIRECT_TIMEOUT_MS = 20000
export { NO_NETWORK_TEXT }
export const LOADING_TEXT = '正在拼命加载，请稍候'
export const SUBMITTING_TEXT = '正在提交，请稍候'

export interface CallOptions {
  page?: number
  /** Default 20000 ms. */
  timeoutMs?: number
  /** The waiting dialog's text; no dialog when absent. */
  waiting?: string
  /** A mask over the screen while the call runs. */
  mask?: boolean
  /** Without a connection, toast "当前网络不给力，请稍后再试" and post nothing. */
  checkNetwork?: boolean
  /** The sentence toasted for a refusal; nothing when absent or empty. */
  refusal?: (response: ServiceResponse) => string | undefined
}

/** How a screen asks for its data: a network check first, the loading dialog, 50 s. */
export const LOADING: Readonly<CallOptions> = {
  timeoutMs: SEND_TIMEOUT_MS,
  waiting: LOADING_TEXT,
  checkNetwork: true,
}

/** A refusal's own sentence, for `refusal`. */
export const refusalMessage = (response: ServiceResponse): string => response.message

/** How a form posts a command: page 1 under the submitting dialog and a mask, 20 s. */
export const SUBMITTING: Readonly<CallOptions> = {
  page: 1,
  timeoutMs: DIRECT_TIMEOUT_MS,
  waiting: SUBMITTING_TEXT,
  mask: true,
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

/** An accepted reply's message read as JSON; undefined for any other end or a message that is none. */
export function messageOf<T>(result: CallResult): T | undefined {
  return result.ok ? parseMessage<T>(result.response) : undefined
}

/** One screen's settings record. */
export interface Setting {
  filehost: string
  interfaceurl: string
  fileurl: string
  /** The login state as it was when the screen loaded. */
  users: LoginState
  readonly BussName: readonly string[]
  readonly StateName: readonly string[]
  readonly atttype: readonly string[]
  readonly txzq: readonly string[]
  readonly msgtype: readonly string[]
  readonly roles: typeof roles
  postdata(op: string, payload: unknown, page?: number): Envelope
  /** Posts `op` and settles with how it ended; never rejects. */
  call(op: string, payload: unknown, options?: CallOptions): Promise<CallResult>
}

function ignorePush(): void {}

/** The headers that name the logged-in caller to the service: its session token. */
export function authHeaders(users: LoginState): Record<string, string> {
  const token = users.token
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {}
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
        text = await post(op, payload, options)
      } catch {
        return { ok: false, failure: 'network' }
      }
      const response = parseResponse(text)
      if (!response) return { ok: false, failure: 'unreadable', text }
      if (response.code !== '0') {
        const sentence = options.refusal?.(response)
        if (sentence) toast(sentence)
        return { ok: false, failure: 'refused', response, text }
      }
      return { ok: true, response, text }
    },
  }

  async function post(op: string, payload: unknown, options: CallOptions): Promise<string> {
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
  }
  return setting
}
