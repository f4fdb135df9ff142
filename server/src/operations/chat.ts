import { issueBrokerTicket } from '../auth/brokerTickets'
import { defineOperation } from './registry'
import { noArguments } from './schemas'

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
    return { message: { login: caller.userId, passcode } }
  },
})

export const chatOperations = [getChatTicket]
