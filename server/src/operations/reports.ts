import { z } from 'zod'
import { pageWindow } from '../domain/pageWindow'
import { reportsOfFirm } from '../domain/reports'
import { defineOperation, refuse } from './registry'

export const MAY_NOT_SEE_REPORTS = '无权查看该企业的报表'

export const getCustomerNb = defineOperation({
  name: 'GetCustomerNb',
  input: z.object({ CustomerId: z.union([z.string().max(64), z.null()]).optional() }),
  async run(ctx, { CustomerId }) {
    const viewer = await ctx.viewer()
    // A firm's reports are its own: only its linked accounts read them.
    if (!viewer.roles.includes('kh') || viewer.customerId === null)
      throw refuse(MAY_NOT_SEE_REPORTS)
    if (CustomerId !== viewer.customerId) throw refuse(MAY_NOT_SEE_REPORTS)
    return { message: await reportsOfFirm(ctx.db, viewer.customerId, pageWindow(ctx.envelope)) }
  },
})

export const reportOperations = [getCustomerNb]
