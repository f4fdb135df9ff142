// Online-service chat end to end: a customer on the phone and staff users on the service desk.
import { DEMO_PHONES } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, loginAs, storageItem, toastWith, win } from './support/app'
import type { Phone } from './support/browser'
import { expectWindowAccessible } from './support/axe'
import { jpegSize, largeJpeg, slowUploadLine, turnedByExif } from './support/pictures'
import { useAppSuite } from './support/suite'

/**
 * The service desk as these journeys drive it: its page, its two seeded staff users, and the
 * test ids of its controls.
 */
const DESK = {
  path: '/desk/classic',
  staff: [
    { account: 'kefu01', password: DEMO_PASSWORD },
    { account: 'kefu02', password: DEMO_PASSWORD },
  ],
  ids: {
    account: 'desk-account',
    password: 'desk-password',
    login: 'desk-login',
    /** Carries the staff user's id (`data-user-id`) and shows the display name. */
    me: 'desk-me',
    /** One per conversation, waiting or open, with the user's id in `data-user-id`. */
    conversation: 'desk-conversation',
    /** One per message of the open conversation; files show as links or pictures inside. */
    message: 'desk-message',
    reply: 'desk-reply',
    send: 'desk-send',
    /** A file input: a picture or any other file is sent as soon as it is chosen. */
    file: 'desk-file',
    /** A select of the other staff users (option values: their ids) and its button. */
    handoverTo: 'desk-handover-to',
    handover: 'desk-handover',
  },
}

const PARTNER = DEMO_PHONES.partner
const PARTNER_SHELL = 'yx_mainpage'
const PARTNER_TAB = 'pages/marketer/mk-tab-biz'
const CUSTOMER = DEMO_PHONES.customer
const CUSTOMER_SHELL = 'kh_mainpage'
const REOPENED_CUSTOMER_SHELL = 'csmkmain'
const CUSTOMER_HOME = 'pages/custom/tab-main'
const CUSTOMER_ME = 'pages/custom/tab-me'
const TITLE = '澜禾管家'

// The smallest valid PNG and PDF files: the upload checks content against the extension.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
)

const app = useAppSuite()

interface Desk {
  page: Page
  userId: string
  name: string
}

/** A staff user logged in on the service desk in a browser of its own. */
// Desks opened by a journey log out after it: a staff user left online would hold the
// customer's conversation into the next journey, which is where a reopened chat continues.
const openDesks: Page[] = []
afterEach(async () => {
  for (const page of openDesks.splice(0)) {
    await page.evaluate(() =>
      fetch('/desk/api/logout', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }),
    )
  }
})

async function openDesk(staff: { account: string; password: string }): Promise<Desk> {
  const context = await app.browser().newContext({
    locale: 'zh-CN',
    viewport: { width: 1280, height: 900 },
  })
  app.closeAfterTest(context)
  const page = await context.newPage()
  openDesks.push(page)
  await page.goto(app.server().url + DESK.path)
  await page.getByTestId(DESK.ids.account).fill(staff.account)
  await page.getByTestId(DESK.ids.password).fill(staff.password)
  await page.getByTestId(DESK.ids.login).click()
  const me = page.getByTestId(DESK.ids.me)
  await me.waitFor()
  return {
    page,
    userId: (await me.getAttribute('data-user-id')) ?? '',
    name: ((await me.textContent()) ?? '').trim(),
  }
}

/** Opens the conversation with `userId` on the desk once it is listed. */
async function openConversation(desk: Desk, userId: string): Promise<Locator> {
  const row = desk.page.locator(
    `[data-testid="${DESK.ids.conversation}"][data-user-id="${userId}"]`,
  )
  await row.first().click()
  return desk.page.getByTestId(DESK.ids.message)
}

async function deskReply(desk: Desk, text: string): Promise<void> {
  await desk.page.getByTestId(DESK.ids.reply).fill(text)
  await desk.page.getByTestId(DESK.ids.send).click()
}

async function deskSendFile(desk: Desk, name: string, mimeType: string, buffer: Buffer) {
  await desk.page.getByTestId(DESK.ids.file).setInputFiles({ name, mimeType, buffer })
}

interface Customer {
  phone: Phone
  page: Page
  userId: string
}

/** The customer logged in on a phone, its home (and with it the chat link) up. */
async function openCustomer(query = ''): Promise<Customer> {
  const phone = await app.startPhone()
  const { page } = phone
  await page.goto(app.server().url + '/' + query)
  await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
  await loginAs(page, CUSTOMER)
  await homeUp(page)
  const state = JSON.parse((await storageItem(page, '$state')) ?? '{}') as { userid?: string }
  return { phone, page, userId: state.userid ?? '' }
}

