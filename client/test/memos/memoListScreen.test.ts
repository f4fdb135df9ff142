/*
 * Mounts the memo list against a fake service and checks what it requests, draws and opens. The
 * helper `open` logs in, mounts the view and answers the first request; after that a test drives
 * the DOM, inspects the newest request through `service.last()`, replies by hand and awaits
 * `settle()` before reading rows again. Filter and search text live in localStorage, so a test
 * that needs older values there must write them before `open`. Dialogs and windows are mocked, so
 * toasts and opened pages are read from recorded calls.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../src/platform/dialogs'
import { openWindow, type AppWindow } from '../../src/platform/windows'
import MemoList from '../../src/memos/MemoList.vue'
import type { MemoRecord } from '../../src/memos/memoRules'
import { rowsReply, settle } from '../core/fakeService'
import { USER_ID, inWindow, logIn, type FakeWindow, useScreenTest } from '../screenHarness'

// Vitest hoists `vi.mock` above the imports, so the factory fetches its helper with a dynamic
// import of its own instead of using a name imported above.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
// A bare `vi.fn()` returns undefined, so `openWindow` only records its calls until a test gives it
// an implementation.
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

/**
 * The defaults describe a memo that has not expired, is switched on and belongs to the user whose
 * id the list requests carry. `fields` is spread last, so an override wins even when it is null.
 */
function memo(id: string, fields: Partial<MemoRecord> = {}): MemoRecord {
  return {
    Pkid: id,
    ContentMsg: `回访 ${id}`,
    Type: 2,
    IsPass: 0,
    DataFalg: 1,
    CreateId: USER_ID,
    Creater: '李雷',
    AlertDateTime: '2026-12-24 09:30',
    NextDateTime: '2027-01-24 09:30',
    CustomerId: null,
    CustomerbusinessId: null,
    ...fields,
  }
}

/**
 * Ten memos whose ids carry the page number: `page(2)` yields `2.0` to `2.9`. Ids of different
 * pages never collide, so a row can be traced to its page.
 */
const page = (n: number) => Array.from({ length: 10 }, (_, i) => memo(`${n}.${i}`))

// The views are attached to `document.body`, so one left mounted would stay in the document during
// the next test.
enableAutoUnmount(afterEach)

