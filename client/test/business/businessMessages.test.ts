/*
 * Checks the list of business notices: the request it sends, the text of its rows, a reload
 * without data and the click that opens a notice's form. `open` mounts the screen as a partner and
 * answers the first request with whatever reply the test passes. The reload is driven through the
 * pull-refresh component and fake time.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openWindow } from '../../src/platform/windows'
import BusinessMessages from '../../src/business/BusinessMessages.vue'
import type { BusinessMessage } from '../../src/business/messageRows'
import { appConfig } from '../../src/core/config'
import { rowsReply, settle } from '../core/fakeService'
import { USER_ID, inWindow, logIn, useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

/**
 * Builds a notice whose form path contains its id, so the address opened by a click shows which
 * row was used.
 */
const notice = (id: string, fields: Partial<BusinessMessage> = {}): BusinessMessage => ({
  ID: id,
  BType: 2,
  SendTime: '2024-05-06 09:30:00',
  Status: 1,
  NeedUrl: `/forms/need/${id}?v=1`,
  ...fields,
})

enableAutoUnmount(afterEach)

describe('business messages', () => {
  const service = useScreenTest()
  let view: VueWrapper

  // The reply is typed `unknown` and passed on untouched, so a test decides on the whole envelope
  // and not just the rows.
  async function open(first: unknown) {
    logIn('yx')
    inWindow('pages/marketer/msgbusiness')
    view = mount(BusinessMessages, { attachTo: document.body })
    await settle()
    service.last().reply(first)
    await settle()
  }

  const rows = () => view.findAll('.bmsg__row')

  it('asks GetMyDCB with a null payload and draws one row per notice', async () => {
    await open(rowsReply([notice('m1'), notice('m2', { BType: 0, Status: 0 })]))
    expect(service.last()).toMatchObject({ op: 'GetMyDCB', page: 1, payload: null })
    // A null payload is still encoded: the field holds the Base64 form of the four letters "null",
    // that is "bnVsbA==", not an empty string.
    expect(service.last().fields.PostString).toBe(btoa('null'))
    expect(view.get('.van-nav-bar__title').text()).toBe('业务消息')
    // Both `BType` values get the same title, while `Status` picks the ending: 1 reads "已反馈" and 0
    // reads "未反馈".
    expect(rows().map((row) => row.text())).toEqual([
      '业务消息通知2024-05-06 09:30:00已反馈',
      '业务消息通知2024-05-06 09:30:00未反馈',
    ])
  })

  it('keeps its rows when a reload answers null', async () => {
    await open(rowsReply([notice('m1')]))
    view.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.calls).toHaveLength(2)
    // The code reports success, but the message parses to null and not to a list. That must count
    // as nothing new, or the reload would empty the screen or fail on a missing array.
    service.last().reply({ code: 0, message: 'null' })
    await settle()
    expect(rows()).toHaveLength(1)
  })

  it('a row opens its form page in the form viewer', async () => {
    await open(rowsReply([notice('m1')]))
    await rows()[0]!.trigger('click')
    expect(openWindow).toHaveBeenCalledWith({
      id: 'busi_formadd',
      page: 'pages/business/busi-form',
      extras: {
        formurl: `${appConfig().fileHost}/forms/need/m1?v=1&userid=${USER_ID}`,
        pagetitle: '业务消息',
      },
    })
  })
})
