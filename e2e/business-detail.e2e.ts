/*
 * Follows the demo partner from a row of the business tab into the request's detail and through
 * the form that recommends a customer. Each step is checked twice, by what the page shows and by
 * what the app sends to the service. Waits for a call, a response or a new tab are set up before
 * the tap that causes them, since the answer could otherwise pass unseen. The detail and the form
 * share the window id `yewuadd`, so `data-page` tells which of them is open.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  loginAs,
  openApp,
  pressBack,
  storageItem,
  toastWith,
  visibleTopWindow,
  win,
} from './support/app'
import { watchErrors, type PageErrors } from './support/browser'
import { nextCall, payloadOf } from './support/calls'
import { expectWindowAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite()

const PARTNER = DEMO_PHONES.partner
const PARTNER_SHELL = 'yx_mainpage'
const PARTNER_TAB = 'pages/marketer/mk-tab-biz'
const DEMO_FIRM = '杭州澜禾示范科技有限公司'

/** Logs the demo partner in and answers the shell's tab "业务" once its rows are drawn. */
async function partnerBusinessTab(): Promise<{ page: Page; tab: Locator; errors: PageErrors }> {
  const phone = await app.startPhone()
  const page = phone.page
  // Watching starts before the app opens, so errors thrown while it loads are collected as well.
  const errors = watchErrors(page)
  await openApp(page, app.server().url)
  await loginAs(page, PARTNER)
  await win(page, PARTNER_SHELL).getByTestId(`tab-${PARTNER_TAB}`).tap()
  const tab = win(page, `${PARTNER_SHELL}:${PARTNER_TAB}`)
  await tab.locator('article.business-row').first().waitFor()
  return { page, tab, errors }
}

/** Waits for a toast showing `text`. */
async function seeToast(page: Page, text: string): Promise<void> {
  // Polled, because the toast follows the service's answer, and any count above 0 will do when
  // toasts overlap.
  await expect.poll(() => toastWith(page, text).count()).toBeGreaterThan(0)
}

