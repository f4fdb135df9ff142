/*
 * Checks the wallet, which shows the balance and opens other screens, and the transfer form, which
 * pays points out to Alipay or a bank card. Both ask for the points summary on opening and write
 * its balance to `count-number`, but neither takes a figure from that cache in these tests.
 * Helpers mount the screens into the shared `context` and `view`, and a test supplies each reply.
 * Events from other windows are played by calling the handler the screen registered on its fake
 * window.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alert, confirm, toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import WalletScreen from '../../src/wallet/WalletScreen.vue'
import TransferScreen from '../../src/wallet/TransferScreen.vue'
import { settle } from '../core/fakeService'
import { inWindow, logIn, useScreenTest, type FakeWindow } from '../screenHarness'
import { handlerOf, openWindows, reply, summary } from './harness'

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

const service = useScreenTest({ listLayout: true })
let context: FakeWindow
let view: VueWrapper

beforeEach(() => logIn('yx'))

/**
 * `get` throws when the element is missing, so an expected empty string means that the element is
 * there and has no text yet.
 */
const text = (testId: string) => view.get(`[data-testid="${testId}"]`).text()
const summaryCalls = () => service.calls.filter((c) => c.op === 'GetUserIntegral')

describe('wallet screen', () => {
  async function open() {
    context = inWindow('pages/shops/mywallet')
    view = mount(WalletScreen, { attachTo: document.body })
    await settle()
  }

  it('shows no title in its header, only the back arrow and "积分规则"', async () => {
    await open()
    const header = view.get('.app-header')
    expect(header.find('h1').exists()).toBe(false)
    expect(header.get('.van-nav-bar__title').text()).toBe('')
    expect(header.text()).toBe('积分规则')
  })

  it('counts up to the balance every 100 ms, ends on it exactly and caches it', async () => {
    await open()
    expect(service.last()).toMatchObject({ op: 'GetUserIntegral', page: 1, payload: {} })
    expect(text('balance')).toBe('')
    // The exchanged points arrive as -300 and are drawn without the sign as 300.00. `summary`
    // fixes today's figure at 12 and uses the balance as the total.
    service.last().reply(summary(1234.5, -300))
    await settle()
    // The cache holds two decimals without a thousands separator, unlike the 1,234.50 that the
    // balance ends on, so code reading it can parse it as a number.
    expect(localStorage.getItem('count-number')).toBe('1234.50')
    expect([text('today'), text('total'), text('exchanged')]).toEqual([
      '12.00',
      '1234.50',
      '300.00',
    ])
    const drawn: string[] = []
    // Ten steps of 100 ms each add a tenth of the balance: 1234.5 / 10 gives 123.45 first and the
    // full figure last. Ten distinct values prove that no step stood still.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(100)
      drawn.push(text('balance'))
    }
    expect(drawn[0]).toBe('123.45')
    expect(drawn.at(-1)).toBe('1,234.50')
    expect(new Set(drawn).size).toBe(10)
    // The extra half second shows that the counter has stopped and doesn't run past the balance.
    await vi.advanceTimersByTimeAsync(500)
    expect(text('balance')).toBe('1,234.50')
  })

  it('asks again on updateData and keeps figures and cache when a reply is no summary', async () => {
    // Seeded so that a failed reply has something to overwrite; the cached 88.00 has to survive
    // it, and the total stays blank instead of turning into zero.
    localStorage.setItem('count-number', '88.00')
    await open()
    service.last().reply(reply('-2', '内部错误'))
    await settle()
    expect(localStorage.getItem('count-number')).toBe('88.00')
    expect(text('total')).toBe('')

    handlerOf(context, 'updateData')()
    await settle()
    expect(summaryCalls()).toHaveLength(2)
    service.last().reply(summary(20))
    await settle()
    // The count-up takes ten steps of 100 ms, so the final balance is on screen only after a full
    // second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(text('balance')).toBe('20.00')
  })

  it.each([
    ['rules', 'scorerule', 'pages/shops/scorerule'],
    ['mall', 'mall', 'pages/shops/mall'],
  ])('opens %s as window %s', async (testId, id, page) => {
    await open()
    await view.get(`[data-testid="${testId}"]`).trigger('click')
    expect(openWindow).toHaveBeenCalledWith({ id, page })
  })

  it('opens addresses, orders and the transfer from its rows', async () => {
    await open()
    for (const label of ['收货地址', '我的订单', '积分转账']) {
      // Rows are matched by their exact text. If a label isn't found, the click is skipped and its
      // window is missing from the list compared below.
      const row = view.findAll('.wallet__row').find((r) => r.text() === label)
      await row?.trigger('click')
    }
    // The complete record of calls is compared, so the order of opening counts and `openWindow`
    // must have no calls left from an earlier test.
    expect(vi.mocked(openWindow).mock.calls.map(([o]) => o)).toEqual([
      { id: 'myaddress', page: 'pages/shops/address' },
      { id: 'orders', page: 'pages/shops/orders' },
      { id: 'tomoney', page: 'pages/shops/tomoney' },
    ])
  })
})

