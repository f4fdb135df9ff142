/*
 * Checks the full-screen report viewer from the stored records through to the rendered pages.
 * `open()` writes the records to `localStorage`, puts the wanted id into the window's extras and
 * mounts the viewer; the tests then click in it and read the DOM. Charts are replaced by a stub
 * that exposes its props as attributes, while the mocked `setFullscreen` and the window's `close`
 * show what the viewer asks of the platform.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setFullscreen } from '../../src/platform/runtime'
import { runtimeStorage } from '../../src/platform/storage'
import { SECTIONS, type ReportRecord } from '../../src/reports/reportRecord'
import ReportViewer from '../../src/reports/ReportViewer.vue'
import { inWindow, useScreenTest, type FakeWindow } from '../screenHarness'

vi.mock('../../src/platform/windows', () => ({ openWindow: vi.fn(), useWindow: vi.fn() }))
vi.mock('../../src/platform/runtime', () => ({ setFullscreen: vi.fn() }))

// The charts themselves need a canvas; their options are tested on their own.
const ChartStub = defineComponent({
  props: {
    option: { type: Object, default: undefined },
    label: { type: String, default: '' },
    redrawKey: { type: Number, default: 0 },
  },
  // Label and redraw key become data attributes so tests can read them from the DOM. `option` is
  // declared as a prop but not rendered; undeclared, Vue would pass it on to the div as an
  // attribute.
  setup: (props) => () =>
    h('div', { class: 'chart-stub', 'data-label': props.label, 'data-redraw': props.redrawKey }),
})

/**
 * The amounts agree with each other: 425 + 575 = 1000, and the lists below add up to 1000 (500 +
 * 300 + 200), 425 (200 + 225) and 575. `Yzcx` mixes plain text with an event handler and a script
 * element, so a test can see the text kept and the other two gone. Overrides come last and can
 * replace a flag as well as a value.
 */
const full = (overrides: Record<string, unknown> = {}): ReportRecord => ({
  Pkid: 'r1',
  Number: 'BG1',
  CustomerName: '杭州澜禾示范科技有限公司',
  ServiceUserName: '张伟',
  Yzcx: '<p>原支出<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script></p>',
  Yhfa: '集中采购',
  ...Object.fromEntries(Object.values(SECTIONS).map((s) => [s.flag, 1])),
  ZcfzbJson: '[1000,425,575]',
  Zcfcsh1: '[500,300,200]',
  Zcfcsh2: '[200,225]',
  Zcfcsh3: '[575]',
  Lrb: '[10,0,0,0,0,5,0,0,0,0,0,0,15]',
  ...overrides,
})

enableAutoUnmount(afterEach)

