/*
 * Exercises the mall home, the goods detail and the list of all goods against a fake service, from
 * the first request to the windows they open. Each describe block has an open() that puts cached
 * balance, window extras or layout in place before mounting, since the screens depend on them from
 * the start. On the home screen it leaves two requests pending, so a test can choose the order of
 * the replies; on the other two it answers the first request itself. The balance is read from
 * localStorage under count-number, not asked from the service.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alert, previewImages, toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import MallDetail from '../../src/shops/MallDetail.vue'
import MallHome from '../../src/shops/MallHome.vue'
import MallList from '../../src/shops/MallList.vue'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, layOutEverythingInView, logIn, useScreenTest } from '../screenHarness'
import { item, openWindows } from './shopHarness'

// The factory runs on behalf of a hoisted call, so it imports the harness itself instead of using
// the import above.
vi.mock('../../src/platform/dialogs', async () => (await import('./shopHarness')).shopDialogs())
vi.mock('../../src/platform/windows', () => ({
  openWindow: vi.fn(),
  getWindow: vi.fn(),
  useWindow: vi.fn(),
}))

// Removes the attached screen after each test, so its elements and listeners don't reach into the
// next one.
enableAutoUnmount(afterEach)

const service = useScreenTest({ clocks: false })
let view: VueWrapper

beforeEach(() => logIn('yx'))

describe('mall home', () => {
  // Without an argument the cache stays unset, which the home screen shows as 0.00.
  async function open(cached?: string) {
    if (cached !== undefined) localStorage.setItem('count-number', cached)
    inWindow('pages/shops/mall')
    view = mount(MallHome, { attachTo: document.body })
    await settle()
  }

  it('asks both lists at once and takes each reply by its own handler, whatever their order', async () => {
    await open('1234.56')
    // The fraction is dropped, not rounded: 1234.56 becomes 1234.00, where rounding to whole
    // points would give 1235.00.
    expect(view.get('[data-testid="balance"]').text()).toBe('1234.00')
    // Calls are listed in the order they were sent, hot goods first. Both being there before
    // either reply shows that the second request does not wait for the first.
    const [hot, services] = service.calls
    expect(hot).toMatchObject({
      op: 'GetPageItemList',
      page: 1,
      payload: { IsRm: 1, ItemType: 'MaterialObject' },
    })
    expect(services).toMatchObject({
      op: 'GetPageItemList',
      page: 1,
      payload: { ItemType: 'bussItem' },
    })
    // The second request is answered first; if the screen matched replies by arrival, this service
    // would land among the hot goods.
    services!.reply(rowsReply([item('s-1', { ItemType: 'bussItem', IsRm: 0, Files: [] })]))
    await settle()
    // The zero belongs to g-2, which is left out although the service returned it. Of the seven
    // remaining items the first five are shown, so g-7 and g-8 drop off the end.
    const flags = [1, 0, 1, 1, 1, 1, 1, 1]
    hot!.reply(rowsReply(flags.map((IsRm, i) => item(`g-${i + 1}`, { IsRm }))))
    await settle()
    expect(view.findAll('[data-testid="hot-goods"] li').map((li) => li.text())).toEqual(
      ['g-1', 'g-3', 'g-4', 'g-5', 'g-6'].map((id) => `商品${id}5份150积分`),
    )
    expect(view.get('[data-testid="services"]').text()).toContain('商品s-1')
    // A business exchange without pictures shows the built-in picture, not the file host's.
    expect(view.get('[data-testid="services"] img').attributes('src')).not.toContain('/files/')
  })

  it('hides the business exchange title with an empty reply; an empty hot reply says so', async () => {
    await open()
    expect(view.get('[data-testid="balance"]').text()).toBe('0.00')
    service.calls[1]!.reply(rowsReply([]))
    service.calls[0]!.reply(rowsReply([]))
    await settle()
    expect(view.text()).not.toContain('业务兑换')
    expect(toast).toHaveBeenCalledWith('没有更多了')
  })

  it('opens an item once: a detail already open is closed first', async () => {
    await open()
    const windows = openWindows('malldetail')
    service.calls[0]!.reply(rowsReply([item('g-1')]))
    await settle()
    await view.get('[data-testid="hot-goods"] button').trigger('click')
    expect(windows.malldetail!.close).toHaveBeenCalled()
    expect(openWindow).toHaveBeenCalledWith({
      id: 'malldetail',
      page: 'pages/shops/malldetail',
      extras: { shopiteminfo: JSON.stringify(item('g-1')) },
    })
  })
})

describe('goods detail', () => {
  // The extras carry a price of 1 while fresh is what the service returns, so a test can tell
  // which of the two the screen draws. A null cached leaves the balance unset.
  async function open(fresh: unknown, cached: string | null) {
    if (cached !== null) localStorage.setItem('count-number', cached)
    inWindow('pages/shops/malldetail', {
      shopiteminfo: JSON.stringify(item('g-1', { Integral: 1 })),
    })
    view = mount(MallDetail, { attachTo: document.body })
    await settle()
    expect(service.last()).toMatchObject({ op: 'GetItem', payload: { ID: 'g-1' } })
    service.last().reply({ code: '0', message: JSON.stringify(fresh) })
    await settle()
  }
  const button = () => view.get('[data-testid="exchange"]')

  it('draws the fresh item, not the extras, with its content sanitised', async () => {
    await open(
      item('g-1', { Integral: 900, ItemContent: '<b>好</b><img src=x onerror="alert(1)">' }),
      '1000.00',
    )
    expect(view.text()).toContain('900积分')
    // The harmless markup has to survive as well; otherwise dropping the whole content would pass
    // the check.
    const html = view.get('[data-testid="content"]').html()
    expect(html).toContain('<b>好</b>')
    expect(html).not.toContain('onerror')
  })

  // The columns are pictures, slides and dots. Three pictures give 3 + 2 copies = 5 slides, while
  // a single picture gets neither copies nor dots.
  it.each([
    ['one picture: a still slide without dots', 1, 1, 0],
    ['three pictures: looping copies and three dots', 3, 5, 3],
  ])('%s', async (_name, count, slides, dots) => {
    const files = Array.from({ length: count }, (_, i) => ({ FilePath: `/files/mall/p${i}.png` }))
    await open(item('g-1', { Files: files }), '1000.00')
    expect(view.findAll('.slider__slide')).toHaveLength(slides)
    expect(view.findAll('[data-testid="dot"]')).toHaveLength(dots)
    // Copies are excluded so that the last entry is the last real picture, whose index in the
    // preview is count - 1.
    const real = view.findAll('.slider__slide:not([data-copy]) button')
    await real.at(-1)!.trigger('click')
    expect(previewImages).toHaveBeenCalledWith(
      files.map((f) => expect.stringMatching(new RegExp(`${f.FilePath}$`))),
      count - 1,
    )
    // Forgets the click on the real slide, so the check below concerns the copies alone. With one
    // picture there are no copies and the loop does nothing.
    vi.mocked(previewImages).mockClear()
    for (const copy of view.findAll('.slider__slide[data-copy] button')) await copy.trigger('click')
    expect(previewImages).not.toHaveBeenCalled()
  })

  // Each row fails for one reason: the first has stock 5 but no points, the second has 9999 points
  // but no stock.
  it.each([
    ['a cached 0.00', { Amount: 5 }, '0.00'],
    ['stock 0', { Amount: 0 }, '9999.00'],
  ])('greys the button with %s', async (_name, more, cached) => {
    await open(item('g-1', more), cached)
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('alerts a missing cache as too few points, and opens the confirmation once the balance covers the price', async () => {
    await open(item('g-1', { Integral: 150 }), null)
    // A missing balance shows as 0 but leaves the button usable, unlike a stored 0.00, which greys
    // it; that is why the click gets as far as the alert.
    expect(view.get('[data-testid="cached-balance"]').text()).toBe('0')
    await button().trigger('click')
    expect(alert).toHaveBeenCalledWith('抱歉，您当前积分不够')
    expect(openWindow).not.toHaveBeenCalled()
    // Changed while the screen is mounted, so the click has to read the cache again. A balance of
    // 150.00 against a price of 150 shows that an equal amount is enough.
    localStorage.setItem('count-number', '150.00')
    const windows = openWindows('sendorder')
    await button().trigger('click')
    expect(windows.sendorder!.close).toHaveBeenCalled()
    expect(openWindow).toHaveBeenCalledWith({
      id: 'sendorder',
      page: 'pages/shops/sendorder',
      extras: { shopinfo: item('g-1', { Integral: 150 }) },
    })
  })
})

describe('all goods', () => {
  async function open(reply: unknown) {
    // Comes before mounting because the first page is requested right afterwards, without any
    // scrolling by the test.
    layOutEverythingInView()
    inWindow('pages/shops/malllist')
    view = mount(MallList, { attachTo: document.body })
    await settle()
    expect(service.last()).toMatchObject({
      op: 'GetPageItemList',
      page: 1,
      payload: { ItemType: 'MaterialObject' },
    })
    service.last().reply(reply)
    await settle()
  }

  it.each([
    [
      'an empty first page shows the no-data block',
      rowsReply([]),
      'no-data',
      '暂无数据，更换搜索条件再试一试吧...',
    ],
    [
      'a failed reply shows the error block',
      { code: '-2', message: '内部错误' },
      'failed',
      '很遗憾查询出错了。请退出登录再试一试吧。',
    ],
  ])('%s', async (_name, reply, block, text) => {
    await open(reply)
    // Whitespace is stripped so that line breaks in the template don't matter. For the failure the
    // screen shows its own fixed sentence, not the message of the reply.
    expect(view.get(`[data-testid="${block}"]`).text().replace(/\s/g, '')).toBe(text)
    expect(view.findAll('[data-testid="goods-row"]')).toHaveLength(0)
  })

  it('rows show label, price and what is left', async () => {
    await open(rowsReply([item('g-1', { ItemType2Test: '数码电器', Amount: 2 })]))
    // The text runs together without separators: label, then name g-1, then 150积分, then the
    // remaining 2; the price is not 1150.
    expect(view.get('[data-testid="goods-row"]').text()).toBe('数码电器商品g-1150积分仅剩2份')
  })
})
