// The service side of chat: reads what users send to the service queue, keeps it, routes it to a
// staff user, and delivers what staff users write on the service desk to each user's own queue.
import type { BrokerLog } from '../broker/log'
import type { CancelConsumer, QueueBackend } from '../broker/queueBackend'
import { consumeServiceQueue, isUserListening, publishToUser } from '../broker/serviceQueue'
import type { ServiceMessage } from '../broker/serviceQueue'
import type { Db } from '../db/schema'
import { inTransaction } from '../db/transactions'
import { MESSAGE_KIND, writeMessage } from '../domain/messages'
import { pushToUser } from '../domain/pushNotices'
import { markChatRead } from '../domain/unread'
import { isPictureType } from './attachments'
import { encodeChatText, MAX_TEXT, TEXT_TOO_LONG } from './chatText'
import {
  DeskRefusal,
  outgoingMessages,
  recordOutgoing,
  recordUserMessage,
  takeConversation,
} from './conversations'
import type { OutgoingMessage } from './conversations'
import { onlineStaffIds, staffById } from './staff'
import type { StaffMember } from './staff'
import { readUserMessage } from './userMessages'
import type { ChatFile, ChatItem } from './userMessages'

const NOT_READY = '客服通道暂不可用，请稍后再试'
const NO_SUCH_STAFF = '没有该客服'
export const EMPTY_TEXT = '不能发送空消息'

export interface ChatService {
  /** Starts reading the service queue; desk actions need a started service. */
  start(o: { backend: QueueBackend; serviceQueue: string; log: BrokerLog }): Promise<void>
  /**
   * Safe to call when nothing runs; afterwards desk actions are refused with 503 until the next
   * start.
   */
  stop(): Promise<void>
  /**
   * Refuses blank text and text over `MAX_TEXT` with a 400 before any database work.
   */
  reply(staff: StaffMember, userId: string, text: string): Promise<void>
  sendFile(staff: StaffMember, userId: string, file: ChatFile): Promise<void>
  /** Gives the conversation to another staff user, who greets the user. */
  handover(staff: StaffMember, userId: string, toStaffId: string): Promise<StaffMember>
}

/** The body of a chat message to a user, in the fields the phone reads. */
function userMessageBody(from: { id: string; name: string }, item: ChatItem): string {
  // A file's path ends up encoded twice, here and again with the whole `Content`: a space becomes
  // `%20`, then `%2520`. One decode gives back the JSON, a second the path. The file name is
  // encoded only once.
  const content =
    item.kind === 'text'
      ? item.text
      : JSON.stringify([
          { FilePath: encodeChatText(item.path), FileName: item.name, FileType: item.type },
        ])
  return JSON.stringify({
    FromUserName: encodeChatText(from.name),
    FromUserID: from.id,
    Content: encodeChatText(content),
    ContentType: item.kind === 'text' ? 'text' : 'file',
  })
}

/**
 * The notice carries plain, unencoded text: a stored `jpg` gives "[图片]", a PDF named a.pdf gives
 * "[文件] a.pdf".
 */
function noticeText(item: ChatItem): string {
  if (item.kind === 'text') return item.text
  return isPictureType(item.type) ? '[图片]' : `[文件] ${item.name}`
}

export function greetingText(name: string): string {
  return `您好，我是${name}，接下来由我为您服务`
}

