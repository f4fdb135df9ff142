/*
 * Mounts BusinessDetail against a fake service and checks what it requests, what it draws from the
 * reply and which platform calls its buttons make. `mountDetail` sets role and window and leaves
 * the first request unanswered, so a test can look at the waiting state or fail the call; `open`
 * goes on to answer it with a `record` and returns the wrapper. Dialogs, windows, downloads,
 * dialling and chat are mocked and show up as recorded calls. The tests share `view` and
 * `service`, and they await `settle()` after each mount, click or reply before reading the result.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showMask, showWaiting, toast } from '../../src/platform/dialogs'
import { dial } from '../../src/platform/dialer'
import { downloadAndOpen } from '../../src/platform/download'
import { openWindow } from '../../src/platform/windows'
import { openChat } from '../../src/chat/entry'
import BusinessDetail from '../../src/business/BusinessDetail.vue'
import type { BusinessDetailRecord, DetailMemo } from '../../src/business/businessDetail'
import { appConfig } from '../../src/core/config'
import type { RoleCode } from '../../src/core/tables'
import { settle, type FakeCall } from '../core/fakeService'
import { USER_ID, inWindow, logIn, useScreenTest } from '../screenHarness'

// Vitest hoists this call above the imports, so the factory loads fakeService with its own dynamic
// import instead of relying on the static one.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
// The factory replaces the whole module, so `useWindow` has to be listed too, or code importing it
// would find no such export.
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
vi.mock('../../src/platform/download', () => ({ downloadAndOpen: vi.fn() }))
vi.mock('../../src/platform/dialer', () => ({ dial: vi.fn() }))
vi.mock('../../src/chat/entry', () => ({ openChat: vi.fn() }))

/**
 * Values are picked so that mix-ups show: day, hour and minute are 3, 4 and 5, and the two alert
 * times lie a month apart. `DataFalg` 1 is the switched-on state and `Type` 2 is drawn as a
 * monthly cycle. `CreateId` names somebody else; the test for an own memo overrides it with
 * `USER_ID`.
 */
const MEMO: DetailMemo = {
  Pkid: 'm-1',
  ContentMsg: '<b>月底</b>回访',
  CreateId: 'u-other',
  Creater: '王芳',
  DataFalg: 1,
  IsPass: 0,
  Type: 2,
  AlertDay: 3,
  AlertHour: 4,
  AlertMin: 5,
  AlertDateTime: '2024-06-30 09:00',
  NextDateTime: '2024-07-31 09:00',
}

/**
 * The defaults cover edge cases: a service name of "-", a null budget, a trailing comma in
 * `GuaranteeMethod` and a script element in the opinion. Memos and documents are JSON strings
 * inside the record, so overrides for them must be strings as well. `fields` is spread last and
 * therefore wins.
 */
function record(fields: Partial<BusinessDetailRecord> = {}): BusinessDetailRecord {
  return {
    ID: 'b-1',
    Status: 1,
    CreateTime: '2024-05-06 09:30:00',
    BusinessNo: 'YW-0001',
    BusinessName: 2,
    CustomerName: '青禾科技有限公司',
    ServiceUserName: '-',
    ServiceUserID: 'svc-1',
    ServiceTelephone: '0755-1234',
    BudgetIntegral: null,
    ActualIntegral: 0,
    NeedUrl: '',
    Extends1: '<p>已受理</p><script>alert(1)</script>',
    GuaranteeMethod: '1,3,',
    LoanAmount: 500000,
    InuranceVarieties: null,
    adviserType: 0,
    BusinessType: null,
    BusinessContent: '<i>急</i>',
    MemorandumJson: JSON.stringify([MEMO]),
    FjJson: JSON.stringify([
      { FileName: '营业执照', FilePath: '/files/docs/a.pdf' },
      { FileName: '财务报表', FilePath: '/files/docs/b.xlsx' },
      { FileName: '授信材料', FilePath: '/files/docs/c.jpg' },
    ]),
    ...fields,
  }
}

// Unmounts the wrapper after each test, so a screen from an earlier test cannot react to events or
// replies of the next one.
enableAutoUnmount(afterEach)

