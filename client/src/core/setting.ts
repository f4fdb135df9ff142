import { getCurrentScope, onScopeDispose } from 'vue'
import { showMask, showWaiting, toast } from '../platform/dialogs'
import { postForm } from '../platform/http'
import { hasConnection } from '../platform/network'
import { onPush } from '../platform/push'
import { appConfig } from './config'
import { buildEnvelope, type Envelope } from './envelope'
import { readLoginState, type LoginState } from './loginState'
import { BussName, StateName, atttype, msgtype, roles, txzq } from './tables'

export const SERVICE_PATH = '/MarkServiceInterface/UnionCall'
export const UPLOAD_PATH = '/MarkServiceInterface/UploadAttachment'

export const SEND_TIMEOUT_MS = 50000
export const DIRECT_TIMEOUT_MS = 20000
export const NO_NETWORK_TEXT = '当前网络不给力，请稍后再试'
export const LOADING_TEXT = '正在拼命加载，请稍候'
export const SUBMITTING_TEXT = '正在提交，请稍候'

/** Receives a reply body as text, unparsed. */
export type ReplyHandler = (text: string) => void | Promise<void>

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
  /**
   * Posts `op` and hands the reply to the handler `success` holds now. Settles true once that
   * handler was given a reply, false when nothing was sent or the request failed; never rejects.
   */
  send(op: string, payload: unknown, page?: number): Promise<boolean>
  /** Posts `op` with its own waiting text; resolves with the reply body, rejects on failure. */
  direct(op: string, payload: unknown, options?: DirectOptions): Promise<string>
}

function ignorePush(): void {}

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

  const authHeaders = (): Record<string, string> => {
    const token = setting.users.token
    return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {}
  }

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

    send(op, payload, page) {
      if (!hasConnection()) {
        toast(NO_NETWORK_TEXT)
        return Promise.resolve(false)
      }
      const handler = setting.success
      const envelope = setting.postdata(op, payload, page)
      const waiting = showWaiting(LOADING_TEXT)
      return postForm(setting.interfaceurl, envelope, {
        timeoutMs: SEND_TIMEOUT_MS,
        headers: authHeaders(),
      }).then(
        (text) => {
          waiting.close()
          runHandler(handler, text)
          return true
        },
        () => {
          waiting.close()
          return false
        },
      )
    },

    async direct(op, payload, options = {}) {
      const envelope = setting.postdata(op, payload, options.page)
      const waiting = options.waiting === undefined ? undefined : showWaiting(options.waiting)
      const mask = options.mask ? showMask() : undefined
      try {
        return await postForm(setting.interfaceurl, envelope, {
          timeoutMs: options.timeoutMs ?? DIRECT_TIMEOUT_MS,
          headers: authHeaders(),
        })
      } finally {
        waiting?.close()
        mask?.close()
      }
    },
  }
  return setting
}