describe('report viewer', () => {
  // Clocks stay real here; the tests wait with `flushPromises` and never move time on.
  useScreenTest({ clocks: false })
  let context: FakeWindow
  let view: VueWrapper

  // Storage and window are filled before the mount. Passing undefined as `records` writes nothing,
  // and since the harness has cleared the storage, that stands for an empty store.
  async function open(records: unknown, guid = 'r1'): Promise<void> {
    if (records !== undefined) localStorage.setItem('myreport', JSON.stringify(records))
    context = inWindow('pages/custom/reportinfo', { guid })
    view = mount(ReportViewer, {
      attachTo: document.body,
      global: { stubs: { ReportChart: ChartStub } },
    })
    await flushPromises()
  }

  const pageKeys = () =>
    view.findAll('.viewer__pages > .rpage').map((p) => p.attributes('data-page'))

  it('fills the cover, the closing page and the markup made safe; enters full screen', async () => {
    // The wanted record is second, so taking the first one without looking at the id would fail.
    await open([{ Pkid: 'other' }, full()])
    expect(setFullscreen).toHaveBeenCalledWith(true)
    expect(pageKeys()).toHaveLength(13)
    expect(view.get('.cover__firm').text()).toBe('杭州澜禾示范科技有限公司')
    expect(view.get('.closing__name').text()).toBe('张伟')
    const items = view.get('[data-testid="expense-items"]').html()
    expect(items).toContain('原支出')
    expect(items).not.toMatch(/onerror|script/)
    expect((view.get('textarea').element as HTMLTextAreaElement).value).toBe('集中采购')
    expect(view.get('textarea').attributes('readonly')).toBeDefined()
    // Pages 2 to 12 each have a back control that closes the viewer.
    const backs = view.findAll('.rpage__back')
    // Eleven is the thirteen pages less the cover and the closing page, so index 10 is the control
    // on page 12.
    expect(backs).toHaveLength(11)
    await backs[10]?.trigger('click')
    expect(context.close).toHaveBeenCalledTimes(1)
  })

  // The plan text depends on the expense items: `Yhfa` is filled here, yet the textarea stays
  // empty because `Yzcx` is null.
  it('expense items of null leave both blocks empty, whatever the plan says', async () => {
    await open([full({ Yzcx: null, Yhfa: '有文字' })])
    expect(view.get('[data-testid="expense-items"]').html()).not.toContain('<p')
    expect((view.get('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  // Without a record no flag takes a page out, so all thirteen remain, with neither charts nor a
  // firm name.
  it.each([
    ['no record under the id', [full()], 'zz'],
    ['nothing stored', undefined, 'r1'],
  ])('%s: every page stays, none filled', async (_case, records, guid) => {
    await open(records, guid)
    expect(pageKeys()).toHaveLength(13)
    expect(view.find('.chart-stub').exists()).toBe(false)
    expect(view.get('.cover__firm').text()).toBe('')
  })

  it('the close button stores the first-start flag, leaves full screen and closes', async () => {
    await open([full()])
    await view.get('.closing__close').trigger('click')
    expect(runtimeStorage.getItem('lauchFlag')).toBe('true')
    // The flag belongs in `runtimeStorage` alone; this line catches a write to `localStorage`
    // under the same key.
    expect(localStorage.getItem('lauchFlag')).toBeNull()
    expect(setFullscreen).toHaveBeenLastCalledWith(false)
    expect(context.close).toHaveBeenCalled()
  })

  // Shares are of the 1000 total and round half up: 425 gives 42.5, shown as 43, and 575 gives
  // 57.5, shown as 58, so the two together show 101. With a flag other than 1 the panel still
  // opens, but has no total and no curve, and its percentage reads 100.
  it.each([
    // panel, its flag, total, percentage line, curve drawn
    ['assets', 1, '1000', '百分比：100%', true],
    ['liabilities', 1, '425', '百分比：43%', true],
    ['equity', 1, '575', '百分比：58%', true],
    ['liabilities', 0, undefined, '百分比：100%', false],
    ['equity', 2, undefined, '百分比：100%', false],
  ])('the %s panel with flag %s', async (panel, flag, total, percent, curve) => {
    const flagOf = { assets: 'IsZcfcsh1', liabilities: 'IsZcfcsh2', equity: 'IsZcfcsh3' }
    await open([full({ [flagOf[panel as keyof typeof flagOf]]: flag })])
    await view.get(`[data-panel="${panel}"]`).trigger('click')
    await flushPromises()
    const body = view.get('.panel__body')
    // `get` throws when nothing matches, so existence is tested first and a missing total becomes
    // undefined, as in the table.
    expect(
      body.find('.panel__total strong').exists()
        ? body.get('.panel__total strong').text()
        : undefined,
    ).toBe(total)
    expect(body.get('.panel__percent').text()).toBe(percent)
    expect(body.find('.chart-stub').exists()).toBe(curve)
    await body.get('.panel__close').trigger('click')
    await flushPromises()
    expect(view.find('.panel__body').exists()).toBe(false)
  })

  it('page 9 starts on the income side and redraws on every tap of its tab bar', async () => {
    await open([full()])
    const page = view.get('[data-page="incomeStatement"]')
    const chart = () => page.get('.chart-stub')
    expect(page.get('.rpage__total strong').text()).toBe('15')
    expect(chart().attributes('data-label')).toBe('收入条形图')
    await page.get('[data-side="expenditure"]').trigger('click')
    expect(chart().attributes('data-label')).toBe('支出条形图')
    expect(page.get('[data-side="expenditure"]').attributes('aria-selected')).toBe('true')
    // The count is read after the switch to expenditure, so the next tap lands on the side already
    // chosen and must still raise it by exactly one.
    const taps = Number(chart().attributes('data-redraw'))
    await page.get('[data-side="expenditure"]').trigger('click')
    expect(Number(chart().attributes('data-redraw'))).toBe(taps + 1)
    await page.get('[data-side="income"]').trigger('click')
    expect(chart().attributes('data-label')).toBe('收入条形图')
  })

  it('personnel of four zeros lists every row with 0万元; present zero rows hide otherwise', async () => {
    await open([full({ ZcfxRscb: '[0,0,0,0]', ZcfxSj: '[0,0,0,0]' })])
    // `view` is read on each call, so the same helper serves the second mount below.
    const rows = (key: string) =>
      view
        .get(`[data-page="${key}"]`)
        .findAll('.legend__row')
        .map((r) => r.text())
    expect(rows('personnel')).toEqual([
      '人员工资0万元',
      '社保及公积金0万元',
      '福利费0万元',
      '其他0万元',
    ])
    expect(rows('taxes')).toEqual([
      '地市附加税0万元',
      '增值税0万元',
      '企业所得税0万元',
      '其他0万元',
    ])
    expect(view.get('[data-page="taxes"] .rpage__total').text()).toBe('0万元')
    // Automatic unmounting waits for the end of the test, so the first viewer is removed by hand
    // before another is attached to the same body.
    view.unmount()
    await open([full({ ZcfxRscb: '[5,0,2.5,0]' })])
    // Names go with positions: in `[5,0,2.5,0]` the amounts at 0 and 2 keep their own labels,
    // while the zeros between and after them lose their rows.
    expect(rows('personnel')).toEqual(['人员工资5万元', '福利费2.5万元'])
  })
})
