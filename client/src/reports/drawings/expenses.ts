/** Pages 3 to 8: the expense bars, the personnel and tax rings, the service, purchase and
 * fixed-cost bars, with their totals and legend rows. */
import { amountText, at, sumOf } from '../amounts'
import { axisMax, gradient, largest, type ChartOption, type LegendRow } from './chartOption'

const WHITE = '#fff'
/**
 * Only the tax rings use this colour, for the filler segment that closes each ring.
 */
const FILLER_COLOUR = '#393d50'

/**
 * A name's position is its index in the amounts array, so reordering this list would put names
 * over the wrong amounts.
 */
export const EXPENSE_NAMES = ['人事成本', '税金', '服务性支出', '采购性支出', '固定费用及折扣']

/** Drawing 3: element 5 is left out; each value stands in one row at the top of the chart. */
export function expenseBars(amounts: readonly number[]): ChartOption {
  // Mapping over the names instead of the amounts gives exactly five values: a short array is
  // padded with 0 by `at`, and element 5 reaches neither the bars nor the axis maximum.
  const values = EXPENSE_NAMES.map((_, i) => at(amounts, i))
  // This one number is both the axis maximum and the height of the invisible bars, which is what
  // lines the texts up in a single row. For 3, 0, 12.5, 0, 0 all five invisible bars are 12.5 tall
  // and carry "3", "0", "12.5", "0", "0". When every amount is 0 it is 1, so the texts still stand
  // at the top.
  const max = axisMax(values)
  return {
    grid: { left: 16, right: 16, top: 36, bottom: 100 },
    xAxis: {
      type: 'category',
      data: EXPENSE_NAMES,
      axisLabel: { color: WHITE, interval: 0, formatter: (name: string) => [...name].join('\n') },
      axisLine: { show: false },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max,
      axisLabel: { show: false },
      splitLine: { lineStyle: { type: 'dotted', color: 'rgba(255,255,255,0.25)' } },
    },
    series: [
      {
        // Invisible bars as tall as the largest value carry the value texts at the top.
        type: 'bar',
        barWidth: 10,
        barGap: '-100%',
        silent: true,
        itemStyle: { color: 'transparent' },
        data: values.map((v) => ({
          value: max,
          label: { show: true, position: 'top', color: '#a08cbd', formatter: amountText(v) },
        })),
      },
      {
        type: 'bar',
        barWidth: 10,
        itemStyle: { borderRadius: 5, color: gradient('#ff2931', '#fe500d') },
        data: values,
      },
      {
        type: 'pictorialBar',
        symbol: 'circle',
        symbolPosition: 'end',
        symbolSize: 12,
        symbolOffset: [0, '-50%'],
        itemStyle: { color: WHITE, borderColor: '#fe500d', borderWidth: 3 },
        z: 10,
        data: values,
      },
    ],
  }
}

export interface RingPage {
  /**
   * Summed here from the four values, unlike the service and purchase totals, which are read from
   * an element of their own.
   */
  total: string
  /**
   * `shown` is false only for a personnel row of 0 beside another that is not 0; tax rows are
   * always shown.
   */
  rows: (LegendRow & { shown: boolean })[]
  option: ChartOption
}

/**
 * The order follows elements 0 to 3. Segment and legend row take their colour from the same entry,
 * so they cannot drift apart.
 */
const PERSONNEL = [
  { name: '人员工资', colour: '#e75735' },
  { name: '社保及公积金', colour: '#4eb7a8' },
  { name: '福利费', colour: '#e5e5e5' },
  { name: '其他', colour: '#4aa3f6' },
]

