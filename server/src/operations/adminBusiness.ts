/*
 * Lets console staff list businesses, find stewards for a kind, assign one and move a business on.
 * Each operation pairs a zod schema with a `run` that receives the parsed input, calls one domain
 * function and shapes the reply into the console's field names. The two writes hand on `ctx.admin`
 * and `ctx.now`, so the domain knows who acted and when, and answer with an empty message. Input
 * that passes the schema but still cannot be used is refused by throwing, before the domain
 * function is called.
 */
import { z } from 'zod'
import { assignSteward, businessPage, moveBusiness, stewardsOfKind } from '../domain/adminBusiness'
import { BUSINESS_KIND_NAMES, BUSINESS_STATE_NAMES } from '../domain/businessKinds'
import { chinaTime } from '../domain/chinaTime'
import { hundredthsOf, pointsOf } from '../domain/ledger'
import { pageWindow } from '../domain/pageWindow'
import { textToMarkup } from '../domain/plainText'
import { periodOf } from './adminCommon'
import { defineConsoleOperation, refuse } from './registry'
import { boundedText, id } from './schemas'

export const OPINION_NEEDED = '请填写处理意见'
export const POINTS_WRONG = '实得积分须为不小于0的数，最多两位小数'

/**
 * Accepts a number, a string of one to three digits, or an empty string. Empty must be caught
 * before `Number`, which would turn it into 0 and filter by 0 instead of not filtering: `'12'`
 * gives 12, `''` gives undefined, and a real 0 stays 0.
 */
const optionalNumber = z
  .union([z.number(), z.string().regex(/^\d{1,3}$/), z.literal('')])
  .optional()
  .transform((v) => (v === undefined || v === '' ? undefined : Number(v)))

const listBusinesses = defineConsoleOperation({
  name: 'AdminListBusinesses',
  area: 'business',
  input: z.object({
    Kind: optionalNumber,
    Status: optionalNumber,
    CustomerId: id.optional(),
    RecommenderId: id.optional(),
    StewardId: id.optional(),
    StartDate: boundedText(10).optional(),
    EndDate: boundedText(10).optional(),
    Search: boundedText(100).optional(),
  }),
  async run(ctx, input) {
    // A bad date throws here, before the query runs. The resulting bounds are spread into the
    // filter below.
    const period = periodOf(input.StartDate, input.EndDate)
    const { rows, total } = await businessPage(
      ctx.db,
      {
        kind: input.Kind,
        status: input.Status,
        customerId: input.CustomerId,
        recommenderId: input.RecommenderId,
        stewardId: input.StewardId,
        search: input.Search,
        ...period,
      },
      pageWindow(ctx.envelope),
    )
    // Kind and status go through `Number` before they serve as keys; one without a name gives an
    // empty string rather than failing the page. A null budget stays null, so the console can tell
    // no budget from a budget of 0.
    return {
      message: rows.map((r) => ({
        Id: r.id,
        BusinessNo: r.business_no,
        Kind: Number(r.kind),
        KindName: BUSINESS_KIND_NAMES[Number(r.kind)] ?? '',
        Status: Number(r.status),
        StatusName: BUSINESS_STATE_NAMES[Number(r.status)] ?? '',
        CustomerId: r.customer_id,
        CustomerName: r.customer_name,
        RecommenderId: r.recommender_id,
        RecommenderName: r.recommender_name,
        StewardId: r.service_user_id ?? '',
        StewardName: r.steward_name ?? '',
        BudgetIntegral: r.budget_points === null ? null : pointsOf(Number(r.budget_points)),
        ActualIntegral: pointsOf(Number(r.actual_points)),
        Opinion: r.handling_opinion ?? '',
        CreateTime: chinaTime(r.created_at),
        UpdateTime: chinaTime(r.updated_at),
      })),
      total,
    }
  },
})

const listStewards = defineConsoleOperation({
  name: 'AdminListStewards',
  area: 'business',
  input: z.object({ Kind: z.number().int().min(1).max(9) }),
  async run(ctx, input) {
    const rows = await stewardsOfKind(ctx.db, input.Kind)
    return { message: rows.map((r) => ({ Id: r.id, Name: r.real_name, Account: r.account })) }
  },
})

const assign = defineConsoleOperation({
  name: 'AdminAssignSteward',
  area: 'business',
  input: z.object({ Id: id, StewardId: id }),
  async run(ctx, input) {
    await assignSteward(ctx.db, ctx.admin, {
      businessId: input.Id,
      stewardId: input.StewardId,
      now: ctx.now,
    })
    return { message: '' }
  },
})

/**
 * Only states 2 and 3 can be asked for here; any other value fails the schema and never reaches
 * `moveBusiness`.
 */
const move = defineConsoleOperation({
  name: 'AdminMoveBusiness',
  area: 'business',
  input: z.object({
    Id: id,
    Status: z.union([z.literal(2), z.literal(3)]),
    Opinion: boundedText(2000),
    ActualIntegral: z.number().min(0).max(10_000_000).optional(),
  }),
  async run(ctx, input) {
    // Trimming comes before the test, so an opinion of spaces alone counts as missing.
    const opinion = input.Opinion.trim()
    if (opinion === '') throw refuse(OPINION_NEEDED)
    // Undefined means that no points were given and is passed on as such, while 0 is a real amount
    // and is converted. An amount that `hundredthsOf` cannot convert also comes back undefined, so
    // it is refused at once; otherwise it would pass for not given.
    let actualPoints: number | undefined
    if (input.ActualIntegral !== undefined) {
      actualPoints = hundredthsOf(input.ActualIntegral)
      if (actualPoints === undefined) throw refuse(POINTS_WRONG)
    }
    await moveBusiness(ctx.db, ctx.admin, {
      businessId: input.Id,
      to: input.Status,
      // The phones show the opinion as markup: what staff type is text.
      opinion: textToMarkup(opinion),
      actualPoints,
      now: ctx.now,
    })
    return { message: '' }
  },
})

export const adminBusinessOperations = [listBusinesses, listStewards, assign, move]
