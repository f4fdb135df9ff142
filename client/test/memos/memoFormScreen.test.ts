/*
 * Drives the mounted memo form against a fake service and checks what it shows, what it sends and
 * when it closes. The open helper mounts the form and settles its customer request; pick, tick and
 * submit then act as a user would, and creations reads back the recorded CreateMemorandum calls. A
 * request stays pending until the test replies to it or fails it, so the state in between can be
 * checked too. The other helpers need open first, as it sets the wrapper they share.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import { showMask, showWaiting, toast } from '../../src/platform/dialogs'
import MemoForm from '../../src/memos/MemoForm.vue'
import { rowsReply, settle, useClientTimers } from '../core/fakeService'
import { USER_ID, inWindow, logIn, type FakeWindow, useScreenTest } from '../screenHarness'

// Vitest hoists vi.mock above the imports, so the factory has to load the spies with a dynamic
// import. The dialog functions imported above are these spies.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

const CUSTOMERS = [
  { ID: 'c1', CustomerName: '青禾科技有限公司' },
  { ID: 'c2', CustomerName: '澄江物流' },
]

enableAutoUnmount(afterEach)

describe('memo form screen', () => {
  const service = useScreenTest({ clocks: false })
  let context: FakeWindow
  let view: VueWrapper

  // The string 'fail' makes the customer request fail; other values are sent as its reply. The
  // first settle gives the form time to issue that request, since service.last() must already be
  // it, and the second lets the form take in the outcome.
  async function open(customers: unknown = rowsReply(CUSTOMERS)) {
    logIn('qd')
    context = inWindow('pages/common/memo_add', { ywguid: 'b-1' })
    view = mount(MemoForm, { attachTo: document.body })
    await settle()
    if (customers === 'fail') service.last().fail()
    else service.last().reply(customers)
    await settle()
  }

  const pickerButton = (name: string) => view.get(`[data-testid="pick-${name}"]`)
  // Reads the inline display style, so a hidden row has to stay in the DOM: get throws when the
  // row is missing.
  const rowShown = (name: string) =>
    (view.get(`[data-row="${name}"]`).element as HTMLElement).style.display !== 'none'
  const shownPeriodRows = () =>
    ['month', 'weekday', 'day', 'hour', 'minute', 'frequency'].filter(rowShown)

  /** Opens the picker of row `name` and confirms the entry whose text is `text`. */
  async function pick(name: string, text: string) {
    await pickerButton(name).trigger('click')
    await settle()
    // Emits the confirm event directly instead of scrolling the column, so both the option and its
    // value must be supplied. findComponent takes the first picker it meets, which has to be the
    // one just opened.
    const picker = view.findComponent(Picker)
    const columns = picker.props('columns') as { text: string; value: string }[]
    const option = columns.find((entry) => entry.text === text)
    if (!option) throw new Error(`no entry ${text} in ${name}`)
    picker.vm.$emit('confirm', { selectedOptions: [option], selectedValues: [option.value] })
    await settle()
  }

  async function tick(...labels: string[]) {
    for (const label of labels) {
      const box = view.findAll('.van-checkbox').find((b) => b.text() === label)
      if (!box) throw new Error(`no target ${label}`)
      await box.trigger('click')
    }
  }

  const submit = async () => {
    await view.get('[data-testid="submit"]').trigger('click')
    await settle()
  }
  const creations = () => service.calls.filter((call) => call.op === 'CreateMemorandum')

  // Fills in what the checks ask for and leaves the customer unpicked. A click on a box toggles
  // it, so running this twice in one test would clear both targets again.
  async function fillDaily() {
    await tick('渠道经理', '客户')
    await pick('kind', '循环')
    await pick('period', '日')
    await pick('hour', '9时')
    await pick('minute', '30分')
    await view.get('textarea[name="ContentMsg"]').setValue('回访客户')
  }

  it('loads page 1 of the customers without a waiting dialog and offers "请选择" first', async () => {
    await open()
    expect(service.calls[0]).toMatchObject({
      op: 'GetAllCustomer',
      page: 1,
      payload: { CustomerName: '' },
    })
    expect(showWaiting).not.toHaveBeenCalled()
    expect(pickerButton('customer').text()).toBe('选择客户')
    await pickerButton('customer').trigger('click')
    await settle()
    expect(view.findComponent(Picker).props('columns')).toEqual([
      { value: '', text: '请选择' },
      { value: 'c1', text: '青禾科技有限公司' },
      { value: 'c2', text: '澄江物流' },
    ])
  })

  it('works without customers when their load fails', async () => {
    await open('fail')
    await pickerButton('customer').trigger('click')
    await settle()
    expect(view.findComponent(Picker).props('columns')).toEqual([{ value: '', text: '请选择' }])
  })

  it('shows only the hour and minute rows at the start, then the rows of the chosen period', async () => {
    await open()
    expect(shownPeriodRows()).toEqual(['hour', 'minute'])
    await pick('period', '时')
    expect(shownPeriodRows()).toEqual(['hour', 'minute', 'frequency'])
    await pick('period', '周')
    expect(shownPeriodRows()).toEqual(['weekday', 'hour', 'minute'])
    await pick('period', '年')
    expect(shownPeriodRows()).toEqual(['month', 'day', 'hour', 'minute'])
    expect(pickerButton('period').text()).toBe('年')
  })

  // Each case gives the first text, the last text and the number of entries. Hours start at 0, so
  // 24 entries end at 23时. The 6 frequencies from 0.5h to 5h are not evenly spaced: steps of half
  // an hour would take 10 entries.
  it.each([
    ['月份', 'month', ['1月', '12月'], 12],
    ['星期', 'weekday', ['星期一', '星期天'], 7],
    ['日', 'day', ['1号', '31号'], 31],
    ['时', 'hour', ['0时', '23时'], 24],
    ['分', 'minute', ['0分', '59分'], 60],
    ['频率', 'frequency', ['0.5h', '5h'], 6],
  ])('the %s picker runs from %j', async (_, name, [first, last], count) => {
    await open()
    await pickerButton(name).trigger('click')
    await settle()
    const texts = (view.findComponent(Picker).props('columns') as { text: string }[]).map(
      (entry) => entry.text,
    )
    expect([texts[0], texts.at(-1), texts.length]).toEqual([first, last, count])
  })

  it('stops at the first failed check and focuses the text for a missing one', async () => {
    await open()
    await submit()
    expect(toast).toHaveBeenLastCalledWith('请选择提醒对象')
    await fillDaily()
    await view.get('textarea[name="ContentMsg"]').setValue('')
    await submit()
    expect(toast).toHaveBeenLastCalledWith('请输入提醒内容')
    // Focus can be observed because open attaches the form to document.body; a detached textarea
    // never becomes the active element.
    expect(document.activeElement).toBe(view.get('textarea[name="ContentMsg"]').element)
    expect(creations()).toHaveLength(0)
  })

  it('submits the payload of the chosen period under the waiting dialog and mask', async () => {
    await open()
    await fillDaily()
    await pick('customer', '澄江物流')
    // A yearly month left behind a monthly period does not travel.
    await pick('period', '年')
    await pick('month', '3月')
    await pick('period', '月')
    await pick('day', '31号')
    await view.get('[data-testid="state-switch"]').trigger('click')
    await submit()

    expect(creations()).toHaveLength(1)
    const call = creations()[0]!
    expect(call.page).toBe(1)
    // Picked texts travel as bare numbers in string form: 9时 becomes '9' and 31号 becomes '31'. The
    // two ticked targets are joined into '1,3', and the tap on the state switch shows up as
    // DataFalg '0'. toEqual rejects an extra key that holds a value, so the 3月 picked earlier must
    // be gone.
    expect(call.payload).toEqual({
      MenType: '1,3',
      IsLoop: '2',
      Type: '2',
      ContentMsg: '回访客户',
      UserId: USER_ID,
      DataFalg: '0',
      Hour: '9',
      Minute: '30',
      CustomerId: 'c2',
      CustomerName: '澄江物流',
      Day: '31',
    })
    expect(showWaiting).toHaveBeenCalledWith('正在提交，请稍候')
    expect(showMask).toHaveBeenCalledTimes(1)
  })

  it('says 新增成功, sends nothing more, and goes back 3000 ms later', async () => {
    await open()
    // Called once open is done, so the mount and the customer request are over before the clocks
    // change.
    useClientTimers()
    await fillDaily()
    await submit()
    creations()[0]!.reply({ code: 0, message: 'm-1' })
    await settle()
    expect(toast).toHaveBeenLastCalledWith('新增成功')
    await submit()
    expect(creations()).toHaveLength(1)
    // The two steps pin the delay exactly: still open at 2999 ms, closed one millisecond later.
    await vi.advanceTimersByTimeAsync(2999)
    expect(context.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(context.close).toHaveBeenCalledTimes(1)
  })

  // The code comes as a string or as a number, and in both cases one fixed text replaces the
  // message of the service. The second submit proves that the form accepts input again and has
  // lost no field, since it sends an equal payload.
  it.each([
    ['a refusal', { code: '-1', message: '请选择提醒对象' }],
    ['an internal error', { code: -2, message: 'boom' }],
  ])('stays open and filled after %s', async (_, reply) => {
    await open()
    await fillDaily()
    await submit()
    creations()[0]!.reply(reply)
    await settle()
    expect(toast).toHaveBeenLastCalledWith('新增失败，请联系管理员')
    expect(context.close).not.toHaveBeenCalled()
    await submit()
    expect(creations()).toHaveLength(2)
    expect(creations()[1]!.payload).toEqual(creations()[0]!.payload)
  })

  it('closes the dialog and mask and says nothing when the request fails', async () => {
    await open()
    await fillDaily()
    await submit()
    creations()[0]!.fail()
    await settle()
    // The first result of each spy is the handle it returned to the form, which has to close both.
    expect(vi.mocked(showWaiting).mock.results[0]!.value.close).toHaveBeenCalled()
    expect(vi.mocked(showMask).mock.results[0]!.value.close).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('refuses to send when the phone was offline as the form became ready', async () => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await open()
    // Being online again before the submit does not help: the state found while the form was
    // opening decides. The getter therefore has to report offline before open runs.
    offline.mockReturnValue(true)
    await fillDaily()
    await submit()
    expect(toast).toHaveBeenLastCalledWith('当前网络不给力，请稍后再试')
    expect(creations()).toHaveLength(0)
  })
})
