/*
 * Plays three journeys from the points mall as the demo partner: a phone top-up paid with points,
 * the fuel card screen and the points history. Each test takes its own phone from the shared
 * suite, and openMall brings that phone to the mall by way of the wallet, so the cached balance is
 * in storage before a test reads it. The server is started once for the file, and the checks
 * compare what the screens show with what the app has put into storage.
 */
import { DEMO_PHONES } from '@lanhe/common'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAs, openApp, storageItem, toastWith, visibleTopWindow, win } from './support/app'
import { expectAccessible } from './support/axe'
import { useAppSuite } from './support/suite'

// The stand-in top-up service answers only after a minute, so the order is still running.
const app = useAppSuite({ failOnPageErrors: true, env: { TOPUP_STANDIN_MS: '60000' } })

const PARTNER = DEMO_PHONES.partner
const PARTNER_HOME = 'yx_mainpage:pages/marketer/mk-tab-main'

const accessible = (page: Page, id: string) =>
  expectAccessible(page, { include: `[data-window-id="${id}"]` })

/** Logs the partner in and opens the mall home through the wallet, which caches the balance. */
async function openMall(page: Page): Promise<void> {
  await openApp(page, app.server().url)
  await loginAs(page, PARTNER)
  await win(page, PARTNER_HOME).getByRole('button', { name: '积分商城', exact: true }).tap()
  await expect.poll(() => visibleTopWindow(page)).toBe('mywallet')
  // Moving on before the cache is written would let a test read null, and Number(null) is 0, a
  // balance that pays for nothing.
  await expect.poll(() => storageItem(page, 'count-number')).not.toBeNull()
  await win(page, 'mywallet').getByTestId('mall').tap()
  await expect.poll(() => visibleTopWindow(page)).toBe('mall')
}

describe('top-ups and the points history, from the mall', () => {
  it('tops a phone up with points and shows the order as "充值中"', async () => {
    const { page } = await app.startPhone()
    await openMall(page)
    const balance = Number(await storageItem(page, 'count-number'))
    await win(page, 'mall').getByRole('button', { name: '话费充值' }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('phonecost')
    const screen = win(page, 'phonecost')
    const tiles = screen.getByTestId('tile')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    await expect(screen.getByTestId('balance').textContent()).resolves.toBe(
      `当前剩余积分：${await storageItem(page, 'count-number')}`,
    )
    await accessible(page, 'phonecost')

    // The first denomination in stock that the balance pays for.
    const texts = await tiles.allTextContents()
    // A tile that reads 消耗100积分 has the price 100 and is affordable from a balance of 100 up. 剩余0份
    // marks an empty stock and does not match 剩余10份, where another digit follows the word. A tile
    // without a readable price counts as 0 points.
    const index = texts.findIndex((t) => {
      const [, price = '0'] = /消耗(\d+(?:\.\d+)?)积分/.exec(t) ?? []
      return !/剩余0份/.test(t) && Number(price) <= balance
    })
    // When no tile qualifies the index is -1, which nth() would take as the last tile, so the test
    // must stop here.
    expect(index).toBeGreaterThanOrEqual(0)
    const tile = tiles.nth(index)
    // The confirmation repeats the denomination, so the face text read here ties the dialog to the
    // tile that was tapped.
    const face = (await tile.locator('.topup__face').textContent()) ?? ''
    await screen.getByPlaceholder('请输入手机号').fill('13900001234')
    await tile.tap()
    await expect(tile.getAttribute('aria-pressed')).resolves.toBe('true')
    await screen.getByTestId('submit').tap()
    const dialog = page.locator('.van-dialog').filter({ hasText: `您确认要兑换${face}话费，` })
    await dialog.getByRole('button', { name: '是' }).tap()
    await toastWith(page, '兑换成功').waitFor()
    // The window has to be gone from the page, not merely covered, before the mall underneath is
    // tapped again.
    await expect.poll(() => win(page, 'phonecost').count(), { timeout: 5000 }).toBe(0)

    await win(page, 'mall').getByRole('button', { name: '我的订单' }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('orders')
    // The number typed into the form singles out this order among any others in the list.
    const order = win(page, 'orders').getByTestId('order').filter({ hasText: '13900001234' })
    await order.waitFor()
    await expect(order.getByTestId('state').textContent()).resolves.toContain('充值中')
  })

  it('groups the fuel cards under both headings', async () => {
    const { page } = await app.startPhone()
    await openMall(page)
    await win(page, 'mall').getByRole('button', { name: '加油卡充值' }).tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('fuelcard')
    const screen = win(page, 'fuelcard')
    await expect.poll(() => screen.getByTestId('tile').count()).toBeGreaterThan(0)
    await expect(screen.locator('h2').allTextContents()).resolves.toEqual([
      '中石化加油卡充值',
      '中石油加油卡充值',
    ])
    // The card number is still empty here, so the tap must bring up the prompt for it.
    await screen.getByTestId('submit').tap()
    await toastWith(page, '请输入加油卡卡号').waitFor()
    await accessible(page, 'fuelcard')
  })

  it('lists the points history from the mall’s balance tile under its own query record', async () => {
    const { page } = await app.startPhone()
    await openMall(page)
    await win(page, 'mall').getByTestId('balance-tile').tap()
    await expect.poll(() => visibleTopWindow(page)).toBe('scorelistindex')
    const list = win(page, 'scorelistindex')
    const rows = list.getByTestId('history-row')
    await expect.poll(() => rows.count()).toBe(10)
    await expect(rows.first().textContent()).resolves.toMatch(/兑换时间：\d{4}-\d{2}-\d{2} /)
    const query = JSON.parse((await storageItem(page, 'qdyj')) ?? '{}') as Record<string, string>
    // This check comes before the comparison because two missing fields would be equal, undefined
    // to undefined. A missing record is parsed as an empty object and so fails here too.
    expect(query.UserId).toBeTruthy()
    expect(query.ChannelId).toBe(query.UserId)
    await accessible(page, 'scorelistindex')
  })
})
