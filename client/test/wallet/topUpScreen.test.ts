/*
 * Exercises one top-up screen under its two pages, phone credit and fuel cards, where the page
 * given to `inWindow` decides the sub-category asked for, the headings and the wording. `open`
 * answers the denomination list at once, and the tests then choose a tile, type a number and
 * submit. The balance comes from `count-number` in localStorage, which a test has to set before it
 * opens the screen if it checks the balance drawn. Orders are picked out of the recorded calls by
 * operation and answered by hand.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alert, confirm, toast } from '../../src/platform/dialogs'
import TopUpScreen from '../../src/wallet/TopUpScreen.vue'
import type { Denomination } from '../../src/wallet/topUp'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, logIn, useScreenTest, type FakeWindow } from '../screenHarness'
import { openWindows, reply } from './harness'

vi.mock('../../src/platform/dialogs', async () => ({
  ...(await import('../core/fakeService')).dialogSpies(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
}))
vi.mock('../../src/platform/windows', () => ({
  openWindow: vi.fn(),
  useWindow: vi.fn(),
  getWindow: vi.fn(),
}))

enableAutoUnmount(afterEach)

/**
 * The ids expected as `ItemType2`: the first from the phone page, the second from the fuel-card
 * page.
 */
const PHONE = 'fb77a459-78ba-4bb5-89a3-c8e9c0447817'
const FUEL = 'ded2d0eb-5920-4a35-93bf-d80ac3e6adf0'

/**
 * By default a tile is worth 50 yuan for 500 points with 5 left, which is where the figures in the
 * expected confirmations come from. Tests override just the field they are about.
 */
const item = (ID: string, more: Partial<Denomination> = {}): Denomination => ({
  ID,
  CorrAmount: 50,
  Integral: 500,
  Amount: 5,
  proid: 10001,
  ...more,
})

const service = useScreenTest({ listLayout: true })
let context: FakeWindow
let view: VueWrapper

beforeEach(() => logIn('yx'))

/**
 * `answer` is left untyped so that a test can pass a refusal as well as a list of rows.
 */
async function open(page: string, answer: unknown) {
  context = inWindow(page)
  view = mount(TopUpScreen, { attachTo: document.body })
  await settle()
  service.last().reply(answer)
  await settle()
}

/**
 * The tiles are looked up anew on each call, so an index refers to what is drawn now and not to
 * elements found before a tap.
 */
const tiles = () => view.findAll('[data-testid="tile"]')
/**
 * The choice is read from `aria-pressed`, so the tests depend on the state exposed to assistive
 * technology and not on a style class.
 */
const chosen = () => tiles().filter((t) => t.attributes('aria-pressed') === 'true')
const orders = () => service.calls.filter((c) => c.op === 'SubOrder')
async function submit() {
  await view.get('[data-testid="submit"]').trigger('click')
  await settle()
}

