/*
 * Covers the order list, the address list and the address form, including the events by which they
 * keep other windows up to date. The two lists send a request on mounting, which their open
 * helpers answer; the form sends nothing until it is saved or a deletion is confirmed. The address
 * list serves two pages, and the path given to the fake window decides whether a row is edited or
 * picked. Tests that expect a window to be told or closed set it up with openWindows before the
 * triggering click. Closing happens after a delay, so these tests move the timers forward
 * themselves.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Area } from 'vant'
import { confirm, toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import AddressForm from '../../src/shops/AddressForm.vue'
import AddressList from '../../src/shops/AddressList.vue'
import OrderList from '../../src/shops/OrderList.vue'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, logIn, pullUp, useScreenTest, type FakeWindow } from '../screenHarness'
import { address, openWindows } from './shopHarness'

// Loaded inside the factory because the mock is hoisted above this module's imports.
vi.mock('../../src/platform/dialogs', async () => (await import('./shopHarness')).shopDialogs())
vi.mock('../../src/platform/windows', () => ({
  openWindow: vi.fn(),
  getWindow: vi.fn(),
  useWindow: vi.fn(),
}))
// Replaces the region table with a single branch. Vant's Area links the three lists by the leading
// digits of their codes, so 330106 belongs under 330100 and that under 330000; changing one code
// alone would break the branch.
vi.mock('../../src/platform/regions', () => ({
  loadRegionTable: async () => ({
    province_list: { 330000: '浙江省' },
    city_list: { 330100: '杭州市' },
    county_list: { 330106: '西湖区' },
  }),
}))

// Keeps a screen of one test from staying in the document, with its timers and listeners, during
// the next.
enableAutoUnmount(afterEach)

const service = useScreenTest({ listLayout: true })
let context: FakeWindow
let view: VueWrapper

beforeEach(() => logIn('yx'))

/**
 * The defaults describe an order with neither a delivery address nor a top-up; more is spread
 * last, so a test states only the fields that matter to it.
 */
const order = (more: Record<string, unknown> = {}) => ({
  OrderType: 0,
  ItemName: '保温杯',
  Number: 1,
  TotalIntegral: 300,
  CardType: 0,
  ItemReceivingId: '',
  ...more,
})

describe('orders', () => {
  // total acts as a number of pages, not of orders: ten rows with a Total of 3 still lead to a
  // request for page 2.
  async function open(rows: unknown[], total: number) {
    context = inWindow('pages/shops/orders')
    view = mount(OrderList, { attachTo: document.body })
    await settle()
    expect(service.last()).toMatchObject({ op: 'myOrder', page: 1, payload: {} })
    service.last().reply(rowsReply(rows, { Total: total }))
    await settle()
  }
  const cards = () => view.findAll('[data-testid="order"]')

  it('shows "暂无记录" for no orders and offers no pull-down', async () => {
    await open([], 0)
    expect(view.text()).toContain('暂无记录')
    expect(view.find('.van-pull-refresh').exists()).toBe(true)
    // The pull-down component stays in place around the empty text, so its absence can't be
    // tested; being disabled is what counts.
    expect(view.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
  })

  it('draws states, colours and the lines of each kind of order', async () => {
    await open(
      [
        order({ OrderType: 3 }),
        order({ OrderType: 2, ItemReceivingId: '', CourierNumber: 'X' }),
        order({
          OrderType: 2,
          ItemReceivingId: 'a-1',
          Name: '王小二',
          ItemReceivingIdAddress: '西湖区文三路1号',
          CourierName: '顺丰速运',
          CourierCode: 'shunfeng',
          CourierNumber: 'SF1',
        }),
        order({ OrderType: -2, CardType: 2, CorrAmount: 100, CardNumber: '1000113200000000000' }),
      ],
      1,
    )
    // The cards come in the order of the rows. The underscore keeps service_ from shadowing the
    // fake service of this file.
    const [cancelled, service_, parcel, topUp] = cards()
    expect(cancelled!.get('[data-testid="state"]').text()).toBe('已撤销')
    // The DOM gives inline colours back in rgb() form, so the check is written that way.
    expect(cancelled!.get('[data-testid="state"]').attributes('style')).toContain(
      'color: rgb(166, 166, 166)',
    )
    expect(service_!.find('[data-testid="consignee"]').exists()).toBe(false)
    expect(service_!.find('[data-testid="track"]').exists()).toBe(false)
    expect(parcel!.text()).toContain('收货人：王小二')
    expect(topUp!.text()).toContain('充值金额：100')
    expect(topUp!.text()).toContain('充值号码：1000113200000000000')
    await parcel!.get('[data-testid="track"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({
      id: 'kuaidichax',
      page: 'pages/shops/kuaidichax',
      extras: { shopurl: '/standin/express/index_all.html?type=shunfeng&postid=SF1' },
    })
  })

  it('asks later pages with the empty text, stops past Total and ends an empty page with a line', async () => {
    await open(
      Array.from({ length: 10 }, () => order()),
      3,
    )
    await pullUp(view)
    // The payload differs by page: an empty object for the first, an empty string for later ones.
    expect(service.last()).toMatchObject({ op: 'myOrder', page: 2, payload: '' })
    // Page 2 of 3 comes back empty, and the list ends there with its closing line while the ten
    // loaded cards stay.
    service.last().reply(rowsReply([], { Total: 3 }))
    await settle()
    expect(view.text()).toContain('没有更多数据')
    expect(cards()).toHaveLength(10)
  })

  it('toasts the message of a failed page', async () => {
    await open(
      Array.from({ length: 10 }, () => order()),
      2,
    )
    await pullUp(view)
    service.last().reply({ code: '-1', message: '查询失败' })
    await settle()
    expect(toast).toHaveBeenCalledWith('查询失败')
  })
})

