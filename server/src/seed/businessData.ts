/**
 * The demo business data: the partners' firms, the requests in every state and kind with their
 * details, and the memos and documents of the first requests. The steps in business.ts write it.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { stewardRoleOfKind } from '../domain/businessKinds'

/** Stands for the firm of the demo customer account in the tables below. */
export const DEMO_FIRM = '(demo customer firm)'
/**
 * Used in two ways: to find the firm this account belongs to, and as the user who receives memos
 * marked `firmToo`.
 */
export const DEMO_CUSTOMER_ACCOUNT = DEMO_PHONES.customer

export interface FirmSeed {
  name: string
  /**
   * Left out means 2, filled in by seedFirms.
   */
  type?: 1 | 2
  linkMan: string
  linkPhone: string
  post: string
  address: string
  /**
   * Stored as null when left out.
   */
  industry?: string
}

/**
 * Keyed by the partner's account, which must be a demo user. A firm's place in its list sets both
 * its creation date and which requests it gets, so add new ones at the end. Names must be unique
 * over all partners, since firms are looked up by name.
 */
export const PARTNER_FIRMS: Record<string, readonly FirmSeed[]> = {
  [DEMO_PHONES.partner]: [
    {
      name: '杭州云栖智造有限公司',
      linkMan: '吴志刚',
      linkPhone: '13905710001',
      post: '总经理',
      address: '杭州市西湖区云栖小镇8号',
      industry: '通用设备制造业',
    },
    {
      name: '浙江青山绿水农业开发有限公司',
      linkMan: '郑秀英',
      linkPhone: '13905710002',
      post: '财务总监',
      address: '杭州市富阳区银湖街道12号',
      industry: '农业',
    },
    {
      name: '杭州西溪文创传媒有限公司',
      linkMan: '冯晓东',
      linkPhone: '13905710003',
      post: '董事长',
      address: '杭州市西湖区西溪路556号',
      industry: '文化艺术业',
    },
    {
      name: '宁波港湾物流有限公司',
      linkMan: '陈海波',
      linkPhone: '13905740004',
      post: '运营总监',
      address: '宁波市北仑区港城路18号',
      industry: '道路运输业',
    },
    {
      name: '绍兴古越纺织有限公司',
      linkMan: '沈美玲',
      linkPhone: '13905750005',
      post: '出纳',
      address: '绍兴市柯桥区纺都路99号',
      industry: '纺织业',
    },
    {
      name: '嘉兴南湖新材料有限公司',
      linkMan: '褚国强',
      linkPhone: '13905730006',
      post: '总经理',
      address: '嘉兴市南湖区亚太路1号',
    },
    {
      name: '湖州太湖茶业有限公司',
      linkMan: '卫红梅',
      linkPhone: '13905720007',
      post: '销售经理',
      address: '湖州市长兴县水口乡茶园路3号',
    },
    {
      name: '温州瓯江电器有限公司',
      linkMan: '蒋文斌',
      linkPhone: '13905770008',
      post: '副总经理',
      address: '温州市乐清市柳市镇电器城5号',
    },
    {
      name: '金华义乌小商品贸易有限公司',
      linkMan: '韩丽娟',
      linkPhone: '13905790009',
      post: '总经理',
      address: '金华市义乌市国际商贸城二区',
    },
    {
      name: '台州海岸机械制造有限公司',
      linkMan: '杨建平',
      linkPhone: '13905760010',
      post: '厂长',
      address: '台州市路桥区机械园区7号',
    },
    {
      name: '丽水山居民宿管理有限公司',
      linkMan: '朱雅琴',
      linkPhone: '13905780011',
      post: '店长',
      address: '丽水市松阳县四都乡',
    },
    {
      name: '张建华',
      type: 1,
      linkMan: '张建华',
      linkPhone: '13905710012',
      post: '个体经营者',
      address: '',
    },
  ],
  [DEMO_PHONES.channelPartner]: [
    {
      name: '衢州钱江源食品有限公司',
      linkMan: '秦国华',
      linkPhone: '13905700013',
      post: '总经理',
      address: '衢州市开化县华埠镇',
    },
    {
      name: '舟山群岛海产有限公司',
      linkMan: '尤海燕',
      linkPhone: '13905800014',
      post: '采购经理',
      address: '舟山市定海区海洋产业园',
    },
    {
      name: '杭州拱宸桥餐饮管理有限公司',
      linkMan: '许志明',
      linkPhone: '13905710015',
      post: '店长',
      address: '杭州市拱墅区小河路200号',
    },
  ],
  [DEMO_PHONES.newPartner]: [
    {
      name: '杭州临平家居有限公司',
      linkMan: '何晓燕',
      linkPhone: '13905710016',
      post: '总经理',
      address: '杭州市临平区星桥街道',
    },
  ],
}

