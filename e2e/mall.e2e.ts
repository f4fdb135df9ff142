/*
 * Walks through the points mall as a user does: exchanging goods and services, following a parcel
 * and keeping delivery addresses. Each journey logs in, opens the wallet from the shell and goes
 * on from there, skipping itself where the wallet does not open. `topIs` ties the steps together:
 * it waits for a window to come on top and returns its locator. Locators look the element up anew
 * on each use, so one taken early still works after windows above it have closed. The balance read
 * before an exchange is the yardstick for the one read after it.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, openApp, shellSettled, toastWith, visibleTopWindow, win } from './support/app'
import { expectAccessible } from './support/axe'
import { awaitOutcome } from './support/outcome'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

/** A steward whose demo data has points and no delivery address. */
const STEWARD = DEMO_PHONES.enterpriseSteward

async function topIs(page: Page, id: string): Promise<Locator> {
  // The id is awaited before the locator is handed out, so the caller's next tap does not meet a
  // window still covered by another.
  await expect.poll(() => visibleTopWindow(page), { timeout: 10_000 }).toBe(id)
  return win(page, id)
}

/** The wallet's figure once its count-up has ended, as a number. */
async function walletBalance(page: Page): Promise<number> {
  const figure = win(page, 'mywallet').getByTestId('balance')
  // Carries the previous reading from one poll to the next; the empty start value cannot count as
  // settled.
  let last = ''
  await expect
    .poll(
      async () => {
        const now = (await figure.textContent()) ?? ''
        // Two equal, non-empty readings in a row, 400 ms apart, count as the end. Readings of
        // `1,200`, `4,800`, `5,000`, `5,000` settle on the fourth.
        const settled = now !== '' && now === last
        last = now
        return settled
      },
      { interval: 400 },
    )
    .toBe(true)
  // The figure is grouped with commas, which `Number` would turn into NaN: `5,000` has to become
  // `5000` first.
  return Number(last.replace(/,/g, ''))
}

/**
 * Logs in and opens the mall from the wallet. The wallet is where the mall opens from; a build
 * without it cannot reach the mall, and the journey says so rather than passing.
 */
async function openMall(page: Page, skip: (note: string) => void) {
  await openApp(page, app.server().url)
  await loginAs(page, STEWARD)
  await page.getByRole('button', { name: '积分商城', exact: true }).tap()
  // `skip` ends the test by throwing, so nothing below runs when the wallet did not open.
  if ((await awaitOutcome(page, 'mywallet')) === 'not open')
    skip('the wallet screen is not in this build')
  // Taken while the wallet is on top and before anything is spent; callers compare the later
  // balance with it.
  const before = await walletBalance(page)
  await win(page, 'mywallet').getByTestId('mall').tap()
  const mall = await topIs(page, 'mall')
  // The first goods button shows that the list has arrived, so callers can tap an item straight
  // away.
  await mall.getByTestId('hot-goods').locator('button').first().waitFor()
  return { mall, before }
}

/** Waits until every wheel of `picker` shows an entry as chosen. */
async function wheelsSet(picker: Locator): Promise<void> {
  await picker.waitFor()
  const wheels = picker.locator('.van-picker-column')
  const chosen = picker.locator('.van-picker-column__item--selected')
  await expect
    .poll(async () => {
      const count = await wheels.count()
      // Without `count > 0` an area picker that has not drawn its wheels yet would pass, zero
      // chosen entries matching zero wheels. With three wheels, two chosen entries are not enough.
      return count > 0 && (await chosen.count()) === count
    })
    .toBe(true)
}

