// Shared by the chat suites: the app with the service side of chat running on a queue back-end,
// desk sessions through HTTP, and the two ends of a user's queues.
import { DEMO_PASSWORD } from '@lanhe/common'
import type { LightMyRequestResponse } from 'fastify'
import { SENDER_HEADER } from '../src/broker/serviceQueue'
import type { Delivery } from '../src/broker/queueBackend'
import { createChatService } from '../src/chat/chatService'
import type { ChatService } from '../src/chat/chatService'
import {
  backendKinds,
  deleteRabbitQueues,
  openBackend,
  silentLog,
  uniqueName,
} from './brokerSupport'
import type { BackendKind } from './brokerSupport'
import { dialects, withApp } from './helpers'
import type { DialectName, TestApp } from './helpers'
import type { QueueBackend } from '../src/broker/queueBackend'
import type { Env } from '../src/config'

/** Every database with the in-process queues, and RabbitMQ on SQLite when it is there. */
export const chatSetups: [DialectName, BackendKind][] = [
  ...dialects.map((d): [DialectName, BackendKind] => [d, 'memory']),
  ...backendKinds
    .filter((k) => k !== 'memory')
    .map((k): [DialectName, BackendKind] => ['sqlite', k]),
]

export const STAFF_PASSWORD = DEMO_PASSWORD

export interface DeskSession {
  id: string
  name: string
  cookie: string
  get(url: string): Promise<LightMyRequestResponse>
  post(url: string, body: unknown): Promise<LightMyRequestResponse>
}

/** What reaches one user's own queue, read as the phone's chat link would. */
export interface UserInbox {
  bodies(): Record<string, unknown>[]
  /** Stops listening; the user then counts as not connected. */
  close(): Promise<void>
}

export interface ChatFixture {
  t: TestApp
  chat: ChatService
  backend: QueueBackend
  serviceQueue: string
  desk(account: string, password?: string): Promise<DeskSession>
  /** Puts a message on the service queue as the gateway does, stamped with the sender. */
  sendAsUser(userId: string, message: unknown): Promise<void>
  listen(userId: string): Promise<UserInbox>
  /** Messages waiting in a user's queue (none listening). */
  waiting(userId: string): Promise<number>
  close(): Promise<void>
}

export async function startChat(
  dialect: DialectName,
  kind: BackendKind,
  o: { env?: Env } = {},
): Promise<ChatFixture> {
  let chat: ChatService | undefined
  const t = await withApp(dialect, {
    env: o.env,
    appDeps: (made) => {
      chat = createChatService(made)
      return { chat }
    },
  })
  if (!chat) throw new Error('the app was built without the chat service')
  const backend = await openBackend(kind)
  const serviceQueue = uniqueName('supadmin')
  await chat.start({ backend, serviceQueue, log: silentLog })
  const queues = new Set<string>([serviceQueue])

  async function desk(account: string, password = STAFF_PASSWORD): Promise<DeskSession> {
    const response = await t.app.inject({
      method: 'POST',
      url: '/desk/api/login',
      payload: { account, password },
    })
    if (response.statusCode !== 200) throw new Error(`desk login of ${account}: ${response.body}`)
    const cookie = String(response.headers['set-cookie']).split(';')[0] ?? ''
    const me = response.json<{ id: string; name: string }>()
    return {
      ...me,
      cookie,
      get: (url) => t.app.inject({ method: 'GET', url, headers: { cookie } }),
      post: (url, body) =>
        t.app.inject({ method: 'POST', url, headers: { cookie }, payload: body as object }),
    }
  }

  const service = chat
  return {
    t,
    chat,
    backend,
    serviceQueue,
    desk,
    async sendAsUser(userId, message) {
      const body = typeof message === 'string' ? message : JSON.stringify(message)
      await backend.publish(serviceQueue, {
        body: Buffer.from(body, 'utf8'),
        headers: { 'content-type': 'text/plain', [SENDER_HEADER]: userId },
      })
    },
    async listen(userId) {
      queues.add(userId)
      const got: Delivery[] = []
      const cancel = await backend.consume(userId, (delivery) => {
        got.push(delivery)
        delivery.ack()
      })
      return {
        bodies: () =>
          got.map((d) => JSON.parse(d.message.body.toString('utf8')) as Record<string, unknown>),
        close: cancel,
      }
    },
    async waiting(userId) {
      queues.add(userId)
      return (await backend.assertQueue(userId)).messageCount
    },
    async close() {
      await service.stop()
      await backend.close()
      await deleteRabbitQueues(kind, queues)
      await t.close()
    },
  }
}
