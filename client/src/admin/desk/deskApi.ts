// The desk's own calls (its session is an HttpOnly cookie of the desk, apart from the console's).
export interface DeskMe {
  id: string
  name: string
  account: string
}

export interface DeskConversation {
  userId: string
  userName: string
  account: string
  state: 'mine' | 'waiting'
  lastMessageAt: string
  lastText: string
  unread: number
}

export interface DeskMessage {
  id: string
  direction: 'in' | 'out'
  senderName: string
  sentAt: string
  text: string
  file?: { path: string; name: string; type: string; picture: boolean }
}

export interface DeskProfile {
  name: string
  mobile: string
  firm: string
  businesses: { number: string; kind: string; state: string; createdAt: string }[]
}

export interface DeskOverview {
  me: DeskMe
  staff: { id: string; name: string; online: boolean }[]
  conversations: DeskConversation[]
}

/**
 * Check `ok` before reading the rest: it decides whether `value` or `status` and `sentence` exist.
 * A `status` of 0 means that no HTTP response arrived.
 */
export type DeskAnswer<T> = { ok: true; value: T } | { ok: false; status: number; sentence: string }

export async function deskCall<T>(method: 'GET' | 'POST', url: string, body?: unknown) {
  let response: Response
  try {
    response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    return { ok: false, status: 0, sentence: '网络异常，请稍后再试' } as DeskAnswer<T>
  }
  // A body that is not JSON becomes {}: a failed call then falls back to the general sentence, and
  // a successful one answers {} as its value. `T` is asserted, not checked.
  const value = (await response.json().catch(() => ({}))) as T & { error?: string }
  // `fetch` resolves for HTTP errors too, so a 4xx or 5xx has to be turned into a failed answer
  // here.
  if (!response.ok) {
    return {
      ok: false,
      status: response.status,
      sentence: value.error ?? '请求失败',
    } as DeskAnswer<T>
  }
  return { ok: true, value } as DeskAnswer<T>
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
 */
export const conversationUrl = (
  userId: string,
  part: 'messages' | 'files' | 'handover' | 'search' | 'profile',
) => `/desk/api/conversations/${encodeURIComponent(userId)}/${part}`

/** The total of unread messages, for the browser tab's title. */
export function titleWithUnread(title: string, conversations: readonly DeskConversation[]): string {
  // Unread counts of 2, 0 and 3 give "(5) " before the title. Pass the plain title each time,
  // since an earlier count is not stripped.
  const unread = conversations.reduce((sum, c) => sum + c.unread, 0)
  return unread > 0 ? `(${unread}) ${title}` : title
}
