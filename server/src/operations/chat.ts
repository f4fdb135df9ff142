import { issueBrokerTicket } from '../auth/brokerTickets'
import { chooseOnlineStaff } from '../chat/staff'
import { defineOperation, refuse } from './registry'
import { noArguments } from './schemas'

export const TICKETS_TOO_OFTEN = '连接过于频繁，请稍后再试'

/** The login and passcode for one connection to the STOMP gateway. */
const getChatTicket = defineOperation({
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

/**
 * The service user to chat with: the staff user who holds the caller's conversation while
 * online, else the online one with the fewest chats today, else the service account itself, so
 * that a message can be left for the first staff user who comes online.
 */
const getOnlineUserId = defineOperation({
  name: 'GetOnlineUserId',
  input: noArguments,
  async run(ctx) {
    const staffId = await chooseOnlineStaff(ctx.db, ctx.now, { userId: ctx.caller.userId })
    // A bare id: the envelope sends a string result as it is.
    return { message: staffId ?? ctx.config.serviceAccount }
  },
})

export const chatOperations = [getChatTicket, getOnlineUserId]