/** The customer's home, in the shell of a login or in the one reopened at start. */
async function homeUp(page: Page, shell = CUSTOMER_SHELL): Promise<void> {
  await win(page, `${shell}:${CUSTOMER_HOME}`).locator('[data-testid="home-carousel"]').waitFor()
}

/** "在线咨询" on the personal page: the chat with the online service user. */
async function openChatScreen(page: Page): Promise<Locator> {
  await win(page, CUSTOMER_SHELL).getByTestId(`tab-${CUSTOMER_ME}`).tap()
  await win(page, `${CUSTOMER_SHELL}:${CUSTOMER_ME}`).getByText('在线咨询').tap()
  const chat = win(page, 'chat')
  await chat.getByTestId('chat-input').waitFor()
  return chat
}

async function say(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('chat-input').fill(text)
  await chat.getByRole('button', { name: '发送' }).tap()
}

const serviceBubbles = (chat: Locator) => chat.locator('.chat__row[data-sender="service"]')
const titleOf = (chat: Locator) => chat.locator('.van-nav-bar__title').textContent()

describe('online-service chat', () => {
  it.each([
    ['SockJS', ''],
    ['a WebSocket', '?ws'],
  ])(
    'over %s: text, pictures and a PDF both ways, then a handover the phone follows',
    async (_transport, query) => {
      const first = await openDesk(DESK.staff[0]!)
      const customer = await openCustomer(query)
      const { page } = customer
      const chat = await openChatScreen(page)
      await expect.poll(() => titleOf(chat)).toBe(TITLE)
      expect(await storageItem(page, 'senduser')).toBe(first.userId)

      await say(chat, '你好，我想咨询融资')
      await expect(chat.getByTestId('chat-input').inputValue()).resolves.toBe('')
      const atFirst = await openConversation(first, customer.userId)
      await expect
        .poll(() => atFirst.allTextContents())
        .toContainEqual(expect.stringContaining('你好，我想咨询融资'))

      await deskReply(first, '您好，请问贷款金额是多少？')
      await expect
        .poll(() => serviceBubbles(chat).allTextContents())
        .toContainEqual(expect.stringContaining('您好，请问贷款金额是多少？'))

      // A picture from the gallery: shown at once, then uploaded and sent.
      await chat.getByRole('button', { name: '选择照片' }).tap()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-action-sheet__item').filter({ hasText: '从相册选择' }).tap()
      await (await chooser).setFiles({ name: '营业执照.png', mimeType: 'image/png', buffer: PNG })
      await chat.locator('.chat__row[data-sender="own"] img.chat__picture').waitFor()
      await expect.poll(() => atFirst.locator('img, a').count()).toBeGreaterThan(0)

      // From the desk: a picture shows as one, a PDF as a link that opens.
      await deskSendFile(first, '报价.png', 'image/png', PNG)
      await serviceBubbles(chat).locator('img.chat__picture').waitFor()
      await deskSendFile(first, '融资方案.pdf', 'application/pdf', PDF)
      const pdfLink = chat.locator('a.chat__file', { hasText: '融资方案.pdf' })
      await pdfLink.waitFor()
      await expectWindowAccessible(page, 'chat')
      const viewed = customer.phone.context
        .waitForEvent('page')
        .then((tab) => tab.url())
        .catch(() => '')
      const saved = page
        .waitForEvent('download')
        .then((file) => file.url())
        .catch(() => '')
      await pdfLink.tap()
      expect(await Promise.race([viewed, saved])).toMatch(/^blob:/)
      expect(await page.locator('.van-dialog').filter({ hasText: 'Download failed' }).count()).toBe(
        0,
      )

      // The first staff user hands over; the phone follows the second.
      const second = await openDesk(DESK.staff[1]!)
      await first.page.getByTestId(DESK.ids.handoverTo).selectOption(second.userId)
      await first.page.getByTestId(DESK.ids.handover).click()
      // The first desk may still read the conversation, but no longer answer it.
      await expect
        .poll(() => first.page.getByTestId('desk-held-by').textContent())
        .toBe(`该会话已由${second.name}接待，不能在此回复`)
      expect(await first.page.getByTestId('desk-reply').isDisabled()).toBe(true)
      expect(await first.page.getByTestId('desk-send').isDisabled()).toBe(true)
      await expect.poll(() => titleOf(chat), { timeout: 15000 }).toBe(second.name)
      await expect
        .poll(() => toastWith(page, `现在由${second.name}为您服务`).count())
        .toBeGreaterThan(0)
      expect(await storageItem(page, 'senduser')).toBe(second.userId)
      await expect
        .poll(() => serviceBubbles(chat).allTextContents())
        .toContainEqual(expect.stringContaining('您好，请问贷款金额是多少？'))

      await say(chat, '好的，五十万')
      const atSecond = await openConversation(second, customer.userId)
      await expect
        .poll(() => atSecond.allTextContents())
        .toContainEqual(expect.stringContaining('好的，五十万'))
    },
    180_000,
  )

  it('two windows of the customer storing and sending at once lose no message', async () => {
    const desk = await openDesk(DESK.staff[0]!)
    const customer = await openCustomer()
    // A second tab of the same phone: it reopens the shell, whose home runs a link of its own.
    const other = await customer.phone.context.newPage()
    await other.goto(app.server().url + '/')
    await homeUp(other, REOPENED_CUSTOMER_SHELL)

    const chat = await openChatScreen(customer.page)
    const peer = (await storageItem(customer.page, 'senduser')) ?? ''
    expect(peer).toBe(desk.userId)
    await say(chat, '开始')
    await openConversation(desk, customer.userId)

    const rounds = 8
    await Promise.all([
      (async () => {
        for (let i = 1; i <= rounds; i++) await deskReply(desk, `客服消息${i}`)
      })(),
      (async () => {
        for (let i = 1; i <= rounds; i++) await say(chat, `客户消息${i}`)
      })(),
    ])

    const conversation = async () => {
      const keys = await customer.page.evaluate(
        ([own, them]) =>
          Object.keys(localStorage).filter((key) => key.startsWith(`${own}_${them}_`)),
        [customer.userId, peer],
      )
      const entries = await Promise.all(keys.map((key) => storageItem(customer.page, key)))
      return entries
        .flatMap((text) => JSON.parse(text ?? '[]') as Array<{ Content?: string }>)
        .map((entry) => decodeURI(entry.Content ?? ''))
    }
    await expect
      .poll(async () => (await conversation()).filter((text) => /消息\d/.test(text)).length, {
        timeout: 20000,
      })
      .toBe(rounds * 2)
    const texts = await conversation()
    for (let i = 1; i <= rounds; i++) {
      expect(texts).toContain(`客服消息${i}`)
      expect(texts).toContain(`客户消息${i}`)
    }
    // Two links take turns on the queue, so the screen shows every message, in either order.
    await expect
      .poll(async () => (await serviceBubbles(chat).allTextContents()).sort())
      .toEqual(Array.from({ length: rounds }, (_, i) => `客服消息${i + 1}`).sort())
  }, 120_000)

  it('a partner consults on an unassigned request and talks with the desk', async () => {
    // Both staff users online: the service picks one, the test follows whichever it is.
    const desks = [await openDesk(DESK.staff[0]!), await openDesk(DESK.staff[1]!)]
    const { page } = await app.startPhone()
    await page.goto(app.server().url + '/')
    await win(page, 'login').getByPlaceholder('请输入用户名').waitFor()
    await loginAs(page, PARTNER)
    await win(page, PARTNER_SHELL).getByTestId(`tab-${PARTNER_TAB}`).tap()
    const tab = win(page, `${PARTNER_SHELL}:${PARTNER_TAB}`)
    const row = tab.locator('article.business-row').filter({ hasText: '未分配' }).first()
    await row.waitFor()
    const userId =
      (JSON.parse((await storageItem(page, '$state')) ?? '{}') as { userid?: string }).userid ?? ''

    const asked = page.waitForResponse(
      (response) =>
        new URLSearchParams(response.request().postData() ?? '').get('FunctionName') ===
        'GetOnlineUserId',
    )
    await row.locator('[data-button="consult"]').tap()
    const staffId = String(((await (await asked).json()) as { message?: unknown }).message)
    const desk = desks.find((each) => each.userId === staffId)
    expect(desk).toBeDefined()
    const chat = win(page, 'chat')
    await chat.getByTestId('chat-input').waitFor()
    expect(await storageItem(page, 'senduser')).toBe(staffId)

    await say(chat, '这笔业务什么时候有人跟进？')
    const atDesk = await openConversation(desk!, userId)
    await expect
      .poll(() => atDesk.allTextContents())
      .toContainEqual(expect.stringContaining('这笔业务什么时候有人跟进？'))
    await deskReply(desk!, '今天就为您安排服务人员')
    await expect
      .poll(() => serviceBubbles(chat).allTextContents())
      .toContainEqual(expect.stringContaining('今天就为您安排服务人员'))
  }, 60_000)

  it('with nobody online the customer leaves a message, which the first staff user answers', async () => {
    const customer = await openCustomer()
    const chat = await openChatScreen(customer.page)
    await expect(chat.getByRole('status').textContent()).resolves.toBe(
      '客服暂时不在线，留言后会尽快回复您',
    )
    expect(await storageItem(customer.page, 'senduser')).toBe('supadmin')
    await say(chat, '有人吗？想问贷款')

    const desk = await openDesk(DESK.staff[1]!)
    const messages = await openConversation(desk, customer.userId)
    await expect
      .poll(() => messages.allTextContents())
      .toContainEqual(expect.stringContaining('有人吗？想问贷款'))
    await desk.page.getByTestId(DESK.ids.reply).fill('您好，久等了')
    await desk.page.getByTestId(DESK.ids.send).click()
    await expect
      .poll(() => serviceBubbles(chat).allTextContents(), { timeout: 15000 })
      .toContainEqual(expect.stringContaining('您好，久等了'))
  }, 60_000)
})

