/*
 * Mounts the chat screen with its window, camera, download, dialogs and connection replaced by
 * mocks, while the message store and the poll behind it stay real. Received messages are put into
 * storage and reach the bubbles when the screen opens or on a later poll pass. What the user sends
 * ends up in the shared sent list through the fake link. The setup before each test has to store
 * the user and fix the clock before mounting, since the conversation keys depend on both.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { downloadAndOpen } from '../../src/platform/download'
import { storage } from '../../src/platform/storage'
import { useWindow, type WindowContext } from '../../src/platform/windows'
import ChatScreen from '../../src/chat/ChatScreen.vue'
import type { ChatLink } from '../../src/chat/chatLink'
import { readConversation, storeReceived } from '../../src/chat/chatStore'
import { chatLinkRunning } from '../../src/chat/entry'
import { userLink } from '../../src/chat/links'

vi.mock('../../src/platform/dialogs', () => ({ toast: vi.fn() }))
vi.mock('../../src/platform/windows', () => ({ useWindow: vi.fn() }))
/**
 * Mock factories are moved above the imports, so a variable they name has to exist that early.
 * vi.hoisted creates the two spies in time, and the tests can then give them results.
 */
const pickPicture = vi.hoisted(() => vi.fn())
const readPicture = vi.hoisted(() => vi.fn())
vi.mock('../../src/platform/camera', () => ({
  usePictures: () => ({ pick: pickPicture, blob: readPicture, release: vi.fn() }),
  base64Of: async () => 'QkFTRTY0',
}))
vi.mock('../../src/platform/download', () => ({ downloadAndOpen: vi.fn() }))
vi.mock('../../src/chat/links', () => ({ userLink: vi.fn() }))
// By default a home link counts as running; the test on filing messages sets both cases itself.
vi.mock('../../src/chat/entry', () => ({ chatLinkRunning: vi.fn(() => true) }))

const ME = 'u-100'
const NOW = new Date(2019, 2, 5, 10, 0)
const KEY = (peer: string) => `${ME}_${peer}_2019-2-5`

const frame = (from: string, name: string, fields: Record<string, unknown>) =>
  JSON.stringify({ FromUserName: encodeURI(name), FromUserID: from, ...fields })
const text = (from: string, name: string, content: string) =>
  frame(from, name, { Content: encodeURI(content), ContentType: 'text' })

/**
 * The fake link closes over this one array, so it is emptied by setting its length to 0 and must
 * not be replaced by a new one.
 */
const sent: unknown[] = []
const link: ChatLink = {
  connected: true,
  send: (_destination, body) => sent.push(JSON.parse(body)),
  stop: vi.fn(),
}

/**
 * The service user is given both as window extras and as a query parameter, with the same value,
 * so the two sources cannot disagree.
 */
function open(serveruserid = 'svc-A') {
  vi.mocked(useWindow).mockReturnValue({
    id: 'chat',
    page: 'pages/common/chat',
    extras: { serveruserid },
    params: new URLSearchParams(`serveruserid=${serveruserid}`),
    close: vi.fn(),
  } as unknown as WindowContext)
  return mount(ChatScreen, { attachTo: document.body })
}

/**
 * One string per row, the sender before the colon, such as service:您好 or own:你好, so that one
 * comparison covers sender, text, order and number of bubbles.
 */
const bubbles = (view: ReturnType<typeof open>) =>
  view.findAll('.chat__row').map((row) => `${row.attributes('data-sender')}:${row.text()}`)

const pass = async () => {
  // The two seconds have to cover at least one poll interval. The async variant also lets promises
  // settle between timers, and the flush afterwards lets the view render.
  await vi.advanceTimersByTimeAsync(2000)
  await flushPromises()
}

// Unmounting is what stops a screen's poll and closes its link, so no screen goes on reading
// storage during the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  localStorage.clear()
  sent.length = 0
  // This clears the recorded calls but not the return values and rejections given to a mock, which
  // stay in force in later tests until they are set again.
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  // The setup gives the screen its user id through this entry and nowhere else, so it must be
  // written before mounting.
  localStorage.setItem('$state', JSON.stringify({ userid: ME, token: 't-1' }))
  vi.mocked(userLink).mockReturnValue(link)
})

afterEach(() => vi.useRealTimers())

