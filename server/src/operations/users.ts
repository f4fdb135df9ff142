/*
 * Answers the signed-in caller with their own contact details, taken from the one users row that
 * ctx.caller names, and gathers the operation into a list for export.
 */
import { defineOperation, LOGIN_EXPIRED, refuse } from './registry'
import { noArguments } from './schemas'

export const getUserEntity = defineOperation({
  name: 'GetUserEntity',
  input: noArguments,
  async run(ctx) {
    const { userId } = ctx.caller
    const user = await ctx.db
      .selectFrom('users')
      .select(['real_name', 'mobile', 'email', 'qq', 'wechat', 'address'])
      .where('id', '=', userId)
      .executeTakeFirst()
    // A caller whose users row no longer exists is treated as an expired login.
    if (!user) throw refuse(LOGIN_EXPIRED)
    return {
      message: {
        RealName: user.real_name,
        Mobile: user.mobile,
        Email: user.email,
        OICQ: user.qq,
        WeChat: user.wechat,
        Address: user.address,
      },
    }
  },
})

export const userOperations = [getUserEntity]
