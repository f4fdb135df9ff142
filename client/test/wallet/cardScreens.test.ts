/*
 * Mounts the bank card list and the new card form in a fake window against a scripted service, and
 * checks what they send, show and close. Each `open` helper fills the shared `context` and `view`
 * and lets pending work settle. The test then answers `service.last()` by hand and settles again
 * before it looks at the DOM, because nothing replies by itself. Delays are passed by advancing
 * vitest's timers, not by waiting.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirm, toast } from '../../src/platform/dialogs'
import { openWindow } from '../../src/platform/windows'
import BankCardList from '../../src/wallet/BankCardList.vue'
import BankCardForm from '../../src/wallet/BankCardForm.vue'
import { rowsReply, settle } from '../core/fakeService'
import { inWindow, logIn, useScreenTest, type FakeWindow } from '../screenHarness'
import { handlerOf, openWindows, reply } from './harness'

// Vitest hoists this call above the imports, so the factory loads the shared spies with its own
// dynamic import. `confirm` answers true by default, which lets tests pass the dialog without
// stubbing it; a test that declines overrides a single call.
vi.mock('../../src/platform/dialogs', async () => ({
  ...(await import('../core/fakeService')).dialogSpies(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
}))
// `getWindow` returns undefined until a test calls `openWindows`, so by default a screen finds no
// other window open.
vi.mock('../../src/platform/windows', () => ({
  openWindow: vi.fn(),
  useWindow: vi.fn(),
  getWindow: vi.fn(),
}))

enableAutoUnmount(afterEach)

/**
 * The bank name and number are built from the ID, so `card('b')` reads 银行b and 62148302b and a row
 * can be told by its text. `Type` also takes text because the list has to accept 1 and '1' alike.
 */
const card = (ID: string, Type: number | string = 1) => ({
  ID,
  PayName: '陈晓明',
  BankName: `银行${ID}`,
  Card: `62148302${ID}`,
  Type,
})

const service = useScreenTest({ listLayout: true })
let context: FakeWindow
let view: VueWrapper

beforeEach(() => logIn('yx'))