describe('phone top-up', () => {
  it('cuts the number at the 40 digits the service takes', async () => {
    await open('pages/shops/phonecost', rowsReply([item('a')]))
    const number = view.get('[data-testid="number"] input')
    await number.setValue('1'.repeat(60))
    expect((number.element as HTMLInputElement).value).toHaveLength(40)
  })

  it('asks its sub-category and draws the tiles in reply order with three lines each', async () => {
    localStorage.setItem('count-number', '1234.50')
    await open(
      'pages/shops/phonecost',
      rowsReply([item('a', { CorrAmount: 30, Integral: 300 }), item('b')]),
    )
    expect(service.calls[0]).toMatchObject({
      op: 'GetPageItemList',
      page: 1,
      payload: { ItemType2: PHONE },
    })
    // Comparing nested arrays checks the order of the tiles and the order of the lines within each
    // at once.
    expect(tiles().map((t) => t.findAll('span').map((s) => s.text()))).toEqual([
      ['30元', '消耗300积分', '剩余5份'],
      ['50元', '消耗500积分', '剩余5份'],
    ])
    expect(view.get('[data-testid="balance"]').text()).toBe('当前剩余积分：1234.50')
    expect(view.text()).toContain('充值金额')
  })

  it('shows the refusal of a failed denomination list', async () => {
    await open('pages/shops/phonecost', reply('-1', '商品不存在'))
    expect(toast).toHaveBeenCalledWith('商品不存在')
    expect(tiles()).toEqual([])
  })

  it('keeps exactly one tile chosen, refuses an empty one, and orders the last chosen', async () => {
    localStorage.setItem('count-number', '1234.00')
    const windows = openWindows('mywallet', 'mall')
    await open('pages/shops/phonecost', rowsReply([item('a'), item('b', { Amount: 0 }), item('c')]))
    await tiles()[0]?.trigger('click')
    // The second tile has an `Amount` of 0. The tap is answered with a toast, and one tile is
    // still chosen afterwards, so a refused tap doesn't clear the choice.
    await tiles()[1]?.trigger('click')
    expect(toast).toHaveBeenCalledWith('库存不够')
    expect(chosen().map((t) => t.text())).toHaveLength(1)
    await tiles()[2]?.trigger('click')
    expect(chosen()).toHaveLength(1)
    expect(tiles()[2]?.attributes('aria-pressed')).toBe('true')

    await view.get('input[placeholder="请输入手机号"]').setValue('13800138000')
    await submit()
    expect(confirm).toHaveBeenCalledWith('您确认要兑换50元话费，消耗500积分吗？')
    // `toEqual` fixes the whole payload: the order is for the tile tapped last, the quantity is 1
    // and `receivingId` is sent empty, not left out.
    expect(orders()[0]?.payload).toEqual({
      itemId: 'c',
      number: 1,
      receivingId: '',
      CardNumber: '13800138000',
    })
    // Success is reported only once this reply arrives; the reloads of the wallet and the mall and
    // the delayed close are checked after it.
    orders()[0]?.reply(reply('0', 'o-1'))
    await settle()
    expect(toast).toHaveBeenCalledWith('兑换成功')
    expect(windows.mywallet?.reload).toHaveBeenCalled()
    expect(windows.mall?.reload).toHaveBeenCalled()
    // The cache is the wallet's to write.
    expect(localStorage.getItem('count-number')).toBe('1234.00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(context.close).toHaveBeenCalled()
  })

  it('reads the cache at the tap: a balance spent elsewhere meanwhile is too small', async () => {
    localStorage.setItem('count-number', '1234.00')
    // The price of 1000 lies between the two balances, 1234.00 at opening and 999.99 at the tap,
    // so the outcome shows which of them was used.
    await open('pages/shops/phonecost', rowsReply([item('a', { Integral: 1000 })]))
    await tiles()[0]?.trigger('click')
    await view.get('input[placeholder="请输入手机号"]').setValue('13800138000')
    localStorage.setItem('count-number', '999.99')
    await submit()
    expect(alert).toHaveBeenCalledWith('抱歉，您当前积分不够')
    // The line on screen keeps the figure from opening, although the check has already used the
    // newer one.
    expect(view.get('[data-testid="balance"]').text()).toBe('当前剩余积分：1234.00')
    expect(orders()).toEqual([])
  })

  it('keeps the number and the choice after a refused order', async () => {
    localStorage.setItem('count-number', '9999.00')
    await open('pages/shops/phonecost', rowsReply([item('a')]))
    await tiles()[0]?.trigger('click')
    await view.get('input[placeholder="请输入手机号"]').setValue('13800138000')
    await submit()
    // The refusal leaves the tile chosen and the window open, so the user can submit again without
    // starting over.
    orders()[0]?.reply(reply('-1', '库存不足'))
    await settle()
    expect(toast).toHaveBeenCalledWith('库存不足')
    expect(chosen()).toHaveLength(1)
    expect(context.close).not.toHaveBeenCalled()
  })

  it('sends no order from a screen opened offline, even once the list came', async () => {
    localStorage.setItem('count-number', '9999.00')
    // Offline as the screen notes it on opening, online again when the list is asked.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValueOnce(false).mockReturnValue(true)
    await open('pages/shops/phonecost', rowsReply([item('a')]))
    await tiles()[0]?.trigger('click')
    await view.get('input[placeholder="请输入手机号"]').setValue('13800138000')
    await submit()
    // The confirmation still appears, so the offline check comes after it and before the order is
    // sent.
    expect(confirm).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('当前网络不给力，请稍后再试')
    expect(orders()).toEqual([])
  })
})

describe('fuel-card top-up', () => {
  it('groups the cards by product number under both headings', async () => {
    await open(
      'pages/shops/fuelcard',
      rowsReply([item('x', { proid: 10008 }), item('y', { proid: 10007 })]),
    )
    expect(service.calls[0]?.payload).toEqual({ ItemType2: FUEL })
    // Counts the tiles inside one heading's block; `get` throws if that block isn't drawn, so a
    // missing group can't pass as zero.
    const group = (heading: string) =>
      view.get(`[data-group="${heading}"]`).findAll('[data-testid="tile"]').length
    expect([group('中石化加油卡充值'), group('中石油加油卡充值')]).toEqual([1, 1])
    expect(view.text()).not.toContain('充值金额')
  })

  it('shows both headings when one group is empty, and none for an empty reply', async () => {
    await open('pages/shops/fuelcard', rowsReply([item('x', { proid: 10009 })]))
    expect(view.findAll('h2').map((h) => h.text())).toEqual([
      '中石化加油卡充值',
      '中石油加油卡充值',
    ])
    // The first screen is taken down by hand because both mounts happen within one test, and
    // automatic unmounting runs only after it.
    view.unmount()
    await open('pages/shops/fuelcard', rowsReply([]))
    expect(view.findAll('h2')).toEqual([])
  })

  it('asks for the card number and confirms with the fuel-card wording', async () => {
    localStorage.setItem('count-number', '9999.00')
    // The first card costs 10000 points, more than the 9999.00 in the cache, and the second has
    // the default 50 yuan for 500. An order that took the wrong tile would show in the wording,
    // the balance check and the item id.
    await open(
      'pages/shops/fuelcard',
      rowsReply([item('x', { CorrAmount: 100, Integral: 10000 }), item('y')]),
    )
    await tiles()[1]?.trigger('click')
    // Submitted without a number first: a chosen tile alone isn't enough, and the message names
    // the fuel card.
    await submit()
    expect(toast).toHaveBeenCalledWith('请输入加油卡卡号')
    await view.get('input[placeholder="请输入加油卡号"]').setValue('1000113200001234567')
    await submit()
    expect(confirm).toHaveBeenCalledWith('您确认要兑换50元油卡充值费，消耗500积分吗？')
    expect(orders()[0]?.payload).toMatchObject({ itemId: 'y', CardNumber: '1000113200001234567' })
  })
})
