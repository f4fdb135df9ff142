import { issueBrokerTicket } from '../auth/brokerTickets'
import { chooseOnlineStaff } from '../chat/staff'
import { defineOperation, refuse } from './registry'
import { noArguments } from './schemas'

export const NO_ONLINE_SERVICE = '暂无在线客服'
export const TICKETS_TOO_OFTEN = '连接过于频繁，请稍后再试'

/** The login and passcode for one connection to the STOMP gateway. */
export const getChatTicket = defineOperation({
  name: 'GetChatTicket',
  input: noArguments,
  async run(ctx) {
    const caller = ctx.caller
    const passcode = await issueBrokerTicket(ctx.db, {
      userId: caller.userId,
      sessionId: caller.sessionId,
      now: ctx.now,
    })
    if (passcode === null) throw refuse(TICKETS_TOO_OFTEN)
    return { message: { login: caller.userId, passcode } }
  },
})

/** The online staff user to chat with: the one with the fewest chats today. */
export const getOnlineUserId = defineOperation({
  name: 'GetOnlineUserId',
  input: noArguments,
  async run(ctx) {
    const staffId = await chooseOnlineStaff(ctx.db, ctx.now)
    if (staffId === undefined) throw refuse(NO_ONLINE_SERVICE)
    // A bare id: the envelope sends a string result as it is.
    return { message: staffId }
  },
})

export const chatOperations = [getChatTicket, getOnlineUserId]