/** Drawing 4: four zeros draw four equal segments and keep every legend row. */
export function personnelRing(amounts: readonly number[]): RingPage {
  const values = PERSONNEL.map((_, i) => at(amounts, i))
  // Tested after `at` has turned missing elements into 0, so an empty array counts as all zero
  // too. Amounts 5, 0, 3, 0 show the first and third rows with total "8"; four zeros show all four
  // rows, total "0", and segments of value 1 each.
  const allZero = values.every((v) => v === 0)
  return {
    total: amountText(sumOf(values)),
    rows: PERSONNEL.map((item, i) => ({
      ...item,
      amount: amountText(values[i] ?? 0),
      shown: allZero || values[i] !== 0,
    })),
    option: {
      tooltip: { trigger: 'item', formatter: '{b}<br/>{c}万元 ({d}%)' },
      series: [
        {
          type: 'pie',
          radius: ['50%', '70%'],
          avoidLabelOverlap: false,
          label: { show: false, position: 'center' },
          emphasis: { label: { show: true, fontWeight: 'bold', fontSize: 16 } },
          labelLine: { show: false },
          data: PERSONNEL.map((item, i) => ({
            name: item.name,
            value: allZero ? 1 : (values[i] ?? 0),
            itemStyle: { color: item.colour },
            // The equal segments of an empty section still tell the true amount.
            ...(allZero ? { tooltip: { formatter: `${item.name}<br/>0万元 (25%)` } } : {}),
          })),
        },
      ],
    },
  }
}

/**
 * `index` is the element in the amounts, while the order here is that of the radii, in pixels.
 * `name` goes to the page's rows and `legend` to the legend inside the chart.
 */
const TAX_RINGS = [
  // From the outside in: other, income tax, VAT, surcharge.
  { index: 3, name: '其他', legend: '其他', colour: '#4ac729', radius: [88, 100] },
  { index: 1, name: '企业所得税', legend: '企业所得税', colour: '#fdb144', radius: [67, 80] },
  { index: 0, name: '增值税', legend: '增值税', colour: '#43d3ff', radius: [48, 60] },
  { index: 2, name: '地市附加税', legend: '地税附加税', colour: '#f35352', radius: [29, 40] },
] as const

/** The page's legend order: surcharge, VAT, income tax, other. */
const TAX_ROW_ORDER = [2, 0, 1, 3]

/** Drawing 5: shares of the total (or of 100 when it is 0), each ring with a filler of 20. */
export function taxRings(amounts: readonly number[]): RingPage {
  // Elements in order: VAT, income tax, surcharge, other.
  const values = [0, 1, 2, 3].map((i) => at(amounts, i))
  const sum = sumOf(values)
  // Avoids dividing 0 by 0: with four zeros each share is 0 and the ring is all filler.
  const divisor = sum === 0 ? 100 : sum
  // Rings are listed by radius and rows by the page's order, so both look a ring up by its element
  // index.
  const byIndex = new Map<number, (typeof TAX_RINGS)[number]>(TAX_RINGS.map((r) => [r.index, r]))
  // ECharts ties a legend entry to a pie item by its name. The legend data and the ring data must
  // therefore get the very same text, amount included, and both take it from here.
  const legendName = (index: number) => {
    const ring = byIndex.get(index)
    return `${ring?.legend ?? ''}${amountText(values[index] ?? 0)}`
  }
  // Each ring is a pie of its own with two items, so its coloured arc is share / (share + 20) of
  // the circle. For 30, 10, 5, 5 the sum is 50, VAT's share is 60 and its arc 60/80, or 270
  // degrees. Even a tax that makes up the whole sum stops at 100/120, leaving a gap of 60 degrees.
  // A start angle of 270 puts the beginning of the arcs at the bottom.
  return {
    total: amountText(sum),
    rows: TAX_ROW_ORDER.map((index) => {
      // Each index in the row order has a ring, so the empty fallbacks below only satisfy the type
      // checker.
      const ring = byIndex.get(index)
      return {
        name: ring?.name ?? '',
        colour: ring?.colour ?? '',
        amount: amountText(values[index] ?? 0),
        shown: true,
      }
    }),
    option: {
      backgroundColor: '#142058',
      legend: {
        orient: 'vertical',
        top: '60%',
        left: '50%',
        textStyle: { color: WHITE },
        data: TAX_ROW_ORDER.map(legendName),
      },
      series: TAX_RINGS.map((ring) => ({
        type: 'pie' as const,
        radius: [...ring.radius],
        startAngle: 270,
        clockwise: true,
        silent: true,
        label: { show: false },
        labelLine: { show: false },
        data: [
          {
            name: legendName(ring.index),
            value: ((values[ring.index] ?? 0) / divisor) * 100,
            itemStyle: { color: ring.colour },
          },
          { name: '', value: 20, itemStyle: { color: FILLER_COLOUR } },
        ],
      })),
    },
  }
}

