/**
 * The messages of the message center: their kinds (label, colour, icon), the two tabs, the rows
 * of the list and of the message detail.
 */
import type { OpenOptions } from '../platform/windowTypes'
import { messageKindName } from '../core/tables'
import type { GlyphName } from '../core/appIcons'
import { uriDecode } from '../core/uriText'

/** One message as `GetMessageList` lists it and `GetMessageById` answers it. */
export interface MessageRecord {
  ID: string
  /** Kind 0..3. */
  BType?: number | string | null
  FromUserID?: string | null
  /** URI-encoded in the list. */
  FromUserName?: string | null
  /** URI-encoded in the list. */
  MessageContent?: string | null
  SendTime?: string | null
  /** 1 read; anything else unread. */
  IsRead?: number | string | null
  [field: string]: unknown
}

export interface MessageKind {
  /** The row's title and the detail's category. */
  label: string
  colour: string
  icon: GlyphName
}

/**
 * Kind 3 has no name in the kind table: it stands for the notices the system itself sends, and
 * reads "系统通知" in both places. A kind the app does not know is drawn the same way.
 */
const SYSTEM_NOTICE_LABEL = '系统通知'

const KINDS: readonly MessageKind[] = [
  { label: messageKindName(0), colour: '#1a99e0', icon: 'kehu' },
  { label: messageKindName(1), colour: '#31abaf', icon: 'yewu' },
  { label: messageKindName(2), colour: '#ff925c', icon: 'xitongxiaoxi' },
  { label: SYSTEM_NOTICE_LABEL, colour: '#31abaf', icon: 'xiaoshigong' },
]

const SYSTEM_KIND = KINDS[3] as MessageKind

export function messageKind(code: unknown): MessageKind {
  if (typeof code !== 'number' && typeof code !== 'string') return SYSTEM_KIND
  const text = String(code).trim()
  return (/^\d$/.test(text) && KINDS[Number(text)]) || SYSTEM_KIND
}

const isChat = (code: unknown): boolean =>
  (typeof code === 'number' || typeof code === 'string') && String(code).trim() === '0'

/** The text of a URI-encoded field (the service writes them with `encodeURI`). */
export const decodeText = uriDecode

export const isRead = (message: Pick<MessageRecord, 'IsRead'>): boolean =>
  (typeof message.IsRead === 'number' || typeof message.IsRead === 'string') &&
  String(message.IsRead).trim() === '1'

/** The storage key of the chosen tab. */
export const MESSAGE_TAB_KEY = 'msgcenterquery'
export const NOTICES_TAB = '0'
export const CHATS_TAB = '1'

export const MESSAGE_TABS: readonly { label: string; value: string; icon: GlyphName }[] = [
  { label: '消息', value: NOTICES_TAB, icon: 'xitongxiaoxi' },
  { label: '互动', value: CHATS_TAB, icon: 'kehu' },
]

export interface MessageRowView {
  colour: string
  icon: GlyphName
  title: string
  content: string
  time: string
}

export function messageRow(message: MessageRecord): MessageRowView {
  const kind = messageKind(message.BType)
  return {
    colour: kind.colour,
    icon: kind.icon,
    title: isChat(message.BType) ? decodeText(message.FromUserName) : kind.label,
    content: decodeText(message.MessageContent),
    time: typeof message.SendTime === 'string' ? message.SendTime : '',
  }
}

export const readLabel = (read: boolean): '已读' | '未读' => (read ? '已读' : '未读')

export interface MessageDetailView {
  category: string
  time: string
  /** As received: the detail does not decode it. */
  content: string
}

export function messageDetail(message: MessageRecord): MessageDetailView {
  return {
    category: messageKind(message.BType).label,
    time: typeof message.SendTime === 'string' ? message.SendTime : '',
    content: typeof message.MessageContent === 'string' ? message.MessageContent : '',
  }
}

const MESSAGE_DETAIL_PAGE = 'pages/common/messageinfo'

export function messageDetailWindow(id: string): OpenOptions {
  return {
    id: 'messageinfo',
    page: MESSAGE_DETAIL_PAGE,
    query: `?guid=${encodeURIComponent(id)}`,
    extras: { guid: id },
  }
}
