import type { PagePath } from '../../platform/windowTypes'
import type { TabGlyphName } from './tabGlyphs'

/** The four role shells: which page each is, and the window ids it is opened under. */
export type ShellKind = 'mk' | 'custom' | 'channel' | 'business'

interface ShellEntry {
  page: PagePath
  /** Opened under this id after a login with one role. */
  loginId: string
  /** Opened under this id when reopened at start (the kind is kept under `prepages`). */
  reopenId: string
}

export const SHELLS: Record<ShellKind, ShellEntry> = {
  mk: { page: 'pages/marketer/mk-main', loginId: 'yx_mainpage', reopenId: 'mkmain' },
  custom: { page: 'pages/custom/main', loginId: 'kh_mainpage', reopenId: 'csmkmain' },
  channel: { page: 'pages/channel/channel-main', loginId: 'qd_mainpage', reopenId: 'channelmain' },
  business: {
    page: 'pages/business/business-main',
    loginId: 'business_mainpage',
    reopenId: 'businessmain',
  },
}

export function isShellKind(value: unknown): value is ShellKind {
  return typeof value === 'string' && Object.hasOwn(SHELLS, value)
}

export function shellKindOfPage(page: string): ShellKind | undefined {
  return (Object.keys(SHELLS) as ShellKind[]).find((kind) => SHELLS[kind].page === page)
}

interface ShellTab {
  label: string
  page: PagePath
  /** The tab's picture (Vant's icon of that name). */
  icon: TabGlyphName
}

/** Left to right; the first tab opens active. */
export const SHELL_TABS: Record<ShellKind, readonly ShellTab[]> = {
  business: [
    { label: '首页', page: 'pages/business/busi-main', icon: 'home-o' },
    { label: '业务', page: 'pages/business/busi-yw', icon: 'orders-o' },
    { label: '我的', page: 'pages/business/busi-me', icon: 'user-o' },
  ],
  channel: [
    { label: '首页', page: 'pages/channel/chl-main', icon: 'home-o' },
    { label: '业绩', page: 'pages/channel/chl-yj', icon: 'chart-trending-o' },
    { label: '兼职合伙人', page: 'pages/channel/chl-yx', icon: 'friends-o' },
    { label: '我的', page: 'pages/channel/chl-me', icon: 'user-o' },
  ],
  custom: [
    { label: '首页', page: 'pages/custom/tab-main', icon: 'home-o' },
    { label: '业务', page: 'pages/custom/tab-biz', icon: 'orders-o' },
    { label: '影像资料', page: 'pages/custom/tab-att', icon: 'photo-o' },
    { label: '我的', page: 'pages/custom/tab-me', icon: 'user-o' },
  ],
  mk: [
    { label: '首页', page: 'pages/marketer/mk-tab-main', icon: 'home-o' },
    { label: '业务', page: 'pages/marketer/mk-tab-biz', icon: 'orders-o' },
    { label: '积分', page: 'pages/marketer/mk-tab-jifen', icon: 'points' },
    { label: '我的', page: 'pages/marketer/mk-tab-me', icon: 'user-o' },
  ],
}

/** Every shell but the customer's lies on a full-width background picture. */
export function hasBackground(kind: ShellKind): boolean {
  return kind !== 'custom'
}

/** The id of a tab's child window inside the shell window `shellId`. */
export function tabWindowId(shellId: string, page: string): string {
  return `${shellId}:${page}`
}
