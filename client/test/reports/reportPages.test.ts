/*
 * Draws single report pages from a record alone, to show that they work without the report viewer
 * around them. `reportContent` turns the record into content, the page view renders it, and a stub
 * takes the place of the chart. The tests then look at the page's text, the events it emits and
 * what it leaves out.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { REPORT_PAGES, type ReportPage } from '../../src/reports/reportRecord'
import ReportPageView from '../../src/reports/pages/ReportPageView.vue'
import { reportContent } from '../../src/reports/pages/reportContent'

// Another screen draws the pages from a record alone: no viewer, no window, no chart queue.
const ChartStub = defineComponent({
  props: { label: { type: String, default: '' } },
  setup: (props) => () => h('div', { class: 'chart-stub', 'data-label': props.label }),
})

/**
 * An unknown key throws with its name, so a renamed page fails here and not later as a missing
 * prop.
 */
const pageOf = (key: string): ReportPage => {
  const page = REPORT_PAGES.find((p) => p.key === key)
  if (!page) throw new Error(key)
  return page
}

enableAutoUnmount(afterEach)

describe('report pages drawn outside the viewer', () => {
  const draw = (key: string, record: Parameters<typeof reportContent>[0]) =>
    mount(ReportPageView, {
      props: { page: pageOf(key), content: reportContent(record) },
      global: { stubs: { ReportChart: ChartStub } },
    })

  it('fills a page from the record and asks for its detail panel', async () => {
    // The section comes as a flag and an array under separate keys, and the flag may be the text
    // `'1'`. The three amounts are shown as they are, with the unit added.
    const view = draw('balance', { Pkid: 1, IsZcfzbJson: '1', ZcfzbJson: [1000, 425, 575] })
    expect(view.get('.rpage__title').text()).toBe('资产负债统计')
    expect(view.findAll('.details__amount').map((a) => a.text())).toEqual([
      '1000万元',
      '425万元',
      '575万元',
    ])
    await view.get('[data-panel="equity"]').trigger('click')
    // The outer list holds the events and the inner one the arguments, so this means one event
    // carrying the panel's key. The page only asks; opening the panel is left to its parent.
    expect(view.emitted('openDetail')).toEqual([['equity']])
  })

  it('leaves a page whose section is absent with its frame only', () => {
    // The amounts are present although the flag is 0, so it is the flag that decides whether the
    // section counts as absent. The heading stays, but chart and legend are not rendered.
    const view = draw('taxes', { Pkid: 1, IsZcfxSj: 0, ZcfxSj: [1, 2, 3, 4] })
    expect(view.get('.rpage__subtitle').text()).toBe('税金')
    expect(view.find('.chart-stub').exists()).toBe(false)
    expect(view.find('.legend').exists()).toBe(false)
  })

  it('makes the expense items safe itself, whatever the caller hands it', () => {
    const view = mount(ReportPageView, {
      props: {
        page: pageOf('plan'),
        content: {
          ...reportContent(undefined),
          plan: { items: '<p>房租<img src="x" onerror="alert(1)"></p>', text: '续租' },
        },
      },
    })
    const items = view.get('[data-testid="expense-items"]').html()
    expect(items).toContain('房租')
    expect(items).not.toContain('onerror')
  })
})