/**
 * Names of elements 0 to 13, in that order; element 14 holds the page total and has no name here.
 */
export const SERVICE_NAMES = [
  '银行费用',
  '贷款利息',
  '担保费',
  '修理费',
  '运输费',
  '广告费',
  '技术费',
  '咨询费',
  '保险费',
  '审计费',
  '排污费',
  '检测费',
  '销售提成',
  '其他',
]

export interface BarPictures {
  track: string
  fill: string
}

export interface BarItem {
  name: string
  value: number
}

/** Drawing 6's items: elements 13 down to 0, those of 0 left out. */
export function serviceItems(amounts: readonly number[]): BarItem[] {
  // Each name is paired with its amount before anything is reversed or dropped, so the pairs
  // survive both steps. `reverse` works on the new array from `map` and leaves the names list
  // alone. If only element 0 is 3 and element 13 is 2, the result is 其他 2, then 银行费用 3, which the
  // chart draws with 银行费用 on top.
  return SERVICE_NAMES.map((name, i) => ({ name, value: at(amounts, i) }))
    .reverse()
    .filter((item) => item.value !== 0)
}

export function serviceBars(
  amounts: readonly number[],
  pictures: BarPictures,
): { total: string; items: BarItem[]; option: ChartOption } {
  const items = serviceItems(amounts)
  // With no items left this is 0 and both series are empty; the axis then falls back to a maximum
  // of 1.
  const max = largest(items.map((item) => item.value))
  const names = items.map((item) => item.name)
  // Both series share this shape so that track and fill cover each other exactly. The bounding
  // value stretches the picture over the length of the largest amount, and `symbolClip` then shows
  // only the part up to the bar's own value: with a largest of 20, an amount of 5 shows the first
  // quarter of the fill.
  const bar = {
    symbolRepeat: false,
    symbolSize: ['100%', 12],
    symbolBoundingData: max,
    barWidth: 12,
  }
  // Both axes are hidden, so the series carry the texts: the fill writes the name 18 pixels above
  // its bar, and the track writes the amount in the 90 pixels kept free on the right.
  return {
    total: amountText(at(amounts, 14)),
    items,
    option: {
      backgroundColor: '#031f2d',
      grid: { left: 16, right: 90, top: 24, bottom: 8 },
      xAxis: { type: 'value', min: 0, max: max > 0 ? max : 1, show: false },
      // A category axis fills from the bottom: the first item is the lowest bar.
      yAxis: { type: 'category', data: names, show: false },
      series: [
        {
          type: 'pictorialBar',
          ...bar,
          symbol: `image://${pictures.track}`,
          silent: true,
          data: items.map((item) => ({
            value: max,
            label: {
              show: true,
              position: 'right',
              color: WHITE,
              formatter: `${amountText(item.value)} 万元`,
            },
          })),
        },
        {
          type: 'pictorialBar',
          ...bar,
          symbol: `image://${pictures.fill}`,
          symbolClip: true,
          barGap: '-100%',
          label: { show: true, position: [0, -18], color: WHITE, formatter: '{b}' },
          data: items.map((item) => item.value),
        },
      ],
    },
  }
}

/**
 * The order follows elements 0 to 5, and each colour serves both the bar and its legend row.
 */
const PURCHASE = [
  { name: '物料成本', colour: '#5066b3' },
  { name: '能源费', colour: '#4b99a5' },
  { name: '办公费', colour: '#cf5f87' },
  { name: '差旅费', colour: '#6ab581' },
  { name: '业务招待费', colour: '#754cbb' },
  { name: '其他', colour: '#55676d' },
]

