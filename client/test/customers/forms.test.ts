/*
 * Drives two entry forms, customer basic info and partner invitation, from filling to the reply of
 * the fake service. Confirming runs the checks first; a refused form toasts, focuses the field and
 * sends nothing, while a valid one shows a waiting notice and a mask and sends one request. The
 * test then decides the outcome by replying or failing that request. Success ends in a toast and a
 * closed window, at once for the customer and after a delay for the partner; a refusal or failure
 * leaves the form open for another try.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showMask, showWaiting, toast } from '../../src/platform/dialogs'
import CustomerBasicInfo from '../../src/customers/CustomerBasicInfo.vue'
import PartnerInvite from '../../src/customers/PartnerInvite.vue'
import { settle } from '../core/fakeService'
import { inWindow, logIn, useScreenTest, type FakeWindow } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

enableAutoUnmount(afterEach)

const service = useScreenTest()
/**
 * Set anew by open(), so a test may read these only after it has opened a screen. The partner
 * form's open() sets context but not opener.
 */
let context: FakeWindow
let opener: { call: ReturnType<typeof vi.fn> }

const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
const input = (view: VueWrapper, id: string) => view.get<HTMLInputElement>(`input#${id}`)

/**
 * Keys are the ids of the inputs. Fields are set one after the other, each awaited so that Vue has
 * updated before the next one changes.
 */
async function fill(view: VueWrapper, values: Record<string, string>) {
  for (const [id, value] of Object.entries(values)) await input(view, id).setValue(value)
}

describe('customer basic info', () => {
  // The extras decide the mode: a guid loads an existing customer, none gives the empty form.
  // attachTo puts the screen into the real document, without which an input could not become
  // document.activeElement.
  async function open(extras: Record<string, unknown> = {}) {
    logIn('yx')
    context = inWindow('pages/marketer/customsadd', extras)
    opener = { call: vi.fn() }
    vi.mocked(context.opener).mockReturnValue(opener as never)
    const view = mount(CustomerBasicInfo, { attachTo: document.body })
    await settle()
    return view
  }

  const confirm = (view: VueWrapper) => view.get('[data-testid="confirm"]').trigger('click')

  it('with a guid shows the five fields of the customer and offers no save', async () => {
    const view = await open({ guid: 'c-7' })
    expect(service.last()).toMatchObject({ op: 'GetCustomerEntity', payload: { ID: 'c-7' } })
    service.last().reply({
      code: 0,
      message: JSON.stringify({
        ID: 'c-7',
        CustomerName: '青禾科技',
        LinkMan: '王芳',
        LinkPhone: '13900000007',
        LinkManPost: null,
        BusinessAddress: '杭州',
        LegalRepresentative: '不显示',
      }),
    })
    await settle()
    const shown = ['CustomerName', 'LinkMan', 'LinkPhone', 'LinkManPost', 'BusinessAddress'].map(
      (id) => input(view, id).element.value,
    )
    expect(shown).toEqual(['青禾科技', '王芳', '13900000007', '', '杭州'])
    expect(view.find('[data-testid="confirm"]').exists()).toBe(false)
    // Typing into the loaded customer must not send anything: the one recorded call is still the
    // load made on opening.
    await input(view, 'LinkMan').setValue('改了')
    expect(service.calls).toHaveLength(1)
  })

  // Each case fills one field more than the case before, which fixes the order of the checks:
  // company name, contact, phone. The first empty field wins, so {} complains about CustomerName
  // although all three are missing.
  it.each([
    [{}, '企业名称不能为空', 'CustomerName'],
    [{ CustomerName: '青禾' }, '联系人不能为空', 'LinkMan'],
    [{ CustomerName: '青禾', LinkMan: '王芳' }, '联系方式不能为空', 'LinkPhone'],
  ])(
    'without a guid, %j is refused with %s and the field is focused',
    async (values, message, id) => {
      const view = await open()
      expect(service.calls).toHaveLength(0)
      await fill(view, values)
      await confirm(view)
      expect(toast).toHaveBeenCalledWith(message)
      expect(document.activeElement).toBe(input(view, id).element)
      expect(service.calls).toHaveLength(0)
    },
  )

  it('registers with the optional fields empty, toasts, reloads the list and goes back', async () => {
    const view = await open()
    await fill(view, { CustomerName: '青禾', LinkMan: '王芳', LinkPhone: '13900000007' })
    await confirm(view)
    await settle()
    expect(showWaiting).toHaveBeenCalledWith('正在提交，请稍候')
    expect(showMask).toHaveBeenCalled()
    expect(service.last()).toMatchObject({
      op: 'RegCustomer',
      page: 1,
      payload: {
        CustomerName: '青禾',
        LinkMan: '王芳',
        LinkPhone: '13900000007',
        LinkManPost: '',
        BusinessAddress: '',
      },
    })
    // The reply is still outstanding here, so the window has to stay open until the result is
    // known.
    expect(context.close).not.toHaveBeenCalled()
    service.last().reply({ code: 0, message: 'c-new' })
    await settle()
    expect(toast).toHaveBeenCalledWith('新增成功')
    expect(opener.call).toHaveBeenCalledWith('getdata')
    expect(context.close).toHaveBeenCalled()
  })

  it.each([
    ['a refusal', { code: -1, message: '该企业已存在' }, '该企业已存在'],
    [
      'an internal error',
      { code: -2, message: '内部错误，请联系管理员' },
      '内部错误，请联系管理员',
    ],
  ])('%s shows the reply text and keeps the form filled', async (_case, reply, text) => {
    const view = await open()
    await fill(view, { CustomerName: '青禾', LinkMan: '王芳', LinkPhone: '139' })
    await confirm(view)
    await settle()
    service.last().reply(reply)
    await settle()
    expect(toast).toHaveBeenCalledWith(text)
    expect(context.close).not.toHaveBeenCalled()
    expect(input(view, 'CustomerName').element.value).toBe('青禾')
  })

  it('opened without a connection refuses to send even once one is back', async () => {
    const network = offline()
    const view = await open()
    // Just the getter changes and no online event is fired. The refusal that follows shows that
    // the state found on opening counts, not the state at the moment of sending.
    network.mockReturnValue(true)
    await fill(view, { CustomerName: '青禾', LinkMan: '王芳', LinkPhone: '139' })
    await confirm(view)
    await settle()
    expect(toast).toHaveBeenCalledWith('当前网络不给力，请稍后再试')
    expect(service.calls).toHaveLength(0)
  })

  it('a failed request says nothing and keeps the form', async () => {
    const view = await open()
    await fill(view, { CustomerName: '青禾', LinkMan: '王芳', LinkPhone: '139' })
    await confirm(view)
    await settle()
    service.last().fail()
    await settle()
    expect(toast).not.toHaveBeenCalled()
    expect(context.close).not.toHaveBeenCalled()
    // A second confirm has to reach the service, so a failure must release whatever holds back
    // repeated sending.
    await confirm(view)
    await settle()
    expect(service.calls).toHaveLength(2)
  })
})

