import { sql } from 'kysely'
import type { SqlBool } from 'kysely'
import { z } from 'zod'
import { customersVisibleTo } from '../domain/customerAccess'
import { pageWindow } from '../domain/pageWindow'
import { containsPattern } from '../domain/textSearch'
import { defineOperation } from './registry'

export { containsPattern }

export const getAllCustomer = defineOperation({
  name: 'GetAllCustomer',
  input: z.object({ CustomerName: z.string().max(100).optional() }),
  async run(ctx, input) {
    const viewer = await ctx.viewer()
    const visible = customersVisibleTo(viewer)
    if (!visible) return { message: [] }
    const { limit, offset } = pageWindow(ctx.envelope)
    const name = (input.CustomerName ?? '').trim()
    let query = ctx.db
      .selectFrom('customers')
      .select([
        'id',
        'name',
        'customer_no',
        'link_man',
        'link_man_post',
        'link_phone',
        'business_address',
      ])
      .where(visible)
    if (name !== '') {
      query = query.where(
        sql<SqlBool>`${sql.ref('customers.name')} like ${containsPattern(name)} escape '\\'`,
      )
    }
    const rows = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return {
      message: rows.map((c) => ({
        ID: c.id,
        CustomerName: c.name,
        CustomerNo: c.customer_no ?? '',
        LinkMan: c.link_man,
        LinkManPost: c.link_man_post,
        LinkPhone: c.link_phone,
        BusinessAddress: c.business_address,
      })),
    }
  },
})

export const customerOperations = [getAllCustomer]
