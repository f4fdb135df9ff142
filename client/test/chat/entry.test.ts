/*
 * Checks how a chat window gets opened and how a home's chat link is started and stopped. Windows,
 * dialogs and the link itself are replaced by spies, and calls to the service wait in the fake
 * until a test answers them. That lets a test look at the state between question and answer, with
 * `settle` giving pending promises time to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import { chatLinkRunning, openChat, startChatLink } from '../../src/chat/entry'
import { userLink } from '../../src/chat/links'
import { createSetting } from '../../src/core/setting'
import { installFakeService, settle } from '../core/fakeService'

// Vitest moves `vi.mock` above the imports, so the factory loads the fake service itself instead
// of using a name imported at the top.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn() }))
vi.mock('../../src/chat/links', () => ({ userLink: vi.fn() }))

/**
 * The id has to arrive twice, in the query and in the extras.
 */
const chatWindow = (id: string) => ({
  id: 'chat',
  page: 'pages/common/chat',
  query: `?serveruserid=${id}`,
  extras: { serveruserid: id },
})

describe('chat entry', () => {
  let service: ReturnType<typeof installFakeService>

  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
    service = installFakeService()
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('opens the chat with a given service user at once, asking nothing', () => {
    openChat('svc-7')
    expect(openWindow).toHaveBeenCalledWith(chatWindow('svc-7'))
    expect(service.calls).toHaveLength(0)
  })

  it('without a service user asks for the online one and opens the chat once it answers', async () => {
    // Nothing may open before the answer is in, which is why the spy is checked once before the
    // reply and once after it.
    openChat(undefined, createSetting())
    await settle()
    expect(service.last()).toMatchObject({ op: 'GetOnlineUserId', payload: '', page: 1 })
    expect(service.last().fields.PostString).toBe('IiI=')
    expect(openWindow).not.toHaveBeenCalled()

    service.last().reply({ code: 0, message: 'svc-online' })
    await settle()
    expect(openWindow).toHaveBeenCalledWith(chatWindow('svc-online'))
  })

  // Codes come as numbers or as texts, and both must be understood. The third row has a success
  // code but no id to open, and the last sends a body that does not parse as JSON.
  it.each([
    ['a refusal', (reply: (body: unknown) => void) => reply({ code: -1, message: '暂无在线客服' })],
    ['an internal error', (reply: (body: unknown) => void) => reply({ code: '-2', message: 'x' })],
    ['an empty id', (reply: (body: unknown) => void) => reply({ code: '0', message: '' })],
    ['a body that is no reply', (reply: (body: unknown) => void) => reply('<html>')],
  ])('opens nothing on %s', async (_case, answer) => {
    openChat()
    await settle()
    answer(service.last().reply)
    await settle()
    expect(openWindow).not.toHaveBeenCalled()
  })

  it('opens nothing when the call fails', async () => {
    openChat()
    await settle()
    service.last().fail()
    await settle()
    expect(openWindow).not.toHaveBeenCalled()
  })

  it('says why when no service user is online', async () => {
    openChat()
    await settle()
    service.last().reply({ code: '-1', message: '暂无在线客服' })
    await settle()
    expect(toast).toHaveBeenCalledWith('暂无在线客服')
  })
})

describe('chat link of a home', () => {
  // One link object serves all tests of this block. Clearing the mocks before each test resets its
  // counts, so "stopped once" refers to a single test.
  const link = { connected: false, send: vi.fn(), stop: vi.fn() }

  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
    vi.mocked(userLink).mockReturnValue(link)
  })

  it('listens as the logged-in user while the home lives', async () => {
    localStorage.setItem('$state', JSON.stringify({ userid: 'u-100', token: 't' }))
    const received = vi.fn()
    const stop = startChatLink(received)
    expect(chatLinkRunning()).toBe(true)
    // The link counts as running as soon as it is started, but `userLink` is called later, so the
    // test has to wait for that call.
    await vi.waitUntil(() => vi.mocked(userLink).mock.calls.length > 0)
    expect(userLink).toHaveBeenCalledWith(
      expect.objectContaining({ users: expect.anything() }),
      'u-100',
      true,
      received,
    )

    // Stopping twice must reach the link once, so a home may call its stop function again without
    // effect.
    stop()
    stop()
    expect(link.stop).toHaveBeenCalledTimes(1)
    expect(chatLinkRunning()).toBe(false)
  })

  it('starts nothing while nobody is logged in', async () => {
    const stop = startChatLink()
    expect(chatLinkRunning()).toBe(false)
    await settle()
    expect(userLink).not.toHaveBeenCalled()
    stop()
    expect(chatLinkRunning()).toBe(false)
  })

  it('never connects when the home went before the link was loaded', async () => {
    localStorage.setItem('$state', JSON.stringify({ userid: 'u-100' }))
    // Starts and stops in one statement, before the link can have been loaded. The late load must
    // notice the stop and not connect.
    startChatLink()()
    await settle()
    expect(userLink).not.toHaveBeenCalled()
  })
})