/**
 * Spread over the existing row of the demo customer's firm. `customer_no` is null only as a
 * placeholder: seedFirms sets a drawn serial after the spread.
 */
export const DEMO_FIRM_DATA = {
  customer_no: null,
  customer_type: 2,
  link_man: '李文静',
  link_phone: DEMO_PHONES.customer,
  link_man_post: '财务经理',
  business_address: '浙江省杭州市滨江区江南大道588号',
  legal_person: '李建国',
  company_nature: '有限责任公司',
  registered_capital: '500万元人民币',
  registered_address: '浙江省杭州市滨江区江南大道588号8楼',
  credit_code: '91330108MA2H3X4Y5Z',
  established_on: '2016-05-18',
  work_phone: '0571-86001234',
  mobile_phone: DEMO_PHONES.customer,
  credit_reference_code: '3301080012345678',
  industry: '软件和信息技术服务业',
  business_scope: '技术开发、技术服务、技术咨询；企业管理咨询；财务咨询。',
}

/**
 * Covers kinds 1 to 9, the full range that businessSeeds hands out. A kind without an entry is
 * stored with null content.
 */
export const CONTENT_OF_KIND: Record<number, string> = {
  1: '企业账务梳理与税务筹划，需每月出具财务分析报告。',
  2: '扩大产能需流动资金贷款，希望一个月内完成授信。',
  3: '为一线员工配置团体保险，约120人。',
  4: '合同纠纷需法律意见，并评估诉讼风险。',
  5: '企业资质申报咨询，涉及高新技术企业认定。',
  6: '中层管理人员培训，约20人，为期两天。',
  7: '开设线上店铺，需要运营方案与代运营报价。',
  8: '厂房及设备资产评估，用于抵押融资。',
  9: '短期资金周转，期限三个月。',
}

/**
 * Holds HTML, not plain text; it is stored on requests whose final state is 2 or 3.
 */
export const OPINION = '<p>已与客户对接，材料齐全，<b>按计划推进</b>。</p>'

/** The demo partner's requests: state by position, so that every state fills pages. */
const PARTNER_STATES = [
  0, 1, 2, 3, 2, 2, 0, 1, 2, 3, 2, 2, 0, 1, 2, 3, 2, 2, 0, 1, 2, 3, 2, 2,
] as const

export interface BusinessSeed {
  partner: string
  /**
   * A name from PARTNER_FIRMS or the DEMO_FIRM placeholder; anything else makes the lookup throw.
   */
  firm: string
  kind: number
  /**
   * The state the request ends in; it is inserted as 0 and then moved here.
   */
  status: 0 | 1 | 2 | 3
  /**
   * Age at seeding time. The state change is dated two hours after creation, so a request that
   * moves on must be older than two hours to keep that in the past.
   */
  ageHours: number
  /** Which variant of the kind's details, and of budget and form. */
  variant: number
}

