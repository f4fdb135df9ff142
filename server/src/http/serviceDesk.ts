// The service desk: a plain page of our own for the online-service staff, and the JSON calls it
// polls and posts. Staff sign in with desk accounts; the session lives in an HttpOnly cookie.
import { readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  attachmentProblemSentence,
  checkBase64Attachment,
  isPictureType,
  storeAttachment,
} from '../chat/attachments'
import { issueDeskTicket } from '../auth/deskTickets'
import { QueueFull } from '../auth/semaphore'
import type { ChatService } from '../chat/chatService'
import { serverDir } from '../config'
import {
  DeskRefusal,
  deskConversations,
  deskMessages,
  heldByOther,
  markConversationRead,
  searchDeskMessages,
} from '../chat/conversations'
import { deskProfile } from '../chat/deskProfile'
import {
  createStaffSession,
  endStaffSession,
  findStaffBySession,
  listStaff,
  verifyStaffLogin,
} from '../chat/staff'
import type { DeskSession, StaffMember } from '../chat/staff'
import { plainFileName } from '../chat/userMessages'
import type { Db } from '../db/schema'

/**
 * The session, ticket and attachment calls below take their time from `now`, so a login, its
 * expiry and the online state are judged by one clock. `dataDir` is both where attachments are
 * stored and the base that a stored path is joined to when an unsent file is removed.
 */
interface ServiceDeskOptions {
  db: Db
  dataDir: string
  chat: ChatService
  now: () => Date
}

const deskDir = path.join(serverDir, 'desk')

const COOKIE = 'desk_session'
/**
 * Max-Age counts in seconds: 12 * 60 * 60 is 43200, twelve hours. It bounds only how long the
 * browser keeps the cookie; `findStaffBySession` decides on each request whether the session still
 * counts.
 */
const COOKIE_MAX_AGE_S = 12 * 60 * 60
// A file of up to 10 MiB as Base64 in JSON, with room to spare.
const FILE_BODY_LIMIT = 15 * 1024 * 1024

/**
 * One sentence covers a failed login whatever the cause, so the answer does not tell whether the
 * account exists.
 */
export const LOGIN_REFUSED = '账号或密码错误'
export const NOT_LOGGED_IN = '请先登录'
const BAD_REQUEST = '请求格式错误'
const INTERNAL = '内部错误'

// Everything the page loads is its own; nothing inline, nothing from elsewhere.
const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * The pattern is anchored at both ends, so the whole id must be 1 to 64 letters, digits,
 * underscores or hyphens; `a.b` is answered with 400 before a query runs.
 */
const userIdParam = z.object({ userId: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/) })
const loginBody = z.object({ account: z.string().max(64), password: z.string().max(256) })
const replyBody = z.object({ text: z.string() })
const searchQuery = z.object({ q: z.string().min(1).max(100) })
/**
 * `data` has no length bound here: the route's body limit and `checkBase64Attachment` set it. The
 * 200 characters of `name` are counted as sent, before `plainFileName` works on it.
 */
const fileBody = z.object({ name: z.string().min(1).max(200), data: z.string() })
const handoverBody = z.object({ staffId: z.string().min(1).max(64) })

/**
 * The read is synchronous and happens while the routes are registered: a missing asset stops the
 * start instead of failing a request, and a changed asset is seen only after a restart.
 */
function asset(name: string, type: string): { body: Buffer; type: string } {
  return { body: readFileSync(path.join(deskDir, name)), type }
}

/**
 * The value is joined again with `=` because the split also cuts inside the token:
 * `desk_session=ab=` gives the parts `ab` and an empty one, and so `ab=`. The first cookie of that
 * name wins. No such cookie gives undefined, while one without a value gives an empty string.
 */
function sessionToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === COOKIE) return value.join('=')
  }
  return undefined
}

/**
 * Login and logout both build the cookie here because a browser replaces a cookie only when name
 * and path match. `Path=/desk` covers the page and its API. `Secure` is left out over plain HTTP,
 * where the browser would otherwise refuse to keep the cookie.
 */
