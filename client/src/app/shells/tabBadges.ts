import type { UnreadKind } from '../../core/unreadCounts'
import type { PagePath } from '../../platform/windowTypes'

/**
 * The unread counts a shell's tab shows: those of the windows it leads to. Kept apart from the
 * shell table, which the login screen loads.
 */
const TAB_UNREAD: Partial<Record<PagePath, readonly UnreadKind[]>> = {
  'pages/business/busi-main': ['messages'],
  // A business row's "咨询" opens the chat.
  'pages/business/busi-yw': ['chat'],
  'pages/channel/chl-main': ['messages'],
  'pages/custom/tab-main': ['messages'],
  // Its "在线咨询" is the customer's own way to the chat.
  'pages/custom/tab-me': ['chat'],
  'pages/marketer/mk-tab-main': ['messages', 'business'],
  'pages/marketer/mk-tab-biz': ['chat'],
}

export function tabUnread(page: PagePath): readonly UnreadKind[] {
  return TAB_UNREAD[page] ?? []
}
