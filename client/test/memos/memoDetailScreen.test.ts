/*
 * Mounts the memo detail screen with a guid, answers the one request it makes and compares the
 * drawn table. The open helper checks that request before replying, so both tests also cover that
 * the guid travels as Pkid. One test replies with a full weekly memo, the other with no memo at
 * all.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MemoDetail from '../../src/memos/MemoDetail.vue'
import type { MemoRecord } from '../../src/memos/memoRules'
import { settle } from '../core/fakeService'
import { inWindow, logIn, useScreenTest } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

/**
 * CustomerId is set and CustomerbusinessId is null, so the table gets a customer row but no
 * business row. Minute 0 must be drawn as 0分 rather than treated as missing.
 */
const MEMO: MemoRecord = {
  Pkid: 'm-1',
  MenType: '1,2',
  IsLoop: 2,
  Type: 3,
  Week: 7,
  Hour: 8,
  Minute: 0,
  DataFalg: 0,
  ContentMsg: '<b>周报</b><script>alert(1)</script>',
  CustomerId: 'c-1',
  CustomerName: '澄江物流',
  CustomerbusinessId: null,
}

enableAutoUnmount(afterEach)

describe('memo detail screen', () => {
  const service = useScreenTest({ clocks: false })

  async function open(reply: unknown) {
    logIn('qd')
    inWindow('pages/common/memo_info', { guid: 'm-1' })
    const view = mount(MemoDetail)
    await settle()
    expect(service.last()).toMatchObject({
      op: 'GetMemorandumEntity',
      page: 1,
      payload: { Pkid: 'm-1' },
    })
    service.last().reply(reply)
    await settle()
    return view
  }

  // Label and value pairs in screen order. text() drops the tags, so the markup of the content has
  // to be checked separately.
  const table = (view: Awaited<ReturnType<typeof open>>) =>
    view.findAll('[data-row]').map((row) => [row.get('dt').text(), row.get('dd').text()])

  it('draws the rows of a weekly memo, its text sanitised', async () => {
    const view = await open({ code: 0, message: JSON.stringify(MEMO) })
    expect(table(view)).toEqual([
      ['提醒对象', '客户、企业管家'],
      ['客户', '澄江物流'],
      ['提醒类型', '每次'],
      ['周期类型', '周'],
      ['星期', '星期天'],
      ['时', '8点'],
      ['分', '0分'],
      ['状态', '禁用'],
      ['提醒内容', '周报'],
    ])
    // The bold tag has to be rendered as markup while the script is removed, which only the HTML
    // can show.
    const content = view.get('[data-row="content"] dd').html()
    expect(content).toContain('<b>周报</b>')
    expect(content).not.toContain('script')
  })

  it('leaves the rows empty when the reply holds no memo', async () => {
    // The text 'null' is valid JSON and parses to null, so the screen has to cope with a
    // successful reply that has no record behind it.
    const view = await open({ code: 0, message: 'null' })
    expect(table(view).every(([, value]) => value === '')).toBe(true)
    expect(view.find('[data-row="customer"]').exists()).toBe(false)
  })
})
