// Conversations between app users and the online service, kept in the database: who answers each
// one, every message either way, and what the service desk lists.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { ConversationsTable, Db } from '../db/schema'
import { ROLE_ID, STEWARD_ROLE_CODES } from '../domain/roles'
import { contains } from '../domain/namePattern'
import { chinaDayStart } from './chatDay'
import { chooseOnlineStaff, onlineStaffIds } from './staff'
import type { ChatItem, UserMessage } from './userMessages'

type Conversation = Pick<
  ConversationsTable,
  'user_id' | 'staff_id' | 'last_message_at' | 'created_at'
> & { peer_id: string; last_from_id: string }

/** A desk action that cannot be done; `status` is the HTTP status the desk gets. */
export class DeskRefusal extends Error {
  constructor(
    readonly status: number,
    readonly sentence: string,
  ) {
    super(sentence)
    this.name = 'DeskRefusal'
  }
}

const NO_CONVERSATION = '没有该会话'
const TAKEN_BY_OTHER = '该会话已由其他客服接待'

async function findConversation(db: Db, userId: string): Promise<Conversation | undefined> {
  return db
    .selectFrom('conversations')
    .select(['user_id', 'staff_id', 'peer_id', 'last_from_id', 'last_message_at', 'created_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Who answers a message the user addressed to `toId`: that staff user when online; else the
 * conversation's staff user when online (a conversation sticks to whoever answers it); else the
 * online staff user with the fewest chats today; with nobody online, the message waits for the
 * staff user addressed, or the conversation's, or anyone.
 */
async function routeTo(
  db: Db,
  o: { toId: string; conversation: Conversation | undefined; now: Date },
): Promise<string | null> {
  const online = await onlineStaffIds(db, o.now)
  const current = o.conversation?.staff_id ?? null
  const addressed = o.toId === '' ? undefined : await isStaff(db, o.toId)
  // The staff user who holds the conversation keeps it while online: a phone that still
  // addresses the one before a handover does not move it back.
  if (current !== null && online.has(current)) return current
  if (addressed && online.has(o.toId)) return o.toId
  const anyone = await chooseOnlineStaff(db, o.now)
  if (anyone !== undefined) return anyone
  return addressed ? o.toId : current
}

async function isStaff(db: Db, id: string): Promise<boolean> {
  return (
    (await db.selectFrom('staff').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  )
}

function messageRow(
  o: {
    userId: string
    staffId: string | null
    direction: 'in' | 'out'
    senderId: string
    item: ChatItem
    clientId?: string | null
  },
  at: Date,
  /** Its place after the user's last stored message: 1 for the next one. */
  place: number,
) {
  const file = o.item.kind === 'file' ? o.item : undefined
  return {
    // The conversation's row is locked by the write before this one, so the user's messages
    // are numbered one at a time in the order they are stored.
    seq: sql<number>`(select coalesce(max(seq), 0) + ${place} from chat_messages where user_id = ${o.userId})`,
    client_id: o.clientId ?? null,
    id: randomUUID(),
    user_id: o.userId,
    staff_id: o.staffId,
    direction: o.direction,
    sender_id: o.senderId,
    kind: o.item.kind,
    content: o.item.kind === 'text' ? o.item.text : '',
    file_path: file?.path ?? null,
    file_name: file?.name ?? null,
    file_type: file?.type ?? null,
    sent_at: at.toISOString(),
  }
}

// Items of one message share a moment; a millisecond apart apiece they keep their order.
const nth = (now: Date, i: number) => new Date(now.getTime() + i)

/**
 * Stores a message from an app user and routes its conversation. Undefined when the sender is
 * no app user (nothing is stored); otherwise the staff user now answering, null for nobody yet.
 */
export async function recordUserMessage(
  db: Db,
  o: { userId: string; message: UserMessage; now: Date },
): Promise<{ staffId: string | null; repeated?: true } | undefined> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', o.userId)
    .executeTakeFirst()
  if (!user) return undefined
  const clientId = o.message.clientId
  if (clientId !== '') {
    const kept = await db
      .selectFrom('chat_messages')
      .select('staff_id')
      .where('user_id', '=', o.userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst()
    if (kept) return { staffId: kept.staff_id, repeated: true }
  }
  // Addressing oneself names nobody.
  const toId = o.message.toId === o.userId ? '' : o.message.toId
  const conversation = await findConversation(db, o.userId)
  const staffId = await routeTo(db, { toId, conversation, now: o.now })
  const at = o.now.toISOString()
  await db
    .insertInto('conversations')
    .values({
      user_id: o.userId,
      staff_id: staffId,
      peer_id: toId,
      last_message_at: at,
      created_at: at,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        staff_id: staffId,
        peer_id: toId,
        last_message_at: at,
      }),
    )
    .execute()
  await db
    .insertInto('chat_messages')
    .values(
      o.message.items.map((item, i) =>
        messageRow(
          {
            userId: o.userId,
            staffId,
            direction: 'in',
            senderId: o.userId,
            item,
            // The items of one message share its id, each under its own number.
            clientId: clientId === '' ? null : i === 0 ? clientId : `${clientId}#${i}`,
          },
          nth(o.now, i),
          i + 1,
        ),
      ),
    )
    .execute()
  return { staffId }
}

/**
 * Hands the user's conversation to `newStaffId` for the staff user `actorId`, who may act on it
 * when it is theirs, nobody's, or its staff user is offline. A compare-and-set on the staff user
 * read, so that two desks cannot both take one conversation.
 */
export async function takeConversation(
  db: Db,
  o: { userId: string; actorId: string; newStaffId: string; now: Date },
): Promise<Conversation> {
  const conversation = await findConversation(db, o.userId)
  if (!conversation) throw new DeskRefusal(404, NO_CONVERSATION)
  const current = conversation.staff_id
  if (current !== null && current !== o.actorId && (await onlineStaffIds(db, o.now)).has(current)) {
    throw new DeskRefusal(409, TAKEN_BY_OTHER)
  }
  if (current === o.newStaffId) return conversation
  const updated = await db
    .updateTable('conversations')
    .set({ staff_id: o.newStaffId })
    .where('user_id', '=', o.userId)
    .where((eb) => (current === null ? eb('staff_id', 'is', null) : eb('staff_id', '=', current)))
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new DeskRefusal(409, TAKEN_BY_OTHER)
  return { ...conversation, staff_id: o.newStaffId }
}

/**
 * The name of someone a user may address besides the staff: a staff user, or a steward (whom a
 * business request names as its service user). Undefined for anyone else.
 */
async function addresseeName(db: Db, id: string): Promise<string | undefined> {
  if (id === '') return undefined
  const staff = await db
    .selectFrom('staff')
    .select('display_name')
    .where('id', '=', id)
    .executeTakeFirst()
  if (staff) return staff.display_name
  const steward = await db
    .selectFrom('users')
    .innerJoin('user_roles', 'user_roles.user_id', 'users.id')
    .select(['users.real_name', 'users.account'])
    .where('users.id', '=', id)
    .where(
      'user_roles.role_id',
      'in',
      STEWARD_ROLE_CODES.map((code) => ROLE_ID[code]),
    )
    .executeTakeFirst()
  return steward ? steward.real_name || steward.account : undefined
}

export interface OutgoingMessage {
  senderId: string
  senderName: string
  item: ChatItem
  /** Whether the user's message center gets a chat notice when the user is not connected. */
  notify: boolean
}

export const FORWARDED_TEXT = '您的消息已转给在线客服，请稍候'

/**
 * What goes to the user when `from` writes: the message, and before it, when the user's chat
 * screen addresses someone else who did not write last, a note in that addressee's name. The
 * phone follows a new sender only from the conversation of the last one, so the note makes the
 * screen the user is looking at hand over to `from`.
 */
export async function outgoingMessages(
  db: Db,
  conversation: Conversation,
  from: { id: string; name: string },
  item: ChatItem,
): Promise<OutgoingMessage[]> {
  const peer = conversation.peer_id
  const main: OutgoingMessage = { senderId: from.id, senderName: from.name, item, notify: true }
  if (peer === '' || peer === from.id || peer === conversation.last_from_id) return [main]
  const peerName = await addresseeName(db, peer)
  if (peerName === undefined) return [main]
  const note: OutgoingMessage = {
    senderId: peer,
    senderName: peerName,
    item: { kind: 'text', text: FORWARDED_TEXT },
    notify: false,
  }
  return [note, main]
}

/** Stores messages sent to the user by `staffId` and makes their last sender the screen's peer. */
export async function recordOutgoing(
  db: Db,
  o: { userId: string; staffId: string; messages: OutgoingMessage[]; now: Date },
): Promise<void> {
  const last = o.messages.at(-1)
  if (!last) return
  await db
    .insertInto('chat_messages')
    .values(
      o.messages.map((m, i) =>
        messageRow(
          {
            userId: o.userId,
            staffId: o.staffId,
            direction: 'out',
            senderId: m.senderId,
            item: m.item,
          },
          nth(o.now, i),
          i + 1,
        ),
      ),
    )
    .execute()
  await db
    .updateTable('conversations')
    .set({
      last_from_id: last.senderId,
      peer_id: last.senderId,
      last_message_at: nth(o.now, o.messages.length - 1).toISOString(),
    })
    .where('user_id', '=', o.userId)
    .execute()
}

interface DeskConversation {
  userId: string
  userName: string
  account: string
  /** 'mine' while the staff user answers it; 'waiting' while nobody online does. */
  state: 'mine' | 'waiting'
  lastMessageAt: string
  lastText: string
  /** The user's messages that came after a desk last read the conversation. */
  unread: number
}

/**
 * The day's conversations a staff user can answer: its own, and those that wait because nobody
 * or only an offline staff user has them. Newest first.
 */
export async function deskConversations(
  db: Db,
  staffId: string,
  now: Date,
): Promise<DeskConversation[]> {
  const online = await onlineStaffIds(db, now)
  const rows = await db
    .selectFrom('conversations')
    .innerJoin('users', 'users.id', 'conversations.user_id')
    .select(['conversations.user_id', 'conversations.staff_id', 'conversations.last_message_at'])
    .select(['users.real_name', 'users.account'])
    .select((eb) =>
      eb
        .selectFrom('chat_messages')
        .select((m) => m.fn.coalesce('chat_messages.file_name', 'chat_messages.content').as('t'))
        .whereRef('chat_messages.user_id', '=', 'conversations.user_id')
        .orderBy('chat_messages.seq', 'desc')
        .limit(1)
        .as('last_text'),
    )
    .select((eb) =>
      eb
        .selectFrom('chat_messages')
        .select((m) => m.fn.countAll<number | string | bigint>().as('n'))
        .whereRef('chat_messages.user_id', '=', 'conversations.user_id')
        .where('chat_messages.direction', '=', 'in')
        .whereRef('chat_messages.seq', '>', 'conversations.read_seq')
        .as('unread'),
    )
    .where('conversations.last_message_at', '>=', chinaDayStart(now))
    .orderBy('conversations.last_message_at', 'desc')
    .execute()
  return rows.flatMap((row): DeskConversation[] => {
    const state =
      row.staff_id === staffId
        ? 'mine'
        : row.staff_id === null || !online.has(row.staff_id)
          ? 'waiting'
          : undefined
    if (!state) return []
    return [
      {
        userId: row.user_id,
        userName: row.real_name || row.account,
        account: row.account,
        state,
        lastMessageAt: row.last_message_at,
        lastText: row.last_text ?? '',
        unread: Number(row.unread ?? 0),
      },
    ]
  })
}

interface DeskMessage {
  id: string
  direction: 'in' | 'out'
  senderName: string
  sentAt: string
  text: string
  file?: { path: string; name: string; type: string }
}

/** The user's messages of the day, oldest first. */
/**
 * The staff user other than `staffId` who holds the user's conversation and is online, so that
 * a desk shows the conversation as theirs; undefined when it is free to answer.
 */
export async function heldByOther(
  db: Db,
  o: { userId: string; staffId: string; now: Date },
): Promise<{ id: string; name: string } | undefined> {
  const conversation = await findConversation(db, o.userId)
  const holder = conversation?.staff_id
  if (!holder || holder === o.staffId) return undefined
  if (!(await onlineStaffIds(db, o.now)).has(holder)) return undefined
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'display_name'])
    .where('id', '=', holder)
    .executeTakeFirst()
  return staff && { id: staff.id, name: staff.display_name }
}

function deskMessageQuery(db: Db, userId: string) {
  return db
    .selectFrom('chat_messages')
    .leftJoin('staff', 'staff.id', 'chat_messages.sender_id')
    .leftJoin('users', 'users.id', 'chat_messages.sender_id')
    .select([
      'chat_messages.id',
      'chat_messages.direction',
      'chat_messages.kind',
      'chat_messages.content',
      'chat_messages.file_path',
      'chat_messages.file_name',
      'chat_messages.file_type',
      'chat_messages.sent_at',
      'staff.display_name',
      'users.real_name',
      'users.account',
    ])
    .where('chat_messages.user_id', '=', userId)
}

type DeskMessageRow = Awaited<ReturnType<ReturnType<typeof deskMessageQuery>['execute']>>[number]

function deskMessage(row: DeskMessageRow): DeskMessage {
  return {
    id: row.id,
    direction: row.direction,
    senderName: row.display_name ?? (row.real_name || row.account || ''),
    sentAt: row.sent_at,
    text: row.content,
    ...(row.kind === 'file' && row.file_path !== null
      ? {
          file: { path: row.file_path, name: row.file_name ?? '', type: row.file_type ?? '' },
        }
      : {}),
  }
}

export async function deskMessages(db: Db, userId: string, now: Date): Promise<DeskMessage[]> {
  const rows = await deskMessageQuery(db, userId)
    .where('chat_messages.sent_at', '>=', chinaDayStart(now))
    .orderBy('chat_messages.seq')
    .execute()
  return rows.map(deskMessage)
}

/** The user's messages of any day whose text or file name holds `text`: the latest, in order. */
export async function searchDeskMessages(
  db: Db,
  userId: string,
  text: string,
  limit = 100,
): Promise<DeskMessage[]> {
  const rows = await deskMessageQuery(db, userId)
    .where((eb) =>
      eb.or([
        contains(sql.ref('chat_messages.content'), text),
        contains(sql.ref('chat_messages.file_name'), text),
      ]),
    )
    .orderBy('chat_messages.seq', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse().map(deskMessage)
}

/** Marks the user's conversation read up to its last message. */
export async function markConversationRead(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('conversations')
    .set((eb) => ({
      read_seq: eb.fn.coalesce(
        eb
          .selectFrom('chat_messages')
          .select((m) => m.fn.max('chat_messages.seq').as('s'))
          .where('chat_messages.user_id', '=', userId),
        sql<number>`0`,
      ),
    }))
    .where('user_id', '=', userId)
    .execute()
}