export function kindDetails(kind: number, variant: number) {
  // Kinds come round every nine requests: each round takes the next variant of the details.
  const v = Math.floor(variant / 9)
  // All five fields are present for each kind, null where they don't apply, so the result can be
  // spread into an insert. Variant 10 of kind 2 is in round 1 and gets a loan of '1200' with
  // guarantee '2,'. An `adviser_type` of 0 is a real value and survives, because `??` replaces
  // only null and undefined.
  return {
    loan_amount: kind === 2 ? (['500', '1200', '80'][v % 3] ?? null) : null,
    guarantee_method: kind === 2 ? (['1,3,', '2,', '1,2,3,'][v % 3] ?? null) : null,
    insurance_kind: kind === 3 ? (['团体意外险', '企业财产险', '雇主责任险'][v % 3] ?? null) : null,
    adviser_type: kind === 4 ? ([1, 2, 0][v % 3] ?? null) : null,
    business_type: kind === 5 ? (v % 2) + 1 : kind === 6 && v % 2 === 0 ? 2 : null,
  }
}

/**
 * Builds 31 requests: 24 of the demo partner, then 5 and 2 of the other partners. The demo
 * partner's must stay in front, because seedBusiness names the first five by position.
 */
export function businessSeeds(): BusinessSeed[] {
  const own = PARTNER_FIRMS[DEMO_PHONES.partner] ?? []
  // Index `i` drives everything: request 10 has kind 2, state 2, an age of 195 hours and the
  // eleventh firm. Positions 1, 5, 9 and so on go to the demo firm. With twelve own firms, the
  // second, sixth and tenth therefore get no request; a different number of firms changes which
  // are passed over.
  const seeds: BusinessSeed[] = PARTNER_STATES.map((status, i) => ({
    partner: DEMO_PHONES.partner,
    // Every fourth request is for the demo customer's firm.
    firm: i % 4 === 1 ? DEMO_FIRM : (own[i % own.length]?.name ?? DEMO_FIRM),
    kind: (i % 9) + 1,
    status,
    ageHours: 5 + i * 19,
    variant: i,
  }))
  // Appends to `seeds` in call order. Variants start again at 0 for each partner, so these
  // requests all use the first round of details, and each partner's first one has no budget.
  const other = (partner: string, list: [kind: number, status: 0 | 1 | 2 | 3][]) =>
    list.forEach(([kind, status], i) => {
      // Firms are reused in turn when there are fewer than requests: the channel partner's fourth
      // and fifth go to its first and second firm again.
      const firms = PARTNER_FIRMS[partner] ?? []
      seeds.push({
        partner,
        firm: firms[i % firms.length]?.name ?? '',
        kind,
        status,
        ageHours: 11 + i * 23,
        variant: i,
      })
    })
  other(DEMO_PHONES.channelPartner, [
    [2, 0],
    [4, 1],
    [5, 2],
    [1, 3],
    [3, 2],
  ])
  other(DEMO_PHONES.newPartner, [
    [8, 1],
    [6, 0],
  ])
  return seeds
}

/** Who takes the requests of each steward role. */
export const STEWARD_OF_ROLE: Record<ReturnType<typeof stewardRoleOfKind>, string> = {
  qy: DEMO_PHONES.enterpriseSteward,
  rz: DEMO_PHONES.financeSteward,
  cw: DEMO_PHONES.financeSteward,
  bx: DEMO_PHONES.legalSteward,
  fw: DEMO_PHONES.legalSteward,
  zc: DEMO_PHONES.legalSteward,
}

/** Partner and channel manager, by account. */
export const PARTNER_CHANNELS: readonly (readonly [partner: string, manager: string])[] = [
  [DEMO_PHONES.partner, DEMO_PHONES.channelManager],
  [DEMO_PHONES.channelPartner, DEMO_PHONES.channelManager],
  [DEMO_PHONES.newPartner, DEMO_PHONES.channelPartner],
]

/** The enterprise steward serves the demo firm and two more. */
export const SERVED_STEWARD = DEMO_PHONES.enterpriseSteward
/**
 * Must match the names in PARTNER_FIRMS character for character, or seedFirms throws.
 */
export const SERVED_FIRMS = [DEMO_FIRM, '杭州云栖智造有限公司', '宁波港湾物流有限公司']