describe('the chat screen', () => {
  it('opens on the day’s conversation with the service user, addressed to them', async () => {
    await storeReceived(text('svc-A', '客服小李', '您好'), ME)
    const view = open()
    await flushPromises()
    // The message comes from 客服小李, yet the title does not take that name; a sender's name appears
    // there after a handover.
    expect(view.find('.app-header').text()).toContain('澜禾管家')
    expect(storage.getItem('senduser')).toBe('svc-A')
    expect(bubbles(view)).toEqual(['service:您好'])
    expect(storage.getItem(`${ME}_2019-2-5_msg`)).toBe('1')
  })

  // For the service account the last sender is recorded on opening, so an answer from svc-A counts
  // as a change of sender. For svc-A nothing is recorded, and the first message from there is no
  // handover.
  it.each([
    ['the service account, nobody being online', 'supadmin', true],
    ['a staff user', 'svc-A', false],
  ])('addressed to %s, says whether a message is left: %s', async (_case, user, says) => {
    const view = open(user)
    await flushPromises()
    expect(view.find('.chat__notice').exists()).toBe(says)
    if (says) expect(view.find('[role=status]').text()).toBe('客服暂时不在线，留言后会尽快回复您')
    // The first staff user's answer then reads as a handover, which the screen follows.
    expect(storage.getItem(`${ME}_msg_prename`)).toBe(says ? user : null)
  })

  // The two flags are opposites: with a home link already storing messages, the screen's own link
  // must not store them as well, and without one it has to.
  it.each([
    [true, false],
    [false, true],
  ])('with a home link running (%s) files the arriving messages itself: %s', (running, listens) => {
    vi.mocked(chatLinkRunning).mockReturnValue(running)
    open()
    expect(userLink).toHaveBeenCalledWith(expect.anything(), ME, listens)
  })

  it('shows what the link stores within one poll pass', async () => {
    const view = open()
    await flushPromises()
    // The screen is already open at this point, so the poll is the way by which this message can
    // reach the bubbles.
    await storeReceived(text('svc-A', '客服小李', '请稍等'), ME)
    await pass()
    expect(bubbles(view)).toEqual(['service:请稍等'])
  })

  it('follows a handover: title, toast, earlier items kept and later sends to the new user', async () => {
    await storeReceived(text('svc-A', '客服小李', 'A1'), ME)
    const view = open()
    await flushPromises()
    // Storing B1 after A1 adds a notice to svc-A's conversation. The pass follows it to svc-B,
    // which is why the title and the toast change without a new window.
    await storeReceived(text('svc-B', '客服老王', 'B1'), ME)
    await pass()

    expect(view.find('.app-header').text()).toContain('客服老王')
    expect(toast).toHaveBeenCalledWith('现在由客服老王为您服务')
    expect(bubbles(view)).toEqual(['service:A1', 'service:B1'])

    await view.get('[data-testid="chat-input"]').setValue('你好')
    await view.get('.chat__send').trigger('click')
    await flushPromises()
    // The window was opened for svc-A, so the addressee must be read when sending and not kept
    // from the opening.
    expect(sent).toEqual([expect.objectContaining({ ToUserName: 'svc-B', FromUserName: ME })])
    expect(readConversation(KEY('svc-B'))?.at(-1)?.ContentType).toBe('text')
  })

  it('sends the typed text, shows it once and empties the field', async () => {
    const view = open()
    const input = view.get<HTMLTextAreaElement>('[data-testid="chat-input"]')
    await input.setValue('我想咨询融资')
    await view.get('.chat__send').trigger('click')
    await flushPromises()
    expect(input.element.value).toBe('')
    expect(sent).toEqual([expect.objectContaining({ Content: encodeURI('我想咨询融资') })])
    // The sent text is also kept in the conversation that the poll reads. A pass that did not skip
    // own entries would show a second bubble here.
    await pass()
    expect(bubbles(view)).toEqual(['own:我想咨询融资'])
  })

  it('refuses a blank text and leaves the field as it was', async () => {
    const view = open()
    const input = view.get<HTMLTextAreaElement>('[data-testid="chat-input"]')
    await input.setValue('  ')
    await view.get('.chat__send').trigger('click')
    await flushPromises()
    expect(sent).toEqual([])
    // The two spaces must still be there: the field is emptied after a send that was accepted, not
    // on every click.
    expect(input.element.value).toBe('  ')
    expect(bubbles(view)).toEqual([])
  })

  it('offers the camera and the gallery and shows the chosen picture at once', async () => {
    vi.mocked(pickPicture).mockResolvedValue({
      path: 'blob:http://app.test/p1',
      name: 'a.jpg',
      type: 'image/jpeg',
    })
    const view = open()
    await view.get('.chat__camera').trigger('click')
    await flushPromises()
    // The sheet is looked up in the whole document and not in the mounted view, which works
    // wherever it is rendered.
    const sheet = document.body.querySelector('.van-action-sheet')
    expect(sheet?.querySelector('.van-action-sheet__header')?.textContent).toContain('选择照片')
    // The cancel button is included here but is not one of the sheet's items, so item 0 is the
    // camera and item 1 the gallery.
    const buttons = Array.from(sheet?.querySelectorAll('button') ?? []).map((b) =>
      b.textContent?.trim(),
    )
    expect(buttons).toEqual(['拍照', '从相册选择', '取消'])

    sheet?.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')[0]?.click()
    await flushPromises()
    expect(pickPicture).toHaveBeenCalledWith('camera')
    expect(view.find('.chat__row--own img.chat__picture').attributes('src')).toBe(
      'blob:http://app.test/p1',
    )
    // The type is still image. An uploaded picture is kept as a file message, so the bubble and
    // the entry do not wait for the upload.
    expect(readConversation(KEY('svc-A'))).toMatchObject([{ ContentType: 'image' }])
  })

  it('says in its bubble that a picture did not go, and sends it again from there', async () => {
    vi.mocked(pickPicture).mockResolvedValue({
      path: 'blob:http://app.test/p2',
      name: 'b.jpg',
      type: 'image/jpeg',
    })
    // The picture is chosen normally and fails on being read, so the bubble is already on the
    // screen when the failure has to be noted in it.
    vi.mocked(readPicture).mockRejectedValue(new Error('NotReadableError'))
    const view = open()
    await view.get('.chat__camera').trigger('click')
    await flushPromises()
    document.body.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')[1]?.click()
    await flushPromises()
    const failed = view.get('[data-testid="picture-failed"]')
    expect(failed.text()).toContain('图片发送失败')
    // The failure is written to the stored entry as well as shown, so it can be told again from
    // storage.
    expect(readConversation(KEY('svc-A'))).toMatchObject([{ Failed: true }])

    await failed.get('button').trigger('click')
    await flushPromises()
    // One read belongs to the first attempt and one to the retry, which goes back to the same
    // local address and does not open the picker again.
    expect(readPicture).toHaveBeenCalledTimes(2)
    expect(readPicture).toHaveBeenLastCalledWith('blob:http://app.test/p2')
  })

  it('shows received pictures as pictures and opens other files by download', async () => {
    // Type matching keeps the case: png becomes a picture, while pdf and the upper-case JPG become
    // links. That gives one image and two links.
    const descriptors = [
      { FilePath: encodeURI('/files/chat/a.png'), FileName: 'a.png', FileType: 'png' },
      { FilePath: encodeURI('/files/chat/合同.pdf'), FileName: '合同.pdf', FileType: 'pdf' },
      { FilePath: '/files/chat/b.JPG', FileName: 'b.JPG', FileType: 'JPG' },
    ]
    await storeReceived(
      frame('svc-A', '客服小李', {
        Content: encodeURI(JSON.stringify(descriptors)),
        ContentType: 'file',
      }),
      ME,
    )
    const view = open()
    await flushPromises()
    expect(view.findAll('img.chat__picture')).toHaveLength(1)
    const links = view.findAll('a.chat__file')
    expect(links.map((each) => each.text())).toEqual(['合同.pdf', 'b.JPG'])
    await links[0]!.trigger('click')
    // The path was encoded by itself and again with the whole content, so 合 arrives as %25E5 and
    // so on. It takes two decodings to get the plain name expected here, with the page's origin in
    // front.
    expect(downloadAndOpen).toHaveBeenCalledWith(`${location.origin}/files/chat/合同.pdf`)
  })

  it('stops polling and closes its connection when the window goes', async () => {
    const view = open()
    view.unmount()
    expect(link.stop).toHaveBeenCalled()
    await storeReceived(text('svc-A', '客服小李', 'late'), ME)
    await pass()
    // The message was stored after unmounting, so a counter still at the 0 set on opening shows
    // that no pass took it in.
    expect(storage.getItem(`${ME}_2019-2-5_msg`)).toBe('0')
  })
})
