import type { OpenOptions, PagePath } from '../../platform/windowTypes'
import type { UnreadKind } from '../../core/unreadCounts'

/** Names of the pictures under assets/me/. */
type RowIcon = 'baseinfo' | 'password' | 'spread' | 'roles' | 'chat' | 'about' | 'signout'

/** What a row does when tapped. */
type RowAction = { kind: 'open'; window: OpenOptions } | { kind: 'chat' } | { kind: 'signout' }

export interface PersonalRow {
  label: string
  icon: RowIcon
  action: RowAction
  /** Shown only to users with more than one role. */
  multiRole?: true
  /** The unread counts its badge shows. */
  unread?: readonly UnreadKind[]
}

export type PersonalPage =
  | 'pages/business/busi-me'
  | 'pages/channel/chl-me'
  | 'pages/custom/tab-me'
  | 'pages/marketer/mk-tab-me'

const open = (id: string, page: PagePath): RowAction => ({ kind: 'open', window: { id, page } })

const baseInfo: PersonalRow = {
  label: '基本信息',
  icon: 'baseinfo',
  action: open('mybaseinfo', 'pages/common/mybaseinfo'),
}
const password: PersonalRow = {
  label: '修改密码',
  icon: 'password',
  action: open('updatepwd', 'pages/common/updatepwd'),
}
const switchRole: PersonalRow = {
  label: '切换角色',
  icon: 'roles',
  action: open('roles', 'roles'),
  multiRole: true,
}
const spread = (id: string, page: PagePath): PersonalRow => ({
  label: '我的推荐码',
  icon: 'spread',
  action: open(id, page),
})
const about: PersonalRow = {
  label: '关于澜禾管家',
  icon: 'about',
  action: open('info', 'pages/common/info'),
}
const signOut: PersonalRow = { label: '退出当前账号', icon: 'signout', action: { kind: 'signout' } }

/** Row groups, top to bottom, of each personal page. */
const PERSONAL_ROWS: Record<PersonalPage, readonly (readonly PersonalRow[])[]> = {
  'pages/business/busi-me': [[baseInfo, password, switchRole], [about], [signOut]],
  'pages/channel/chl-me': [
    [baseInfo, password, spread('myspreadchl', 'pages/channel/myspread'), switchRole],
    [about],
    [signOut],
  ],
  'pages/custom/tab-me': [
    [
      baseInfo,
      password,
      { label: '在线咨询', icon: 'chat', action: { kind: 'chat' }, unread: ['chat'] },
    ],
    [about],
    [signOut],
  ],
  'pages/marketer/mk-tab-me': [
    [password, spread('myspread3', 'pages/marketer/myspread'), switchRole],
    [about],
    [signOut],
  ],
}

/** A missing or unreadable role count counts as one role: nothing to switch to. */
function hasSeveralRoles(rolesnum: unknown): boolean {
  const count = Number(rolesnum)
  return Number.isFinite(count) && count >= 2
}

/** The row groups `page` shows to a user with `rolesnum` roles; empty groups are dropped. */
export function personalRows(page: string, rolesnum: unknown): PersonalRow[][] {
  if (!Object.hasOwn(PERSONAL_ROWS, page)) return []
  const several = hasSeveralRoles(rolesnum)
  return PERSONAL_ROWS[page as PersonalPage]
    .map((group) => group.filter((row) => !row.multiRole || several))
    .filter((group) => group.length > 0)
}
