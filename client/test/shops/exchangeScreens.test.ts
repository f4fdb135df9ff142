/*
 * Mounts the business exchange and the order confirmation on fake windows and a fake service, then
 * checks what they show, what they send and which windows they reload or close. Each describe
 * block has its own open(), which logs in, builds the window with its extras and mounts the
 * screen; it must run first, because context and view hold nothing usable before it. Requests stay
 * pending until a test answers them through service.last(). settle() therefore stands on both
 * sides of a reply: before it so that the request has gone out, after it so that the screen has
 * processed the answer.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { confirm, showMask, toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import OrderConfirm from '../../src/shops/OrderConfirm.vue'
import ServiceExchange from '../../src/shops/ServiceExchange.vue'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, logIn, useScreenTest, type FakeWindow } from '../screenHarness'
import { address, item, openWindows } from './shopHarness'

// Vitest hoists vi.mock above the imports, so the factory can't rely on the names imported from
// shopHarness at the top and loads the module itself.
vi.mock('../../src/platform/dialogs', async () => (await import('./shopHarness')).shopDialogs())
// These mocks return undefined until a test or helper gives them an implementation, so the
// assertions on openWindow look at its arguments.
vi.mock('../../src/platform/windows', () => ({
  openWindow: vi.fn(),
  getWindow: vi.fn(),
  useWindow: vi.fn(),
}))

// The screens are attached to document.body, so without unmounting, one test's screen would stay
// in the page and keep reacting during the next.
enableAutoUnmount(afterEach)

const service = useScreenTest()
let context: FakeWindow
let view: VueWrapper

/**
 * Reads the live value property, which follows typing and corrections by the screen; it is a
 * string, hence comparisons with '3' rather than 3.
 */
const quantity = () => (view.get('[data-testid="quantity"]').element as HTMLInputElement).value
const plus = () => view.get('[data-testid="plus"]').trigger('click')

/** The handler that `on(event)` registered on the screen's window. */
function handlerOf(event: string): (detail?: unknown) => void {
  // Takes the first registration under that name. A missing one throws with the event's name,
  // which is easier to trace than calling undefined in the middle of a test.
  const call = vi.mocked(context.on).mock.calls.find(([name]) => name === event)
  if (!call) throw new Error(`no handler for ${event}`)
  return call[1]
}

/**
 * Completes an order that has just been confirmed. The mask is checked before the reply, which
 * shows that it came up while the request was still pending. The message is itself JSON text, as
 * in the other successful replies.
 */
async function succeed() {
  await settle()
  expect(showMask).toHaveBeenCalled()
  service.last().reply({ code: '0', message: '{"OrderId":"o-1"}' })
  await settle()
}