describe('bank card list', () => {
  async function open(rows: unknown[]) {
    context = inWindow('pages/shops/bankselect')
    view = mount(BankCardList, { attachTo: document.body })
    await settle()
    // Besides checking the request, this makes sure that the reply below answers the list query
    // and not some other call.
    expect(service.last()).toMatchObject({ op: 'BankRecords', page: 1, payload: {} })
    service.last().reply(rowsReply(rows))
    await settle()
  }
  const rows = () => view.findAll('[data-testid="card-row"]')

  // The placeholder depends on the reply, not on the rows left after filtering: a lone record of
  // type 2 draws no row and no 暂无记录, while an empty reply does show it.
  it.each<[string, unknown[], number, boolean]>([
    ['one bank card of two records', [card('a'), card('b', 2)], 1, false],
    ['cards whose type comes as text', [card('a', '1'), card('b', '1')], 2, false],
    ['only records of other kinds', [card('a', 2)], 0, false],
    ['an empty reply', [], 0, true],
  ])('shows %s', async (_case, records, shown, placeholder) => {
    await open(records)
    expect(rows()).toHaveLength(shown)
    expect(view.text().includes('暂无记录')).toBe(placeholder)
  })

  it('hands a tapped card to the transfer screen and closes 500 ms later', async () => {
    // This has to come before the tap, since it is what lets the list find the `tomoney` window.
    const windows = openWindows('tomoney')
    await open([card('a'), card('b')])
    await rows()[1]?.get('.cards__row').trigger('click')
    expect(windows.tomoney?.fire).toHaveBeenCalledWith('newupdata', card('b'))
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms; a single longer
    // step would also accept an earlier close.
    await vi.advanceTimersByTimeAsync(499)
    expect(context.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(context.close).toHaveBeenCalled()
  })

  it('deletes a row after "确认" and keeps it when the service refuses', async () => {
    await open([card('a'), card('b')])
    await rows()[0]?.get('[data-testid="delete"]').trigger('click')
    await settle()
    expect(confirm).toHaveBeenCalledWith('确认删除该条记录？', {
      title: '澜禾提醒',
      buttons: ['取消', '确认'],
    })
    expect(service.last()).toMatchObject({ op: 'BankRecordDelete', payload: { ID: 'a' } })
    service.last().reply(reply('0', 'a'))
    await settle()
    expect(toast).toHaveBeenCalledWith('删除成功')
    // No new list reply was given, so the row has to go on the strength of the delete reply alone.
    expect(rows().map((r) => r.text())).toEqual([expect.stringContaining('银行b')])

    // The first deletion already raised a toast, so its record is cleared before the refused one
    // is checked for silence.
    vi.mocked(toast).mockClear()
    await rows()[0]?.get('[data-testid="delete"]').trigger('click')
    await settle()
    service.last().reply(reply('-1', '该银行卡不存在，请重新选择'))
    await settle()
    expect(toast).not.toHaveBeenCalled()
    expect(rows()).toHaveLength(1)
  })

  it('sends no delete on "取消"', async () => {
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await open([card('a')])
    await rows()[0]?.get('[data-testid="delete"]').trigger('click')
    await settle()
    expect(service.calls.filter((c) => c.op === 'BankRecordDelete')).toEqual([])
    expect(rows()).toHaveLength(1)
  })

  it('asks its list again on updateData and when the new card form reloads it', async () => {
    await open([card('a')])
    // The three expected `BankRecords` calls are the one on opening, the one from this event and
    // the one from the exposed `getdata`. The last stays unanswered, as only the asking counts.
    handlerOf(context, 'updateData')()
    await settle()
    service.last().reply(rowsReply([card('a'), card('n')]))
    await settle()
    expect(rows()).toHaveLength(2)
    void context.exposed.get('getdata')?.()
    await settle()
    expect(service.calls.filter((c) => c.op === 'BankRecords')).toHaveLength(3)
  })

  it('opens the new card screen', async () => {
    await open([])
    await view.get('[data-testid="add"]').trigger('click')
    expect(openWindow).toHaveBeenCalledWith({ id: 'bank-add', page: 'pages/shops/bankadd' })
  })
})

describe('new bank card', () => {
  const opener = { call: vi.fn() }

  async function open() {
    context = inWindow('pages/shops/bankadd')
    // The opener is set before mounting, so it is in place however early the form asks for it.
    vi.mocked(context.opener).mockReturnValue(opener as never)
    view = mount(BankCardForm, { attachTo: document.body })
    await settle()
  }
  const input = (placeholder: string) => view.get(`input[placeholder="${placeholder}"]`)
  const save = async () => {
    await view.get('[data-testid="save"]').trigger('click')
    await settle()
  }

  it('limits the card number to 20 characters and checks the fields in order', async () => {
    await open()
    await input('请输入银行卡号').setValue('6214830212345678901234')
    expect((input('请输入银行卡号').element as HTMLInputElement).value).toBe('62148302123456789012')
    // Emptying the number leaves all three fields blank, so the first message shows that the payee
    // is checked first. With payee and bank filled in, the next save reaches the number.
    await input('请输入银行卡号').setValue('')
    await save()
    expect(toast).toHaveBeenLastCalledWith('请输入收款人')
    await input('请输入收款人').setValue('陈晓明')
    await input('请输入开户行').setValue('招商银行')
    await save()
    expect(toast).toHaveBeenLastCalledWith('请输入银行卡号')
    // Focus works only on elements in the document, which is why the form is mounted with
    // `attachTo`.
    expect(document.activeElement).toBe(input('请输入银行卡号').element)
    expect(service.calls).toEqual([])
  })

  it('saves the card, has the list ask again and goes back to it', async () => {
    await open()
    await input('请输入收款人').setValue('陈晓明')
    await input('请输入开户行').setValue('招商银行')
    await input('请输入银行卡号').setValue('6214830212345678')
    await save()
    expect(service.last()).toMatchObject({
      op: 'BankRecordAdd',
      payload: { PayName: '陈晓明', BankName: '招商银行', Card: '6214830212345678', Type: '1' },
    })
    service.last().reply(reply('0', card('n')))
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(opener.call).toHaveBeenCalledWith('getdata')
    expect(context.close).toHaveBeenCalled()
  })

  it('shows the service’s refusal and stays', async () => {
    await open()
    await input('请输入收款人').setValue('陈晓明')
    await input('请输入开户行').setValue('招商银行')
    await input('请输入银行卡号').setValue('62148')
    await save()
    service.last().reply(reply('-1', '银行卡号应为12至20位数字'))
    await settle()
    // One second is well past the 500 ms after which a successful save has closed the form, so a
    // close started by mistake would show here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast).toHaveBeenLastCalledWith('银行卡号应为12至20位数字')
    expect(context.close).not.toHaveBeenCalled()
  })
})