describe('memo list screen', () => {
  const service = useScreenTest({ listLayout: true })
  let context: FakeWindow
  let view: VueWrapper

  // The first `settle()` lets the mounted screen send its request, which makes `service.last()`
  // the list call; the second lets the replied rows render.
  async function open(first: MemoRecord[] = page(1)) {
    logIn('qd')
    context = inWindow('pages/common/memo')
    view = mount(MemoList, { attachTo: document.body })
    await settle()
    service.last().reply(rowsReply(first))
    await settle()
  }

  // Leaves status updates out, so the count tells how often the list itself was loaded.
  const memoCalls = () => service.calls.filter((call) => call.op === 'GetMemorandum')
  // `get` throws when nothing matches, so using this helper also asserts that the row is drawn.
  const row = (id: string) => view.get(`article.memo-row[data-id="${id}"]`)
  const ids = () => view.findAll('article.memo-row').map((r) => r.attributes('data-id'))
  const switchOf = (id: string) => row(id).get('.van-switch')

  it('resets the filter and the search on open and asks page 1 of all memos', async () => {
    // Leftovers of an earlier visit, written before mounting; the screen must overwrite both
    // instead of listing by them.
    localStorage.setItem('bwlstatus', '3')
    localStorage.setItem('CustomerName', '旧的')
    await open()
    expect(localStorage.getItem('bwlstatus')).toBe('-1')
    expect(localStorage.getItem('CustomerName')).toBe('')
    // Resetting two stored values must still cost a single list request.
    expect(memoCalls()).toHaveLength(1)
    expect(service.last()).toMatchObject({
      page: 1,
      payload: { UserID: USER_ID, Type: '-1', CustomerName: '' },
    })
    expect(ids()).toHaveLength(10)
  })

  it('keeps the search on a filter tap and the filter on a search, later pages included', async () => {
    await open()
    const filters = view.findAll('.filter-bar__entry')
    expect(filters.map((f) => f.text())).toEqual(['全部', '我发的', '收到的', '已过期', '回收站'])
    await view.get('input[name="search"]').setValue('澄江')
    await view.get('input[name="search"]').trigger('keyup', { key: 'Enter' })
    expect(localStorage.getItem('CustomerName')).toBe('澄江')
    // `toEqual` compares the whole payload, so an extra field would fail here; the `toMatchObject`
    // checks elsewhere allow one.
    expect(service.last().payload).toEqual({ UserID: USER_ID, Type: '-1', CustomerName: '澄江' })
    service.last().reply(rowsReply(page(1)))
    await settle()

    // Index 4 is 回收站 in the label list checked above, and its stored code is `'4'`, while 全部 is
    // `'-1'`.
    await filters[4]!.trigger('click')
    expect(localStorage.getItem('bwlstatus')).toBe('4')
    expect(service.last()).toMatchObject({
      page: 1,
      payload: { Type: '4', CustomerName: '澄江' },
    })
    service.last().reply(rowsReply(page(1)))
    await settle()

    const scroller = view.get('.paged-list')
    // The finger moves up from 500 to 300, a drag of 200 pixels, which is how the list is asked
    // for its next page.
    await scroller.trigger('touchstart', { touches: [{ clientY: 500 }] })
    await scroller.trigger('touchmove', { touches: [{ clientY: 300 }] })
    await scroller.trigger('touchend', { touches: [] })
    await settle()
    // The clock is moved on by hand, so timers due within this second run before the request is
    // checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.last()).toMatchObject({ page: 2, payload: { Type: '4', CustomerName: '澄江' } })
    service.last().reply(rowsReply(page(2)))
    await settle()
    // Ten rows of page 1 plus ten of page 2: a later page is appended and does not replace what is
    // drawn.
    expect(ids()).toHaveLength(20)

    // Rows of a later page work like those of page 1.
    await row('2.3').get('[data-testid="row-body"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith(expect.objectContaining({ extras: { guid: '2.3' } }))
    await switchOf('2.3').trigger('click')
    expect(service.last()).toMatchObject({
      op: 'UpdateMemoranStatus',
      payload: { Pkid: '2.3', DataFalg: 0 },
    })
  })

  it('colours each row by expired, switched off, own and others, with its lines', async () => {
    // The rows overlap on purpose to fix the precedence. `gone` is both expired and switched off
    // and takes the expired colour; `off` belongs to another user but takes the switched-off
    // colour. Ownership decides only between `own` and `theirs`, which are neither.
    await open([
      memo('gone', { IsPass: 1, DataFalg: 0 }),
      memo('off', { DataFalg: 0, CreateId: 'u-2' }),
      memo('own', {
        CustomerbusinessId: 'b-1',
        BusinessNameStr: 'YW-0001 融资顾问',
        CustomerId: 'c-1',
        CustomerName: '澄江物流',
      }),
      memo('theirs', {
        CreateId: 'u-2',
        NextDateTime: null,
        CustomerId: 'c-1',
        CustomerName: '澄江物流',
      }),
    ])
    const colours = ['gone', 'off', 'own', 'theirs'].map((id) =>
      getComputedStyle(row(id).element).getPropertyValue('--memo-colour'),
    )
    expect(colours).toEqual(['#999999', '#1a99e0', '#31abaf', '#ff925c'])

    expect(row('gone').get('.memo-row__status').text()).toBe('已到期')
    expect(switchOf('gone').classes()).not.toContain('van-switch--on')
    expect(switchOf('own').classes()).toContain('van-switch--on')

    const lines = (id: string) =>
      row(id)
        .findAll('.memo-row__main p')
        .map((p) => p.text())
    // This memo has a business and a customer, yet only the business line is expected; the
    // customer line appears for `theirs`, which has no business. `Type: 2` is drawn as 月.
    expect(lines('own')).toEqual([
      '回访 own',
      '提醒周期：月',
      '本次提醒：2026-12-24 09:30',
      '下次提醒：2027-01-24 09:30',
      '相关业务：YW-0001 融资顾问',
    ])
    // `slice(3)` skips the content, the cycle and the current reminder. A null `NextDateTime`
    // leaves the label with nothing after it.
    expect(lines('theirs').slice(3)).toEqual(['下次提醒：', '相关客户：澄江物流'])
    expect(row('theirs').get('.memo-row__side').text()).toContain('李雷')
  })

  it('draws memo markup sanitised', async () => {
    // The bold tag must survive while the inline handler goes, so neither escaping all markup nor
    // inserting it raw would pass.
    await open([memo('m', { ContentMsg: '<b>月底</b><img src=x onerror="alert(1)">回访' })])
    const content = row('m').get('[data-testid="row-content"]')
    expect(content.html()).toContain('<b>月底</b>')
    expect(content.html()).not.toContain('onerror')
  })

  it('opens the detail from the left column by the memo id', async () => {
    await open()
    await row('1.4').get('[data-testid="row-body"]').trigger('click')
    // The id is expected twice, in the query string and in `extras`.
    expect(openWindow).toHaveBeenCalledWith({
      id: 'memo_info',
      page: 'pages/common/memo_info',
      query: '?guid=1.4',
      extras: { guid: '1.4' },
    })
  })

  // Columns are the word for the title, the `DataFalg` before the tap, the one sent, and the toast
  // on success. Row one goes from 1 to 0 and ends with 禁用成功.
  it.each([
    ['off', 1, 0, '禁用成功'],
    ['on', 0, 1, '开启成功'],
  ])('switches a memo %s without opening it, then reloads page 1', async (_, was, next, done) => {
    await open([memo('m', { DataFalg: was }), memo('n')])
    // A search is applied first so that the reload after the switch can be seen to keep it.
    await view.get('input[name="search"]').setValue('澄江')
    await view.get('input[name="search"]').trigger('keyup', { key: 'Enter' })
    service.last().reply(rowsReply([memo('m', { DataFalg: was }), memo('n')]))
    await settle()

    await switchOf('m').trigger('click')
    // The switch sits inside the row, so its tap must not count as a tap on the row too.
    expect(openWindow).not.toHaveBeenCalled()
    expect(service.last()).toMatchObject({
      op: 'UpdateMemoranStatus',
      page: 1,
      payload: { Pkid: 'm', DataFalg: next },
    })
    // Drawn as set at once; a second tap while the change travels sends nothing more.
    expect(switchOf('m').classes().includes('van-switch--on')).toBe(next === 1)
    const calls = service.calls.length
    await switchOf('m').trigger('click')
    expect(service.calls).toHaveLength(calls)

    // `message` is JSON text inside the reply, not a nested object, hence the `stringify`.
    service.last().reply({ code: 0, message: JSON.stringify({ Pkid: 'm', DataFalg: next }) })
    await settle()
    expect(toast).toHaveBeenCalledWith(done)
    expect(service.last()).toMatchObject({
      op: 'GetMemorandum',
      page: 1,
      payload: { Type: '-1', CustomerName: '澄江' },
    })
    service.last().reply(rowsReply([memo('m', { DataFalg: next })]))
    await settle()
    expect(switchOf('m').classes().includes('van-switch--on')).toBe(next === 1)
  })

  // An undefined reply makes the test call `fail()`, and an undefined last column means no toast.
  // A refusal with `'-1'` shows the service's own text, while `'-2'` hides `boom` behind a general
  // one.
  it.each([
    ['never reached the service', undefined, undefined],
    ['was refused', { code: '-1', message: '无权修改该备忘录' }, '无权修改该备忘录'],
    ['met an internal error', { code: '-2', message: 'boom' }, '内部错误，请联系管理员'],
  ])('puts the switch back when the change %s', async (_, reply, said) => {
    await open([memo('m')])
    await switchOf('m').trigger('click')
    expect(switchOf('m').classes()).not.toContain('van-switch--on')
    if (reply) service.last().reply(reply)
    else service.last().fail()
    await settle()
    expect(switchOf('m').classes()).toContain('van-switch--on')
    // Comparing the full call list proves exactly one toast or none, not merely that the text
    // occurred.
    expect(vi.mocked(toast).mock.calls).toEqual(said ? [[said]] : [])
    // Only the first load is counted: a failed change restores the switch without fetching the
    // list again.
    expect(memoCalls()).toHaveLength(1)
  })

  it('shows an empty first page as an empty list, without a toast', async () => {
    await open([])
    expect(ids()).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    expect(view.text()).not.toContain('暂无记录')
  })

  it('keeps its rows when the reply holds no list', async () => {
    await open()
    await view.findAll('.filter-bar__entry')[1]!.trigger('click')
    // The text `null` parses to null, which is no list, so the old rows stay. An empty array is a
    // list and draws as empty.
    service.last().reply({ code: 0, message: 'null' })
    await settle()
    expect(ids()).toHaveLength(10)
  })

  it('opens the form inside its own window and runs again once the form is gone', async () => {
    await open()
    const formWindow = document.createElement('div')
    // A plain element stands for the form: it is put into the container handed over, and `close`
    // removes it. The screen can thus find the form there and notice when it leaves.
    vi.mocked(openWindow).mockImplementation((options) => {
      options.container?.appendChild(formWindow)
      return { close: () => formWindow.remove() } as unknown as AppWindow
    })
    // The screen's own window, with `reload` spied on; it must be in place before the form closes.
    const self = { reload: vi.fn() }
    vi.mocked(context.self).mockReturnValue(self as unknown as AppWindow)

    await view.get('[data-testid="compose"]').trigger('click')
    await settle()
    const host = view.get('[data-testid="composer"]').element
    expect(openWindow).toHaveBeenCalledWith({
      id: 'memo_add',
      page: 'pages/common/memo_add',
      parent: 'screen',
      container: host,
    })
    expect(host.contains(formWindow)).toBe(true)

    // The back key closes the form, not the list.
    const back = vi.mocked(context.onBack).mock.calls[0]![0]
    // The first press finds the form open, closes it and answers true, meaning the key was used.
    // The second finds no form and answers false.
    expect(back({ fromBrowser: false })).toBe(true)
    await settle()
    expect(self.reload).toHaveBeenCalledTimes(1)
    expect(back({ fromBrowser: false })).toBe(false)
  })
})
