/*
 * Walks a partner, a channel manager and a customer through the phone app's customer, partner,
 * company and document screens. Each journey opens a phone of its own, reaches a window through
 * `openTile` or `openTab`, and works inside the locator that comes back. Results are checked on
 * three sides: what the screen shows, what the app keeps in storage, and which service requests
 * landed in `calls`. The screen follows a tap only after a reply, so a step first polls for a
 * visible result, and plain assertions then read the settled state.
 */
import { DEMO_PHONES, ROLE_ID } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { storageItem, swipe, toastWith, visibleTopWindow, win } from './support/app'
import { callsOf } from './support/calls'
import { drag, openTab, pullUp } from './support/lists'
import { expectWindowAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite()

/**
 * Written in `rgb()` form because `getComputedStyle` reports colours that way; a hex value would
 * never compare equal.
 */
const FIRST_COLOUR = 'rgb(26, 153, 224)'

/** Taps a tile of the home tab of `shellId` and waits for its window on top. */
async function openTile(page: Page, shellId: string, homePage: string, label: string, id: string) {
  const home = win(page, `${shellId}:${homePage}`)
  // The carousel stands for a rendered home, so the tile is looked for only after it is up.
  await home.locator('[data-testid="home-carousel"]').waitFor()
  // Without `exact`, Playwright matches a button name by substring, and a longer label containing
  // this one would match too.
  await home.getByRole('button', { name: label, exact: true }).tap()
  await expect.poll(() => visibleTopWindow(page)).toBe(id)
  return win(page, id)
}

/**
 * Returns as soon as Enter is pressed, without waiting for the answer, so callers poll the rows
 * afterwards. `fill` replaces what the field held, so a second search needs no clearing first.
 */
async function search(screen: Locator, text: string): Promise<void> {
  const field = screen.locator('input[name="search"]')
  await field.fill(text)
  await field.press('Enter')
}

/**
 * Reads the titles present at this moment and gives an empty array when there are none; it does
 * not wait, so callers wrap it in a poll. Trimming lets names be compared exactly.
 */
const titles = (screen: Locator, selector: string) =>
  screen
    .locator(selector)
    .allTextContents()
    .then((all) => all.map((text) => text.trim()))

describe('customers and partners', () => {
  it('a partner searches, pages and opens its customers, and registers a new one', async () => {
    const { page, calls } = await app.openPhone({ account: DEMO_PHONES.partner })
    const list = await openTile(
      page,
      'yx_mainpage',
      'pages/marketer/mk-tab-main',
      '我的客户',
      'customs',
    )
    const rows = list.locator('article.customer-row')
    await expect.poll(() => rows.count()).toBe(10)
    expect(callsOf(calls, 'GetAllCustomer').at(-1)).toMatchObject({ page: 1, payload: {} })
    expect(await storageItem(page, 'mycustom')).toBe('')
    await expectWindowAccessible(page, 'customs')

    // More than ten customers: page 2 joins the list, its first row in the first colour again.
    const asked = () => callsOf(calls, 'GetAllCustomer').length
    // `asked` is handed over as a function, not a number, so the request count can be read afresh
    // during the pull.
    await pullUp(page, list.locator('.paged-list'), asked)
    // Must come before the colour check: index 10 is the eleventh row, which exists only once the
    // count has passed ten.
    await expect.poll(() => rows.count()).toBeGreaterThan(10)
    await expect(
      rows
        .nth(10)
        .locator('.customer-row__title')
        .evaluate((el) => getComputedStyle(el).color),
    ).resolves.toBe(FIRST_COLOUR)

    const name = (await rows.first().locator('.customer-row__title').textContent())?.trim() ?? ''
    // An empty name would defeat the search check below, since every title includes the empty
    // string.
    expect(name).not.toBe('')
    await search(list, name)
    await expect.poll(() => storageItem(page, 'mycustom')).toBe(name)
    // The first row already bears the name: the search has answered once every row does.
    await expect
      .poll(async () => {
        // One snapshot serves both conditions. The length check matters because `every` is true
        // for an empty list, which would pass while no row is shown.
        const shown = await titles(list, '.customer-row__title')
        return shown.length > 0 && shown.every((title) => title.includes(name))
      })
      .toBe(true)

    // Read before the tap, so the detail request can be compared with the id of the row that was
    // opened.
    const guid = await rows.first().getAttribute('data-id')
    await rows.first().getByTestId('row-body').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('customsadd')
    const info = win(page, 'customsadd')
    expect(await info.getAttribute('data-page')).toBe('pages/marketer/customsadd')
    await expect
      .poll(() => callsOf(calls, 'GetCustomerEntity').at(-1)?.payload)
      .toEqual({ ID: guid })
    // The window is on top before its record arrives, so the field is polled until the reply fills
    // it.
    await expect.poll(() => info.locator('input#CustomerName').inputValue()).toBe(name)
    await expectWindowAccessible(page, 'customsadd')
    // Opened from a row, the window offers no confirm button; opened by `register` below, the same
    // window id has one.
    expect(await info.getByTestId('confirm').count()).toBe(0)
    await info.locator('.van-nav-bar__left').tap()
    // The old window has to be gone before registering, because the form opens under the same id
    // and a leftover would be taken for it.
    await expect.poll(() => win(page, 'customsadd').count()).toBe(0)

    await list.getByTestId('register').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('customsadd')
    const form = win(page, 'customsadd')
    await form.getByTestId('confirm').tap()
    await expect.poll(() => toastWith(page, '企业名称不能为空').count()).toBeGreaterThan(0)
    await expectWindowAccessible(page, 'customsadd')
    // The timestamp keeps the name unique between runs, which lets the final search expect exactly
    // one row.
    const newName = `测试登记企业${Date.now()}`
    await form.locator('input#CustomerName').fill(newName)
    await form.locator('input#LinkMan').fill('测试联系人')
    await form.locator('input#LinkPhone').fill('13912340000')
    await form.getByTestId('confirm').tap()
    await expect.poll(() => toastWith(page, '新增成功').count()).toBeGreaterThan(0)
    await expect.poll(() => win(page, 'customsadd').count()).toBe(0)
    // The whole payload is compared: fields left untouched must go out as empty strings, not be
    // missing.
    expect(callsOf(calls, 'RegCustomer').at(-1)?.payload).toEqual({
      CustomerName: newName,
      LinkMan: '测试联系人',
      LinkPhone: '13912340000',
      LinkManPost: '',
      BusinessAddress: '',
    })

    await search(list, newName)
    await expect.poll(() => titles(list, '.customer-row__title')).toEqual([newName])
  })

  it('a channel manager searches partners in the tab and the window, which share one search', async () => {
    const { page, calls } = await app.openPhone({ account: DEMO_PHONES.channelManager })
    const tab = await openTab(page, 'qd_mainpage', 'pages/channel/chl-yx')
    // Both sides are sorted the same way, so the check covers who is listed and not in which
    // order.
    await expect
      .poll(() => titles(tab, '.partner-row__title').then((names) => names.sort()))
      .toEqual(['赵磊', '陈晓明'].sort())
    await expectWindowAccessible(page, 'qd_mainpage:pages/channel/chl-yx')
    expect(callsOf(calls, 'GetAllChinalChile').at(-1)?.payload).toEqual({
      UserName: '',
      RoleId: ROLE_ID.qd,
    })

    await search(tab, '赵')
    await expect.poll(() => titles(tab, '.partner-row__title')).toEqual(['赵磊'])
    expect(await storageItem(page, 'myyxry')).toBe('赵')

    // `openTile` starts from the tiles of the home tab, so the journey returns there first.
    await openTab(page, 'qd_mainpage', 'pages/channel/chl-main')
    const partners = await openTile(
      page,
      'qd_mainpage',
      'pages/channel/chl-main',
      '兼职合伙人',
      'marketers',
    )
    await expect.poll(() => partners.locator('.partner-row').count()).toBe(2)
    await expectWindowAccessible(page, 'marketers')
    // The tab's search had left '赵' in this item; opening the window has emptied it, which is why
    // both partners are listed.
    expect(await storageItem(page, 'myyxry')).toBe('')
    await search(partners, '陈')
    await expect.poll(() => titles(partners, '.partner-row__title')).toEqual(['陈晓明'])
    await partners.locator('.van-nav-bar__left').tap()
    await expect.poll(() => win(page, 'marketers').count()).toBe(0)

    // Reopened, the window empties the search again: the tab's pull-down then lists everyone.
    const again = await openTile(
      page,
      'qd_mainpage',
      'pages/channel/chl-main',
      '兼职合伙人',
      'marketers',
    )
    await expect.poll(() => again.locator('.partner-row').count()).toBe(2)
    await again.locator('.van-nav-bar__left').tap()
    await expect.poll(() => win(page, 'marketers').count()).toBe(0)
    await openTab(page, 'qd_mainpage', 'pages/channel/chl-yx')
    // Counted after the tab is open again, so the one extra request expected below belongs to the
    // pull.
    const before = callsOf(calls, 'GetAllChinalChile').length
    await drag(page, tab.locator('.paged-list'), 'down')
    await expect.poll(() => callsOf(calls, 'GetAllChinalChile').length).toBe(before + 1)
    // The tab was down to one row after its own search; two rows show that the pull asked with the
    // emptied one.
    await expect.poll(() => tab.locator('.partner-row').count()).toBe(2)
  })

  it('an empty search result refreshes on a pull that starts on the blank area below it', async () => {
    const { page, calls } = await app.openPhone({ account: DEMO_PHONES.channelManager })
    const tab = await openTab(page, 'qd_mainpage', 'pages/channel/chl-yx')
    await expect.poll(() => tab.locator('.partner-row').count()).toBe(2)
    await search(tab, '没有这个人')
    await expect.poll(() => tab.locator('.partner-row').count()).toBe(0)
    const list = tab.locator('.paged-list')
    const box = await list.boundingBox()
    // `boundingBox` gives null for an element that is not visible; stopping here also narrows the
    // type for the arithmetic below.
    if (!box) throw new Error('list not laid out')
    const before = callsOf(calls, 'GetAllChinalChile').length
    const x = box.x + box.width / 2
    // Starts just below the middle of the list, where no row is left. With a box at y 100 and 600
    // high, the swipe runs from 430 to 680 and still ends inside the list.
    const from = box.y + box.height * 0.55
    await swipe(page, { x, y: from }, { x, y: from + 250 }, 20)
    await expect.poll(() => callsOf(calls, 'GetAllChinalChile').length).toBe(before + 1)
  })

  it('the demo customer reads its company information and downloads a document', async () => {
    const { page, calls } = await app.openPhone({ account: DEMO_PHONES.customer })
    const info = await openTile(
      page,
      'kh_mainpage',
      'pages/custom/tab-main',
      '企业信息',
      'customsinfo',
    )
    const value = (field: string) => info.locator(`[data-field="${field}"] dd`)
    // Polling this one field waits for the record; the other fields are then read directly.
    await expect.poll(() => value('CustomerName').textContent()).toBe('杭州澜禾示范科技有限公司')
    for (const field of ['LegalRepresentative', 'UniformSocialCreditCode', 'Industry']) {
      // The second argument names the field in the failure message, since the loop runs one
      // assertion for several.
      expect((await value(field).textContent())?.trim(), field).not.toBe('')
    }
    expect(await info.locator('.company__row').count()).toBe(16)
    await expectWindowAccessible(page, 'customsinfo')
    await info.locator('.van-nav-bar__left').tap()
    await expect.poll(() => win(page, 'customsinfo').count()).toBe(0)

    const tab = await openTab(page, 'kh_mainpage', 'pages/custom/tab-att')
    const documents = tab.getByTestId('document')
    await expect.poll(() => documents.count()).toBeGreaterThanOrEqual(2)
    expect(callsOf(calls, 'GetCustomerAttment').at(-1)).toMatchObject({ page: 1 })
    expect(await tab.locator('.van-nav-bar__left .van-icon').count()).toBe(0)
    await expectWindowAccessible(page, 'kh_mainpage:pages/custom/tab-att')

    // A PDF opens in the browser's own viewer; a document it cannot show is saved instead.
    const pdfs = documents.filter({ hasText: /pdf/i })
    // `count` does not wait, so this choice relies on the poll above having seen the documents.
    // Without a PDF the first document serves, as the race below accepts a new page or a download.
    const row = (await pdfs.count()) > 0 ? pdfs.first() : documents.first()
    // The race's loser is given up when the phone closes.
    const viewed = page
      .context()
      .waitForEvent('page')
      .then((tab) => tab.url())
      .catch(() => '')
    // Both listeners are set up before the tap, or a quick event could be missed. A wait that
    // fails yields an empty string, which the `blob:` pattern rejects, instead of an unhandled
    // rejection.
    const saved = page
      .waitForEvent('download')
      .then((file) => file.url())
      .catch(() => '')
    await row.tap()
    expect(await Promise.race([viewed, saved])).toMatch(/^blob:/)
    expect(await page.locator('.van-dialog').filter({ hasText: 'Download failed' }).count()).toBe(0)

    // A picture document shows as a thumbnail and opens the full-screen preview.
    const thumb = tab.getByTestId('document-thumb').first()
    await thumb.waitFor()
    // `complete` is also true for a broken picture, whose `naturalWidth` is 0. The poll therefore
    // goes on through false while loading and through 0, and ends only on a decoded image.
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    expect(await thumb.getAttribute('alt')).toMatch(/\.(png|jpe?g)$/i)
    expect(
      await tab.getByTestId('document').filter({ hasText: /pdf/i }).getByRole('img').count(),
    ).toBe(0)
    await thumb.tap()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect
      .poll(() => preview.locator('img').first().getAttribute('src'))
      .toBe(await thumb.getAttribute('src'))
    await preview.tap()
    await preview.waitFor({ state: 'hidden' })
  })

  it('a partner invites a part-time partner; a mobile already registered is refused', async () => {
    const { page, calls } = await app.openPhone({ account: DEMO_PHONES.partner })
    const form = await openTile(
      page,
      'yx_mainpage',
      'pages/marketer/mk-tab-main',
      '邀请加入',
      'mk-marketersadd',
    )
    await form.locator('#regmarket').tap()
    await expect.poll(() => toastWith(page, '请输入姓名').count()).toBeGreaterThan(0)
    await expectWindowAccessible(page, 'mk-marketersadd')

    await form.locator('input#Name').fill('测试合伙人')
    await form.locator('input#Mobile').fill(DEMO_PHONES.channelPartner)
    await form.locator('#regmarket').tap()
    // Exactly one call also shows that the earlier tap on the empty form was stopped on the phone
    // and sent nothing.
    await expect.poll(() => callsOf(calls, 'AddPartner').length).toBe(1)
    // The service's own sentence: any toast but the success one, and the form stays.
    const refusal = page
      .locator('.van-toast.app-toast:visible')
      .filter({ hasNotText: '请输入姓名' })
    // The sentence is the reply handled: the form stays, and no success follows it.
    await expect.poll(() => refusal.count()).toBeGreaterThan(0)
    expect(await win(page, 'mk-marketersadd').count()).toBe(1)
    expect(await toastWith(page, '新增成功').count()).toBe(0)

    // Makes an eleven-digit number that differs between runs: a clock of 1700000012345 gives the
    // last eight digits 00012345, hence 13900012345.
    const mobile = `139${String(Date.now()).slice(-8)}`
    // Only the mobile is replaced; the name typed before the refusal is still in the form, and the
    // payload below expects it.
    await form.locator('input#Mobile').fill(mobile)
    await form.locator('input#Mail').fill('newcomer@lanhe-demo.cn')
    await form.locator('#regmarket').tap()
    await expect.poll(() => toastWith(page, '新增成功').count()).toBeGreaterThan(0)
    expect(callsOf(calls, 'AddPartner').at(-1)?.payload).toEqual({
      RealName: '测试合伙人',
      Mobile: mobile,
      Email: 'newcomer@lanhe-demo.cn',
    })
    await expect.poll(() => win(page, 'mk-marketersadd').count()).toBe(0)
  })
})
