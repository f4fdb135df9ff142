import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import ReportPreview from '../../src/admin/reports/ReportPreview.vue'
import { SECTIONS, type ReportRecord } from '../../src/reports/reportRecord'

const ChartStub = defineComponent({
  props: { label: { type: String, default: '' } },
  setup: (props) => () => h('div', { class: 'chart-stub', 'data-label': props.label }),
})

/** A record with every section present except `absent`, as the preview reply sends it. */
function record(absent: string[] = []): ReportRecord {
  const fields: ReportRecord = {
    Pkid: '',
    CustomerName: '示范企业',
    Yzcx: '<p>房租</p>',
    Yhfa: '续租',
  }
  for (const [name, { flag, array }] of Object.entries(SECTIONS)) {
    fields[flag] = absent.includes(name) ? 0 : 1
    fields[array] = JSON.stringify([
      1000, 425, 575, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120,
    ])
  }
  return fields
}

enableAutoUnmount(afterEach)

describe('the report preview', () => {
  const open = (r: ReportRecord) =>
    mount(ReportPreview, {
      props: { record: r },
      global: { stubs: { ReportChart: ChartStub } },
    })
  const shownPage = (view: ReturnType<typeof open>) =>
    view.get('[data-testid="report-preview"]').attributes('data-page')
  const button = (view: ReturnType<typeof open>, text: string) => {
    const found = view.findAll('button').find((b) => b.text() === text)
    if (!found) throw new Error(text)
    return found
  }

  it('turns through the phone’s pages one at a time, from the cover to the closing page', async () => {
    const view = open(record())
    expect(shownPage(view)).toBe('cover')
    expect(view.text()).toContain('示范企业')
    expect(view.text()).toContain('第 1 / 13 页')
    expect(button(view, '上一页').attributes('disabled')).toBeDefined()

    // The cover's own control turns the page as on the phone.
    await view.get('button[aria-label="下一页"]').trigger('click')
    expect(shownPage(view)).toBe('balance')
    expect(view.findAll('.details__amount').map((a) => a.text())).toContain('1000万元')

    const seen = ['cover', 'balance']
    for (let i = 2; i < 13; i++) {
      await button(view, '下一页').trigger('click')
      seen.push(shownPage(view) ?? '')
    }
    expect(seen.at(-2)).toBe('plan')
    expect(seen.at(-1)).toBe('closing')
    expect(new Set(seen).size).toBe(13)
    expect(button(view, '下一页').attributes('disabled')).toBeDefined()

    // A page's back control turns back one page.
    await button(view, '上一页').trigger('click')
    expect(view.get('[data-testid="expense-items"]').text()).toContain('房租')
    await view.get('button[aria-label="返回"]').trigger('click')
    expect(shownPage(view)).toBe('operatingCash')
  })

  it('leaves out the pages of absent sections and starts again for another sheet', async () => {
    const view = open(record())
    await button(view, '下一页').trigger('click')
    expect(shownPage(view)).toBe('balance')

    await view.setProps({ record: record(['taxes', 'balance']) })
    expect(shownPage(view)).toBe('cover')
    expect(view.text()).toContain('第 1 / 11 页')
    const seen: string[] = []
    for (let i = 1; i < 11; i++) {
      await button(view, '下一页').trigger('click')
      seen.push(shownPage(view) ?? '')
    }
    expect(seen).not.toContain('taxes')
    expect(seen).not.toContain('balance')
  })
})
