/**
 * Demo data of business requests: the partners' customers and channels, the requests in every
 * state and kind with their details, memos, documents and notices. Runs once, right after the
 * demo accounts are made; the data itself is in businessData.ts.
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
import {
  businessSeeds,
  CONTENT_OF_KIND,
  DEMO_CUSTOMER_ACCOUNT,
  DEMO_FIRM,
  DEMO_FIRM_DATA,
  DOCUMENT_SEEDS,
  FIRST_REQUESTS,
  kindDetails,
  MEMO_SEEDS,
  OPINION,
  OTHER_NOTICE_KINDS,
  PARTNER_CHANNELS,
  PARTNER_FIRMS,
  SERVED_FIRMS,
  SERVED_STEWARD,
  STEWARD_OF_ROLE,
  type DemoDocument,
  type FirstRequest,
} from './businessData'
import { demoPdf, demoPng } from './demoFiles'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'

const HOUR_MS = 60 * 60 * 1000

/**
 * Writes the sample files under the data directory and answers the path to store for each key,
 * such as `/files/docs/demo-business-license.pdf` for `license`.
 */
async function writeDemoDocuments(dataDir: string): Promise<Record<DemoDocument, string>> {
  const dir = path.join(dataDir, 'files', 'docs')
  await mkdir(dir, { recursive: true })
  // The keys must be exactly those of DemoDocument. The cast on the returned object hides a
  // missing one from the type checker, and that document would get an undefined path.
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
  // Names are fixed, so a repeated run overwrites the files instead of adding more.
  for (const [name, bytes] of Object.values(files)) await writeFile(path.join(dir, name), bytes)
  return Object.fromEntries(
    Object.entries(files).map(([key, [name]]) => [key, `/files/docs/${name}`]),
  ) as Record<DemoDocument, string>
}

/** What the steps share: the transaction, the demo clock and the accounts' ids. */
interface Step {
  trx: Db
  /**
   * A negative argument gives a time in the future, which the memo alerts rely on.
   */
  at: (hoursAgo: number) => Date
  userId: (account: string) => string
}

/**
 * Files are written before the transaction opens, so a failed seeding leaves them on disk, where
 * the next run replaces them. Inside, the order is fixed: requests need the firms' ids, and memos,
 * documents and notices need the requests' ids.
 */
export async function seedBusiness(db: Db, config: Pick<Config, 'dataDir'>, now: Date) {
  const docs = await writeDemoDocuments(config.dataDir)
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR_MS)

  await inTransaction(db, async (trx) => {
    const users = await trx.selectFrom('users').select(['id', 'account', 'customer_id']).execute()
    // Throwing here rejects the transaction's callback, so a missing account stops all the
    // remaining steps.
    const userId = (account: string) => {
      const found = users.find((u) => u.account === account)
      if (!found) throw new Error(`demo account ${account} is missing`)
      return found.id
    }
    const step: Step = { trx, at, userId }
    await seedChannels(step)
    // The demo customer's firm was registered by the demo partner.
    const demoFirmId = users.find((u) => u.account === DEMO_CUSTOMER_ACCOUNT)?.customer_id
    if (!demoFirmId) throw new Error('the demo customer has no firm')
    const firmId = await seedFirms(step, demoFirmId)
    const businessIds = await seedRequests(step, firmId)
    // Names the first five requests by position. They are the demo partner's, with kinds 1 to 5
    // and final states 0, 1, 2, 3 and 2, so reordering businessSeeds would move the memos and
    // documents to other requests.
    const [open, financing, insurance, legal, other] = businessIds
    if (!open || !financing || !insurance || !legal || !other) throw new Error('too few requests')
    const first: Record<FirstRequest, string> = { open, financing, insurance, legal, other }
    await seedMemos(step, first)
    await seedDocuments(step, first, docs)
    await seedNotices(step, businessIds, financing)
  })
}

async function seedChannels({ trx, userId }: Step) {
  await trx
    .insertInto('partner_channels')
    .values(
      PARTNER_CHANNELS.map(([partner, manager]) => ({
        partner_user_id: userId(partner),
        channel_manager_id: userId(manager),
      })),
    )
    .execute()
}

/** The demo firm's details and the partners' firms; answers the id of a firm by name. */
async function seedFirms({ trx, at, userId }: Step, demoFirmId: string) {
  // Starts with the placeholder name, so tables that mention DEMO_FIRM resolve to the customer's
  // real row.
  const firmIds = new Map<string, string>([[DEMO_FIRM, demoFirmId]])
  // The firm's row already exists, so it is updated. The spread must come first: it carries a null
  // `customer_no` that the new serial then replaces.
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
      // The first firm of each partner is 30 days and 3 hours old and each later one a day
      // younger. The youngest of twelve is 459 hours old, still older than the oldest request at
      // 442 hours.
      const created = at(24 * (30 - i) + 3)
      // Names are the only key, across all partners, so two firms with the same name would leave
      // just the later id reachable.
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
  // Rejects unknown names, including the empty one businessSeeds gives for a partner without
  // firms.
  const firmId = (name: string) => {
    const id = firmIds.get(name)
    if (!id) throw new Error(`demo firm ${name} is missing`)
    return id
  }
  await trx
    .insertInto('customer_stewards')
    .values(
      SERVED_FIRMS.map((name) => ({
        customer_id: firmId(name),
        steward_user_id: userId(SERVED_STEWARD),
      })),
    )
    .execute()
  return firmId
}