describe('addresses', () => {
  // page is the window's path, by which the same component is tested as the list for editing and
  // as the choice for an order.
  async function openList(page: string, rows: unknown[]) {
    context = inWindow(page)
    view = mount(AddressList, { attachTo: document.body })
    await settle()
    expect(service.last()).toMatchObject({ op: 'GetListItemReceiveByUserId', payload: {} })
    service.last().reply(rowsReply(rows))
    await settle()
  }

  it.each(['pages/shops/address', 'pages/shops/addressselect'])(
    '%s shows "暂无记录" without addresses',
    async (page) => {
      await openList(page, [])
      expect(view.text()).toContain('暂无记录')
    },
  )

  it('marks only the default and edits a row with its record', async () => {
    await openList('pages/shops/address', [address('1', { IsIt: true }), address('2')])
    const rows = view.findAll('[data-testid="address"]')
    // Exactly one label is expected: the first row has IsIt set, the second does not.
    expect(rows.map((r) => r.text().startsWith('默认'))).toEqual([true, false])
    const windows = openWindows('address-edit')
    await rows[1]!.get('button').trigger('click')
    expect(windows['address-edit']!.close).toHaveBeenCalled()
    expect(openWindow).toHaveBeenCalledWith({
      id: 'address-edit',
      page: 'pages/shops/address-edit',
      extras: { addinfo: JSON.stringify(address('2')) },
    })
  })

  it('hands the picked address to the order confirmation and closes 500 ms later', async () => {
    await openList('pages/shops/addressselect', [address('1'), address('2'), address('3')])
    const windows = openWindows('sendorder')
    expect(view.text()).not.toContain('编辑')
    // Each row holds one button in this mode, so index 2 is the third address.
    await view.findAll('[data-testid="address"] button')[2]!.trigger('click')
    // The record is passed as an object under the event name that the order confirmation listens
    // for; both sides must keep the name and the shape.
    expect(windows.sendorder!.fire).toHaveBeenCalledWith('newupdata', address('3'))
    // The two steps show that the window is still open at 499 ms and closes at 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(context.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(context.close).toHaveBeenCalled()
  })

  // Without extras the form is for a new address; an addinfo holding a record as JSON text turns
  // it into an edit of that record.
  async function openForm(extras = {}) {
    context = inWindow('pages/shops/address-add', extras)
    view = mount(AddressForm, { attachTo: document.body })
    await settle()
  }
  const fill = async (placeholder: string, value: string) =>
    view.get(`input[placeholder="${placeholder}"]`).setValue(value)
  const save = () => view.get('[data-testid="save"]').trigger('click')

  it('names each missing field in turn and limits the phone to 11 characters', async () => {
    await openForm()
    // Twelve digits are typed and the last one, 9, is cut off.
    await fill('输入联系电话', '139123456789')
    expect((view.get('input[placeholder="输入联系电话"]').element as HTMLInputElement).value).toBe(
      '13912345678',
    )
    await fill('输入联系电话', '')
    // Each row holds the expected complaint, the placeholder of the field it concerns and a value
    // that satisfies it. Saving reports the first gap only, so filling that field moves the next
    // save on to the following one.
    const steps: [string, string, string][] = [
      ['请输入收货人姓名', '收货人姓名', '王小二'],
      ['请输入联系电话', '输入联系电话', '13912345678'],
    ]
    for (const [text, placeholder, value] of steps) {
      await save()
      expect(toast).toHaveBeenLastCalledWith(text)
      await fill(placeholder, value)
    }
    await save()
    expect(toast).toHaveBeenLastCalledWith('请选择地区')
    await settle()
    // Emitting the picker's event replaces turning its wheels; the form takes the texts of the
    // three options.
    view.findComponent(Area).vm.$emit('confirm', {
      selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }],
    })
    await settle()
    await save()
    expect(toast).toHaveBeenLastCalledWith('请输入详细地址')
    // Four incomplete saves have been tried by now, and none of them may have reached the service.
    expect(service.calls).toHaveLength(0)
  })

  it('saves a new default address, tells the address screens and closes', async () => {
    await openForm()
    const windows = openWindows('myaddress', 'sendorder')
    await fill('收货人姓名', '王小二')
    await fill('输入联系电话', '13912345678')
    await view.get('[data-testid="region"]').trigger('click')
    await settle()
    view.findComponent(Area).vm.$emit('confirm', {
      selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }],
    })
    await fill('输入详细地址', '文三路1号')
    await view.get('[data-testid="default"]').trigger('click')
    await save()
    await settle()
    // The three region names are joined with spaces into City, and the switched-on default is sent
    // as the string '1', not as a boolean.
    expect(service.last()).toMatchObject({
      op: 'AddItemReceive',
      payload: {
        Name: '王小二',
        Phone: '13912345678',
        City: '浙江省 杭州市 西湖区',
        ReceivingAddress: '文三路1号',
        IsIt: '1',
      },
    })
    service.last().reply({ code: '0', message: '{"Id":"a-1"}' })
    await settle()
    expect(toast).toHaveBeenLastCalledWith('保存成功')
    // Both windows get the bare event without the new record; the order confirmation answers it by
    // asking for the addresses again.
    expect(windows.myaddress!.fire).toHaveBeenCalledWith('updateData')
    expect(windows.sendorder!.fire).toHaveBeenCalledWith('updateData')
    await vi.advanceTimersByTimeAsync(1000)
    expect(context.close).toHaveBeenCalled()
  })

  it('edits and, after a confirmation, deletes the address it was opened with', async () => {
    await openForm({ addinfo: JSON.stringify(address('7', { IsIt: true })) })
    const windows = openWindows('myaddress')
    expect((view.get('input[placeholder="收货人姓名"]').element as HTMLInputElement).value).toBe(
      '收货人7',
    )
    // The refusal applies to one call. The first click therefore sends nothing, and the second
    // falls back to the mock's usual answer, which lets the deletion through.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await view.get('[data-testid="delete"]').trigger('click')
    await settle()
    expect(service.calls).toHaveLength(0)
    await view.get('[data-testid="delete"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenLastCalledWith('确定要删除该收货地址吗？')
    expect(service.last()).toMatchObject({ op: 'DeleteItemReceive', payload: { Id: '7' } })
    service.last().reply({ code: '0', message: '{"Id":"7"}' })
    await settle()
    expect(toast).toHaveBeenLastCalledWith('删除成功')
    expect(windows.myaddress!.fire).toHaveBeenCalledWith('updateData')
  })

  it('keeps an edited default address the default and shows a refusal', async () => {
    await openForm({ addinfo: JSON.stringify(address('7', { IsIt: true })) })
    await save()
    await settle()
    // The form is saved untouched: the Id from addinfo makes it an update instead of an addition,
    // and the stored IsIt of true is turned into '1', so the address doesn't lose its default
    // mark.
    expect(service.last()).toMatchObject({
      op: 'UpdateItemReceive',
      payload: { Id: '7', IsIt: '1' },
    })
    service.last().reply({ code: '-1', message: '该收货地址不存在' })
    await settle()
    expect(toast).toHaveBeenLastCalledWith('该收货地址不存在')
    expect(context.close).not.toHaveBeenCalled()
  })
})