describe('business detail screen', () => {
  const service = useScreenTest()
  let view: VueWrapper

  // Role and window are set before mounting because the screen sends its request without further
  // input, and the window's `guid` becomes the `Id` of that request.
  function mountDetail(role: RoleCode = 'yx') {
    logIn(role)
    inWindow('pages/common/businessinfo', { guid: 'b-1' })
    view = mount(BusinessDetail)
  }

  async function open(role: RoleCode = 'yx', fields: Partial<BusinessDetailRecord> = {}) {
    mountDetail(role)
    await settle()
    // The reply carries the record as a JSON string in `message`, which means the memo and
    // document lists arrive encoded twice.
    service.last().reply({ code: 0, message: JSON.stringify(record(fields)) })
    await settle()
    return view
  }

  /** The element's colour, as jsdom writes it back (rgb). */
  const colourOf = (selector: string) => (view.get(selector).element as HTMLElement).style.color
  // Reads the hex pairs at offsets 1, 3 and 5, past the "#": "#31abaf" gives 49, 171 and 175,
  // hence "rgb(49, 171, 175)". The blanks after the commas matter, since the strings are compared
  // exactly.
  const rgb = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16))
    return `rgb(${r}, ${g}, ${b})`
  }
  const text = (testid: string) => view.get(`[data-testid="${testid}"]`).text()
  // Uses `find`, which returns an empty wrapper for a missing element; `get` would throw, and
  // absence could not be asserted.
  const has = (testid: string) => view.find(`[data-testid="${testid}"]`).exists()

  it('asks for the request by its Id as a direct call under the loading dialog and a mask', async () => {
    mountDetail()
    await settle()
    expect(service.calls).toHaveLength(1)
    expect(service.last()).toMatchObject({
      op: 'GetBusinessEntity',
      page: 1,
      payload: { Id: 'b-1' },
    })
    expect(showWaiting).toHaveBeenCalledWith('正在拼命加载，请稍候')
    expect(showMask).toHaveBeenCalledTimes(1)
    // Nothing of the record may be drawn while the request is still open.
    expect(has('detail-head')).toBe(false)

    service.last().reply({ code: '-1', message: JSON.stringify(record()) })
    await settle()
    // `results[0]` holds the handle returned by the first `showWaiting` call, so this proves that
    // the very dialog that was opened is closed, and the next line does the same for the mask.
    expect(vi.mocked(showWaiting).mock.results[0]!.value.close).toHaveBeenCalled()
    expect(vi.mocked(showMask).mock.results[0]!.value.close).toHaveBeenCalled()
    // The reply's code is not looked at: the record is drawn.
    expect(text('detail-customer')).toBe('青禾科技有限公司')
    expect(text('detail-number')).toBe('YW-0001')
  })

  it('without a connection shows the toast and sends nothing', async () => {
    // The getter is replaced before mounting, because the connection is checked as the screen
    // opens.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    mountDetail()
    await settle()
    expect(toast).toHaveBeenCalledWith('当前网络不给力，请稍后再试')
    expect(service.calls).toHaveLength(0)
    // No waiting dialog either: the connection check has to come before the dialog is opened, or
    // it would appear with no request behind it.
    expect(showWaiting).not.toHaveBeenCalled()
  })

  it('stays empty after a failed request, with the dialog and mask closed', async () => {
    mountDetail()
    await settle()
    service.last().fail()
    await settle()
    expect(vi.mocked(showWaiting).mock.results[0]!.value.close).toHaveBeenCalled()
    expect(vi.mocked(showMask).mock.results[0]!.value.close).toHaveBeenCalled()
    // The head depends on a record having arrived, so a failed call leaves the same empty screen
    // as a pending one.
    expect(has('detail-head')).toBe(false)
  })

  it('draws the head, the set detail lines, the opinion and the documents', async () => {
    await open()
    const head = text('detail-head')
    expect(head).toContain('2024-05-06 09:30:00')
    expect(head).toContain('业务名称：融资顾问')
    expect(head).toContain('待处理')
    // The record's "-" counts as nobody assigned and is drawn as "未分配".
    expect(head).toContain('服务人员：未分配')
    expect(colourOf('.detail__state')).toBe(rgb('#31abaf'))
    expect(text('detail-points')).toBe('积分预算：无')
    expect(colourOf('[data-testid="detail-points"]')).toBe(rgb('#ff925c'))

    const lines = view.findAll('.detail__line').map((line) => line.text())
    // Comparing the whole list also proves that the unset fields produce no line. "1,3," becomes
    // two names joined by a blank, and the trailing comma adds no third.
    expect(lines).toEqual(['担保方式：抵押 信用', '贷款金额：500000', '业务描述：急'])
    // `text()` drops tags, so the markup is checked separately: the description is rendered as
    // HTML and keeps its italics.
    expect(view.get('[data-testid="detail-lines"]').html()).toContain('<i>急</i>')

    const opinion = view.get('[data-testid="detail-opinion"]')
    expect(opinion.text()).toBe('处理意见:已受理')
    // The opinion is HTML as well, but the script element in the record must be gone from the
    // drawn result.
    expect(opinion.html()).not.toContain('script')

    const docs = view.findAll('.detail__document')
    expect(docs.map((doc) => doc.get('.detail__file').text())).toEqual([
      '《营业执照》',
      '《财务报表》',
      '《授信材料》',
    ])
    // Takes the second of three documents, so a handler that opened the first or last one would
    // fail. The address is the file host followed directly by `FilePath`.
    await docs[1]!.get('button').trigger('click')
    expect(downloadAndOpen).toHaveBeenCalledWith(`${appConfig().fileHost}/files/docs/b.xlsx`)
  })

  it.each<RoleCode>(['qd', 'kh', 'rz'])('shows no points line under role %s', async (role) => {
    await open(role)
    // Checks the head first, so that the missing points line cannot come from a screen that drew
    // nothing at all.
    expect(has('detail-head')).toBe(true)
    expect(has('detail-points')).toBe(false)
  })

  it('shows earned points for a closed request', async () => {
    // Status 3 switches the line from the budget to `ActualIntegral`; the default record has a
    // null budget, so 120 can only come from the override.
    await open('yx', { Status: 3, ActualIntegral: 120 })
    expect(text('detail-points')).toBe('实得积分：120')
  })

  it('draws the first memo in its colour with its texts', async () => {
    await open()
    const card = view.get('[data-testid="detail-memo"]')
    expect(colourOf('[data-testid="detail-memo"]')).toBe(rgb('#ff925c'))
    expect(card.text()).toContain('备忘录：')
    expect(card.get('[data-testid="memo-content"]').html()).toContain('<b>月底</b>')
    // `Type` 2 is drawn as "月", while the countdown below joins the three alert numbers as
    // "3天4小时5分".
    expect(card.text()).toContain('提醒周期：月')
    expect(card.text()).toContain('本次提醒：3天4小时5分')
    expect(card.text()).toContain('下次提醒：2024-07-31 09:00')
    expect(text('memo-status')).toBe('进行中')
    expect(card.text()).toContain('王芳')
    expect(view.get('[data-testid="memo-switch"]').attributes('aria-checked')).toBe('true')
  })

  it('an own memo that is off shows its switch off, in the off colour', async () => {
    await open('yx', {
      MemorandumJson: JSON.stringify([{ ...MEMO, CreateId: USER_ID, DataFalg: 0 }]),
    })
    expect(colourOf('[data-testid="detail-memo"]')).toBe(rgb('#1a99e0'))
    expect(view.get('[data-testid="memo-switch"]').attributes('aria-checked')).toBe('false')
  })

  it('has no memo card for a request without memos', async () => {
    // An empty JSON list parses well but has no first memo, so the card must be left out instead
    // of being drawn blank.
    await open('yx', { MemorandumJson: '[]' })
    expect(has('detail-memo')).toBe(false)
  })

  it('toggling the memo switch twice sends off then on, each toast once its reply is in', async () => {
    await open()
    // Looks the switch up again on each use, so the assertions read the element as it is drawn
    // after the latest update.
    const switcher = () => view.get('[data-testid="memo-switch"]')

    await switcher().trigger('click')
    await settle()
    expect(service.last()).toMatchObject({
      op: 'UpdateMemoranStatus',
      page: 1,
      payload: { Pkid: 'm-1', DataFalg: 0 },
    })
    // The request is out but unanswered; a toast at this point would announce a success not yet
    // known.
    expect(toast).not.toHaveBeenCalled()
    service.last().reply({ code: 0, message: '' })
    await settle()
    expect(toast).toHaveBeenLastCalledWith('禁用成功')
    expect(switcher().attributes('aria-checked')).toBe('false')

    await switcher().trigger('click')
    await settle()
    // After the first success the stored state is 0, so the second click must send 1. A value
    // taken from the original record would send 0 again.
    expect(service.last().payload).toEqual({ Pkid: 'm-1', DataFalg: 1 })
    // Here the code is the string "0" where the first reply had the number 0; both count as
    // success.
    service.last().reply({ code: '0', message: '' })
    await settle()
    expect(toast).toHaveBeenLastCalledWith('开启成功')
    expect(switcher().attributes('aria-checked')).toBe('true')
    // The full list of calls shows that a toggle does not load the record again.
    expect(service.calls.map((call) => call.op)).toEqual([
      'GetBusinessEntity',
      'UpdateMemoranStatus',
      'UpdateMemoranStatus',
    ])
  })

  // The last column is the toast expected. Only a refusal brings a text of its own; a failed call
  // and a reply that is no service response show no toast from this screen.
  it.each([
    ['the call fails', (call: FakeCall) => call.fail(), undefined],
    [
      'the service refuses',
      (call: FakeCall) => call.reply({ code: '-1', message: '无权操作该备忘录' }),
      '无权操作该备忘录',
    ],
    ['the reply is no service response', (call: FakeCall) => call.reply('<html>'), undefined],
  ])(
    'puts the switch back when %s, so the next toggle sends the same again',
    async (_case, answer, shown) => {
      await open()
      await view.get('[data-testid="memo-switch"]').trigger('click')
      await settle()
      answer(service.last())
      await settle()
      expect(vi.mocked(toast).mock.calls.map(([message]) => message)).toEqual(shown ? [shown] : [])
      expect(view.get('[data-testid="memo-switch"]').attributes('aria-checked')).toBe('true')
      await view.get('[data-testid="memo-switch"]').trigger('click')
      await settle()
      // Sending 0 once more proves that the stored state was put back too; had only the drawn
      // switch been reset, the payload would be 1.
      expect(service.last().payload).toEqual({ Pkid: 'm-1', DataFalg: 0 })
    },
  )

  it.each([
    ['the service person', 'svc-1', 'svc-1'],
    ['the online service when none is assigned', null, undefined],
  ])('"在线客服" opens the chat with %s', async (_case, serviceUser, chatWith) => {
    await open('yx', { ServiceUserID: serviceUser })
    await view.findAll('.detail__action')[0]!.trigger('click')
    // Looks at the first argument only. `toBe` tells undefined from null, so a null
    // `ServiceUserID` has to be turned into undefined before the chat is opened.
    expect(vi.mocked(openChat).mock.calls[0]![0]).toBe(chatWith)
  })

  it('"联系电话" dials the service telephone; "添加备忘录" opens the memo form', async () => {
    await open()
    // Action buttons are picked by position: 0 is the chat and 1 the telephone, so reordering them
    // in the template breaks these tests.
    await view.findAll('.detail__action')[1]!.trigger('click')
    expect(dial).toHaveBeenCalledWith('0755-1234')
    await view.get('[data-testid="detail-add-memo"]').trigger('click')
    // The request's id travels twice, in the query string and in `extras`, and the two must agree.
    expect(openWindow).toHaveBeenCalledWith({
      id: 'memo_add',
      page: 'pages/common/memo_add',
      query: '?ywguid=b-1',
      extras: { ywguid: 'b-1' },
    })
  })
})
