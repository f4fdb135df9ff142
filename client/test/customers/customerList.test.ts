/*
 * Mounts the customer list against a fake service and checks its requests, rows and window calls.
 * Each test begins with open(), which logs in, mounts the screen and answers the first request;
 * later requests are answered by hand through service.last(). The search text lives in two places,
 * the input field and localStorage under 'mycustom', and several tests turn on which of the two a
 * request uses.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dial } from '../../src/platform/dialer'
import { openWindow } from '../../src/platform/windows'
import CustomerList from '../../src/customers/CustomerList.vue'
import type { CustomerRecord } from '../../src/customers/customerRows'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, logIn, pullUp, type FakeWindow, useScreenTest } from '../screenHarness'

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static one.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
// dialableNumber returns its input here, so the dial assertion sees the number exactly as the row
// holds it.
vi.mock('../../src/platform/dialer', () => ({ dial: vi.fn(), dialableNumber: (n: string) => n }))

/**
 * The id is padded to four digits inside the phone number: id '200' gives 13900000200, which the
 * dial test expects.
 */
const customer = (id: string): CustomerRecord => ({
  ID: id,
  CustomerName: `客户${id}`,
  CustomerNo: `KH-${id}`,
  LinkMan: '王芳',
  LinkManPost: '经理',
  LinkPhone: `1390000${id.padStart(4, '0')}`,
  BusinessAddress: '杭州',
})
/**
 * Ids join the page number and a two-digit index, so page(1) runs from '100' to '109' and page(2,
 * 3) gives '200' to '202'; rows of different pages never share an id.
 */
const page = (n: number, count = 10) =>
  Array.from({ length: count }, (_, i) => customer(`${n}${String(i).padStart(2, '0')}`))

// The view is attached to document.body, so without unmounting, its elements would still be there
// for the next test.
enableAutoUnmount(afterEach)

describe('customer list', () => {
  const service = useScreenTest({ listLayout: true })
  let context: FakeWindow
  let view: VueWrapper

  // The reply must come between the two settles: the first lets the mounted screen send its
  // request, the second lets it draw the rows.
  async function open(first: CustomerRecord[] = page(1)) {
    logIn('yx')
    context = inWindow('pages/marketer/customs')
    view = mount(CustomerList, { attachTo: document.body })
    await settle()
    service.last().reply(rowsReply(first))
    await settle()
  }

  const ids = () => view.findAll('article.customer-row').map((row) => row.attributes('data-id'))
  const colours = () =>
    view.findAll('.customer-row__title').map((title) => (title.element as HTMLElement).style.color)

  async function typeAndSearch(text: string) {
    const input = view.get('input[name="search"]')
    await input.setValue(text)
    await input.trigger('keyup', { key: 'Enter' })
  }

  // Emits the refresh event directly instead of imitating a touch gesture, then moves the fake
  // clock on by a second so that the delayed reload is sent.
  async function pullDown() {
    view.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1000)
  }

  it('empties the stored search on open and asks page 1 without a name', async () => {
    localStorage.setItem('mycustom', '旧的查询')
    await open()
    expect(localStorage.getItem('mycustom')).toBe('')
    expect(service.calls).toHaveLength(1)
    expect(service.last()).toMatchObject({ op: 'GetAllCustomer', page: 1, payload: {} })
    expect(ids()).toHaveLength(10)
  })

  it('searches on Enter: stores the text and replaces the list with its page 1', async () => {
    await open()
    await view.get('input[name="search"]').setValue('青禾')
    // Filling the field alone sends nothing; the count is still the opening request.
    expect(service.calls).toHaveLength(1)
    await typeAndSearch('青禾')
    expect(localStorage.getItem('mycustom')).toBe('青禾')
    expect(service.last()).toMatchObject({ page: 1, payload: { CustomerName: '青禾' } })
    service.last().reply(rowsReply([customer('q1')]))
    await settle()
    expect(ids()).toEqual(['q1'])
  })

  it('a pull-down lists by the field as it stands; the next pull-up still pages the searched name', async () => {
    await open()
    await typeAndSearch('青禾')
    service.last().reply(rowsReply(page(7)))
    await settle()

    // Field and stored search now differ: the field is empty while 'mycustom' keeps the searched
    // name. The pull-down sends the field without storing it, and the pull-up reads the stored
    // name, so page 2 is asked for a different name than page 1 was.
    await view.get('input[name="search"]').setValue('')
    await pullDown()
    expect(service.last()).toMatchObject({ page: 1, payload: { CustomerName: '' } })
    expect(localStorage.getItem('mycustom')).toBe('青禾')
    service.last().reply(rowsReply(page(1)))
    await settle()

    await pullUp(view)
    expect(service.last()).toMatchObject({ page: 2, payload: { CustomerName: '青禾' } })
  })

  it('colours rows by their place in their own page, starting again on page 2', async () => {
    await open()
    await pullUp(view)
    expect(service.last()).toMatchObject({ page: 2, payload: { CustomerName: '' } })
    service.last().reply(rowsReply(page(2, 3)))
    await settle()
    const all = colours()
    expect(all).toHaveLength(13)
    // jsdom reports colours as rgb().
    expect(all.slice(9)).toEqual([
      'rgb(26, 153, 224)',
      'rgb(26, 153, 224)',
      'rgb(49, 171, 175)',
      'rgb(255, 146, 92)',
    ])
  })

  it('an appended row opens its basic info with the guid; its phone dials without opening it', async () => {
    await open()
    await pullUp(view)
    service.last().reply(rowsReply([customer('200')]))
    await settle()
    const row = view.get('article.customer-row[data-id="200"]')

    // The phone sits inside a row that opens a window on tap, so the tap on it must not reach the
    // row as well. The phone is tapped first because openWindow has to be still uncalled at that
    // point.
    await row.get('[data-testid="row-phone"]').trigger('click')
    expect(dial).toHaveBeenCalledWith('13900000200')
    expect(openWindow).not.toHaveBeenCalled()

    await row.get('[data-testid="row-body"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({
      id: 'customsadd',
      page: 'pages/marketer/customsadd',
      query: '?guid=200',
      extras: { guid: '200' },
    })
  })

  it('"新增" opens the basic info screen without a guid, which reloads page 1 once done', async () => {
    await open()
    await view.get('[data-testid="register"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({ id: 'customsadd', page: 'pages/marketer/customsadd' })

    await view.get('input[name="search"]').setValue('新')
    // Calls the function the screen exposes to other windows, as the basic info screen would when
    // done. The reload takes the unsearched text '新' from the field, while the stored search stays
    // empty.
    context.exposed.get('getdata')?.()
    await settle()
    expect(service.last()).toMatchObject({ page: 1, payload: { CustomerName: '新' } })
    expect(localStorage.getItem('mycustom')).toBe('')
  })
})
