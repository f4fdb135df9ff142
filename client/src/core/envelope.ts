import type { EnvelopeField } from '@lanhe/common'
import { Base64 } from 'js-base64'
import { storage as webStorage, type KeyValueStore } from '../platform/storage'
import { appConfig } from './config'
import type { LoginState } from './loginState'

/** Rows per page of every list operation. */
const PAGE_ROWS = 10

/** The fields every request posts (`ENVELOPE_FIELDS`); all texts in the form body. */
export interface Envelope extends Record<EnvelopeField, string> {
  [field: string]: string
}

/** Base64 of the payload's UTF-8 JSON text; keys whose value is undefined are left out. */
function encodePayload(payload: unknown): string {
  // JSON has no text for undefined; an absent payload travels as null.
  return Base64.encode(JSON.stringify(payload) ?? 'null')
}

/** The call envelope for `op`, reading the device fields from `storage` at the time of the call. */
export function buildEnvelope(
  state: LoginState,
  op: string,
  payload: unknown,
  page?: number,
  storage: KeyValueStore = webStorage,
  sign: string = appConfig().sign,
): Envelope {
  const loggedIn = typeof state.userid === 'string' && state.userid !== ''
  return {
    UserID: loggedIn ? String(state.userid) : 'System',
    UserName: loggedIn ? String(state.username ?? '') : 'System',
    FunctionName: op,
    Page: String(page ?? 1),
    Rows: String(PAGE_ROWS),
    Sord: '',
    Sidx: '',
    DeviceType: storage.getItem('clienttype') ?? '',
    DeviceId: storage.getItem('clientid') ?? '',
    PostString: encodePayload(payload),
    Sign: sign,
  }
}