describe('partner invitation', () => {
  async function open() {
    logIn('yx')
    context = inWindow('pages/channel/marketersadd')
    const view = mount(PartnerInvite, { attachTo: document.body })
    await settle()
    return view
  }

  const confirm = (view: VueWrapper) => view.get('#regmarket').trigger('click')
  // Keys are input ids, not payload keys: Name is sent as RealName and Mail as Email. Mail is
  // absent here, and the form can still be sent without it.
  const valid = { Name: '周明', Mobile: '13912345678', company: '青禾', Address: '杭州' }

  it('shows the form in screen order with its placeholders', async () => {
    const view = await open()
    expect(view.get('.van-nav-bar__title').text()).toBe('新增兼职合伙人')
    expect(view.findAll('input').map((field) => field.attributes('placeholder'))).toEqual([
      '请输入姓名',
      '请输入手机号',
      '请输入工作单位',
      '请输入邮箱',
      '请输入地址',
    ])
  })

  it('a malformed mobile is refused before anything is sent, and focused', async () => {
    const view = await open()
    // Seven digits where the valid number has eleven. The other fields keep their valid values, so
    // the mobile alone causes the refusal.
    await fill(view, { ...valid, Mobile: '1391234' })
    await confirm(view)
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号')
    expect(document.activeElement).toBe(input(view, 'Mobile').element)
    expect(service.calls).toHaveLength(0)
  })

  it('adds the partner with a direct submission and closes 1000 ms after "新增成功"', async () => {
    const view = await open()
    await fill(view, { ...valid, Mail: 'zhou@qinghe.cn' })
    await confirm(view)
    await settle()
    expect(showWaiting).toHaveBeenCalledWith('正在提交，请稍候')
    expect(showMask).toHaveBeenCalled()
    expect(service.last()).toMatchObject({
      op: 'AddPartner',
      page: 1,
      payload: { RealName: '周明', Mobile: '13912345678', Email: 'zhou@qinghe.cn' },
    })
    // The code is text here, while the customer tests reply with a number; this form has to take
    // "0" as success.
    service.last().reply({ code: '0', message: 'u-new' })
    await settle()
    expect(toast).toHaveBeenCalledWith('新增成功')
    // Confirm is pressed again during the wait before closing. The single call counted at the end
    // shows that this press sends nothing.
    await confirm(view)
    // Still open after 999 ms and closed 1 ms later, which pins the delay to 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(context.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(context.close).toHaveBeenCalledTimes(1)
    expect(service.calls).toHaveLength(1)
  })

  // With -1 the user sees the message of the reply. With -2 the message, here "stack trace", is
  // held back and a fixed text takes its place.
  it.each([
    ['-1', '该手机号已注册', '该手机号已注册'],
    ['-2', 'stack trace', '内部错误，请联系管理员'],
  ])('code %s toasts %s and lets the user try again', async (code, message, text) => {
    const view = await open()
    await fill(view, valid)
    await confirm(view)
    await settle()
    service.last().reply({ code, message })
    await settle()
    expect(toast).toHaveBeenCalledWith(text)
    // Twice the delay used after a success, so a closing timer started by a refusal would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(context.close).not.toHaveBeenCalled()
    await confirm(view)
    await settle()
    expect(service.calls).toHaveLength(2)
  })
})