describe('points mall', () => {
  it('exchanges a goods item for a new address picked on the choice; the order and the lower balance show', async ({
    skip,
  }) => {
    const { page } = await app.startPhone()
    const { mall, before } = await openMall(page, skip)
    await expectAccessible(page, { include: '[data-window-id="mall"]' })

    await mall.getByRole('button', { name: /不锈钢保温杯/ }).tap()
    const detail = await topIs(page, 'malldetail')
    // The stock label comes with the loaded item, so the scan after it sees the filled screen and
    // not an empty one.
    await expect.poll(() => detail.getByText('库存：').count()).toBeGreaterThan(0)
    await expectAccessible(page, { include: '[data-window-id="malldetail"]' })
    await detail.getByTestId('exchange').tap()

    const order = await topIs(page, 'sendorder')
    // The journey depends on an account without an address: this sentence and the button for a new
    // one belong to that state.
    await order.getByText('暂无您的收货地址').waitFor()
    await expectAccessible(page, { include: '[data-window-id="sendorder"]' })
    await order.getByRole('button', { name: '新增收货地址' }).tap()

    const form = await topIs(page, 'myaddressnew')
    await form.getByPlaceholder('收货人姓名').fill('张伟')
    await form.getByPlaceholder('输入联系电话').fill(DEMO_PHONES.enterpriseSteward)
    await form.getByTestId('region').tap()
    const picker = form.locator('.van-area')
    // Confirming is held back until each wheel has an entry, so that the region taken over is
    // complete.
    await wheelsSet(picker)
    await picker.locator('.van-picker__confirm').tap()
    // The prompt disappearing from the field shows that the choice was taken over, whatever region
    // the wheels stood on.
    await expect.poll(() => form.getByTestId('region').textContent()).not.toContain('请选择地区')
    await form.getByPlaceholder('输入详细地址').fill('解放路18号')
    // The popup has to be gone before the scan and the save, since it lies over the form while it
    // fades.
    await form.locator('.van-popup').waitFor({ state: 'hidden' })
    await expectAccessible(page, { include: '[data-window-id="myaddressnew"]' })
    await form.getByTestId('save').tap()
    await toastWith(page, '保存成功').waitFor()

    // The confirmation heard of the new address and took it.
    await topIs(page, 'sendorder')
    await order.getByTestId('address').getByText('解放路18号').waitFor()
    await order.getByTestId('address').tap()
    const choice = await topIs(page, 'addressselect')
    await expectAccessible(page, { include: '[data-window-id="addressselect"]' })
    // The tap goes to the button inside the entry with this street, which brings the confirmation
    // back on top with the address chosen.
    await choice.getByTestId('address').filter({ hasText: '解放路18号' }).locator('button').tap()
    await topIs(page, 'sendorder')

    await order.getByTestId('plus').tap()
    // The order starts at one unit, so one tap on plus makes two: 2 × 300 = 600 points. The same
    // 600 is taken off the balance at the end.
    await expect.poll(() => order.getByTestId('subtotal').textContent()).toBe('600积分')
    await order.getByTestId('submit').tap()
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).tap()
    await toastWith(page, '兑换成功').waitFor()
    // The detail and the confirmation close; the mall was reloaded beneath them.
    await topIs(page, 'mall')
    expect(await page.locator('[data-window-id="malldetail"]').count()).toBe(0)

    await mall.getByRole('button', { name: '我的订单' }).tap()
    const orders = await topIs(page, 'orders')
    const first = orders.getByTestId('order').first()
    // The new order is expected at the head of the list, with the quantity of two set above.
    await expect.poll(() => first.textContent()).toContain('不锈钢保温杯 × 2份')
    expect(await first.textContent()).toContain('收货地址：')
    expect(await first.getByTestId('state').textContent()).toContain('下单成功')
    // Only the contrast rule gets an exception, and only for this window; the other rules still
    // apply.
    await expectAccessible(page, {
      include: '[data-window-id="orders"]',
      exceptions: {
        'color-contrast': 'the state labels keep their own colours (#5aba73, #e41f04, #a6a6a6)',
      },
    })

    // The way back is either a button with that name or the left part of the navigation bar. Both
    // can match at once, and a tap on more than one element is an error, hence `first()`.
    await orders
      .getByRole('button', { name: '返回' })
      .or(orders.locator('.van-nav-bar__left'))
      .first()
      .tap()
    await mall
      .getByRole('button', { name: '返回' })
      .or(mall.locator('.van-nav-bar__left'))
      .first()
      .tap()
    await topIs(page, 'mywallet')
    // `walletBalance` waits for the count-up, so a figure still running cannot be mistaken for the
    // result.
    expect(await walletBalance(page)).toBe(before - 600)
  })

  it('exchanges a business service, and a refused exchange shows the service’s sentence', async ({
    skip,
  }) => {
    const { page } = await app.startPhone()
    const { mall } = await openMall(page, skip)
    // Business services only: the top-up denominations have screens of their own.
    const offered = mall.getByTestId('services').locator('.mall__service-name')
    await offered.first().waitFor()
    const names = (await offered.allTextContents()).map((name) => name.trim())
    expect(names.some((name) => name.startsWith('工商注册代办'))).toBe(true)
    // Comparing the filtered names with an empty list, instead of counting them, makes a failure
    // print the offending names.
    expect(names.filter((name) => /话费|加油卡/.test(name))).toEqual([])

    await mall.getByRole('button', { name: /工商注册代办/ }).tap()
    const service = await topIs(page, 'yewudetail')
    await expectAccessible(page, { include: '[data-window-id="yewudetail"]' })
    await service.getByTestId('plus').tap()
    await service.getByTestId('exchange').tap()
    const dialog = page.locator('.van-dialog')
    // The quoted price and name belong to the single tap on plus above; the text has to be on
    // screen before the counting of dialogs starts.
    await dialog.getByText('你确定要以2000积分兑换【工商注册代办】吗？').waitFor()
    // The wallet and the mall reload together: one waiting dialog over the success, not three.
    await page.evaluate(() => {
      const seen = window as unknown as { mostWaiting: number }
      // Kept on the page's own window, because the observer runs in the page and the test reads
      // the result later in a separate `evaluate`.
      seen.mostWaiting = 0
      // A dialog fading out as the next request's fades in is gone already.
      const shown = () =>
        Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).filter(
          (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
        ).length
      // Attributes are observed too, as a dialog can appear or vanish by a change of style or
      // class alone. The highest number seen is kept, so a short overlap still shows after it is
      // over.
      new MutationObserver(() => (seen.mostWaiting = Math.max(seen.mostWaiting, shown()))).observe(
        document.body,
        { childList: true, subtree: true, attributes: true },
      )
    })
    await dialog.getByRole('button', { name: '是' }).tap()
    await toastWith(page, '兑换成功').waitFor()
    await topIs(page, 'mall')
    // The reloaded goods must be there before the maximum is read, otherwise the reload might
    // still be under way.
    await mall.getByTestId('hot-goods').locator('button').first().waitFor()
    // Exactly one is asked for: zero would mean that no waiting dialog was seen, two that dialogs
    // were stacked.
    expect(
      await page.evaluate(() => (window as unknown as { mostWaiting: number }).mostWaiting),
    ).toBe(1)

    // Three units at 3000 points are more than the steward has: the service refuses.
    await mall.getByRole('button', { name: /代理记账一个月/ }).tap()
    const dear = await topIs(page, 'yewudetail')
    // Three taps bring the price to 3 × 3000 = 9000 points.
    for (let i = 0; i < 3; i++) await dear.getByTestId('plus').tap()
    await dear.getByTestId('exchange').tap()
    await dialog.getByRole('button', { name: '是' }).tap()
    // The refusal is the reply handled: the screen stays.
    await toastWith(page, '积分不足').waitFor()
    // Read once and without polling, since the toast above already marks the reply as handled.
    expect(await visibleTopWindow(page)).toBe('yewudetail')
  })

  it('follows a shipped parcel to the tracking page', async ({ skip }) => {
    const { page } = await app.startPhone()
    await openApp(page, app.server().url)
    await loginAs(page, DEMO_PHONES.partner)
    await page.getByRole('button', { name: '积分商城', exact: true }).tap()
    if ((await awaitOutcome(page, 'mywallet')) === 'not open')
      skip('the wallet screen is not in this build')
    await win(page, 'mywallet').getByText('我的订单', { exact: true }).tap()
    const orders = await topIs(page, 'orders')
    await orders.getByTestId('track').first().tap()
    const tracking = await topIs(page, 'kuaidichax')
    // The tracking page is a document of its own inside the frame, which locators of the outer
    // page do not reach into.
    const frame = tracking.frameLocator('iframe')
    await frame.getByText('SF1234567890').waitFor()
    await expectAccessible(page, { include: '[data-window-id="kuaidichax"]' })
  })

  it('adds, edits and deletes a delivery address from the wallet', async ({ skip }) => {
    const { page } = await app.startPhone()
    await openApp(page, app.server().url)
    await loginAs(page, DEMO_PHONES.partner)
    // The shell is given time to settle before the entry is tapped.
    await shellSettled(page, 'yx_mainpage')
    await page.getByRole('button', { name: '积分商城', exact: true }).tap()
    if ((await awaitOutcome(page, 'mywallet')) === 'not open')
      skip('the wallet screen is not in this build')
    await win(page, 'mywallet').getByText('收货地址', { exact: true }).tap()
    const list = await topIs(page, 'myaddress')
    // Two seeded addresses are the starting point; the same number at the end shows that the added
    // one is gone.
    await expect.poll(() => list.getByTestId('address').count()).toBe(2)
    expect(await list.getByTestId('address').first().textContent()).toMatch(/^默认/)
    await expectAccessible(page, { include: '[data-window-id="myaddress"]' })

    await list.getByRole('button', { name: '新增' }).tap()
    const add = await topIs(page, 'address-add')
    // Saving the untouched form first shows that the missing name is reported; the window stays
    // open to be filled in.
    await add.getByTestId('save').tap()
    await toastWith(page, '请输入收货人姓名').waitFor()
    await add.getByPlaceholder('收货人姓名').fill('陈晓明')
    await add.getByPlaceholder('输入联系电话').fill(DEMO_PHONES.partner)
    await add.getByTestId('region').tap()
    await wheelsSet(add.locator('.van-area'))
    await add.locator('.van-picker__confirm').tap()
    await add.locator('.van-popup').waitFor({ state: 'hidden' })
    await add.getByPlaceholder('输入详细地址').fill('临时地址1号')
    await add.getByTestId('save').tap()
    await toastWith(page, '保存成功').waitFor()
    await topIs(page, 'myaddress')
    const added = list.getByTestId('address').filter({ hasText: '临时地址1号' })
    await added.waitFor()

    // Matched by its beginning only, so that the button's name may go on after this word.
    await added.getByRole('button', { name: /^编辑/ }).tap()
    const edit = await topIs(page, 'address-edit')
    await expectAccessible(page, { include: '[data-window-id="address-edit"]' })
    await edit.getByPlaceholder('输入详细地址').fill('临时地址2号')
    await edit.getByTestId('save').tap()
    await topIs(page, 'myaddress')
    // A fresh locator is needed: `added` filters on the old street and finds nothing once the edit
    // is saved.
    const edited = list.getByTestId('address').filter({ hasText: '临时地址2号' })
    await edited.waitFor()

    await edited.getByRole('button', { name: /^编辑/ }).tap()
    await topIs(page, 'address-edit')
    // Deleting is done from the edit window, and the dialog below has to be answered before
    // anything is removed.
    await win(page, 'address-edit').getByTestId('delete').tap()
    await page.locator('.van-dialog').getByText('确定要删除该收货地址吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).tap()
    await toastWith(page, '删除成功').waitFor()
    await topIs(page, 'myaddress')
    // Polled, because the list may still be reloading after its window has come back on top.
    await expect.poll(() => list.getByTestId('address').count()).toBe(2)
  })
})