/** The first requests of the demo partner, which carry the memos and documents. */
export type FirstRequest = 'open' | 'financing' | 'insurance' | 'legal' | 'other'
/**
 * Selects the requests whose customers seedDocuments looks up. A new name also needs its place in
 * the positions that seedBusiness unpacks.
 */
export const FIRST_REQUESTS: readonly FirstRequest[] = [
  'open',
  'financing',
  'insurance',
  'legal',
  'other',
]

export interface MemoSeed {
  author: string
  business: FirstRequest
  content: string
  period: number
  /**
   * Left out means 1, so only a switched-off memo needs to say so.
   */
  enabled?: number
  /**
   * Left out means 0.
   */
  expired?: number
  /**
   * Hours from the seeding time until the alert; negative for one that has already passed.
   */
  alertInHours: number
  /**
   * Counted from the seeding time, not from the alert; null when no further alert follows.
   */
  nextInHours: number | null
  ageHours: number
  /** Also reminds the demo firm's users (target 1): a memo someone else wrote on its request. */
  firmToo?: true
}

/**
 * `nextInHours` lies one interval after `alertInHours`, and the gap goes with `period`: 168 hours
 * for 3, 24 for 4, 720 for 2 and 1 for 5. The memo with period 1 has no next alert. Keep the two
 * in step when changing either.
 */
export const MEMO_SEEDS: readonly MemoSeed[] = [
  {
    author: DEMO_PHONES.partner,
    business: 'financing',
    content: '跟进授信进度，提醒客户补充<b>近三个月</b>流水。',
    period: 3,
    alertInHours: 51.5,
    nextInHours: 219.5,
    ageHours: 20,
    firmToo: true,
  },
  {
    author: DEMO_PHONES.financeSteward,
    business: 'insurance',
    content: '确认投保人数和保额。',
    period: 4,
    alertInHours: 5.25,
    nextInHours: 29.25,
    ageHours: 30,
  },
  {
    author: DEMO_PHONES.partner,
    business: 'legal',
    content: '约律师与客户面谈。',
    period: 2,
    enabled: 0,
    alertInHours: 100,
    nextInHours: 820,
    ageHours: 40,
  },
  {
    author: DEMO_PHONES.financeSteward,
    business: 'other',
    content: '提交资质申报材料。',
    period: 1,
    expired: 1,
    alertInHours: -72,
    nextInHours: null,
    ageHours: 200,
  },
  {
    author: DEMO_PHONES.partner,
    business: 'open',
    content: '等待分配服务人员后电话沟通。',
    period: 5,
    alertInHours: 0.5,
    nextInHours: 1.5,
    ageHours: 2,
  },
  {
    author: DEMO_PHONES.financeSteward,
    business: 'open',
    content: '客户资料初审。',
    period: 4,
    alertInHours: 20,
    nextInHours: 44,
    ageHours: 4,
  },
]

/**
 * Keys shared with writeDemoDocuments, which must write one file for each.
 */
export type DemoDocument = 'license' | 'statement' | 'credit' | 'site'

/**
 * `name` is the title stored with the document, while `file` picks which written sample it points
 * to, so several entries could share one file.
 */
export const DOCUMENT_SEEDS: readonly {
  business: FirstRequest
  kind: number
  name: string
  file: DemoDocument
  ageHours: number
}[] = [
  { business: 'financing', kind: 1, name: '营业执照副本.pdf', file: 'license', ageHours: 30 },
  { business: 'financing', kind: 2, name: '2025年度财务报表.pdf', file: 'statement', ageHours: 29 },
  { business: 'financing', kind: 3, name: '授信现场照片.png', file: 'credit', ageHours: 28 },
  { business: 'other', kind: 4, name: '经营场所照片.png', file: 'site', ageHours: 60 },
]

/** The notice kinds written besides the state changes, one each on the requests after the first. */
export const OTHER_NOTICE_KINDS = [0, 0, 2, 2, 3, 3]
