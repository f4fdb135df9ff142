/*
 * Runs the staff console in a desktop browser window and the phone app side by side against one
 * server, and checks that what staff change in the one shows in the other. `openConsole` and
 * `phoneOf` each return a page that is already logged in, and `choose` works the console's select
 * boxes. What a test reads in the console (an amount, a number, a one-time password) is carried in
 * local variables to the phone, where it is looked for again. The order inside a test matters: the
 * console's success message is awaited before the phone logs in, so that the phone loads the
 * changed records. Screens are also scanned for accessibility along the way, once they have
 * settled.
 */
import { DEMO_PHONES } from '@lanhe/common'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  DEMO_PASSWORD,
  loginAs,
  openApp,
  pressBack,
  storageItem,
  visibleTopWindow,
  win,
} from './support/app'
import {
  axeViolations,
  expectAccessible,
  expectWindowAccessible,
  FIXED_COLOURS,
} from './support/axe'
import { openTab } from './support/lists'
import { jpegSize, largeJpeg, slowUploadLine, turnedByExif } from './support/pictures'
import { useAppSuite } from './support/suite'

/**
 * The tests take the browser, the server's address, the phones and the closing of contexts from
 * this one object, so it is called inside a test or helper, not while the file loads.
 */
const app = useAppSuite({ failOnPageErrors: true })

const PARTNER = DEMO_PHONES.partner
/**
 * Windows are found by name: the shell's alone, or the shell's, a colon and a tab page's path for
 * a page inside it.
 */
const PARTNER_SHELL = 'yx_mainpage'

/** A desktop browser window on the console, signed in as `account`. */
async function openConsole(account: string): Promise<Page> {
  // A context of its own keeps the console's login apart from the phone's storage. With service
  // workers blocked, no worker can answer a request from its cache, so the page shows what the
  // server sends.
  const context = await app.browser().newContext({
    viewport: { width: 1366, height: 800 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  // Handed over before the login is tried, so a login that fails still leaves the context
  // registered for closing.
  app.closeAfterTest(context)
  const page = await context.newPage()
  await page.goto(`${app.server().url}/admin`)
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(DEMO_PASSWORD)
  // The login form has to be scanned before the click, which takes the page on to the console.
  await expectAccessible(page)
  await page.getByRole('button', { name: '登录' }).click()
  // The menu is the sign that the login went through. Callers rely on it: they look for headings
  // or open tabs straight away.
  await page.getByRole('navigation', { name: '功能' }).waitFor()
  return page
}

/** Picks `option` (the first one when not named) in the Element Plus select labelled `label`. */
async function choose(page: Page, label: string, option?: string) {
  // The kit's combobox input has no size of its own: the select around it takes the click.
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: label }) }).click()
  // Searched in the whole page, because Element Plus draws the list outside the select itself. The
  // lists of closed selects can stay in the page hidden, so `:visible` picks the one just opened.
  const options = page.locator('.el-select-dropdown__item:visible')
  // `hasText` matches a part of the text, and the first match wins. That suits labels of which
  // none contains another, such as 待分配, 待处理, 已处理 and 已完结; with a label that is part of an earlier
  // one, the earlier one would be clicked.
  const target =
    option === undefined ? options.first() : options.filter({ hasText: option }).first()
  await target.click()
  // The list fades out. Returning sooner would let the next call see two visible lists and pick
  // from the old one, or let a scan catch the list half faded.
  await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0)
}

/**
 * Each call starts a phone and logs in again, so a second call within a test reads the account's
 * figures afresh from the server.
 */
async function phoneOf(account: string): Promise<Page> {
  const { page } = await app.startPhone()
  await openApp(page, app.server().url)
  await loginAs(page, account)
  return page
}

