/** The body of every reply. */
export interface ServiceResponse {
  /** "0" success, "-1" a refusal whose `message` is the sentence to show, "-2" internal error. */
  code: string
  /** On success the result as JSON text (or a bare id); on failure the sentence to show. */
  message: string
  /** A total whose meaning the operation sets; only in some list replies. */
  Total?: number | string
}

export const INTERNAL_ERROR_TEXT = '内部错误，请联系管理员'

function messageText(value: unknown): string {
  if (typeof value === 'string') return value
  return value === undefined || value === null ? '' : JSON.stringify(value)
}

/** The service response in a reply body; undefined when the body is not one. */
export function parseResponse(text: string): ServiceResponse | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const body = value as Record<string, unknown>
  const response: ServiceResponse = {
    code: body.code === undefined || body.code === null ? '' : String(body.code).trim(),
    message: messageText(body.message),
  }
  if (typeof body.Total === 'number' || typeof body.Total === 'string') response.Total = body.Total
  return response
}

/** The result carried in `message`; undefined when it is not JSON. */
export function parseMessage<T>(response: ServiceResponse | undefined): T | undefined {
  if (!response) return undefined
  try {
    return JSON.parse(response.message) as T
  } catch {
    return undefined
  }
}

/** The list of records in `message`; undefined when `message` holds no list. */
export function listOf<T>(response: ServiceResponse | undefined): T[] | undefined {
  const value = parseMessage<unknown>(response)
  return Array.isArray(value) ? (value as T[]) : undefined
}

/** The sentence a refused command shows: "-1" its message, "-2" the internal-error sentence. */
export function commandRefusal(response: ServiceResponse | undefined): string | undefined {
  if (response?.code === '-1') return response.message
  if (response?.code === '-2') return INTERNAL_ERROR_TEXT
  return undefined
}