describe('transfer screen', () => {
  const CARD = {
    ID: 'k-1',
    PayName: '陈晓明',
    BankName: '招商银行',
    Card: '6214830212345678',
    Type: 1,
  }

  async function open(balance?: number) {
    context = inWindow('pages/shops/tomoney')
    view = mount(TransferScreen, { attachTo: document.body })
    await settle()
    // Compared with undefined so that a balance of 0 still sends a reply. With no argument the
    // summary request stays open, which is the state the first transfer test needs.
    if (balance !== undefined) {
      service.last().reply(summary(balance))
      await settle()
    }
  }

  async function fill(placeholder: string, value: string) {
    await view.get(`input[placeholder="${placeholder}"]`).setValue(value)
  }
  async function chooseWay(label: '支付宝' | '银行卡') {
    const radio = view.findAll('.van-radio').find((r) => r.text() === label)
    await radio?.trigger('click')
  }
  async function submit() {
    await view.get('[data-testid="submit"]').trigger('click')
    await settle()
  }
  const transfers = () => service.calls.filter((c) => c.op === 'SubIntegralExchange')

  it('refuses any amount before its own balance reply has come', async () => {
    // The cache would cover the single point asked for, yet the form refuses it: until its own
    // summary reply arrives, it has no balance to spend.
    localStorage.setItem('count-number', '9999.00')
    await open()
    await fill('请输入转账积分', '1')
    await fill('请输入支付宝收款人姓名', '陈晓明')
    await fill('请输入支付宝账号', 'chen@pay.cn')
    await submit()
    expect(alert).toHaveBeenCalledWith('转账积分不能大于可用积分')
    expect(confirm).not.toHaveBeenCalled()
    expect(transfers()).toEqual([])
  })

  it('sends 12.5 as typed after the confirmation, reloads the wallet and the mall, closes after 1500 ms', async () => {
    const windows = openWindows('mywallet', 'mall')
    await open(12)
    expect(localStorage.getItem('count-number')).toBe('12.00')
    await fill('请输入转账积分', '12.5')
    await fill('请输入支付宝收款人姓名', '陈晓明')
    await fill('请输入支付宝账号', 'chen@pay.cn')
    await submit()
    expect(confirm).toHaveBeenCalledWith('你确定要提交转账吗？', { title: '积分转账提醒' })
    // The amount goes out as the text that was typed, so 12.5 is neither rounded nor turned into a
    // number.
    expect(transfers()[0]?.payload).toEqual({
      PayName: '陈晓明',
      Card: 'chen@pay.cn',
      Integral: '12.5',
    })
    transfers()[0]?.reply(reply('0', 't-1'))
    await settle()
    expect(toast).toHaveBeenCalledWith('提交成功')
    expect(windows.mywallet?.reload).toHaveBeenCalledTimes(1)
    expect(windows.mall?.reload).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(context.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(context.close).toHaveBeenCalledTimes(1)
    // Submitting again after success must not create a second transfer, so the count stays at one.
    await submit()
    expect(transfers()).toHaveLength(1)
  })

  it('keeps the chosen card across way switches and sends only its id', async () => {
    await open(500)
    await chooseWay('银行卡')
    // The button is in the DOM from the start and only its visibility changes, so the test asks
    // `isVisible` and not whether it exists.
    expect(view.get('[data-testid="change-card"]').isVisible()).toBe(false)
    await view.get('[data-testid="pick-card"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({ id: 'bankselect', page: 'pages/shops/bankselect' })
    // Plays the card list's part: on a tap it fires `newupdata` at this window with the card as
    // detail.
    handlerOf(context, 'newupdata')(CARD)
    await settle()
    expect(text('chosen-card')).toContain('6214830212345678')
    expect(view.get('[data-testid="change-card"]').isVisible()).toBe(true)
    await chooseWay('支付宝')
    expect(view.get('[data-testid="bank-block"]').isVisible()).toBe(false)
    expect(view.get('[data-testid="alipay-block"]').isVisible()).toBe(true)
    await chooseWay('银行卡')
    // The amount equals the balance of 500 and is accepted, so only a larger one is refused.
    await fill('请输入转账积分', '500')
    await submit()
    // The bank details stay out of the payload, and so do the Alipay fields; the service gets the
    // record's id and the amount.
    expect(transfers()[0]?.payload).toEqual({ BankRecordId: 'k-1', Integral: '500' })
  })

  it('shows a refusal and keeps the form filled', async () => {
    await open(500)
    await fill('请输入转账积分', '100')
    await fill('请输入支付宝收款人姓名', '陈晓明')
    await fill('请输入支付宝账号', 'chen@pay.cn')
    await submit()
    transfers()[0]?.reply(reply('-1', '转账积分须为正整数'))
    await settle()
    expect(toast).toHaveBeenCalledWith('转账积分须为正整数')
    expect(context.close).not.toHaveBeenCalled()
    // The typed amount is read back from the input itself, since a refusal must not reset the
    // form.
    expect(
      (view.get('input[placeholder="请输入转账积分"]').element as HTMLInputElement).value,
    ).toBe('100')
  })

  it('sends nothing when the confirmation is declined', async () => {
    // Overrides one answer only; later calls get the mock's default of true again.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await open(500)
    await fill('请输入转账积分', '100')
    await fill('请输入支付宝收款人姓名', '陈晓明')
    await fill('请输入支付宝账号', 'chen@pay.cn')
    await submit()
    expect(transfers()).toEqual([])
  })

  it.each([
    ['请输入转账积分', 10],
    ['请输入支付宝收款人姓名', 50],
    ['请输入支付宝账号', 100],
  ])('cuts the field "%s" at the %i characters the service takes', async (placeholder, max) => {
    await open(100)
    // Five characters more than the limit are entered, so for the amount 15 digits have to come
    // back as 10.
    await fill(placeholder, '1'.repeat(max + 5))
    const input = view.get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement
    expect(input.value).toHaveLength(max)
  })

  it('opens the transfer records from its header', async () => {
    await open()
    await view.get('[data-testid="records"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({ id: 'moneylist', page: 'pages/shops/moneylist' })
  })
})
