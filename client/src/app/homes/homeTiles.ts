import type { OpenOptions, PagePath } from '../../platform/windowTypes'
import type { UnreadKind } from '../../core/unreadCounts'

/** The court's two public search pages, addressed by settings. */
type CourtSearch = 'enforcement' | 'dishonest'

/** Names of the pictures under assets/tiles/. */
type TileIcon =
  | 'business'
  | 'memo'
  | 'message'
  | 'leave'
  | 'approve'
  | 'sign'
  | 'mall'
  | 'enforcement'
  | 'dishonest'
  | 'achievement'
  | 'marketers'
  | 'report'
  | 'attachment'
  | 'company'
  | 'invite'
  | 'customers'
  | 'bizmsg'

export interface HomeTile {
  label: string
  id: string
  page: PagePath
  icon: TileIcon
  /** The window under this id is closed first, so its screen starts fresh. */
  fresh?: true
  /** Opens the page viewer on one of the court search pages under this title. */
  court?: { search: CourtSearch; title: string }
  /** The unread counts its badge shows: what the window it opens lists as new. */
  unread?: readonly UnreadKind[]
}

export type HomePage =
  | 'pages/business/busi-main'
  | 'pages/channel/chl-main'
  | 'pages/custom/tab-main'
  | 'pages/marketer/mk-tab-main'

interface Home {
  tiles: readonly HomeTile[]
  /** The customer and partner homes keep the chat link running while they live. */
  chatLink: boolean
  /** The partner home's "业务推荐" section below the grid. */
  recommend: boolean
}

const VIEWER = 'pages/marketer/webborow'

const courtTiles = (enforcementTitle: string, dishonestTitle: string): HomeTile[] => [
  {
    label: '被执行人',
    id: 'webborow.html2',
    page: VIEWER,
    icon: 'enforcement',
    court: { search: 'enforcement', title: enforcementTitle },
  },
  {
    label: '失信人',
    id: 'webborow.html3',
    page: VIEWER,
    icon: 'dishonest',
    court: { search: 'dishonest', title: dishonestTitle },
  },
]

const memo: HomeTile = { label: '备忘录', id: 'yewuadd', page: 'pages/common/memo', icon: 'memo' }
const messages: HomeTile = {
  label: '我的消息',
  id: 'msgcenter',
  page: 'pages/common/msgcenter',
  icon: 'message',
  unread: ['messages'],
}
const mall: HomeTile = {
  label: '积分商城',
  id: 'mywallet',
  page: 'pages/shops/mywallet',
  icon: 'mall',
}
const marketers: HomeTile = {
  label: '兼职合伙人',
  id: 'marketers',
  page: 'pages/channel/marketers',
  icon: 'marketers',
}

/** The business home's tiles from "备忘录" on; the channel home shows them too. */
const stewardTools: HomeTile[] = [
  memo,
  messages,
  { label: '请假', id: 'leave', page: 'pages/sign/leave', icon: 'leave' },
  { label: '审批', id: 'approveList', page: 'pages/sign/approveList', icon: 'approve' },
  { label: '签到', id: 'sign', page: 'pages/sign/sign', icon: 'sign', fresh: true },
  mall,
  ...courtTiles('被执行人查询', '失信人查询'),
]

export const HOMES: Record<HomePage, Home> = {
  'pages/business/busi-main': {
    tiles: [
      { label: '我的业务', id: 'busi_yw', page: 'pages/business/busi-yw', icon: 'business' },
      ...stewardTools,
    ],
    chatLink: false,
    recommend: false,
  },
  'pages/channel/chl-main': {
    tiles: [
      {
        label: '业绩查询',
        id: 'achievement',
        page: 'pages/channel/achievement',
        icon: 'achievement',
      },
      marketers,
      ...stewardTools,
    ],
    chatLink: false,
    recommend: false,
  },
  'pages/custom/tab-main': {
    tiles: [
      { label: '分析报告', id: 'yearreport', page: 'pages/custom/yearreport', icon: 'report' },
      { ...memo, id: 'bwl_custom' },
      messages,
      { label: '我的附件', id: 'myatt', page: 'pages/custom/tab-att', icon: 'attachment' },
      { label: '企业信息', id: 'customsinfo', page: 'pages/custom/customsinfo', icon: 'company' },
      ...courtTiles('被执行人查询', '失信人查询'),
    ],
    chatLink: true,
    recommend: false,
  },
  'pages/marketer/mk-tab-main': {
    tiles: [
      {
        label: '邀请加入',
        id: 'mk-marketersadd',
        page: 'pages/channel/marketersadd',
        icon: 'invite',
      },
      { label: '我的客户', id: 'customs', page: 'pages/marketer/customs', icon: 'customers' },
      marketers,
      memo,
      {
        label: '业务消息',
        id: 'msgbusiness',
        page: 'pages/marketer/msgbusiness',
        icon: 'bizmsg',
        unread: ['business'],
      },
      messages,
      mall,
      ...courtTiles('被执行人', '失信人'),
    ],
    chatLink: true,
    recommend: true,
  },
}

/** The partner home's section link and its large tile. */
export const SERVICE_DESCRIPTION: OpenOptions = { id: 'aboutyw', page: 'pages/marketer/about' }
export const RECOMMEND_BUSINESS: OpenOptions = { id: 'yewuadd', page: 'pages/marketer/yewuadd' }

export function homeOf(page: string): Home | undefined {
  return Object.hasOwn(HOMES, page) ? HOMES[page as HomePage] : undefined
}

interface CourtAddresses {
  courtEnforcementUrl: string
  courtDishonestUrl: string
}

/** How a tap on `tile` opens its window. */
export function tileWindow(tile: HomeTile, addresses: CourtAddresses): OpenOptions {
  const options: OpenOptions = { id: tile.id, page: tile.page }
  if (tile.court) {
    const shopurl =
      tile.court.search === 'enforcement'
        ? addresses.courtEnforcementUrl
        : addresses.courtDishonestUrl
    options.extras = { shopurl, shopname: tile.court.title }
  }
  return options
}
