/*
 * Mounts the chart with a stubbed canvas and a fake service, then checks both ends of its work:
 * the month queries it sends and the sentence it hands to the canvas as a label. A query record
 * goes in as a prop, the recorded calls are compared or answered by hand, and the label is read
 * back from the stub. Replies reach the label only after settle(), so the tests wait for it
 * between answering and reading.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import MonthChart from '../../src/points/MonthChart.vue'
import { createSetting } from '../../src/core/setting'
import { settle, type FakeCall } from '../core/fakeService'
import { USER_ID, logIn, useScreenTest } from '../screenHarness'

// Vitest lifts vi.mock above the imports, so the factory loads its spies with a dynamic import
// rather than through a name imported at the top.
vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))

// The canvas is the chart kit's; here only what the chart is told to draw matters.
const ReportChart = defineComponent({
  name: 'ReportChart',
  props: { option: { type: Object, required: true }, label: { type: String, required: true } },
  // The label becomes an attribute of a plain div, which is where label() below finds it. With no
  // such div in the view, nothing was drawn.
  setup: (props) => () => h('div', { role: 'img', 'aria-label': props.label }),
})

enableAutoUnmount(afterEach)

const totalReply = (Total: number | string) => ({ code: 0, message: '[]', Total })

describe('the six months above a points list', () => {
  const service = useScreenTest()

  function mountChart(record: Record<string, string>) {
    logIn('qd')
    return mount(MonthChart, {
      props: {
        op: 'GetPageAchievement',
        record,
        caption: '近六个月业绩',
        setting: createSetting(),
      },
      global: { stubs: { ReportChart } },
    })
  }
  // Totals are matched to calls by position, and a call past the end of the list gets 0.
  const answer = async (calls: FakeCall[], totals: (number | string)[]) => {
    calls.forEach((call, i) => call.reply(totalReply(totals[i] ?? 0)))
    await settle()
  }
  const label = (view: ReturnType<typeof mountChart>) =>
    view.find('[role="img"]').attributes('aria-label')

  it('asks each month of the query with its record, and says the bars in words', async () => {
    const view = mountChart({ EndTime: '2026-2-10', UserName: '陈', ChannelId: USER_ID })
    await settle()
    expect(service.calls.map((c) => [c.op, c.payload])).toEqual(
      [
        ['2025-9-1', '2025-9-30'],
        ['2025-10-1', '2025-10-31'],
        ['2025-11-1', '2025-11-30'],
        ['2025-12-1', '2025-12-31'],
        ['2026-1-1', '2026-1-31'],
        ['2026-2-1', '2026-2-10'],
      ].map(([StartTime, EndTime]) => [
        'GetPageAchievement',
        { StartTime, EndTime, UserName: '陈', ChannelId: USER_ID },
      ]),
    )
    // The totals mix numbers with the string '7', which must come out as a plain 7 in the label.
    await answer(service.calls, [10, 0, 2.5, 0, '7', 1])
    expect(label(view)).toBe(
      '近六个月业绩：2025年9月 10，2025年10月 0，2025年11月 2.5，2025年12月 0，2026年1月 7，2026年2月 1',
    )
  })

  it('follows a new query, and a late answer to the old one is dropped', async () => {
    const view = mountChart({ EndTime: '2026-6-30', ChannelId: USER_ID })
    await settle()
    // splice(0) takes the six old calls out of the shared list but keeps them answerable. The next
    // expectation then sees only the calls of the new query.
    const first = service.calls.splice(0)
    await view.setProps({ record: { StartTime: '2026-5-20', EndTime: '2026-6-5' } })
    await settle()
    // Months before the start date are 0 without asking.
    expect(service.calls.map((c) => c.payload)).toEqual([
      { StartTime: '2026-5-20', EndTime: '2026-5-31' },
      { StartTime: '2026-6-1', EndTime: '2026-6-5' },
    ])
    // The new query is answered first and the old one afterwards with nines. If a late reply were
    // still accepted, the label would show 9 instead of 3 and 4.
    await answer(service.calls, [3, 4])
    await answer(first, [9, 9, 9, 9, 9, 9])
    expect(label(view)).toBe(
      '近六个月业绩：2026年1月 0，2026年2月 0，2026年3月 0，2026年4月 0，2026年5月 3，2026年6月 4',
    )
  })

  // Five months answer 1 and the third is refused with code 1. One refusal is enough to leave the
  // whole chart out.
  it('draws nothing while a month is refused', async () => {
    const view = mountChart({ EndTime: '2026-6-30' })
    await settle()
    service.calls.forEach((call, i) =>
      call.reply(i === 2 ? { code: 1, message: '日期格式不正确，请重新选择' } : totalReply(1)),
    )
    await settle()
    expect(view.find('[role="img"]').exists()).toBe(false)
  })
})
