/*
 * Checks the lists of business requests and notices for partner, customer and financing steward:
 * which pages and states they ask for, which rows they draw and which window a tap opens. The
 * phone records its service calls in `calls`, and the tests compare that record with the screen,
 * for example rows against records or a row's id against the next request. Counts are taken before
 * a gesture and polled after it, so exactly one new request can be told from none or two. Toasts
 * seen earlier are used up first where a later one is to count.
 */
import { DEMO_PHONES, ROLE_ID } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, storageItem, toastWith, visibleTopWindow, win } from './support/app'
import { awaitOutcome, NOT_OPEN, takeFreshToasts } from './support/outcome'
import { callsOf, resultOf, type ServiceCall } from './support/calls'
import { drag, openTab, pullUp } from './support/lists'
import { expectWindowAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite()

/** Taps the shell's tab on `tabPage` and answers the tab once its first rows are drawn. */
async function openListTab(page: Page, shellId: string, tabPage: string): Promise<Locator> {
  const tab = await openTab(page, shellId, tabPage)
  // A drawn row also means that the first list request has been answered, which the tests rely on
  // when they read its result.
  await tab.locator('article.business-row').first().waitFor()
  return tab
}

/**
 * Gives back a function, so that pullUp can count the list requests anew whenever it needs to
 * instead of holding one old number.
 */
const pagesAsked = (calls: ServiceCall[]) => () => callsOf(calls, 'GetAllBusiness').length

const PARTNER_SHELL = 'yx_mainpage'
const PARTNER_TAB = 'pages/marketer/mk-tab-biz'

describe('business list', () => {
  it('the partner tab lists, filters, reloads and pages by the chosen state', async () => {
    const { page, calls } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.partner)
    const tab = await openListTab(page, PARTNER_SHELL, PARTNER_TAB)
    const rows = tab.locator('article.business-row')
    const list = tab.locator('.paged-list')

    // Ten rows fill the first page, so there is something to page on to.
    expect(await rows.count()).toBe(10)
    await expectWindowAccessible(page, `${PARTNER_SHELL}:${PARTNER_TAB}`)
    expect(callsOf(calls, 'GetAllBusiness')[0]).toMatchObject({
      page: 1,
      payload: { State: '-1', RoleId: ROLE_ID.yx },
    })

    // Read again at each poll, and as a list, so two pressed filters at once would fail.
    const pressed = () =>
      tab.locator('[data-testid="filters"] [aria-pressed="true"]').allTextContents()
    expect(await pressed()).toEqual(['全部'])
    // The base for the next two counts: the filter makes it before + 1, the drag before + 2. A
    // doubled request would overshoot and fail.
    const before = callsOf(calls, 'GetAllBusiness').length
    await tab.getByRole('button', { name: '已处理', exact: true }).tap()
    await expect.poll(pressed).toEqual(['已处理'])
    await expect.poll(() => callsOf(calls, 'GetAllBusiness').length).toBe(before + 1)
    await expect
      .poll(() => rows.locator('.business-row__state').allTextContents())
      .toEqual(Array(10).fill('已处理'))
    await expectWindowAccessible(page, `${PARTNER_SHELL}:${PARTNER_TAB}`)
    expect(await storageItem(page, 'ywstatus')).toBe('2')

    // Dragging down reloads from page 1 but must keep the chosen state '2' and not fall back to
    // '-1'.
    await drag(page, list, 'down')
    await expect.poll(() => callsOf(calls, 'GetAllBusiness').length).toBe(before + 2)
    expect(callsOf(calls, 'GetAllBusiness').at(-1)).toMatchObject({
      page: 1,
      payload: { State: '2' },
    })

    // Uses up end-of-list toasts shown so far, so the one counted in the loop comes from the loop.
    await takeFreshToasts(page, '没有更多了')
    await pullUp(page, list, pagesAsked(calls))
    await expect.poll(() => callsOf(calls, 'GetAllBusiness').at(-1)?.page).toBe(2)
    await expect.poll(() => rows.count()).toBeGreaterThan(10)
    expect(callsOf(calls, 'GetAllBusiness').at(-1)?.payload).toMatchObject({ State: '2' })
    // Pull on until the service has no further page.
    let ended = false
    // Pages 1 and 2 are loaded, so the next one asked is 3. The end is an empty page, not a short
    // one: with 25 rows, page 3 brings 5 and page 4 brings none, which ends the loop. The bound of
    // 10 stops it after page 9 if no empty page comes.
    for (let asked = 3; asked < 10 && !ended; asked++) {
      // Counted before the pull, so the check below can show that an empty page neither adds nor
      // removes rows.
      const seen = await rows.count()
      await pullUp(page, list, pagesAsked(calls))
      await expect.poll(() => callsOf(calls, 'GetAllBusiness').at(-1)?.page).toBe(asked)
      const result = await resultOf<unknown[]>(callsOf(calls, 'GetAllBusiness').at(-1))
      ended = result.length === 0
      if (ended) {
        await expect.poll(() => takeFreshToasts(page, '没有更多了')).toBeGreaterThan(0)
        expect(await rows.count()).toBe(seen)
      }
    }
    expect(ended).toBe(true)
    // The set folds the labels of all loaded pages into their distinct values, so one row of
    // another state is enough to fail.
    expect(new Set(await rows.locator('.business-row__state').allTextContents())).toEqual(
      new Set(['已处理']),
    )

    // A tap on the spot where "没有更多了" still shows lands on what lies under the toast.
    await pullUp(page, list, pagesAsked(calls))
    const toast = toastWith(page, '没有更多了').last()
    await toast.waitFor()
    const box = await toast.boundingBox()
    // boundingBox gives null for an element that isn't visible, and without a box there is no spot
    // to tap.
    if (!box) throw new Error('toast not laid out')
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const under = await page.evaluate(({ x, y }) => {
      // elementsFromPoint lists from the top down, so the first element outside a toast is what
      // lies beneath it. elementFromPoint gives the one that a tap would hit. Both are the same
      // just when the toast lets touches through. The attribute marks that element for the click
      // check below.
      const below = document.elementsFromPoint(x, y).find((el) => !el.closest('.van-toast'))
      const hit = document.elementFromPoint(x, y)
      below?.setAttribute('data-under-toast', '')
      return { below: Boolean(below), hitIsBelow: hit === below }
    }, at)
    expect(under).toEqual({ below: true, hitIsBelow: true })
    // Left without await on purpose: the promise settles with the click, so awaiting it here would
    // hang before the tap. Listening in the capture phase sees the click even if a handler further
    // down stops it.
    const tapped = page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          document.addEventListener(
            'click',
            (event) => resolve((event.target as Element).hasAttribute('data-under-toast')),
            { capture: true, once: true },
          ),
        ),
    )
    await page.touchscreen.tap(at.x, at.y)
    expect(await tapped).toBe(true)
    // The toast must still be there after the tap, or the tap would have proved nothing about
    // touches passing through it.
    expect(await toast.count()).toBeGreaterThan(0)
  })

  it('a row opens the detail for its request; "咨询" opens the chat with its service person', async () => {
    const { page, calls } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.partner)
    const tab = await openListTab(page, PARTNER_SHELL, PARTNER_TAB)
    // A request with its service person: "咨询" opens the chat at once.
    const first = tab.locator('article.business-row').filter({ hasNotText: '未分配' }).first()
    // Read before anything is tapped, as the link between this row, its record in the list reply
    // and the detail's request.
    const guid = await first.getAttribute('data-id')
    const listed = await resultOf<Array<{ ID: string; ServiceUserID: string | null }>>(
      callsOf(calls, 'GetAllBusiness')[0],
    )
    const serviceUserId = listed.find((record) => record.ID === guid)?.ServiceUserID
    // An undefined id here would leave the check of the chat's peer with nothing to compare.
    expect(serviceUserId).toBeTruthy()

    await first.getByTestId('row-body').tap()
    expect(await awaitOutcome(page, 'yewuadd')).toBe('opened')
    const detail = win(page, 'yewuadd')
    await expect(detail.getAttribute('data-page')).resolves.toBe('pages/common/businessinfo')
    await expect
      .poll(() => callsOf(calls, 'GetBusinessEntity').at(-1)?.payload)
      .toEqual({ Id: guid })
    await expectWindowAccessible(page, 'yewuadd')
    await detail.locator('.van-nav-bar__left').tap()
    // The detail has to be closed before "咨询" is tapped, since the end of the test takes an open
    // one as a sign that the button also triggered the row.
    await expect.poll(() => win(page, 'yewuadd').count()).toBe(0)

    // Toasts from earlier steps are used up, so that a NOT_OPEN one seen after the tap belongs to
    // this tap.
    await takeFreshToasts(page, NOT_OPEN)
    await first.locator('[data-button="consult"]').tap()
    expect(await awaitOutcome(page, 'chat')).toBe('opened')
    await expect(win(page, 'chat').getAttribute('data-page')).resolves.toBe('pages/common/chat')
    // The chat talks to the peer it was opened with (its `serveruserid`), asking nobody else.
    await expect.poll(() => storageItem(page, 'senduser')).toBe(serviceUserId)
    expect(callsOf(calls, 'GetOnlineUserId')).toEqual([])
    await expectWindowAccessible(page, 'chat')
    // The detail stays closed: the button is not part of the row's tappable block.
    expect(await win(page, 'yewuadd').count()).toBe(0)
  })

  it('the customer tab lists rows without points or header action; a row opens its detail', async () => {
    const { page, calls } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.customer)
    const tab = await openListTab(page, 'kh_mainpage', 'pages/custom/tab-biz')
    await expect(tab.locator('.van-nav-bar__title').textContent()).resolves.toBe('业务')
    // Neither "业务推荐" nor a back arrow: the header is the title alone.
    expect(await tab.locator('.van-nav-bar__left, .van-nav-bar__right').count()).toBe(0)
    const rows = tab.locator('article.business-row')
    // Rows must exist first, or the missing points below would hold for an empty list as well.
    expect(await rows.count()).toBeGreaterThan(0)
    expect(await tab.locator('.business-row__points').count()).toBe(0)
    expect(await tab.innerText()).not.toContain('积分')
    await expectWindowAccessible(page, 'kh_mainpage:pages/custom/tab-biz')

    const row = rows.first()
    const guid = await row.getAttribute('data-id')
    await takeFreshToasts(page, NOT_OPEN)
    await row.getByTestId('row-body').tap()
    expect(await awaitOutcome(page, 'yewuadd')).toBe('opened')
    await expect(win(page, 'yewuadd').getAttribute('data-page')).resolves.toBe(
      'pages/common/businessinfo',
    )
    await expect
      .poll(() => callsOf(calls, 'GetBusinessEntity').at(-1)?.payload)
      .toEqual({ Id: guid })
  })

  it('the financing steward opens a need form in the form viewer', async () => {
    const { page, calls } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.financeSteward)
    // This account lands on a choice of roles, and the shell with the list comes after picking
    // one.
    await win(page, 'roles').getByTestId('role-rz').tap()
    const tab = await openListTab(page, 'businessmain', 'pages/business/busi-yw')

    const listed = await resultOf<Array<{ ID: string; NeedUrl: string }>>(
      callsOf(calls, 'GetAllBusiness').at(-1),
    )
    // A request without a NeedUrl gets no button: if 3 of 10 records carry one, 3 buttons are
    // expected.
    const withForm = listed.filter((record) => record.NeedUrl)
    expect(withForm.length).toBeGreaterThan(0)
    expect(await tab.locator('[data-button="need"]').count()).toBe(withForm.length)
    await expectWindowAccessible(page, 'businessmain:pages/business/busi-yw')

    // The viewer adds the id of the logged-in user to the form's address, so it is taken from the
    // app's stored state to build the expected one.
    const userid = JSON.parse((await storageItem(page, '$state')) ?? '{}').userid as string
    const target = withForm[0]!
    const formPage = page.waitForResponse((response) =>
      response.url().includes(target.NeedUrl.split('?')[0]!),
    )
    await tab.locator(`article.business-row[data-id="${target.ID}"] [data-button="need"]`).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('busi_formadd')
    const viewer = win(page, 'busi_formadd')
    await expect(viewer.getAttribute('data-page')).resolves.toBe('pages/business/busi-form')
    await expect(viewer.locator('.van-nav-bar__title').textContent()).resolves.toBe('需求单')
    const frame = viewer.locator('iframe')
    // The user id is joined with "&", so the address relies on NeedUrl bringing a query of its
    // own.
    await expect(frame.getAttribute('src')).resolves.toBe(
      `${app.server().url}${target.NeedUrl}&userid=${userid}`,
    )
    expect((await formPage).status()).toBe(200)
    // The form page forbids scripts, so the scan stays outside its frame.
    await expectWindowAccessible(page, 'busi_formadd', { skipFrames: true })

    await viewer.getByTestId('copy').tap()
    await expect.poll(() => toastWith(page, '复制成功').count()).toBe(1)
  })

  it('business messages list their notices and open each in the form viewer', async () => {
    const { page, calls } = await app.openPhone()
    await loginAs(page, DEMO_PHONES.partner)
    const home = win(page, `${PARTNER_SHELL}:pages/marketer/mk-tab-main`)
    // The exact name keeps other buttons whose label merely contains "业务消息" out of the match.
    await home.getByRole('button', { name: '业务消息', exact: true }).tap()
    const messages = win(page, 'msgbusiness')
    const rows = messages.locator('.bmsg__row')
    await rows.first().waitFor()

    const call = callsOf(calls, 'GetMyDCB')[0]
    // The request carries no parameters, neither a page nor a state.
    expect(call?.payload).toBeNull()
    const notices = await resultOf<Array<{ NeedUrl: string }>>(call)
    // One row for each notice of the single reply. The order matters too, as the first row is
    // matched with notices[0] below.
    expect(await rows.count()).toBe(notices.length)
    await expect(rows.first().locator('.bmsg__title').textContent()).resolves.toBe('业务消息通知')
    await expectWindowAccessible(page, 'msgbusiness')

    await rows.first().tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('busi_formadd')
    const viewer = win(page, 'busi_formadd')
    await expect(viewer.locator('.van-nav-bar__title').textContent()).resolves.toBe('业务消息')
    // Checks up to "&userid=" and leaves the value open; the need form's test compares the full
    // address.
    await expect(viewer.locator('iframe').getAttribute('src')).resolves.toContain(
      `${app.server().url}${notices[0]!.NeedUrl}&userid=`,
    )
  })
})
