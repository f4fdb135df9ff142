import { issueBrokerTicket } from '../auth/brokerTickets'
import { defineOperation, refuse } from './registry'
import { noArguments } from './schemas'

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

export const chatOperations = [getChatTicket]
