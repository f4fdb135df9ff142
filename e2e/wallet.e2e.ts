/*
 * Follows the points wallet through three journeys: the balance counting up, a transfer to a bank
 * card added on the way, and the deletion of a card by swiping. The balance cached in storage
 * under `count-number` is the figure the drawn balances are compared with. The tests share one
 * server, so points transferred in one stay spent for a later one; expected balances are therefore
 * worked out from a figure read within the test. The deletion logs in with another account than
 * the transfer.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  loginAs,
  openApp,
  storageItem,
  swipe,
  toastWith,
  visibleTopWindow,
  win,
  shellSettled,
} from './support/app'
import { expectAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

const app = useAppSuite({ failOnPageErrors: true })

const PARTNER = DEMO_PHONES.partner
const PARTNER_HOME = 'yx_mainpage:pages/marketer/mk-tab-main'
/** "1,234.50" for 1234.5, as the wallet draws a balance. */
const drawn = (points: number) =>
  points.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** The window `id` scanned for WCAG 2.1 A and AA. */
const accessible = (page: Page, id: string) =>
  expectAccessible(page, { include: `[data-window-id="${id}"]` })

/**
 * Waits for the shell to settle before tapping, and returns once the wallet is on top; its balance
 * may still be counting up by then.
 */
async function openWallet(page: Page): Promise<void> {
  await openApp(page, app.server().url)
  await loginAs(page, PARTNER)
  await shellSettled(page, 'yx_mainpage')
  await win(page, PARTNER_HOME).getByRole('button', { name: '积分商城', exact: true }).tap()
  await expect.poll(() => visibleTopWindow(page)).toBe('mywallet')
}

/**
 * Reads the text once, at whatever figure the count has reached, so callers poll it until the
 * final balance stands.
 */
const balanceOf = (page: Page, id: string) => win(page, id).getByTestId('balance').textContent()

