/*
 * Drives the recommendation form the way a user fills it in and checks its toasts, the payload it
 * submits and when it closes. open() mounts it and answers the customer request the form makes on
 * starting; the helpers then type, choose and submit. A submission passes the form's checks in
 * order, goes out under a mask and ends in the service's reply, which either reloads the opener
 * and closes the window or leaves the form filled.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import { confirm, showMask, showWaiting, toast } from '../../src/platform/dialogs'
import RecommendForm from '../../src/business/RecommendForm.vue'
import { rowsReply, settle } from '../core/fakeService'
import { USER_ID, inWindow, logIn, type FakeWindow, useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

const CUSTOMERS = [
  { ID: 'c1', CustomerName: '青禾科技有限公司' },
  { ID: 'c2', CustomerName: '澄江物流' },
  { ID: 'c3', CustomerName: '青禾餐饮' },
]

enableAutoUnmount(afterEach)

describe('recommendation form screen', () => {
  const service = useScreenTest()
  let context: FakeWindow
  let view: VueWrapper
  const reload = vi.fn()

  async function open() {
    logIn('yx')
    context = inWindow('pages/marketer/yewuadd')
    // opener() returns an object whose call is the reload spy, so a test sees what the form asks
    // of the screen behind it.
    vi.mocked(context.opener).mockReturnValue({ call: reload } as never)
    view = mount(RecommendForm, { attachTo: document.body })
    await settle()
    service.last().reply(rowsReply(CUSTOMERS))
    await settle()
  }

  const input = (name: string) => view.get(`[name="${name}"]`)
  const type = async (name: string, value: string) => {
    await input(name).setValue(value)
    await settle()
  }
  const badges = () => view.findAll('.recommend__badge').map((badge) => badge.text())
  // Radios and checkboxes are found by their exact text. An unknown label throws, so a renamed
  // choice fails here and not in a later assertion.
  const choose = async (label: string) => {
    const radio = view.findAll('.van-radio, .van-checkbox').find((r) => r.text() === label)
    if (!radio) throw new Error(`no choice ${label}`)
    await radio.trigger('click')
  }
  const submit = async () => {
    await view.get('[data-testid="submit"]').trigger('click')
    await settle()
  }
  // The picker's wheels are not turned; its confirm event is emitted with both the options and the
  // values. The kind picker has to be the first Picker in the component tree.
  const pickKind = async (value: string, text: string) => {
    await view.get('[data-testid="kind-button"]').trigger('click')
    view
      .findAllComponents(Picker)[0]!
      .vm.$emit('confirm', { selectedOptions: [{ value, text }], selectedValues: [value] })
    await settle()
  }
  // Consent, name and phone are enough to send a customer without a business.
  const fillCustomer = async () => {
    await view.get('[data-testid="consent"]').trigger('click')
    await type('CustomerName', '新客户有限公司')
    await type('LinkPhone', '13900000000')
  }
  const submissions = () => service.calls.filter((call) => call.op === 'SubCussmerBussion')

  // The table holds functions because view and context exist only after open(); they are read when
  // leave() runs.
  it.each([
    ['the back arrow', () => view.get('.van-nav-bar__left').trigger('click')],
    ['the back key', () => vi.mocked(context.onBack).mock.calls[0]?.[0]({ fromBrowser: false })],
  ])('asks before %s leaves what was typed; "否" stays', async (_case, leave) => {
    await open()
    await leave()
    await settle()
    expect(confirm).not.toHaveBeenCalled()
    // On an untouched form the arrow closes the window itself, while the back key handler does not
    // call close.
    expect(context.close).toHaveBeenCalledTimes(_case === 'the back arrow' ? 1 : 0)
    // Cleared so that the arrow's first close does not count in the second half.
    vi.mocked(context.close).mockClear()

    await type('LinkPhone', '139')
    await leave()
    await settle()
    expect(confirm).toHaveBeenCalledWith('放弃本次编辑？')
    expect(context.close).not.toHaveBeenCalled()
  })

  it('asks once for page 1 of all customers, without a waiting dialog', async () => {
    await open()
    expect(service.calls).toHaveLength(1)
    expect(service.last()).toMatchObject({
      op: 'GetAllCustomer',
      page: 1,
      payload: { CustomerName: '' },
    })
    expect(showWaiting).not.toHaveBeenCalled()
    expect(badges()).toEqual([])
  })

  it('suggests matching customers as the name changes; a tap takes the name', async () => {
    await open()
    await type('CustomerName', '青禾')
    expect(badges()).toEqual(['青禾科技有限公司', '青禾餐饮'])
    await type('CustomerName', '无此客户')
    expect(badges()).toEqual([])
    // An emptied name matches all three customers, although no badge shows before the first
    // change.
    await type('CustomerName', '')
    expect(badges()).toEqual(CUSTOMERS.map((c) => c.CustomerName))

    await view.findAll('.recommend__badge')[1]!.trigger('click')
    expect((input('CustomerName').element as HTMLInputElement).value).toBe('澄江物流')
    // The taken name would match itself, yet the suggestions have to go away after a tap.
    expect(badges()).toEqual([])
  })

  it('a person hides the business address; "是" shows the business section', async () => {
    await open()
    expect(input('BusinessAddress').isVisible()).toBe(true)
    await choose('个人')
    expect(input('BusinessAddress').isVisible()).toBe(false)
    await choose('公司')
    expect(input('BusinessAddress').isVisible()).toBe(true)

    expect(view.find('[data-testid="business-section"]').exists()).toBe(false)
    await choose('是')
    expect(view.find('[data-testid="business-section"]').exists()).toBe(true)
    expect(view.get('[data-testid="consent"]').isVisible()).toBe(true)
    await choose('否')
    expect(view.find('[data-testid="business-section"]').exists()).toBe(false)
    // The consent box stays, so a recommendation without a business can be sent.
    expect(view.get('[data-testid="consent"]').isVisible()).toBe(true)
  })

  it('a kind pick shows that kind rows only and names the kind on its button', async () => {
    await open()
    await choose('是')
    // Hidden rows can stay in the document, so visibility is what counts.
    const visible = () =>
      view
        .findAll('[data-row]')
        .filter((row) => row.isVisible())
        .map((row) => row.attributes('data-row'))
    expect(visible()).toEqual([])

    await pickKind('2', '融资顾问')
    expect(view.get('[data-testid="kind-button"]').text()).toBe('融资顾问')
    expect(visible()).toEqual(['loan', 'guarantee', 'description'])

    await pickKind('3', '保险顾问')
    // Changing from kind 2 to kind 3 must hide loan and guarantee again; description belongs to
    // both.
    expect(visible()).toEqual(['insurance', 'description'])
  })

  it('keeps only the digits typed into the loan amount', async () => {
    await open()
    await choose('是')
    await pickKind('2', '融资顾问')
    await type('LoanAmount', '12a3')
    expect((input('LoanAmount').element as HTMLInputElement).value).toBe('123')
  })

  // Each case fills in what is checked before the missing thing, so the table also fixes the
  // order: consent, name, phone, then the description. For the consent the focus is not checked.
  it.each([
    ['the consent', async () => undefined, '请确认信息发布已征得客户同意', undefined],
    [
      'the name',
      async () => view.get('[data-testid="consent"]').trigger('click'),
      '客户全称不能为空',
      'CustomerName',
    ],
    [
      'the phone',
      async () => {
        await view.get('[data-testid="consent"]').trigger('click')
        await type('CustomerName', '新客户')
      },
      '联系方式不能为空',
      'LinkPhone',
    ],
    [
      'the description of kind 8',
      async () => {
        await fillCustomer()
        await choose('是')
        await pickKind('8', '资产评估顾问')
      },
      '请输入业务描述',
      'BusinessContent',
    ],
  ])('stops at a missing %s with its toast and focus', async (_case, fill, message, focused) => {
    await open()
    await fill()
    await submit()
    expect(toast).toHaveBeenLastCalledWith(message)
    if (focused) expect(document.activeElement?.getAttribute('name')).toBe(focused)
    expect(submissions()).toHaveLength(0)
  })

  it('submits a customer alone under the submitting dialog, then reloads the opener and closes', async () => {
    await open()
    await fillCustomer()
    await submit()
    expect(submissions()).toHaveLength(1)
    // IsBussion is 1 when there is no business and 0 when there is one. CustomerType 2 is the
    // form's preset, as the test makes no choice.
    expect(service.last()).toMatchObject({
      page: 1,
      payload: {
        CustomerName: '新客户有限公司',
        CustomerType: '2',
        LinkMan: '',
        LinkPhone: '13900000000',
        LinkManPost: '',
        BusinessAddress: '',
        IsBussion: '1',
      },
    })
    expect(showWaiting).toHaveBeenCalledWith('正在提交，请稍候')
    expect(showMask).toHaveBeenCalledTimes(1)
    // Closing has to wait for the reply, or a refused form would be gone with its input.
    expect(context.close).not.toHaveBeenCalled()

    service.last().reply({ code: 0, message: 'ok' })
    await settle()
    expect(toast).toHaveBeenLastCalledWith('新增成功')
    // getdata is the name under which the business list exposes its reload.
    expect(reload).toHaveBeenCalledWith('getdata')
    expect(context.close).toHaveBeenCalledTimes(1)
  })

  it('submits a business of kind 2 with the user id and the ticked guarantees', async () => {
    await open()
    await fillCustomer()
    await choose('是')
    await pickKind('2', '融资顾问')
    await type('LoanAmount', '500000')
    await choose('信用')
    await type('BusinessContent', '流动资金贷款')
    await submit()
    // One ticked guarantee gives 3 with a comma after it, so the value is not a bare code.
    expect(service.last().payload).toMatchObject({
      IsBussion: '0',
      BusinessName: '2',
      BusinessContent: '流动资金贷款',
      UserID: USER_ID,
      LoanAmount: '500000',
      GuaranteeMethod: '3,',
    })
  })

  // The service's own message is not shown: 客户已存在 ends in the same toast as a body that is no
  // reply.
  it.each([
    ['a refusal', { code: '-1', message: '客户已存在' }],
    ['an internal error', { code: '-2', message: 'x' }],
    ['a body that is no reply', '<html>'],
  ])('on %s says the recommendation failed and stays filled', async (_case, body) => {
    await open()
    await fillCustomer()
    await submit()
    service.last().reply(body)
    await settle()
    expect(toast).toHaveBeenLastCalledWith('新增失败，请联系管理员')
    expect(context.close).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    expect((input('CustomerName').element as HTMLInputElement).value).toBe('新客户有限公司')
  })

  it('a failed submission leaves the form as it was, without a word', async () => {
    await open()
    await fillCustomer()
    await submit()
    service.last().fail()
    await settle()
    expect(toast).not.toHaveBeenCalled()
    // The mask must be closed on this path too, or the kept form would stay covered.
    expect(vi.mocked(showMask).mock.results[0]!.value.close).toHaveBeenCalled()
    expect(context.close).not.toHaveBeenCalled()
  })

  it('a form opened without a connection sends nothing, even once the phone is back online', async () => {
    // The spy is set before open() because the form decides on the connection while opening and
    // keeps that answer: going online later does not change it.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await open()
    online.mockReturnValue(true)
    await fillCustomer()
    await submit()
    expect(toast).toHaveBeenLastCalledWith('当前网络不给力，请稍后再试')
    expect(submissions()).toHaveLength(0)
  })
})
