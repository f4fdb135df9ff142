/**
 * Demo data of business requests: the partners' customers and channels, the requests in every
 * state and kind with their details, memos, documents and notices. Runs once, right after the
 * demo accounts are made.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config'
import { stewardRoleOfKind } from '../domain/businessKinds'
import { changeBusinessStatus, writeBusinessNotice } from '../domain/businessNotices'
import { needFormUrl } from '../domain/formUrls'
import { nextSerial } from '../domain/serialNumbers'
import { demoPdf, demoPng } from './demoFiles'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'

const HOUR_MS = 60 * 60 * 1000
/** Stands for the firm of the demo customer account in the tables below. */
const DEMO_FIRM = '(demo customer firm)'
const DEMO_CUSTOMER_ACCOUNT = DEMO_PHONES.customer

interface FirmSeed {
  name: string
  type?: 1 | 2
  linkMan: string
  linkPhone: string
  post: string
  address: string
  industry?: string
}

const PARTNER_FIRMS: Record<string, readonly FirmSeed[]> = {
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

const DEMO_FIRM_DATA = {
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

const CONTENT_OF_KIND: Record<number, string> = {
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

const OPINION = '<p>已与客户对接，材料齐全，<b>按计划推进</b>。</p>'

/** The demo partner's requests: state by position, so that every state fills pages. */
const PARTNER_STATES = [
  0, 1, 2, 3, 2, 2, 0, 1, 2, 3, 2, 2, 0, 1, 2, 3, 2, 2, 0, 1, 2, 3, 2, 2,
] as const

interface BusinessSeed {
  partner: string
  firm: string
  kind: number
  status: 0 | 1 | 2 | 3
  ageHours: number
  /** Which variant of the kind's details, and of budget and form. */
  variant: number
}

function kindDetails(kind: number, variant: number) {
  // Kinds come round every nine requests: each round takes the next variant of the details.
  const v = Math.floor(variant / 9)
  return {
    loan_amount: kind === 2 ? (['500', '1200', '80'][v % 3] ?? null) : null,
    guarantee_method: kind === 2 ? (['1,3,', '2,', '1,2,3,'][v % 3] ?? null) : null,
    insurance_kind: kind === 3 ? (['团体意外险', '企业财产险', '雇主责任险'][v % 3] ?? null) : null,
    adviser_type: kind === 4 ? ([1, 2, 0][v % 3] ?? null) : null,
    business_type: kind === 5 ? (v % 2) + 1 : kind === 6 && v % 2 === 0 ? 2 : null,
  }
}

function businessSeeds(): BusinessSeed[] {
  const own = PARTNER_FIRMS[DEMO_PHONES.partner] ?? []
  const seeds: BusinessSeed[] = PARTNER_STATES.map((status, i) => ({
    partner: DEMO_PHONES.partner,
    // Every fourth request is for the demo customer's firm.
    firm: i % 4 === 1 ? DEMO_FIRM : (own[i % own.length]?.name ?? DEMO_FIRM),
    kind: (i % 9) + 1,
    status,
    ageHours: 5 + i * 19,
    variant: i,
  }))
  const other = (partner: string, list: [kind: number, status: 0 | 1 | 2 | 3][]) =>
    list.forEach(([kind, status], i) => {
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

async function writeDemoDocuments(dataDir: string) {
  const dir = path.join(dataDir, 'files', 'docs')
  await mkdir(dir, { recursive: true })
  const files = {
    license: [
      'demo-business-license.pdf',
      demoPdf(['Business licence (copy)', 'Lanhe demo document', 'For demonstration only.']),
    ],
    statement: [
      'demo-financial-statement-2025.pdf',
      demoPdf([
        'Financial statements 2025',
        'Balance sheet - income statement - cash flow',
        'Lanhe demo document',
      ]),
    ],
    credit: ['demo-credit-visit.png', demoPng(96, [26, 153, 224], [49, 171, 175])],
    site: ['demo-business-site.png', demoPng(96, [255, 146, 92], [3, 163, 78])],
  } as const
  for (const [name, bytes] of Object.values(files)) await writeFile(path.join(dir, name), bytes)
  return Object.fromEntries(
    Object.entries(files).map(([key, [name]]) => [key, `/files/docs/${name}`]),
  ) as Record<keyof typeof files, string>
}

export async function seedBusiness(db: Db, config: Pick<Config, 'dataDir'>, now: Date) {
  const docs = await writeDemoDocuments(config.dataDir)
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR_MS)

  await inTransaction(db, async (trx) => {
    const users = await trx.selectFrom('users').select(['id', 'account', 'customer_id']).execute()
    const userId = (account: string) => {
      const found = users.find((u) => u.account === account)
      if (!found) throw new Error(`demo account ${account} is missing`)
      return found.id
    }
    const stewardOfRole = {
      qy: DEMO_PHONES.enterpriseSteward,
      rz: DEMO_PHONES.financeSteward,
      cw: DEMO_PHONES.financeSteward,
      bx: DEMO_PHONES.legalSteward,
      fw: DEMO_PHONES.legalSteward,
      zc: DEMO_PHONES.legalSteward,
    }

    await trx
      .insertInto('partner_channels')
      .values([
        {
          partner_user_id: userId(DEMO_PHONES.partner),
          channel_manager_id: userId(DEMO_PHONES.channelManager),
        },
        {
          partner_user_id: userId(DEMO_PHONES.channelPartner),
          channel_manager_id: userId(DEMO_PHONES.channelManager),
        },
        {
          partner_user_id: userId(DEMO_PHONES.newPartner),
          channel_manager_id: userId(DEMO_PHONES.channelPartner),
        },
      ])
      .execute()

    // The demo customer's firm was registered by the demo partner.
    const demoFirmId = users.find((u) => u.account === DEMO_CUSTOMER_ACCOUNT)?.customer_id
    if (!demoFirmId) throw new Error('the demo customer has no firm')
    const firmIds = new Map<string, string>([[DEMO_FIRM, demoFirmId]])
    await trx
      .updateTable('customers')
      .set({
        ...DEMO_FIRM_DATA,
        customer_no: await nextSerial(trx, 'customer', at(24 * 40)),
        owner_user_id: userId(DEMO_PHONES.partner),
        created_at: at(24 * 40).toISOString(),
      })
      .where('id', '=', demoFirmId)
      .execute()

    for (const [partner, firms] of Object.entries(PARTNER_FIRMS)) {
      for (const [i, f] of firms.entries()) {
        const id = randomUUID()
        const created = at(24 * (30 - i) + 3)
        firmIds.set(f.name, id)
        await trx
          .insertInto('customers')
          .values({
            id,
            name: f.name,
            customer_no: await nextSerial(trx, 'customer', created),
            customer_type: f.type ?? 2,
            link_man: f.linkMan,
            link_phone: f.linkPhone,
            link_man_post: f.post,
            business_address: f.address,
            owner_user_id: userId(partner),
            industry: f.industry ?? null,
            created_at: created.toISOString(),
          })
          .execute()
      }
    }
    const firmId = (name: string) => {
      const id = firmIds.get(name)
      if (!id) throw new Error(`demo firm ${name} is missing`)
      return id
    }

    // The enterprise steward serves the demo firm and two more.
    const served = [DEMO_FIRM, '杭州云栖智造有限公司', '宁波港湾物流有限公司']
    await trx
      .insertInto('customer_stewards')
      .values(
        served.map((name) => ({
          customer_id: firmId(name),
          steward_user_id: userId(DEMO_PHONES.enterpriseSteward),
        })),
      )
      .execute()

    const businessIds: string[] = []
    for (const s of businessSeeds()) {
      const id = randomUUID()
      const created = at(s.ageHours)
      const budget = s.variant % 6 === 0 ? null : 100 + ((s.variant * 37) % 9) * 50
      await trx
        .insertInto('businesses')
        .values({
          id,
          business_no: await nextSerial(trx, 'business', created),
          kind: s.kind,
          status: 0,
          customer_id: firmId(s.firm),
          recommender_id: userId(s.partner),
          service_user_id: s.status === 0 ? null : userId(stewardOfRole[stewardRoleOfKind(s.kind)]),
          budget_points: budget,
          actual_points: s.status === 3 ? (budget ?? 300) - 20 : 0,
          need_url: s.variant % 5 === 4 ? '' : needFormUrl(id),
          ...kindDetails(s.kind, s.variant),
          content: CONTENT_OF_KIND[s.kind] ?? null,
          handling_opinion: s.status >= 2 ? OPINION : null,
          created_at: created.toISOString(),
          updated_at: created.toISOString(),
        })
        .execute()
      // The way a request moves on: each step tells the recommender.
      if (s.status > 0) await changeBusinessStatus(trx, id, s.status, at(s.ageHours - 2))
      businessIds.push(id)
    }

    // The demo partner's first requests carry the memos and documents.
    const [open, financing, insurance, legal, other] = businessIds
    if (!open || !financing || !insurance || !legal || !other) throw new Error('too few requests')
    const p1 = userId(DEMO_PHONES.partner)
    const s5 = userId(DEMO_PHONES.financeSteward)
    const memo = (o: {
      author: string
      business: string
      content: string
      period: number
      enabled?: number
      expired?: number
      alertInHours: number
      nextInHours: number | null
      ageHours: number
    }) => ({
      id: randomUUID(),
      author_id: o.author,
      business_id: o.business,
      customer_id: null,
      content: o.content,
      period: o.period,
      enabled: o.enabled ?? 1,
      expired: o.expired ?? 0,
      alert_at: at(-o.alertInHours).toISOString(),
      next_at: o.nextInHours === null ? null : at(-o.nextInHours).toISOString(),
      created_at: at(o.ageHours).toISOString(),
    })
    const memoRows = [
      memo({
        author: p1,
        business: financing,
        content: '跟进授信进度，提醒客户补充<b>近三个月</b>流水。',
        period: 3,
        alertInHours: 51.5,
        nextInHours: 219.5,
        ageHours: 20,
      }),
      memo({
        author: s5,
        business: insurance,
        content: '确认投保人数和保额。',
        period: 4,
        alertInHours: 5.25,
        nextInHours: 29.25,
        ageHours: 30,
      }),
      memo({
        author: p1,
        business: legal,
        content: '约律师与客户面谈。',
        period: 2,
        enabled: 0,
        alertInHours: 100,
        nextInHours: 820,
        ageHours: 40,
      }),
      memo({
        author: s5,
        business: other,
        content: '提交资质申报材料。',
        period: 1,
        expired: 1,
        alertInHours: -72,
        nextInHours: null,
        ageHours: 200,
      }),
      memo({
        author: p1,
        business: open,
        content: '等待分配服务人员后电话沟通。',
        period: 5,
        alertInHours: 0.5,
        nextInHours: 1.5,
        ageHours: 2,
      }),
      memo({
        author: s5,
        business: open,
        content: '客户资料初审。',
        period: 4,
        alertInHours: 20,
        nextInHours: 44,
        ageHours: 4,
      }),
    ]
    await trx.insertInto('memos').values(memoRows).execute()
    // The financing memo also reminds the demo firm's users (target 1), so the customer meets
    // a memo written by someone else on its own request.
    const [financingMemo] = memoRows
    const firmUser = userId(DEMO_PHONES.customer)
    if (financingMemo) {
      await trx
        .updateTable('memos')
        .set({ target_codes: '1' })
        .where('id', '=', financingMemo.id)
        .execute()
      await trx
        .insertInto('memo_recipients')
        .values({ memo_id: financingMemo.id, user_id: firmUser, target: 1 })
        .execute()
    }

    const financingFirm = await trx
      .selectFrom('businesses')
      .select('customer_id')
      .where('id', '=', financing)
      .executeTakeFirstOrThrow()
    const otherFirm = await trx
      .selectFrom('businesses')
      .select('customer_id')
      .where('id', '=', other)
      .executeTakeFirstOrThrow()
    const document = (
      business: string,
      customer: string,
      kind: number,
      name: string,
      file: string,
      ageHours: number,
    ) => ({
      id: randomUUID(),
      business_id: business,
      customer_id: customer,
      kind,
      file_name: name,
      file_path: file,
      created_at: at(ageHours).toISOString(),
    })
    await trx
      .insertInto('business_documents')
      .values([
        document(financing, financingFirm.customer_id, 1, '营业执照副本.pdf', docs.license, 30),
        document(
          financing,
          financingFirm.customer_id,
          2,
          '2025年度财务报表.pdf',
          docs.statement,
          29,
        ),
        document(financing, financingFirm.customer_id, 3, '授信现场照片.png', docs.credit, 28),
        document(other, otherFirm.customer_id, 4, '经营场所照片.png', docs.site, 60),
      ])
      .execute()

    // Notices of the other kinds, with and without feedback, and feedback on some state changes.
    for (const [i, kind] of [0, 0, 2, 2, 3, 3].entries()) {
      const business = businessIds[i + 1] ?? financing
      await writeBusinessNotice(trx, {
        userId: p1,
        businessId: business,
        kind,
        status: i % 2,
        now: at(1 + i * 13),
      })
    }
    const stateChanges = await trx
      .selectFrom('business_notices')
      .select('id')
      .where('user_id', '=', p1)
      .where('kind', '=', 1)
      .orderBy('sent_at')
      .execute()
    const answered = stateChanges.filter((_, i) => i % 2 === 0).map((n) => n.id)
    if (answered.length > 0) {
      await trx
        .updateTable('business_notices')
        .set({ status: 1 })
        .where('id', 'in', answered)
        .execute()
    }
  })
}