/** Drawing 7: six bars; element 6 is the page total and is not drawn. */
export function purchaseBars(amounts: readonly number[]): {
  total: string
  rows: LegendRow[]
  option: ChartOption
} {
  // Six values only: the total in element 6 must stay out of the axis maximum, or it would flatten
  // the bars.
  const values = PURCHASE.map((_, i) => at(amounts, i))
  return {
    total: amountText(at(amounts, 6)),
    rows: PURCHASE.map((item, i) => ({ ...item, amount: amountText(values[i] ?? 0) })),
    option: {
      grid: { left: 16, right: 16, top: 30, bottom: 16 },
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: '{b}<br/>{c}万元' },
      xAxis: {
        type: 'category',
        data: PURCHASE.map((item) => item.name),
        axisLabel: { show: false },
        axisTick: { show: false },
      },
      yAxis: {
        type: 'value',
        min: 0,
        max: axisMax(values),
        axisLabel: { show: false },
        splitLine: { lineStyle: { type: 'dashed', color: 'rgba(255,255,255,0.25)' } },
      },
      series: [
        {
          type: 'bar',
          barWidth: '50%',
          label: { show: true, position: 'top', color: WHITE, formatter: '{c}' },
          data: values.map((value, i) => ({
            value,
            itemStyle: { color: PURCHASE[i]?.colour ?? '' },
          })),
        },
      ],
    },
  }
}

/**
 * The order follows elements 0 to 4.
 */
const FIXED = [
  { name: '固定资产折旧', colour: '#4b99a5' },
  { name: '长期摊销费用', colour: '#df5a5a' },
  { name: '短期摊销费用', colour: '#6ab581' },
  { name: '无形资产摊销', colour: '#8b51a8' },
  { name: '其他', colour: '#f7d66c' },
]

/**
 * The base lies at y 10 and both sides curve in to a tip at y 0, which is the top, since y grows
 * downwards in a path.
 */
const TRIANGLE = 'path://M0,10 L10,10 C5.5,10 5.5,5 5,0 C4.5,5 4.5,10 0,10 z'

/**
 * Drawing 8: a triangle per element. The axis runs from −1 to 5: its first and last places stay
 * empty, so the outer triangles keep clear of the edges.
 */
export function fixedCostBars(amounts: readonly number[]): {
  total: string
  rows: LegendRow[]
  option: ChartOption
} {
  const values = FIXED.map((_, i) => at(amounts, i))
  // Two characters a line: seven places share a 360 px screen, where four ran into each other.
  const lines = (name: string) => name.replace(/(.{2})(?=.)/gu, '$1\n')
  // The two blank names and the two "-" entries, which ECharts reads as no data, must stay in
  // step: seven places on both sides. Adding or removing one alone would shift the triangles under
  // the wrong names.
  return {
    total: amountText(sumOf(amounts)),
    rows: FIXED.map((item, i) => ({ ...item, amount: amountText(values[i] ?? 0) })),
    option: {
      grid: { left: 8, right: 8, top: 30, bottom: 56 },
      xAxis: {
        type: 'category',
        data: ['', ...FIXED.map((item) => item.name), ''],
        axisLabel: { color: WHITE, interval: 0, fontSize: 11, formatter: lines },
        axisTick: { show: false },
      },
      yAxis: {
        type: 'value',
        min: 0,
        max: axisMax(values),
        axisLabel: { show: false },
        splitLine: { lineStyle: { type: 'dotted', color: 'rgba(255,255,255,0.25)' } },
      },
      series: [
        {
          type: 'pictorialBar',
          symbol: TRIANGLE,
          barCategoryGap: '-30%',
          label: { show: true, position: 'top', formatter: '{c}' },
          data: [
            '-',
            ...values.map((value, i) => {
              // `i` counts the amounts, not the places on the axis, so it matches `FIXED` directly
              // although the first triangle stands in the second place.
              const colour = FIXED[i]?.colour ?? ''
              return { value, itemStyle: { color: colour }, label: { color: colour } }
            }),
            '-',
          ],
        },
      ],
    },
  }
}