describe('business detail', () => {
  it('shows a request with its memo and documents; the memo switches; a PDF opens', async () => {
    const { page, tab, errors } = await partnerBusinessTab()
    // The demo financing request of the demo firm carries a memo and three documents.
    const row = tab
      .locator('article.business-row')
      .filter({ hasText: '融资顾问' })
      .filter({ hasText: DEMO_FIRM })
      .first()
    // The row's id is the one the detail has to ask for, which ties the opened window to the
    // tapped row.
    const guid = await row.getAttribute('data-id')
    const entity = nextCall(page, 'GetBusinessEntity')
    await row.getByTestId('row-body').tap()
    const entityRequest = await entity
    expect(payloadOf(entityRequest)).toEqual({ Id: guid })
    // The body is JSON whose `message` is itself a JSON string, so it is parsed twice: once by
    // json(), once below.
    const reply = (await (await entityRequest.response())?.json()) as { message: string }
    const { ServiceUserID } = JSON.parse(reply.message) as { ServiceUserID: string | null }
    // Checked here because the chat's peer is compared with it further down, and an empty id would
    // make that comparison worthless.
    expect(ServiceUserID).toBeTruthy()

    const detail = win(page, 'yewuadd')
    await expect(detail.getAttribute('data-page')).resolves.toBe('pages/common/businessinfo')
    await expect(detail.locator('.van-nav-bar__title').textContent()).resolves.toBe('业务详情')
    const head = detail.getByTestId('detail-head')
    await head.waitFor()
    await expect.poll(() => visibleTopWindow(page)).toBe('yewuadd')
    await expect(detail.getByTestId('detail-customer').textContent()).resolves.toContain(DEMO_FIRM)
    const headText = await head.innerText()
    expect(headText).toContain('业务名称：融资顾问')
    expect(headText).toContain('待处理')
    expect(headText).toContain('服务人员：刘芳')
    await expect(detail.getByTestId('detail-points').innerText()).resolves.toBe('积分预算：150')
    const lines = await detail.locator('.detail__line').allTextContents()
    // Compares the whole list, so an extra, missing or reordered line fails too. Trimming drops
    // the template's white space.
    expect(lines.map((line) => line.trim())).toEqual([
      '担保方式：抵押 信用',
      '贷款金额：500',
      '业务描述：扩大产能需流动资金贷款，希望一个月内完成授信。',
    ])
    await expectWindowAccessible(page, 'yewuadd')

    const memo = detail.getByTestId('detail-memo')
    // Computed colours come back in rgb() form, whatever notation the style sheet uses.
    await expect(memo.evaluate((card) => getComputedStyle(card).color)).resolves.toBe(
      'rgb(49, 171, 175)',
    )
    await expect(memo.locator('b').innerText()).resolves.toBe('近三个月')
    // The time left changes with the clock, so the pattern asks for digits and no fixed numbers.
    // `[\s\S]*` lets the match run across line breaks, which `.` would not.
    expect(await memo.innerText()).toMatch(/提醒周期：周[\s\S]*本次提醒：\d+天\d+小时\d+分/)
    await expect(detail.getByTestId('memo-status').innerText()).resolves.toBe('进行中')

    const memoSwitch = detail.getByTestId('memo-switch')
    // The memo starts switched on. The test turns it off and on again, so the demo data ends as it
    // began.
    await expect(memoSwitch.getAttribute('aria-checked')).resolves.toBe('true')
    const off = nextCall(page, 'UpdateMemoranStatus')
    await memoSwitch.tap()
    // DataFalg carries the new state: 0 goes with "禁用成功", 1 with "开启成功".
    expect(payloadOf(await off)).toMatchObject({ DataFalg: 0 })
    await seeToast(page, '禁用成功')
    await expect.poll(() => memoSwitch.getAttribute('aria-checked')).toBe('false')
    const on = nextCall(page, 'UpdateMemoranStatus')
    await memoSwitch.tap()
    expect(payloadOf(await on)).toMatchObject({ DataFalg: 1 })
    await seeToast(page, '开启成功')
    await expect.poll(() => memoSwitch.getAttribute('aria-checked')).toBe('true')
    // The detail is still the window on top: the switch opened nothing.
    await expect.poll(() => visibleTopWindow(page)).toBe('yewuadd')

    // "在线客服" talks to the request's service person.
    await detail.getByRole('button', { name: '在线客服' }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('chat')
    await expect(win(page, 'chat').getAttribute('data-page')).resolves.toBe('pages/common/chat')
    // The chat's stored peer must equal the service person from the entity reply, not merely be
    // filled in.
    await expect.poll(() => storageItem(page, 'senduser')).toBe(ServiceUserID)
    await pressBack(page)
    // The chat has to be gone, not just covered, before the detail is used again.
    await expect.poll(() => win(page, 'chat').count()).toBe(0)
    await expect.poll(() => visibleTopWindow(page)).toBe('yewuadd')

    const documents = detail.locator('.detail__document')
    await expect(documents.locator('.detail__file').allInnerTexts()).resolves.toEqual([
      '《营业执照副本.pdf》',
      '《2025年度财务报表.pdf》',
      '《授信现场照片.png》',
    ])
    // Two things follow one tap, the download and a new tab, so both waits are in place before it.
    const fetched = page.waitForResponse((response) => response.url().includes('/files/docs/'))
    const opened = page.context().waitForEvent('page')
    await documents.first().getByRole('button', { name: '下载' }).tap()
    expect((await fetched).status()).toBe(200)
    const viewer = await opened
    // The browser shows the PDF itself, in a tab of its own.
    expect(viewer.url()).toMatch(/^blob:/)
    // Fetched inside the viewer, because a blob: URL can be read just within the browser and
    // origin that made it. The first five bytes, `%PDF-`, show that the content is a PDF and not
    // merely labelled as one.
    const shown = await viewer.evaluate(async () => {
      const file = await (await fetch(location.href)).blob()
      return { type: file.type, head: await file.slice(0, 5).text() }
    })
    expect(shown).toEqual({ type: 'application/pdf', head: '%PDF-' })
    // The waiting dialog is gone and the app stays on the detail.
    await expect.poll(() => page.locator('.app-waiting').count()).toBe(0)
    await expect.poll(() => visibleTopWindow(page)).toBe('yewuadd')
    expect(errors.pageErrors).toEqual([])
  })

  it('alerts a document that is gone', async () => {
    const { page, tab } = await partnerBusinessTab()
    const row = tab
      .locator('article.business-row')
      .filter({ hasText: '融资顾问' })
      .filter({ hasText: DEMO_FIRM })
      .first()
    await row.getByTestId('row-body').tap()
    const detail = win(page, 'yewuadd')
    await detail.locator('.detail__document').first().waitFor()
    // The same download, of a path that the file host does not have.
    await page.route('**/files/docs/**', (route) => route.fulfill({ status: 404, body: '' }))
    await detail.locator('.detail__document').first().getByRole('button', { name: '下载' }).tap()
    await expect
      .poll(() => page.locator('.van-dialog').filter({ hasText: 'Download failed: 404' }).count())
      .toBe(1)
  })
})

describe('business recommendation', () => {
  /** Opens the form from the tab's header action. */
  async function openForm(page: Page, tab: Locator): Promise<Locator> {
    await tab.getByTestId('recommend').tap()
    const form = win(page, 'yewuadd')
    // Same window id as the detail, so the page path is what proves that the form opened.
    await expect(form.getAttribute('data-page')).resolves.toBe('pages/marketer/yewuadd')
    await expect(form.locator('.van-nav-bar__title').textContent()).resolves.toBe('业务推荐')
    await expectWindowAccessible(page, 'yewuadd')
    return form
  }

  /** Taps "确认" and waits for "新增成功", the list's reload and the form's close. */
  async function submit(page: Page, form: Locator): Promise<Record<string, string>> {
    // One tap causes both calls, the second right after the first, so both waits start before it.
    const submitted = nextCall(page, 'SubCussmerBussion')
    const reloaded = nextCall(page, 'GetAllBusiness')
    await form.getByTestId('submit').tap()
    const sent = payloadOf(await submitted) as Record<string, string>
    await seeToast(page, '新增成功')
    // State '-1' is what the tab sends while "全部" is chosen, so the new entry can't be filtered
    // out of the reload.
    expect(payloadOf(await reloaded)).toMatchObject({ State: '-1' })
    // A closed window also lets the next openForm start from an empty form.
    await expect.poll(() => win(page, 'yewuadd').count()).toBe(0)
    return sent
  }

  it('sends a customer alone, then a business for it picked from the suggestions', async () => {
    const { page, tab, errors } = await partnerBusinessTab()
    // The last six digits of the millisecond clock keep names apart between runs: 1700000123456
    // ends the name in 123456. They repeat after 1,000,000 ms, about 17 minutes.
    const name = `推荐客户测试${Date.now().toString().slice(-6)}`

    let form = await openForm(page, tab)
    await form.getByPlaceholder('请输入客户全称').fill(name)
    await form.getByPlaceholder('请输入联系人').fill('张伟')
    await form.getByPlaceholder('请输入联系方式').fill('13900000000')
    await form.getByTestId('consent').tap()
    const alone = await submit(page, form)
    // The full payload: fields left blank go out as '' and no UserID is sent. IsBussion reads the
    // other way round from its name, '1' without a business and '0' with one.
    expect(alone).toEqual({
      CustomerName: name,
      CustomerType: '2',
      LinkMan: '张伟',
      LinkPhone: '13900000000',
      LinkManPost: '',
      BusinessAddress: '',
      IsBussion: '1',
    })

    form = await openForm(page, tab)
    // Drops the leading "推荐", so the suggestion has to be found by the rest of the name and not by
    // its beginning.
    await form.getByPlaceholder('请输入客户全称').fill(name.slice(2))
    const badge = form.locator('.recommend__badge').filter({ hasText: name })
    await badge.tap()
    // Picking the suggestion completes the typed part to the full name and takes the suggestions
    // away.
    await expect(form.getByPlaceholder('请输入客户全称').inputValue()).resolves.toBe(name)
    await expect(form.locator('.recommend__badge').count()).resolves.toBe(0)
    await form.getByPlaceholder('请输入联系方式').fill('13900000000')
    // Anchored, so a longer label that merely contains "是" can't match.
    await form.locator('.van-radio').filter({ hasText: /^是$/ }).tap()
    await form.getByTestId('kind-button').tap()
    // The popup is chosen by the picker inside it, as the page may hold other popups.
    const picker = form.locator('.van-popup').filter({ has: page.locator('.van-picker') })
    await picker.locator('.van-picker-column__item').filter({ hasText: '财务顾问' }).tap()
    await picker.locator('.van-picker__confirm').tap()
    await expect(form.getByTestId('kind-button').textContent()).resolves.toContain('财务顾问')
    await expectWindowAccessible(page, 'yewuadd')
    await form.getByPlaceholder('请输入描述').fill('年度财务规划')
    await form.getByTestId('consent').tap()
    const withBusiness = await submit(page, form)
    expect(withBusiness).toMatchObject({
      CustomerName: name,
      IsBussion: '0',
      BusinessName: '1',
      BusinessContent: '年度财务规划',
    })
    // The customer's id appears now because it was picked from the suggestions; the customer sent
    // alone had none.
    expect(withBusiness.UserID).toBeTruthy()

    const top = tab.locator('article.business-row').first()
    // Polled until the reloaded list puts the new request on top. The two checks below read that
    // same row.
    await expect.poll(() => top.textContent()).toContain(name)
    expect(await top.textContent()).toContain('财务顾问')
    expect(await top.textContent()).toContain('待分配')
    expect(errors.pageErrors).toEqual([])
  })
})