describe('the chat on a phone people keep open', () => {
  it('sends a large photo shrunk and standing as taken, showing its progress while it goes up', async () => {
    const desk = await openDesk(DESK.staff[0]!)
    const customer = await openCustomer()
    const { page } = customer
    const chat = await openChatScreen(page)
    const picked = turnedByExif(await largeJpeg(page))
    expect(jpegSize(picked)).toEqual({ width: 4000, height: 3000 })

    const fullLine = await slowUploadLine(page)
    const uploaded = page.waitForRequest((request) => request.url().includes('UploadAttachment'))
    await chat.getByRole('button', { name: '选择照片' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item').filter({ hasText: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: '门头照片.jpg', mimeType: 'image/jpeg', buffer: picked })

    const progress = chat.getByTestId('picture-progress')
    await progress.waitFor()
    expect(await progress.getByRole('button', { name: '取消上传' }).count()).toBe(1)
    await expectWindowAccessible(page, 'chat')
    const fields = new URLSearchParams((await uploaded).postData() ?? '')
    const sent = Buffer.from(fields.get('Filedata') ?? '', 'base64')
    expect(fields.get('FileEextension')).toBe('.jpg')
    expect(sent.length).toBeLessThan(picked.length)
    // Shrunk with the EXIF turn applied to its pixels: it stands as it was taken.
    expect(jpegSize(sent)).toEqual({ width: 1200, height: 1600 })

    await progress.waitFor({ state: 'detached', timeout: 60000 })
    expect(await chat.getByTestId('picture-failed').count()).toBe(0)

    // A second photo, cancelled on its way: its bubble says so and offers to send it again.
    await chat.getByRole('button', { name: '选择照片' }).tap()
    const again = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item').filter({ hasText: '从相册选择' }).tap()
    await (await again).setFiles({ name: '第二张.jpg', mimeType: 'image/jpeg', buffer: picked })
    await progress.getByRole('button', { name: '取消上传' }).tap()
    const failed = chat.getByTestId('picture-failed')
    await failed.waitFor()
    expect(await failed.getByRole('button', { name: '重新发送' }).count()).toBe(1)
    expect(await progress.count()).toBe(0)
    await fullLine()
    const atDesk = await openConversation(desk, customer.userId)
    await expect.poll(() => atDesk.locator('img, a').count()).toBeGreaterThan(0)
  }, 120_000)

  it('draws a time line above the messages, prompts in its input and sends an offline message once', async () => {
    const desk = await openDesk(DESK.staff[0]!)
    const customer = await openCustomer()
    const { page, phone } = customer
    const chat = await openChatScreen(page)
    expect(await chat.getByTestId('chat-input').getAttribute('placeholder')).toBe('请输入消息')

    await say(chat, '在线时的消息')
    const timeLine = chat.getByTestId('chat-time')
    await timeLine.first().waitFor()
    expect(await timeLine.first().textContent()).toMatch(/^\d{2}:\d{2}$/)
    // Two messages within five minutes share one time line.
    await say(chat, '紧接着的消息')
    await expect.poll(() => chat.locator('.chat__row[data-sender="own"]').count()).toBe(2)
    expect(await timeLine.count()).toBe(1)
    await expectWindowAccessible(page, 'chat')

    const messages = await openConversation(desk, customer.userId)
    await expect
      .poll(() => messages.allTextContents())
      .toContainEqual(expect.stringContaining('紧接着的消息'))

    await phone.context.setOffline(true)
    await say(chat, '离线时写的消息')
    await chat.locator('.chat__row[data-sender="own"]').nth(2).waitFor()
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const held = (await messages.allTextContents()).filter((text) => text.includes('离线时写的'))
    expect(held).toEqual([])
    await phone.context.setOffline(false)
    await expect
      .poll(() => messages.allTextContents(), { timeout: 20000 })
      .toContainEqual(expect.stringContaining('离线时写的消息'))
    // Sent once: a while later the desk still shows it one time.
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const arrived = (await messages.allTextContents()).filter((text) => text.includes('离线时写的'))
    expect(arrived).toHaveLength(1)
  }, 120_000)
})