function sessionCookie(request: FastifyRequest, token: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${COOKIE}=${token}; Path=/desk; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`
}

/**
 * Hosts are compared with their port. A request without an Origin header passes, since not every
 * client sends one; an Origin of `null` does not parse as a URL, so it lands in the catch and is
 * refused.
 */
function fromThisOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

/**
 * Each schema failure becomes the same 400 sentence, and zod's details are dropped. Handlers can
 * use the result without further checks of its shape.
 */
function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value)
  if (!result.success) throw new DeskRefusal(400, BAD_REQUEST)
  return result.data
}

export async function serviceDesk(app: FastifyInstance, o: ServiceDeskOptions): Promise<void> {
  const page = asset('index.html', 'text/html; charset=utf-8')
  const script = asset('desk.js', 'application/javascript; charset=utf-8')
  const style = asset('desk.css', 'text/css; charset=utf-8')

  // The returned handler closes over a buffer already in memory, so no request touches the disk.
  // `no-cache` lets the browser keep a copy but makes it ask again before using it.
  function serve(file: { body: Buffer; type: string }) {
    return async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .type(file.type)
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', PAGE_CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .send(file.body)
  }
  // The desk now lives in the staff console; the old address leads there.
  app.get('/desk', async (_request, reply) => reply.redirect('/admin/#/desk'))
  app.get('/desk/classic', serve(page))
  app.get('/desk/desk.js', serve(script))
  app.get('/desk/desk.css', serve(style))

  // Registering the API as its own plugin keeps the error handler and the hook inside it: the page
  // and asset routes above get neither the JSON errors nor the `no-store` header.
  await app.register(async (api) => {
    api.setErrorHandler<FastifyError>((error, request, reply) => {
      if (error instanceof DeskRefusal)
        return reply.code(error.status).send({ error: error.sentence })
      // An error without a numeric `statusCode`, such as a database failure, counts as 500: its
      // message goes to the log and the page gets a general sentence. Broken JSON arrives from
      // Fastify with a 400 and keeps that status. A 413 is singled out because it means the body
      // was too large, which the attachment sentence explains.
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500
      if (status === 413) return reply.code(413).send({ error: attachmentProblemSentence('size') })
      if (status < 500) return reply.code(status).send({ error: BAD_REQUEST })
      request.log.error({ error: error.message }, 'desk request failed')
      return reply.code(500).send({ error: INTERNAL })
    })
    // This runs before the body is parsed, so a refused post costs no reading of up to 15 MiB. The
    // header is set ahead of the checks so that refusals carry it too.
    api.addHook('onRequest', async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      if (request.method !== 'POST') return
      // Only the desk's own page may post: JSON, and from this origin when the browser says.
      const json = /^application\/json\b/.test(request.headers['content-type'] ?? '')
      // Both conditions must hold. An HTML form cannot send `application/json`, and a script on
      // another origin needs the browser's preflight to do so, so the type check still counts when
      // Origin is absent.
      if (!json || !fromThisOrigin(request)) {
        throw new DeskRefusal(403, BAD_REQUEST)
      }
    })

    // Handlers other than login and logout call this first, before they parse parameters, so a
    // caller without a session gets 401 whatever else is wrong. The result includes `sessionId`,
    // which the ticket route needs.
    async function staffOf(request: FastifyRequest): Promise<DeskSession> {
      const token = sessionToken(request)
      const staff = token === undefined ? null : await findStaffBySession(o.db, token, o.now())
      if (!staff) throw new DeskRefusal(401, NOT_LOGGED_IN)
      return staff
    }
    // Fields are picked by name so that nothing else on the staff record, such as the session id,
    // reaches the browser.
    const me = (staff: StaffMember) => ({ id: staff.id, name: staff.name, account: staff.account })

    api.post('/desk/api/login', async (request, reply) => {
      const { account, password } = parse(loginBody, request.body)
      const now = o.now()
      const staff = await verifyStaffLogin(o.db, {
        account,
        password,
        address: request.ip,
        now,
      }).catch((error: unknown) => {
        // The password checks are all taken: answer at once rather than wait.
        if (error instanceof QueueFull) throw new DeskRefusal(429, '登录过于频繁，请稍后再试')
        // Other errors must go on to the 500 answer; swallowing them would make a database failure
        // look like a wrong password.
        throw error
      })
      if (!staff) throw new DeskRefusal(401, LOGIN_REFUSED)
      // The token leaves only in the HttpOnly cookie, never in the JSON body, so the page's script
      // cannot read it.
      const token = await createStaffSession(o.db, staff.id, now)
      reply.header('Set-Cookie', sessionCookie(request, token, COOKIE_MAX_AGE_S))
      return me(staff)
    })

    // No live session is required: an expired or missing one still gets its cookie cleared, by an
    // empty value with Max-Age 0.
    api.post('/desk/api/logout', async (request, reply) => {
      const token = sessionToken(request)
      if (token !== undefined) await endStaffSession(o.db, token)
      reply.header('Set-Cookie', sessionCookie(request, '', 0))
      return {}
    })

    api.get('/desk/api/me', async (request) => me(await staffOf(request)))

    // A ticket for the STOMP gateway, where the desk hears of new messages as they come.
    api.post('/desk/api/ticket', async (request) => {
      const staff = await staffOf(request)
      // The ticket is tied to this session as well as to the staff member. A null passcode means
      // none was issued, and is answered with 429.
      const passcode = await issueDeskTicket(o.db, {
        staffId: staff.id,
        sessionId: staff.sessionId,
        now: o.now(),
      })
      if (passcode === null) throw new DeskRefusal(429, '连接过于频繁，请稍后再试')
      return { login: staff.id, passcode }
    })

    api.get('/desk/api/overview', async (request) => {
      const staff = await staffOf(request)
      const now = o.now()
      // The two reads run side by side but share one `now`, so both are judged at the same moment.
      const [team, conversations] = await Promise.all([
        listStaff(o.db, now),
        deskConversations(o.db, staff.id, now),
      ])
      return {
        me: me(staff),
        staff: team
          .filter((s) => s.id !== staff.id)
          .map(({ id, name, online }) => ({ id, name, online })),
        conversations,
      }
    })

    api.get('/desk/api/conversations/:userId/messages', async (request) => {
      const staff = await staffOf(request)
      const { userId } = parse(userIdParam, request.params)
      const now = o.now()
      // Both reads finish before the conversation is marked read, because that step depends on
      // `holder`. A desk that only looks on therefore leaves the unread state for the one that
      // holds the conversation.
      const [messages, holder] = await Promise.all([
        deskMessages(o.db, userId, now),
        heldByOther(o.db, { userId, staffId: staff.id, now }),
      ])
      // The desk that may answer has now seen them.
      if (!holder) await markConversationRead(o.db, userId)
      return {
        messages: messages.map((m) =>
          m.file ? { ...m, file: { ...m.file, picture: isPictureType(m.file.type) } } : m,
        ),
        // Another online staff user holds it: this desk may read, not write.
        heldBy: holder ?? null,
      }
    })

    // A user's history across days, searched by its text.
    api.get('/desk/api/conversations/:userId/search', async (request) => {
      // Only the sign-in check matters here, so the result is dropped. Unlike loading the
      // messages, searching does not mark the conversation read.
      await staffOf(request)
      const { userId } = parse(userIdParam, request.params)
      const { q } = parse(searchQuery, request.query)
      const messages = await searchDeskMessages(o.db, userId, q.trim())
      return {
        messages: messages.map((m) =>
          m.file ? { ...m, file: { ...m.file, picture: isPictureType(m.file.type) } } : m,
        ),
      }
    })

    api.get('/desk/api/conversations/:userId/profile', async (request) => {
      await staffOf(request)
      const { userId } = parse(userIdParam, request.params)
      const profile = await deskProfile(o.db, userId)
      if (!profile) throw new DeskRefusal(404, '没有该用户')
      return profile
    })

    api.post('/desk/api/conversations/:userId/messages', async (request) => {
      const staff = await staffOf(request)
      const { userId } = parse(userIdParam, request.params)
      const { text } = parse(replyBody, request.body)
      await o.chat.reply(staff, userId, text)
      return {}
    })

    // Base64 turns 3 bytes into 4 characters, so a 10 MiB file becomes about 13.3 MiB and fits the
    // 15 MiB limit. A larger body ends as a 413 in the error handler.
    api.post(
      '/desk/api/conversations/:userId/files',
      { bodyLimit: FILE_BODY_LIMIT },
      async (request) => {
        const staff = await staffOf(request)
        const { userId } = parse(userIdParam, request.params)
        const body = parse(fileBody, request.body)
        const name = plainFileName(body.name, 'file')
        // The extension comes from the cleaned name and is what follows the last dot: `a.tar.gz`
        // gives `gz`, while `notes` has no dot, so -1 leads to an empty extension.
        const dot = name.lastIndexOf('.')
        const check = checkBase64Attachment(body.data, dot < 0 ? '' : name.slice(dot + 1))
        if (!check.ok) throw new DeskRefusal(400, attachmentProblemSentence(check.problem))
        const filePath = await storeAttachment(o.dataDir, check, o.now())
        // The file is stored first because the message carries its path. If sending fails, the
        // file is removed so that none is left without a message; `force` keeps an already missing
        // file from hiding the original error, which is thrown on.
        try {
          await o.chat.sendFile(staff, userId, { path: filePath, name, type: check.type })
        } catch (error) {
          // Not sent: not kept either.
          await rm(path.join(o.dataDir, filePath), { force: true })
          throw error
        }
        return { path: filePath }
      },
    )

    api.post('/desk/api/conversations/:userId/handover', async (request) => {
      const staff = await staffOf(request)
      const { userId } = parse(userIdParam, request.params)
      const { staffId } = parse(handoverBody, request.body)
      // `staffId` has only been checked for length by now. The answer is built from the member
      // that `handover` returns, not from what the page sent.
      const target = await o.chat.handover(staff, userId, staffId)
      return { staffId: target.id, name: target.name }
    })
  })
}