describe('the staff console', () => {
  it('is a page of its own: the phone app never loads its code', async () => {
    const page = await phoneOf(PARTNER)
    // The browser's own record of loaded resources, read after the login, so it covers the app's
    // start as well as the shell. The console is built with the base `/admin/`, so its files would
    // show under that path.
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    )
    // Comparing the filtered list with an empty one, rather than testing a flag, makes a failure
    // print the paths that were loaded.
    expect(loaded.filter((p) => p.startsWith('/admin'))).toEqual([])
  })

  it('a transfer marked failed gives its points back on the phone', async () => {
    let phone = await phoneOf(PARTNER)
    await win(phone, `${PARTNER_SHELL}:pages/marketer/mk-tab-main`)
      .getByRole('button', { name: '积分商城', exact: true })
      .tap()
    // Opening the points mall is what brings the balance into storage. Without this wait the next
    // line could read a missing entry, and `Number(null)` is 0, which would pass for a real
    // balance.
    await expect.poll(() => storageItem(phone, 'count-number')).not.toBeNull()
    const before = Number(await storageItem(phone, 'count-number'))

    const desk = await openConsole('finance')
    await desk.getByRole('heading', { name: '财务管理 · 积分转账' }).waitFor()
    const row = desk.locator('.el-table__body tr', { hasText: PARTNER }).first()
    await row.waitFor()
    await expectAccessible(desk)
    // `nth` counts from 0, so this is the seventh cell. The text must be a plain number: a
    // currency sign or a thousands comma would give NaN. It is read before the click, after which
    // the row may change.
    const amount = Number(await row.locator('td').nth(6).innerText())
    await row.getByRole('button', { name: '打款失败' }).click()
    await desk.getByRole('button', { name: '确定' }).click()
    // Awaited before the phone logs in again; otherwise the phone could fetch the balance from
    // before the points went back.
    await desk.getByText('已处理 1 笔').waitFor()

    phone = await phoneOf(PARTNER)
    await win(phone, `${PARTNER_SHELL}:pages/marketer/mk-tab-main`)
      .getByRole('button', { name: '积分商城', exact: true })
      .tap()
    // Polled, since the entry is missing until the mall has loaded and reads as 0 until then. The
    // comparison allows a difference below 0.005, because sums of decimals are not exact: 0.1 +
    // 0.2 gives 0.30000000000000004.
    await expect
      .poll(async () => Number(await storageItem(phone, 'count-number')))
      .toBeCloseTo(before + amount, 2)
  })

  it('a request assigned and closed in the console shows its notice, state and points on the partner’s phone', async () => {
    const desk = await openConsole('business')
    await desk.getByRole('heading', { name: '业务管理' }).waitFor()
    // Narrowed to unassigned requests first, so that the customer's first row is one that can
    // still be assigned.
    await choose(desk, '状态', '待分配')
    await desk.getByRole('button', { name: '查询' }).click()
    const open = desk.locator('.el-table__body tr', { hasText: '陈晓明' }).first()
    await open.waitFor()
    // The number and the kind are kept now because the row leaves this filtered list once its
    // state changes. The number finds the request again in the console and on the phone; the kind
    // is part of the title of the points entry.
    const number = await open.locator('td').first().innerText()
    const kind = await open.locator('td').nth(1).innerText()
    await expectAccessible(desk)

    await open.getByRole('button', { name: '指派管家' }).click()
    const dialog = desk.getByRole('dialog', { name: '指派管家' })
    // No steward is named, so the first in the list is taken; the rest of the test does not depend
    // on which one it is.
    await choose(desk, '服务管家')
    await expectAccessible(desk)
    await dialog.getByRole('button', { name: '确定' }).click()
    await desk.getByText('指派管家成功').waitFor()

    // The assignment moved the request from 待分配 to 待处理, so the old filter would no longer list it.
    await choose(desk, '状态', '待处理')
    await desk.getByPlaceholder('业务编号或客户名称').fill(number)
    await desk.getByRole('button', { name: '查询' }).click()
    // Without `first()`, the click below needs exactly one matching row. It waits while the query
    // is still loading and fails if the number matches two.
    const assigned = desk.locator('.el-table__body tr', { hasText: number })
    await assigned.getByRole('button', { name: '完结' }).click()
    const closing = desk.getByRole('dialog', { name: '完结' })
    await closing.getByLabel('处理意见').fill('已为客户办结')
    // The phone has to show this same figure twice further down: in the newest points entry and on
    // the closed request.
    await closing.getByLabel('实得积分').fill('88')
    await closing.getByRole('button', { name: '确定' }).click()
    await desk.getByText('完结成功').waitFor()

    const phone = await phoneOf(PARTNER)
    const home = win(phone, `${PARTNER_SHELL}:pages/marketer/mk-tab-main`)
    await home.getByRole('button', { name: '业务消息', exact: true }).tap()
    await expect.poll(() => visibleTopWindow(phone)).toBe('msgbusiness')
    await win(phone, 'msgbusiness').locator('.bmsg__row').first().waitFor()
    await pressBack(phone)
    // The notice window must be gone before a tab is opened, because the shell with its tabs lies
    // beneath it.
    await expect.poll(() => visibleTopWindow(phone)).not.toBe('msgbusiness')

    const points = await openTab(phone, PARTNER_SHELL, 'pages/marketer/mk-tab-jifen')
    // Relies on the points list putting the newest entry first; the entry made by the closing
    // above is expected at the top.
    const newest = points.locator('article.points-row').first()
    await expect.poll(() => newest.innerText()).toContain('88')
    await expect(newest.innerText()).resolves.toContain(`${kind}业务积分`)
    await expectWindowAccessible(phone, `${PARTNER_SHELL}:pages/marketer/mk-tab-jifen`, {
      excepted: FIXED_COLOURS,
    })

    const list = await openTab(phone, PARTNER_SHELL, 'pages/marketer/mk-tab-biz')
    await list.getByRole('button', { name: '已完结', exact: true }).tap()
    const closed = list.locator('article.business-row', { hasText: number })
    await expect.poll(() => closed.innerText()).toContain('实得积分：88')
  })

  it('an order shipped in the console shows its tracking on the phone', async () => {
    const desk = await openConsole('mall')
    await desk.getByRole('heading', { name: '商城管理' }).waitFor()
    // Of the partner's orders, the first that still offers the shipping button. Orders already
    // shipped can stand in the same table, and taking simply the first row could pick one of them.
    const row = desk
      .locator('.el-table__body tr', { hasText: PARTNER })
      .filter({ has: desk.getByRole('button', { name: '发货' }) })
      .first()
    await row.waitFor()
    await expectAccessible(desk)
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = desk.getByRole('dialog', { name: '发货' })
    await dialog.getByLabel('快递单号').fill('ZT2026123101')
    // Chosen here by its Chinese name; the tracking page on the phone is expected to show the same
    // company as `zhongtong`.
    await choose(desk, '快递公司', '中通快递')
    await expectAccessible(desk)
    await dialog.getByRole('button', { name: '确定' }).click()
    await desk.getByText('发货成功').waitFor()

    const phone = await phoneOf(PARTNER)
    await win(phone, `${PARTNER_SHELL}:pages/marketer/mk-tab-main`)
      .getByRole('button', { name: '积分商城', exact: true })
      .tap()
    await expect.poll(() => visibleTopWindow(phone)).toBe('mywallet')
    await win(phone, 'mywallet').getByText('我的订单', { exact: true }).tap()
    await expect.poll(() => visibleTopWindow(phone)).toBe('orders')
    await win(phone, 'orders').getByRole('button', { name: 'ZT2026123101' }).tap()
    await expect.poll(() => visibleTopWindow(phone)).toBe('kuaidichax')
    // The tracking page sits in an iframe, which ordinary locators do not look into, so the texts
    // are sought through the frame.
    const frame = win(phone, 'kuaidichax').frameLocator('iframe')
    await frame.getByText('ZT2026123101').waitFor()
    await frame.getByText('zhongtong', { exact: true }).waitFor()
  })

  it('a desk conversation shows its unread count, which clears when it is opened; /desk leads there', async () => {
    const desk = await openConsole('desk')
    // The console's login is already done, yet the desk asks for a login of its own, with a
    // separate account.
    await desk.goto(`${app.server().url}/desk`)
    await desk.getByRole('heading', { name: '在线客服' }).waitFor()
    await desk.getByLabel('客服账号').fill('kefu01')
    await desk.getByLabel('客服密码').fill(DEMO_PASSWORD)
    await expectAccessible(desk)
    await desk.getByRole('button', { name: '登录客服' }).click()
    // The live connection must stand before the customer writes. Otherwise the count could come
    // from the list loaded at login, and the test would not show that new messages arrive by
    // themselves.
    await desk.getByText('实时连接').waitFor()

    const { page: phone } = await app.startPhone()
    await openApp(phone, app.server().url)
    await loginAs(phone, DEMO_PHONES.customer)
    await win(phone, 'kh_mainpage:pages/custom/tab-main')
      .locator('[data-testid="home-carousel"]')
      .waitFor()
    await win(phone, 'kh_mainpage').getByTestId('tab-pages/custom/tab-me').tap()
    await win(phone, 'kh_mainpage:pages/custom/tab-me').getByText('在线咨询').tap()
    const chat = win(phone, 'chat')
    for (const words of ['你好', '想问一下融资的事']) {
      await chat.getByTestId('chat-input').fill(words)
      await chat.getByRole('button', { name: '发送' }).tap()
    }

    // Over the gateway: the count and the tab's title follow without a reload.
    const conversation = desk.getByTestId('desk-conversation').filter({ hasText: '李文静' })
    await expect.poll(() => conversation.getByTestId('desk-unread').innerText()).toBe('2')
    await expect.poll(() => desk.title()).toMatch(/^\(2\) 在线客服/)
    await expectAccessible(desk)
    await conversation.click()
    // Compared as a whole array: both messages, in the order sent, and no third one.
    await expect
      .poll(() => desk.getByTestId('desk-message').allInnerTexts())
      .toEqual([expect.stringContaining('你好'), expect.stringContaining('想问一下融资的事')])
    // Once read, the badge is gone from the page rather than showing 0, so its elements are
    // counted instead of its text being read.
    await expect.poll(() => conversation.getByTestId('desk-unread').count()).toBe(0)
    // The anchor matters: `(2) 在线客服` contains the words too, but does not start with them.
    await expect.poll(() => desk.title()).toMatch(/^在线客服/)
    // Beside it, the customer's firm; above it, the search over every day.
    await desk.getByText('所属企业：杭州澜禾示范科技有限公司').waitFor()
    await desk.getByLabel('搜索历史消息').fill('融资')
    await desk.getByRole('button', { name: '搜索' }).click()
    // Of the two messages sent, the second alone contains 融资, so the search must report one.
    await desk.getByText('找到 1 条历史消息').waitFor()
    await expectAccessible(desk)
    await desk.getByRole('button', { name: '退出客服' }).click()
  })

  it('mall: a goods picture uploaded in the console shows in its list', async () => {
    const desk = await openConsole('mall')
    await desk.getByRole('tab', { name: '商品' }).click()
    // The panes of other tabs can stay in the page hidden. Without `:visible`, the first row might
    // belong to the orders' table.
    const pane = desk.locator('.el-tab-pane:visible')
    const row = pane.locator('.el-table__body tr').first()
    await row.waitFor()
    const before = await row.locator('img').count()
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    )
    await row
      .locator('input[type=file]')
      .setInputFiles({ name: '新图.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => row.locator('img').count()).toBe(before + 1)
    // The new picture is expected at the end of the row. Its address is a path from the server's
    // root, so it can be put straight after the server's URL below.
    const src = await row.locator('img').last().getAttribute('src')
    expect(src).toMatch(/^\/files\/mall\/.+\.png$/)
    // Fetched as well as counted, since an `img` element is in the page even when its file cannot
    // be loaded. The request goes out with the cookies of the console's context.
    const served = await desk.request.get(`${app.server().url}${src}`)
    expect(served.status()).toBe(200)
    await expectAccessible(desk)
  })

  it('mall: a camera photo goes up from the console shrunk, with its progress and a cancel', async () => {
    const desk = await openConsole('mall')
    await desk.getByRole('tab', { name: '商品' }).click()
    const row = desk.locator('.el-tab-pane:visible .el-table__body tr').first()
    await row.waitFor()
    const before = await row.locator('img').count()
    // A photo of an ordinary subject: the service's calls carry up to 1 MiB, which a shrunk
    // picture of the busiest detail can pass once encoded twice.
    const picked = turnedByExif(await largeJpeg(desk, 24))
    // On a slowed line the upload lasts long enough for the progress bar and the cancel button to
    // be seen. The returned function is called before the reload further down, so that the reload
    // does not run on the slow line.
    const fullLine = await slowUploadLine(desk)
    // Set up before the file is chosen and awaited later; a wait begun afterwards could miss the
    // request. The body is a form, and its `FunctionName` tells this call from the others the page
    // makes.
    const uploaded = desk.waitForRequest(
      (request) =>
        new URLSearchParams(request.postData() ?? '').get('FunctionName') === 'AdminAddItemPicture',
    )
    const picture = { name: '门头照片.jpg', mimeType: 'image/jpeg', buffer: picked }
    await row.locator('input[type=file]').setInputFiles(picture)

    const progress = row.getByTestId('picture-progress')
    await progress.waitFor()
    expect(await progress.getAttribute('role')).toBe('progressbar')
    await expectAccessible(desk)
    const fields = new URLSearchParams((await uploaded).postData() ?? '')
    // Two layers of base64: the picture inside the JSON, and the JSON inside the form field. Each
    // adds a third, so 450 kB becomes 600 kB and then 800 kB. With the form body limited to 1 MiB,
    // a picture can have about 590 kB at most, less the other fields.
    const payload = JSON.parse(
      Buffer.from(fields.get('PostString') ?? '', 'base64').toString('utf8'),
    ) as { File: string; FileType: string }
    const sent = Buffer.from(payload.File, 'base64')
    expect(payload.FileType).toBe('jpg')
    expect(sent.length).toBeLessThan(picked.length)
    // Shrunk as the phone shrinks one, with the camera's turn applied to its pixels.
    expect(jpegSize(sent)).toEqual({ width: 1200, height: 1600 })
    // The bar leaves the page when the upload is over, which on the slowed line can take far
    // longer than the usual waits; hence the minute.
    await progress.waitFor({ state: 'detached', timeout: 60_000 })
    await expect.poll(() => row.locator('img').count()).toBe(before + 1)
    expect(await row.locator('img').last().getAttribute('src')).toMatch(/\.jpg$/)

    // A second one, cancelled on its way: nothing is added and the console can upload again.
    await row.locator('input[type=file]').setInputFiles({ ...picture, name: '第二张.jpg' })
    await progress.waitFor()
    await row.getByRole('button', { name: /^取消上传/ }).click()
    await progress.waitFor({ state: 'detached' })
    await fullLine()
    // After the reload the count comes from the server's list, so a picture stored in spite of the
    // cancel would show. `row` and `progress` remain usable, because a locator is looked up anew
    // at each use.
    await desk.reload()
    await desk.getByRole('tab', { name: '商品' }).click()
    await row.waitFor()
    expect(await row.locator('img').count()).toBe(before + 1)
    expect(await row.getByRole('button', { name: '上传图片' }).isEnabled()).toBe(true)
  })

  it('people: a one-time password is shown once and the account must change it at login', async () => {
    const desk = await openConsole('people')
    await desk.getByRole('heading', { name: '人员管理' }).waitFor()
    await desk.getByLabel('账号或姓名').fill(DEMO_PHONES.legalSteward)
    await desk.getByRole('button', { name: '查询' }).click()
    const row = desk.locator('.el-table__body tr', { hasText: DEMO_PHONES.legalSteward })
    await row.waitFor()
    await expectAccessible(desk)
    // `exact` is needed: the row's other button, 短信重置密码, contains these words, and a loose match
    // would find both.
    await row.getByRole('button', { name: '重置密码', exact: true }).click()
    await desk.getByRole('button', { name: '确定' }).click()
    const shown = desk.getByRole('dialog', { name: '密码已重置' })
    const text = await shown.innerText()
    // The password exists for the test only in this dialog's text, so it is cut out here. If the
    // text does not match, the empty string fails the next check at once, rather than a login
    // later on.
    const code = /一次性密码：(\d{8})/.exec(text)?.[1] ?? ''
    expect(code).toMatch(/^\d{8}$/)
    // The box fades in: scanned once it stands.
    await expect.poll(() => axeViolations(desk)).toEqual([])

    const { page: phone } = await app.startPhone()
    await openApp(phone, app.server().url)
    await loginAs(phone, DEMO_PHONES.legalSteward, code)
    await expect.poll(() => visibleTopWindow(phone)).toBe('yewuadd')
    const change = win(phone, 'yewuadd')
    await change.getByRole('heading', { name: '修改密码' }).waitFor()
    // The window's name does not tell which page it holds, so the page's own path is checked as
    // well.
    expect(await change.getAttribute('data-page')).toBe('pages/common/updatepwd')
  })

  it('people: a password reset by SMS is confirmed without showing it', async () => {
    const desk = await openConsole('people')
    await desk.getByLabel('账号或姓名').fill(DEMO_PHONES.newPartner)
    await desk.getByRole('button', { name: '查询' }).click()
    const row = desk.locator('.el-table__body tr', { hasText: DEMO_PHONES.newPartner })
    await row.waitFor()
    await row.getByRole('button', { name: '短信重置密码' }).click()
    await desk.getByRole('button', { name: '确定' }).click()
    await desk.getByText('新密码已通过短信发送给用户').waitFor()
    // Counted only after the success message has appeared. Earlier, a count of 0 would prove
    // nothing, since no answer would have come yet.
    expect(await desk.getByText(/一次性密码/).count()).toBe(0)
    await expect.poll(() => axeViolations(desk)).toEqual([])
  })

  it('people: an office and a department set up, and a steward placed in it', async () => {
    const desk = await openConsole('people')
    await desk.getByRole('heading', { name: '人员管理' }).waitFor()
    await desk.getByRole('tab', { name: '部门与办公地点' }).click()
    await desk.getByRole('button', { name: '新增办公地点' }).click()
    const officeBox = desk.getByRole('dialog', { name: '新增办公地点' })
    await officeBox.getByLabel('名称').fill('温州办公室')
    await officeBox.getByLabel('纬度（-90 到 90）').fill('28.0')
    await officeBox.getByLabel('经度（-180 到 180）').fill('120.7')
    await officeBox.getByLabel('打卡范围（公里，最多 50）').fill('2')
    await expect.poll(() => axeViolations(desk)).toEqual([])
    await officeBox.getByRole('button', { name: '保存' }).click()
    await officeBox.waitFor({ state: 'hidden' })
    // The row is found by the office's name and the range is read within it, so another office
    // with the same range cannot satisfy the wait.
    await desk
      .locator('.el-table__body tr', { hasText: '温州办公室' })
      .getByText('2 公里')
      .waitFor()

    await desk.getByRole('button', { name: '新增部门' }).click()
    const departmentBox = desk.getByRole('dialog', { name: '新增部门' })
    await departmentBox.getByLabel('部门名称').fill('温州服务部')
    // The office must have been saved first: the department's select offers it by name, and this
    // choice ties the two together.
    await choose(desk, '办公地点', '温州办公室')
    await departmentBox.getByRole('button', { name: '保存' }).click()
    // Scanned once the box has faded out.
    await departmentBox.waitFor({ state: 'hidden' })
    await desk.locator('.el-table__body tr', { hasText: '温州服务部' }).waitFor()
    await expectAccessible(desk)

    await desk.getByRole('tab', { name: '员工' }).click()
    const staffPane = desk.locator('.el-tab-pane:visible')
    await staffPane.getByLabel('员工账号或姓名').fill(DEMO_PHONES.enterpriseSteward)
    await staffPane.getByRole('button', { name: '查询' }).click()
    const row = staffPane.locator('.el-table__body tr', { hasText: DEMO_PHONES.enterpriseSteward })
    await row.waitFor()
    await choose(desk, '张伟的部门', '温州服务部')
    await row.getByRole('button', { name: '保存' }).click()
    // Only the department was chosen for this person; the office in the row follows from it.
    // Seeing the office therefore shows that the saved department brought its office along.
    await row.getByText('温州办公室').waitFor()
    // The saved message fades in: scanned once it stands.
    await expect.poll(() => axeViolations(desk)).toEqual([])
  })

  it('people: an office’s range set in the console is the range the phone’s clock-in screen tests', async () => {
    const desk = await openConsole('people')
    await desk.getByRole('tab', { name: '部门与办公地点' }).click()
    // The offices' table comes before the departments', whose rows name their office too.
    const office = desk.locator('.el-table__body tr', { hasText: '杭州市西湖区文三路' }).first()
    await office.getByRole('button', { name: '编辑' }).click()
    const officeBox = desk.getByRole('dialog', { name: '编辑办公地点' })
    await officeBox.getByLabel('打卡范围（公里，最多 50）').fill('10')
    await officeBox.getByRole('button', { name: '保存' }).click()
    await officeBox.waitFor({ state: 'hidden' })
    await office.getByText('10 公里').waitFor()
    // The saved message fades in: scanned once it stands.
    await expect.poll(() => axeViolations(desk)).toEqual([])

    // About 5.6 km north of the demo office: outside the 3 km a phone assumed before.
    const { page: phone, context } = await app.startPhone()
    // Permission and position are set before the app opens, so no browser prompt stands in the way
    // and the clock-in screen's first reading is already the chosen place.
    await context.grantPermissions(['geolocation'], { origin: app.server().url })
    await context.setGeolocation({ longitude: 120.1551, latitude: 30.3241, accuracy: 10 })
    await openApp(phone, app.server().url)
    await loginAs(phone, DEMO_PHONES.channelManager)
    await phone
      .getByRole('button', { name: '签到', exact: true })
      .filter({ visible: true })
      .first()
      .tap()
    await expect.poll(() => visibleTopWindow(phone)).toBe('sign')
    const sign = win(phone, 'sign')
    // This text is possible only with the office's new figure: 5.6 km lies within 10 but beyond
    // the shared default `RANGE_KM` of 3.
    await expect.poll(() => sign.getByTestId('status').innerText()).toBe('已进入考勤范围')
    await sign.getByTestId('clock').tap()
    // The service holds the clock to the same range and takes it.
    await expect
      .poll(() => sign.getByTestId('work-time').innerText())
      .toMatch(/^\d{2}:\d{2}:\d{2}$/)
  })

  it('a report imported in the console opens in the phone’s viewer', async () => {
    const desk = await openConsole('reports')
    await desk.getByRole('heading', { name: '经营报告' }).waitFor()
    // The firm the demo customer belongs to; that customer must find the report on the phone at
    // the end.
    await choose(desk, '企业', '杭州澜禾示范科技有限公司')
    // The wait for the download starts together with the click, since a wait begun after it could
    // miss the event.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('button', { name: '下载模板' }).click(),
    ])
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(await download.path())
    const sheet = book.getWorksheet('经营报告')!
    sheet.eachRow((row, n) => {
      // The template's second column says how many values a row takes, and they go in from column
      // 4 on: a count of 3 puts 10, 11 and 12 into columns 4 to 6. Row 1 holds the headings and is
      // skipped by `n > 1`. An empty count reads as 0 and a text as NaN, and either way nothing is
      // written.
      const count = Number(row.getCell(2).value)
      for (let i = 0; n > 1 && i < count; i++) row.getCell(4 + i).value = 10 + i
    })
    // These two rows take words, not amounts. They are set after the loop, which would otherwise
    // write its numbers over them.
    sheet.getRow(16).getCell(4).value = '控制台导入的优化方案'
    sheet.getRow(15).getCell(4).value = '控制台导入的原支出项'
    await desk.getByTestId('report-file').setInputFiles({
      name: '报告.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(await book.xlsx.writeBuffer()),
    })
    await desk.getByRole('heading', { name: '预览（13 页）' }).waitFor()
    // The phone's own pages, one at a time, from the firm's cover on.
    const preview = desk.getByTestId('report-preview')
    await preview.getByText('杭州澜禾示范科技有限公司').waitFor()
    await expectAccessible(desk)
    await desk
      .getByRole('navigation', { name: '预览翻页' })
      .getByRole('button', { name: '下一页' })
      .click()
    await expect.poll(() => preview.getAttribute('data-page')).toBe('balance')
    // The first value the loop wrote into a row is 10, so this amount shows that the preview draws
    // the imported sheet.
    await preview.getByText('10万元').first().waitFor()
    await desk.getByText('第 2 / 13 页').waitFor()
    await expectAccessible(desk)
    // A balance detail opens inside the phone's frame, as on the phone's screen.
    await preview.locator('[data-panel="assets"]').click()
    const detail = preview.getByRole('dialog', { name: '资产明细统计' })
    await detail.waitFor()
    const frame = await preview.boundingBox()
    // Polled because the panel may still be moving when it first becomes visible; a box that
    // cannot be measured yet counts as not fitting. The extra pixel allows for rounding of
    // fractional positions.
    await expect
      .poll(async () => {
        const box = await detail.boundingBox()
        return !!box && !!frame && box.y + box.height <= frame.y + frame.height + 1
      })
      .toBe(true)
    expect((await detail.boundingBox())!.x).toBeGreaterThanOrEqual(frame!.x)
    await detail.getByRole('button', { name: '关闭' }).click()
    await detail.waitFor({ state: 'hidden' })
    await desk.getByRole('button', { name: '发布' }).click()
    const published = desk.getByText(/^报告 BG\d{12} 已发布$/)
    await published.waitFor()
    // The number is taken from the message to pick this very report out of the customer's list,
    // where older reports can stand beside it.
    const number = /BG\d{12}/.exec(await published.innerText())?.[0] ?? ''

    const phone = await phoneOf(DEMO_PHONES.customer)
    const home = win(phone, 'kh_mainpage:pages/custom/tab-main')
    await home.locator('[data-testid="home-carousel"]').waitFor()
    await home.getByRole('button', { name: '分析报告', exact: true }).tap()
    await expect.poll(() => visibleTopWindow(phone)).toBe('yearreport')
    const row = win(phone, 'yearreport').getByTestId('report').filter({ hasText: number })
    await row.tap()
    await expect.poll(() => visibleTopWindow(phone)).toBe('reportinfo')
    const viewer = win(phone, 'reportinfo').getByTestId('report-viewer')
    // The viewer's text is read only after it reports itself as shown; before that its pages may
    // not be drawn.
    await expect.poll(() => viewer.getAttribute('data-shown')).toBe('true')
    // The amounts of the sheet (the demo reports have none like them).
    await expect.poll(() => viewer.innerText()).toContain('资产明细统计\n10万元')
  })
})