describe('business exchange', () => {
  // more is spread last and so overrides the defaults: open({ Amount: 0 }) gives an item without
  // stock instead of one with 3. The balance is stored before mounting so that the first render
  // can show it.
  async function open(more = {}) {
    logIn('yx')
    localStorage.setItem('count-number', '1234.50')
    context = inWindow('pages/shops/yewudetail', {
      shopiteminfo: JSON.stringify(
        item('s-1', { ItemType: 'bussItem', Amount: 3, Integral: 200, ...more }),
      ),
    })
    view = mount(ServiceExchange, { attachTo: document.body })
    await settle()
  }

  it('shows the item from its extras and the cache as stored, without asking the service', async () => {
    await open()
    expect(service.calls).toHaveLength(0)
    expect(view.text()).toContain('商品s-1')
    expect(view.get('[data-testid="cached-balance"]').text()).toBe('1234.50')
  })

  it('steps back to the stock with a warning when stepped past it', async () => {
    await open()
    // The quantity starts at 0, so three clicks reach the stock of 3 and the fourth would make it
    // 4, which is set back to 3.
    for (let i = 0; i < 4; i++) await plus()
    await settle()
    expect(toast).toHaveBeenCalledWith('兑换数量不能超过库存')
    expect(quantity()).toBe('3')
  })

  it('sets a typed quantity above the stock back to the stock with one warning', async () => {
    await open()
    const field = view.get('[data-testid="quantity"]')
    for (const typed of ['2', '25']) await field.setValue(typed)
    await settle()
    // Comparing the whole call list proves there was exactly one warning: '2' fits the stock of 3
    // and stays silent, '25' does not. Toast calls left over from an earlier test would break
    // this.
    expect(vi.mocked(toast).mock.calls).toEqual([['兑换数量不能超过库存']])
    expect(quantity()).toBe('3')
  })

  it('asks for a quantity before anything is sent', async () => {
    await open()
    await view.get('[data-testid="exchange"]').trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择兑换数量')
    expect(confirm).not.toHaveBeenCalled()
  })

  it('greys the button at stock 0: no confirmation opens', async () => {
    await open({ Amount: 0 })
    const button = view.get('[data-testid="exchange"]')
    // A boolean attribute reads as an empty string when present and undefined when absent, so the
    // check is for being defined, not for being truthy.
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(confirm).not.toHaveBeenCalled()
  })

  it('confirms with the unit price, orders, reloads wallet and mall, and closes after 1000 ms', async () => {
    await open()
    const windows = openWindows('mywallet', 'mall')
    await plus()
    await plus()
    await view.get('[data-testid="exchange"]').trigger('click')
    // The sentence names the price of one unit, 200, although two are ordered; the quantity
    // travels only in the request below.
    expect(confirm).toHaveBeenCalledWith('你确定要以200积分兑换【商品s-1】吗？', {
      title: '积分兑换提醒',
    })
    await settle()
    // number is sent as a string, and receivingId stays empty because this screen involves no
    // delivery address.
    expect(service.last()).toMatchObject({
      op: 'SubOrder',
      payload: { itemId: 's-1', number: '2', receivingId: '', CardNumber: '' },
    })
    await succeed()
    expect(toast).toHaveBeenCalledWith('兑换成功')
    expect(windows.mywallet!.reload).toHaveBeenCalled()
    expect(windows.mall!.reload).toHaveBeenCalled()
    // Stopping at 999 ms and then adding 1 ms pins the closing delay to 1000 ms; a single jump
    // would also accept a shorter one.
    await vi.advanceTimersByTimeAsync(999)
    expect(context.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(context.close).toHaveBeenCalled()
  })

  it('shows the service’s sentence on a refusal and stays open', async () => {
    await open()
    await plus()
    await view.get('[data-testid="exchange"]').trigger('click')
    await settle()
    service.last().reply({ code: '-1', message: '积分不足' })
    await settle()
    // Waits well beyond the 1000 ms after which a successful order closes the screen, so a delayed
    // close would be noticed too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast).toHaveBeenCalledWith('积分不足')
    expect(context.close).not.toHaveBeenCalled()
  })
})

describe('order confirmation', () => {
  // The screen asks for the addresses as soon as it is mounted, so the helper answers that request
  // before a test continues. Here shopinfo is passed as an object, whereas the business exchange
  // gets its item as JSON text.
  async function open(addresses: unknown[]) {
    logIn('yx')
    context = inWindow('pages/shops/sendorder', { shopinfo: item('g-1', { Integral: 150 }) })
    view = mount(OrderConfirm, { attachTo: document.body })
    await settle()
    expect(service.last()).toMatchObject({ op: 'GetListItemReceiveByUserId', payload: {}, page: 1 })
    service.last().reply(rowsReply(addresses))
    await settle()
  }
  const submit = () => view.get('[data-testid="submit"]').trigger('click')

  it('without addresses offers to add one and refuses to submit', async () => {
    await open([])
    expect(view.get('[data-testid="no-address"]').text()).toContain('暂无您的收货地址')
    await view.get('[data-testid="no-address"] button').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({ id: 'myaddressnew', page: 'pages/shops/addressadd2' })
    await submit()
    expect(toast).toHaveBeenCalledWith('请选择收货地址')
    expect(confirm).not.toHaveBeenCalled()
  })

  it('leaves the subtotal empty until the quantity changes, then shows price times quantity', async () => {
    await open([address('1')])
    expect(view.get('[data-testid="subtotal"]').text()).toBe('')
    expect(view.get('[data-testid="quantity"]').attributes('readonly')).toBeDefined()
    await plus()
    // The quantity starts at 1 here, so one click makes 2, and 2 × 150 gives 300.
    expect(view.get('[data-testid="subtotal"]').text()).toBe('300积分')
    // Ten more clicks from 2 would lead to 12; the stepper stops at 9.
    for (let i = 0; i < 10; i++) await plus()
    expect(quantity()).toBe('9')
  })

  it('orders for the address picked on the choice, then closes the goods detail and itself', async () => {
    await open([address('1'), address('2'), address('3')])
    expect(view.get('[data-testid="address"]').text()).toContain('收货人1')
    // Plays the part of the address choice, which fires this event with the whole record. Until
    // then the first address of the reply is the selected one.
    handlerOf('newupdata')(address('3'))
    await settle()
    expect(view.get('[data-testid="address"]').text()).toContain('文三路3号')
    const detail = { close: vi.fn() }
    // The opener is set up after mounting, so this works because the screen asks for it when
    // closing, not at the start.
    vi.mocked(context.opener).mockReturnValue(detail as never)
    const windows = openWindows('mywallet', 'mall')
    await plus()
    await submit()
    expect(confirm).toHaveBeenCalledWith('你确定要兑换吗？', { title: '积分兑换提醒' })
    await settle()
    expect(service.last()).toMatchObject({
      op: 'SubOrder',
      payload: { itemId: 'g-1', number: '2', receivingId: '3', CardNumber: '' },
    })
    await succeed()
    expect(toast).toHaveBeenCalledWith('兑换成功')
    expect(windows.mywallet!.reload).toHaveBeenCalled()
    expect(windows.mall!.reload).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(detail.close).toHaveBeenCalled()
    expect(context.close).toHaveBeenCalled()
  })

  it('asks the addresses again on updateData and takes the first', async () => {
    await open([])
    // The event carries no record; it makes the screen send a new address request, which is what
    // service.last() then refers to.
    handlerOf('updateData')()
    await settle()
    service.last().reply(rowsReply([address('9')]))
    await settle()
    expect(view.get('[data-testid="address"]').text()).toContain('收货人9')
  })
})
