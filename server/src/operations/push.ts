/**
 * Unread counts and Web Push.
 *
 * - `GetUnreadCount` (no arguments): `message` = { `MessageCount`: unread messages of the
 *   message center, `BusinessCount`: business notices the business message list has not shown
 *   yet, `ChatCount`: staff messages in the chat after the user last read it, `Chats`: the same
 *   by staff user, [{ `ServerUserID`, `Count` }], `Total`: the three added up, for the icon }.
 * - `MarkChatRead` (no arguments): the chat as stored so far is read. The user's own chat
 *   message marks it read as well.
 * - `GetPushKey` (no arguments): `message` = the VAPID public key (base64url) to subscribe with.
 * - `SavePushSubscription`: payload = the browser's subscription as `toJSON()` gives it
 *   ({ `endpoint`, `keys`: { `p256dh`, `auth` } }); kept for the installation whose push client
 *   id (`DeviceId`) the login session carries, and sent to while that session lives.
 */
import { z } from 'zod'
import { markChatRead, unreadCounts } from '../domain/unread'
import { saveSubscription, sessionDeviceId } from '../push/subscriptions'
import { vapidKeys } from '../push/vapidKeys'
import { defineOperation, LOGIN_EXPIRED, refuse } from './registry'
import { noArguments } from './schemas'

export const NO_PUSH_CLIENT_ID = '缺少推送标识，请重新登录'
export const BAD_SUBSCRIPTION = '推送订阅无效'

const base64Url = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+=*$/)

const getUnreadCount = defineOperation({
  name: 'GetUnreadCount',
  input: noArguments,
  async run(ctx) {
    const counts = await unreadCounts(ctx.db, ctx.caller.userId)
    const chatCount = counts.chats.reduce((sum, c) => sum + c.count, 0)
    return {
      message: {
        MessageCount: counts.messages,
        BusinessCount: counts.businessNotices,
        ChatCount: chatCount,
        Chats: counts.chats.map((c) => ({ ServerUserID: c.staffId, Count: c.count })),
        Total: counts.messages + counts.businessNotices + chatCount,
      },
    }
  },
})

const markChat = defineOperation({
  name: 'MarkChatRead',
  input: noArguments,
  async run(ctx) {
    await markChatRead(ctx.db, ctx.caller.userId)
    return { message: '' }
  },
})

const getPushKey = defineOperation({
  name: 'GetPushKey',
  input: noArguments,
  async run(ctx) {
    return { message: (await vapidKeys(ctx.db, ctx.config)).publicKey }
  },
})

const savePushSubscription = defineOperation({
  name: 'SavePushSubscription',
  input: z.object({
    endpoint: z.string().max(2000),
    expirationTime: z.number().nullable().optional(),
    keys: z.object({ p256dh: base64Url(200), auth: base64Url(100) }),
  }),
  async run(ctx, { endpoint, keys }) {
    // The server posts to this address: only a push service's, never one of ours on a whim.
    let url: URL
    try {
      url = new URL(endpoint)
    } catch {
      throw refuse(BAD_SUBSCRIPTION)
    }
    const schemes = ctx.config.pushAllowHttp ? ['https:', 'http:'] : ['https:']
    if (!schemes.includes(url.protocol) || url.username !== '' || url.password !== '') {
      throw refuse(BAD_SUBSCRIPTION)
    }
    const deviceId = await sessionDeviceId(ctx.db, ctx.caller.sessionId)
    if (deviceId === undefined) throw refuse(LOGIN_EXPIRED)
    if (deviceId === '') throw refuse(NO_PUSH_CLIENT_ID)
    await saveSubscription(ctx.db, {
      deviceId,
      userId: ctx.caller.userId,
      sessionId: ctx.caller.sessionId,
      subscription: { endpoint: url.href, keys },
      now: ctx.now,
    })
    return { message: '' }
  },
})

export const pushOperations = [getUnreadCount, markChat, getPushKey, savePushSubscription]