export function createChatService(o: { db: Db; now?: () => Date }): ChatService {
  const now = o.now ?? (() => new Date())
  let backend: QueueBackend | undefined
  let cancel: CancelConsumer | undefined
  let log: BrokerLog | undefined

  function queues(): QueueBackend {
    if (!backend) throw new DeskRefusal(503, NOT_READY)
    return backend
  }

  async function handleUserMessage(message: ServiceMessage): Promise<void> {
    const read = readUserMessage(message.text)
    if (!read) {
      log?.warn({ senderId: message.senderId }, 'chat message not readable; dropped')
      return
    }
    const routed = await inTransaction(o.db, async (trx) => {
      const stored = await recordUserMessage(trx, {
        userId: message.senderId,
        message: read,
        now: now(),
      })
      // Who writes in the chat has read what came before.
      if (stored) await markChatRead(trx, message.senderId)
      return stored
    })
    if (!routed) log?.warn({ senderId: message.senderId }, 'chat message from no app user; dropped')
    else if (routed.repeated)
      log?.info({ senderId: message.senderId }, 'repeated chat message dropped')
    else await tellDesks(message.senderId, routed.staffId)
  }

  /**
   * Tells the desks that listen on the gateway that a conversation moved: the one staff user
   * who holds it, or every online one while it waits. Desks that are not connected learn it
   * when they next load the conversations, so nothing is queued for them.
   */
  async function tellDesks(userId: string, staffId: string | null): Promise<void> {
    const q = backend
    if (!q) return
    const targets = staffId === null ? [...(await onlineStaffIds(o.db, now()))] : [staffId]
    const body = JSON.stringify({ type: 'conversation', userId })
    for (const target of targets) {
      if (await isUserListening(q, target)) await publishToUser(q, target, body)
    }
  }

  /**
   * Stores and sends, in one transaction: a message that cannot be handed to the queues is not
   * kept either, and the desk hears that it failed. A chat notice goes to the message center of
   * a user who has no connection listening now.
   */
  async function deliver(
    trx: Db,
    userId: string,
    staffId: string,
    messages: OutgoingMessage[],
    at: Date,
  ): Promise<void> {
    const q = queues()
    await recordOutgoing(trx, { userId, staffId, messages, now: at })
    const listening = await isUserListening(q, userId)
    for (const m of messages) {
      await publishToUser(
        q,
        userId,
        userMessageBody({ id: m.senderId, name: m.senderName }, m.item),
      )
      if (m.notify && !listening) {
        await writeMessage(trx, {
          userId,
          kind: MESSAGE_KIND.chat,
          fromUserId: m.senderId,
          fromUserName: m.senderName,
          content: noticeText(m.item),
          at,
        })
        pushToUser(trx, {
          userId,
          title: m.senderName,
          body: noticeText(m.item),
          url: `/chat/${m.senderId}`,
        })
      }
    }
  }

  async function send(staff: StaffMember, userId: string, item: ChatItem): Promise<void> {
    queues()
    const at = now()
    await inTransaction(o.db, async (trx) => {
      const conversation = await takeConversation(trx, {
        userId,
        actorId: staff.id,
        newStaffId: staff.id,
        now: at,
      })
      const messages = await outgoingMessages(trx, conversation, staff, item)
      await deliver(trx, userId, staff.id, messages, at)
    })
  }

  return {
    async start(s) {
      if (cancel) throw new Error('the chat service runs already')
      backend = s.backend
      log = s.log
      cancel = await consumeServiceQueue(s.backend, s.serviceQueue, handleUserMessage, {
        log: s.log,
      })
    },
    async stop() {
      const stopping = cancel
      cancel = undefined
      backend = undefined
      await stopping?.()
    },
    async reply(staff, userId, text) {
      if (text.trim() === '') throw new DeskRefusal(400, EMPTY_TEXT)
      if (text.length > MAX_TEXT) throw new DeskRefusal(400, TEXT_TOO_LONG)
      await send(staff, userId, { kind: 'text', text })
    },
    async sendFile(staff, userId, file) {
      await send(staff, userId, { kind: 'file', ...file })
    },
    async handover(staff, userId, toStaffId) {
      queues()
      const at = now()
      const target = toStaffId === staff.id ? undefined : await staffById(o.db, toStaffId)
      if (!target) throw new DeskRefusal(400, NO_SUCH_STAFF)
      await inTransaction(o.db, async (trx) => {
        const conversation = await takeConversation(trx, {
          userId,
          actorId: staff.id,
          newStaffId: target.id,
          now: at,
        })
        const greeting: ChatItem = { kind: 'text', text: greetingText(target.name) }
        const messages = await outgoingMessages(trx, conversation, target, greeting)
        await deliver(trx, userId, target.id, messages, at)
      })
      await tellDesks(userId, target.id)
      return target
    },
  }
}