/** The requests, each moved on to its state the way requests move; answers their ids in order. */
async function seedRequests({ trx, at, userId }: Step, firmId: (name: string) => string) {
  const businessIds: string[] = []
  // Requests are handled one at a time, so serials are drawn in seed order and `businessIds` keeps
  // that order.
  for (const s of businessSeeds()) {
    // Made before the insert because the need form's address is built from it.
    const id = randomUUID()
    const created = at(s.ageHours)
    // Variants divisible by 6 have no budget; the others get 150 to 500 in steps of 50. Variant 5
    // gives 185 % 9 = 5, so 350.
    const budget = s.variant % 6 === 0 ? null : 100 + ((s.variant * 37) % 9) * 50
    // Inserted with status 0 whatever the seed's final state, so that changeBusinessStatus makes
    // the move two hours after creation. The fields that go with the final state are set already:
    // a steward for any state but 0, an opinion from 2 on, and actual points 20 below the budget
    // for 3, so variant 3 has 250 and 230.
    await trx
      .insertInto('businesses')
      .values({
        id,
        business_no: await nextSerial(trx, 'business', created),
        kind: s.kind,
        status: 0,
        customer_id: firmId(s.firm),
        recommender_id: userId(s.partner),
        service_user_id: s.status === 0 ? null : userId(STEWARD_OF_ROLE[stewardRoleOfKind(s.kind)]),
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
    // Position is the only link between an id and its seed; seedBusiness and seedNotices both pick
    // requests by it.
    businessIds.push(id)
  }
  return businessIds
}

async function seedMemos({ trx, at, userId }: Step, first: Record<FirstRequest, string>) {
  // Alert times count forward from now, so the sign is turned: 51.5 becomes `at(-51.5)`, a little
  // over two days ahead, while -72 lands three days ago. Rows stay in the order of MEMO_SEEDS,
  // which the loop below depends on.
  const rows = MEMO_SEEDS.map((m) => ({
    id: randomUUID(),
    author_id: userId(m.author),
    business_id: first[m.business],
    customer_id: null,
    content: m.content,
    period: m.period,
    enabled: m.enabled ?? 1,
    expired: m.expired ?? 0,
    alert_at: at(-m.alertInHours).toISOString(),
    next_at: m.nextInHours === null ? null : at(-m.nextInHours).toISOString(),
    created_at: at(m.ageHours).toISOString(),
  }))
  await trx.insertInto('memos').values(rows).execute()
  const firmUser = userId(DEMO_CUSTOMER_ACCOUNT)
  for (const [i, m] of MEMO_SEEDS.entries()) {
    const row = rows[i]
    // The row check is for the type of an indexed read; both lists have the same length.
    if (!m.firmToo || !row) continue
    // The target is kept twice, as a code on the memo and as `target` on the recipient's row, and
    // the two must agree.
    await trx.updateTable('memos').set({ target_codes: '1' }).where('id', '=', row.id).execute()
    await trx
      .insertInto('memo_recipients')
      .values({ memo_id: row.id, user_id: firmUser, target: 1 })
      .execute()
  }
}

async function seedDocuments(
  { trx, at }: Step,
  first: Record<FirstRequest, string>,
  files: Record<DemoDocument, string>,
) {
  // The customer is read back from the requests, so a document's `customer_id` can't differ from
  // that of its request.
  const firms = await trx
    .selectFrom('businesses')
    .select(['id', 'customer_id'])
    .where(
      'id',
      'in',
      FIRST_REQUESTS.map((r) => first[r]),
    )
    .execute()
  const firmOf = (business: string) => {
    const found = firms.find((f) => f.id === business)
    if (!found) throw new Error(`demo request ${business} is missing`)
    return found.customer_id
  }
  await trx
    .insertInto('business_documents')
    .values(
      DOCUMENT_SEEDS.map((d) => ({
        id: randomUUID(),
        business_id: first[d.business],
        customer_id: firmOf(first[d.business]),
        kind: d.kind,
        file_name: d.name,
        file_path: files[d.file],
        created_at: at(d.ageHours).toISOString(),
      })),
    )
    .execute()
}

/** Notices of the other kinds, with and without feedback, and feedback on some state changes. */
async function seedNotices({ trx, at, userId }: Step, businessIds: string[], fallback: string) {
  const p1 = userId(DEMO_PHONES.partner)
  // Notice `i` goes to request `i + 1`, which leaves out the first. The six are dated 1, 14, 27,
  // 40, 53 and 66 hours ago, and their status alternates between 0 and 1.
  for (const [i, kind] of OTHER_NOTICE_KINDS.entries()) {
    await writeBusinessNotice(trx, {
      userId: p1,
      businessId: businessIds[i + 1] ?? fallback,
      kind,
      status: i % 2,
      now: at(1 + i * 13),
    })
  }
  // Finds the notices that came from the status changes in seedRequests, so it has to run after
  // them. Kind 1 is absent from OTHER_NOTICE_KINDS, which keeps the notices just written out of
  // the result.
  const stateChanges = await trx
    .selectFrom('business_notices')
    .select('id')
    .where('user_id', '=', p1)
    .where('kind', '=', 1)
    .orderBy('sent_at')
    .execute()
  // Takes the first, third, fifth and so on by sending time, so answered and unanswered notices
  // alternate in the list.
  const answered = stateChanges.filter((_, i) => i % 2 === 0).map((n) => n.id)
  // With no ids the condition would become an empty `in` list, which standard SQL doesn't accept.
  if (answered.length > 0) {
    await trx
      .updateTable('business_notices')
      .set({ status: 1 })
      .where('id', 'in', answered)
      .execute()
  }
}