describe('wallet and transfers', () => {
  it('counts the wallet up to the balance and caches it', async () => {
    const { page } = await app.startPhone()
    await openApp(page, app.server().url)
    await loginAs(page, PARTNER)
    const home = win(page, PARTNER_HOME)
    await home.getByRole('button', { name: '积分商城', exact: true }).waitFor()
    // Every figure the balance shows, from the moment the wallet opens.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seenFigures: string[] }).seenFigures = seen
      // The observer is in place before the tap, since one added later could miss the opening
      // 0.00. It watches the whole body because it looks the balance up afresh at each change,
      // whether or not the wallet window exists yet; characterData also catches text changed in
      // place.
      new MutationObserver(() => {
        const text = document.querySelector(
          '[data-window-id="mywallet"] [data-testid="balance"]',
        )?.textContent
        // Changes elsewhere on the page call this too, so a figure equal to the last one is
        // dropped: 0.00, 0.00, 3.10 is kept as 0.00, 3.10.
        if (text && seen.at(-1) !== text) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await home.getByRole('button', { name: '积分商城', exact: true }).tap()
    // The service's balance, as the wallet cached it with exactly two decimals.
    await expect.poll(() => storageItem(page, 'count-number')).toMatch(/^\d+\.\d{2}$/)
    const balance = Number(await storageItem(page, 'count-number'))
    // A balance of zero would leave nothing to count up, and the checks on the recorded figures
    // would mean nothing.
    expect(balance).toBeGreaterThan(0)
    // Waiting for the final figure here lets the count finish before the recorded list is fetched.
    await expect.poll(() => balanceOf(page, 'mywallet')).toBe(drawn(balance))
    const seen = await page.evaluate(
      () => (window as unknown as { seenFigures: string[] }).seenFigures,
    )
    expect(seen[0]).toBe('0.00')
    // A balance that jumped straight to its end would leave two figures, 0.00 and the total; more
    // than five show that it was counted.
    expect(seen.length).toBeGreaterThan(5)
    expect(seen.at(-1)).toBe(drawn(balance))
    const wallet = win(page, 'mywallet')
    // All that was gained, less all that was exchanged, is the balance.
    const figure = async (id: string) => Number(await wallet.getByTestId(id).textContent())
    // Number() gives NaN for text with a thousands comma, so both totals must be drawn without
    // one. The comparison to two decimals allows for binary rounding, as 0.3 - 0.1 is not exactly
    // 0.2.
    expect((await figure('total')) - (await figure('exchanged'))).toBeCloseTo(balance, 2)
    await accessible(page, 'mywallet')

    await wallet.getByTestId('rules').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('scorerule')
    await expect(win(page, 'scorerule').getByTestId('contact').textContent()).resolves.toBe(
      '有疑问请添加客服微信：lanhe-kefu',
    )
    await accessible(page, 'scorerule')
  })

  it('transfers points to a newly added bank card and shows it in the records', async () => {
    const { page } = await app.startPhone()
    await openWallet(page)
    await expect.poll(() => storageItem(page, 'count-number')).not.toBeNull()
    // Kept as the starting point for the check after the transfer; it is read only once the cache
    // is filled, as null would become 0.
    const before = Number(await storageItem(page, 'count-number'))
    await expect.poll(() => balanceOf(page, 'mywallet')).toBe(drawn(before))
    await win(page, 'mywallet').getByRole('button', { name: '积分转账' }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('tomoney')
    const form = win(page, 'tomoney')
    await expect.poll(() => balanceOf(page, 'tomoney')).toBe(drawn(before))
    await accessible(page, 'tomoney')

    await form.getByPlaceholder('请输入转账积分').fill('100')
    await form.getByText('银行卡', { exact: true }).tap()
    await form.getByTestId('pick-card').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('bankselect')
    const cards = win(page, 'bankselect')
    // The seeded Alipay record is no bank card.
    await expect.poll(() => cards.getByTestId('card-row').count()).toBe(2)
    await accessible(page, 'bankselect')

    await cards.getByTestId('add').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('bank-add')
    const add = win(page, 'bank-add')
    await accessible(page, 'bank-add')
    await add.getByPlaceholder('请输入收款人').fill('陈晓明')
    await add.getByPlaceholder('请输入开户行').fill('交通银行')
    await add.getByPlaceholder('请输入银行卡号').fill('6222600260001234567')
    await add.getByTestId('save').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('bankselect')
    // Locators are looked up anew at each use, so `cards` still serves after the add window has
    // closed and finds the list with the new row.
    const added = cards.getByTestId('card-row').filter({ hasText: '交通银行' })
    await added.waitFor()
    await added.getByRole('button').first().tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('tomoney')
    await expect(form.getByTestId('chosen-card').textContent()).resolves.toContain(
      '6222600260001234567',
    )

    await form.getByTestId('submit').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '你确定要提交转账吗？' })
    await dialog.getByRole('button', { name: '是' }).tap()
    await toastWith(page, '提交成功').waitFor()
    await expect.poll(() => visibleTopWindow(page), { timeout: 5000 }).toBe('mywallet')
    // Exactly the 100 points entered are gone: from 1234.5 the wallet must come to "1,134.50".
    await expect.poll(() => balanceOf(page, 'mywallet')).toBe(drawn(before - 100))

    await win(page, 'mywallet').getByRole('button', { name: '积分转账' }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('tomoney')
    await win(page, 'tomoney').getByTestId('records').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('moneylist')
    // The transfer just made is expected at the top of the records, so only the first row is read.
    const first = win(page, 'moneylist').getByTestId('transfer-row').first()
    await expect.poll(() => first.textContent()).toContain('-100积分')
    await expect(first.textContent()).resolves.toContain('打款状态: 未打款')
    await accessible(page, 'moneylist')
  })

  it('deletes a bank card swiped to the left, after the confirmation', async () => {
    const { page } = await app.startPhone()
    await openApp(page, app.server().url)
    // The channel manager keeps one card of his own.
    await loginAs(page, DEMO_PHONES.channelManager)
    // This account has a different home window from the partner's, so openWallet cannot be used
    // here.
    await win(page, 'qd_mainpage:pages/channel/chl-main')
      .getByRole('button', { name: '积分商城', exact: true })
      .tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('mywallet')
    await win(page, 'mywallet').getByRole('button', { name: '积分转账' }).tap()
    const form = win(page, 'tomoney')
    await form.getByText('银行卡', { exact: true }).tap()
    await form.getByTestId('pick-card').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('bankselect')
    const row = win(page, 'bankselect').getByTestId('card-row')
    // The row locator carries no filter, and Playwright refuses to measure or tap a locator that
    // matches several elements, so there must be exactly one card.
    await expect.poll(() => row.count()).toBe(1)

    // Playwright returns null for an element that is not visible, and without a box there are no
    // coordinates to swipe between.
    const box = await row.boundingBox()
    if (!box) throw new Error('the card row is not laid out')
    const y = box.y + box.height / 2
    // The swipe runs level through the middle of the row, from 20 px inside its right edge to 40
    // px inside its left: for a row at x 0 and 375 wide, from 355 to 40.
    await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y })
    await row.getByTestId('delete').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: '确认删除该条记录？' })
    await expect(dialog.textContent()).resolves.toContain('澜禾提醒')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await toastWith(page, '删除成功').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    // An emptied list is no empty reply: the placeholder stays away until it is asked again.
    await expect(win(page, 'bankselect').getByText('暂无记录').count()).resolves.toBe(0)
  })
})
