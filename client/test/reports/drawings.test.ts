/*
 * Checks the figures and chart options that the report drawings compute, without rendering a
 * chart: amounts go in as plain arrays, and the returned option objects are read back as data. The
 * helpers at the top bring a series into one item shape, from which the tests take values, names,
 * labels and axis categories. Position in the input array decides which amount is which. Some
 * drawings read their total from an element and others add it up, so a fixture's order and length
 * matter as much as its numbers.
 */
import { describe, expect, it } from 'vitest'
import { amountText, ratio, round2, sumOf, twoDecimals } from '../../src/reports/amounts'
import {
  balanceFigures,
  balanceRings,
  detailCurve,
  detailPoints,
  detailTotal,
} from '../../src/reports/drawings/balance'
import {
  cashFlowFigures,
  incomeStatementBars,
  operatingCashBars,
} from '../../src/reports/drawings/cash'
import {
  expenseBars,
  fixedCostBars,
  personnelRing,
  purchaseBars,
  serviceBars,
  serviceItems,
  taxRings,
} from '../../src/reports/drawings/expenses'
import type { ChartOption } from '../../src/reports/drawings/chartOption'

// What the options hold, read the way the charting library reads them.
interface DataItem {
  name?: string
  /**
   * A string value turns up as `'-'`, which ECharts takes for a missing point. The fixed-cost bars
   * use it to hold an empty place at either end of the axis.
   */
  value: number | string
  itemStyle?: { color?: unknown }
  label?: { formatter?: unknown; color?: string; position?: unknown }
  tooltip?: { formatter?: string; show?: boolean }
}
interface Series {
  type: string
  radius?: unknown
  startAngle?: number
  clockwise?: boolean
  data: (DataItem | number | string)[]
  symbol?: string
  symbolPosition?: string
  barWidth?: number
  itemStyle?: { color?: unknown }
}

/**
 * ECharts also accepts a single series object. The cast assumes the drawings return an array,
 * which the destructuring in the tests relies on.
 */
const seriesOf = (option: ChartOption): Series[] => option.series as unknown as Series[]
/**
 * Data may hold bare numbers or objects, so bare ones are wrapped as `{ value }` and both kinds
 * read alike. A missing series yields an empty list, so that a test fails on its comparison and
 * not on a property of undefined.
 */
const items = (series: Series | undefined): DataItem[] =>
  (series?.data ?? []).map((d) => (typeof d === 'object' ? d : { value: d }))
const values = (series: Series | undefined) => items(series).map((d) => d.value)
const names = (series: Series | undefined) => items(series).map((d) => d.name)
/**
 * Labels are set per data item, not per series, because a label's text can differ from the value
 * that its item is drawn with.
 */
const labels = (series: Series | undefined) => items(series).map((d) => d.label?.formatter)
const categories = (axis: unknown) => (axis as { data: string[] }).data

// Floating-point noise is the main concern here. `0.1 + 0.2` is 0.30000000000000004 in binary
// arithmetic, yet has to be written as `0.3`. NaN and minus zero both have to come out as a plain
// `0`, since these texts go straight onto the page.
describe('amounts', () => {
  it.each([
    [1105.65, '1105.65'],
    [0, '0'],
    [12.5, '12.5'],
    [-0, '0'],
    [8.2 + 16.4, '24.6'],
    [0.1 + 0.2, '0.3'],
    [Number.NaN, '0'],
  ])('%s is written %s', (n, text) => {
    expect(amountText(n)).toBe(text)
  })

  it.each([
    [[8.2, 16.4], 24.6],
    [[0.1, 0.2, 0.3], 0.6],
    [[], 0],
  ])('the sum of %j is %s exactly', (list, sum) => {
    // `toBe` allows no tolerance. Adding 0.1, 0.2 and 0.3 in plain floating point gives
    // 0.6000000000000001, so `sumOf` has to clear the noise itself. An empty list sums to 0.
    expect(sumOf(list)).toBe(sum)
  })

  // Ratios are whole percentages: 1 of 8 is 12.5 and becomes 13, while 463.2 of 1105.65 is about
  // 41.9 and becomes 42. A whole of 0 gives undefined instead of Infinity, so callers can tell "no
  // ratio" from a true 0, as with 0 of 100.
  it.each([
    // part, whole, ratio: halves go upwards
    [1, 8, 13],
    [5, 1000, 1],
    [463.2, 1105.65, 42],
    [1, 3, 33],
    [2, 3, 67],
    [0, 100, 0],
    [5, 0, undefined],
  ])('%s of %s is %s%%', (part, whole, expected) => {
    expect(ratio(part, whole)).toBe(expected)
  })

  // 1.005 is stored slightly below its written value, so a plain `Math.round(n * 100) / 100` would
  // give 1 and not 1.01. The same trap lies in 2.675.
  it.each([
    [1.005, 1.01, '1.01'],
    [2.675, 2.68, '2.68'],
    [0, 0, '0.00'],
    [-0.001, -0, '0.00'],
  ])('%s to two decimals is %s (%s)', (n, rounded, text) => {
    // `toBe` compares with `Object.is`, which tells 0 from -0. That is why -0.001 is listed with
    // -0 as its rounded number, while its text must still be `0.00` without a sign.
    expect(round2(n)).toBe(rounded)
    expect(twoDecimals(n)).toBe(text)
  })
})

describe('balance rings', () => {
  // A part ring holds two items: the ratio and an unnamed filler of 100 minus that ratio, here 42
  // with 58 and 58 with 42. The name carries the ratio as well, so the legend entries have to
  // match the item names exactly for ECharts to link them.
  it('draws three rings, the parts named with their ratios and filled up to 100', () => {
    const option = balanceRings([1105.65, 463.2, 642.45])
    const [outer, middle, inner] = seriesOf(option)
    expect(names(outer)).toEqual(['资产'])
    expect(items(middle).map((d) => [d.name, d.value])).toEqual([
      ['负债42%', 42],
      ['', 58],
    ])
    expect(items(inner).map((d) => [d.name, d.value])).toEqual([
      ['所有者权益58%', 58],
      ['', 42],
    ])
    expect(option.legend).toMatchObject({ data: ['资产', '负债42%', '所有者权益58%'] })
    expect(option.tooltip).toMatchObject({ trigger: 'item', formatter: '{b}<br/>{d}%' })
  })

  // The two ratios are rounded separately and may add up to more than 100: of 200, the parts 1 and
  // 199 are 0.5% and 99.5%, which become 1 and 100. With assets of 0 there is no ratio, though the
  // amounts keep their texts. An empty list reads as three zeros.
  it.each([
    // assets, liabilities, equity -> list texts and ratios
    [[1105.65, 463.2, 642.45], ['1105.65', '463.2', '642.45'], 42, 58],
    [[200, 1, 199], ['200', '1', '199'], 1, 100],
    [[0, 10, 5], ['0', '10', '5'], undefined, undefined],
    [[], ['0', '0', '0'], undefined, undefined],
  ])('figures of %j', (amounts, texts, l, e) => {
    const f = balanceFigures(amounts)
    expect([f.assets, f.liabilities, f.equity]).toEqual(texts)
    expect([f.liabilitiesRatio, f.equityRatio]).toEqual([l, e])
  })

  // The undefined ratio becomes `--` in the name and 0 in the ring, so the filler takes the full
  // 100 and no NaN reaches the chart.
  it('assets of 0 leave the part rings empty and their names without a ratio', () => {
    const [, middle] = seriesOf(balanceRings([0, 10, 5]))
    expect(items(middle).map((d) => [d.name, d.value])).toEqual([
      ['负债--%', 0],
      ['', 100],
    ])
  })
})

describe('detail curves', () => {
  // The curve gets one extra point at each end: the first amount plus 10 and the last minus 10.
  // For 520.3 … 25 these are 530.3 and 15. In the third case 0.004 - 10 is -9.996 but is expected
  // as -10, while 15.555 keeps its third decimal. The total leaves the added points out, and an
  // empty list gets no points at all.
  it.each([
    [[520.3, 120, 380.15, 60.2, 25], [530.3, 520.3, 120, 380.15, 60.2, 25, 15], '1105.65'],
    [[263.2, 200, 463.2], [273.2, 263.2, 200, 463.2, 453.2], '926.4'],
    [[5.555, 0.004], [15.555, 5.555, 0.004, -10], '5.559'],
    [[], [], '0'],
  ])('%j: points %j, total %s', (amounts, points, total) => {
    expect(detailPoints(amounts)).toEqual(points)
    expect(detailTotal(amounts)).toBe(total)
  })

  it.each([
    ['assets', ['流动资产', '长期投资', '固定资产', '无形及其他资产', '递延税款']],
    ['liabilities', ['流动负债', '长期负债', '负债']],
    ['equity', ['实收资本(或股本)净额', '资本公积', '盈余公积', '未分配利润']],
  ] as const)(
    'the %s curve runs through its items between two empty places',
    (section, sectionNames) => {
      // Rising amounts of 100, 200, 300 and so on give every place its own number, so a shifted or
      // swapped item shows up. For three items the points are 110, 100, 200, 300, 290.
      const amounts = sectionNames.map((_, i) => 100 * (i + 1))
      const option = detailCurve(section, amounts)
      const [curve] = seriesOf(option)
      // The blank names at both ends stand under the two added points. Without them the names
      // would be one place off from their values.
      expect(categories(option.xAxis)).toEqual(['', ...sectionNames, ''])
      expect(values(curve)).toEqual(detailPoints(amounts))
      // The axis reaches past the largest point, so that its marker is drawn whole.
      expect((option.yAxis as { max: number }).max).toBeGreaterThan(
        Math.max(...detailPoints(amounts)),
      )
    },
  )

  it('draws each section in colours of its own', () => {
    // The styles are turned into text because a Set compares objects by identity, and three equal
    // objects would count as three. A missing style gives undefined for all sections, so the size
    // would be 1 and the test would fail.
    const colour = (section: 'assets' | 'liabilities' | 'equity') =>
      JSON.stringify(seriesOf(detailCurve(section, [1, 2]))[0]?.itemStyle)
    expect(new Set([colour('assets'), colour('liabilities'), colour('equity')]).size).toBe(3)
  })
})

describe('expense bars', () => {
  it('drops element 5 and tops each of the five bars with its value, axis to the largest', () => {
    // Element 5 is the sum of the five before it: 186.4 + 52.3 + 38.75 + 410.2 + 64.5 = 752.15.
    // Drawn as a bar or used for the axis, it would press the real bars down, so the axis ends at
    // 410.2.
    const option = expenseBars([186.4, 52.3, 38.75, 410.2, 64.5, 752.15])
    const [tops, bars, dots] = seriesOf(option)
    expect(categories(option.xAxis)).toEqual([
      '人事成本',
      '税金',
      '服务性支出',
      '采购性支出',
      '固定费用及折扣',
    ])
    const formatter = (option.xAxis as { axisLabel: { formatter: (s: string) => string } })
      .axisLabel.formatter
    // The formatter breaks the name between its characters, so that it reads downwards below a
    // narrow bar.
    expect(formatter('税金')).toBe('税\n金')
    expect(option.yAxis).toMatchObject({ min: 0, max: 410.2, axisLabel: { show: false } })
    expect(values(bars)).toEqual([186.4, 52.3, 38.75, 410.2, 64.5])
    // All points of this series have the largest amount as their value, which lines the labels up
    // at one height. The label text therefore has to be set per item, from the bar's own amount.
    expect(values(tops)).toEqual([410.2, 410.2, 410.2, 410.2, 410.2])
    expect(labels(tops)).toEqual(['186.4', '52.3', '38.75', '410.2', '64.5'])
    expect(values(dots)).toEqual(values(bars))
  })
})

describe('personnel ring', () => {
  // Zero items are treated in two ways. Beside a non-zero amount, their legend rows are hidden.
  // When all four are zero or absent, all rows are shown and the segments are drawn as 1 each,
  // giving four equal parts instead of an empty ring. The total comes from the first four real
  // amounts, so the 99 at position 4 in the second case is left out: 12.3 + 12.3 = 24.6.
  it.each([
    {
      amounts: [142.6, 31.2, 8.4, 4.2],
      total: '186.4',
      shown: [true, true, true, true],
      drawn: [142.6, 31.2, 8.4, 4.2],
    },
    {
      amounts: [12.3, 0, 12.3, 0, 99],
      total: '24.6',
      shown: [true, false, true, false],
      drawn: [12.3, 0, 12.3, 0],
    },
    { amounts: [0, 0, 0, 0], total: '0', shown: [true, true, true, true], drawn: [1, 1, 1, 1] },
    { amounts: [], total: '0', shown: [true, true, true, true], drawn: [1, 1, 1, 1] },
  ])('$amounts: total $total, rows $shown, segments $drawn', ({ amounts, total, shown, drawn }) => {
    const page = personnelRing(amounts)
    expect(page.total).toBe(total)
    expect(page.rows.map((r) => r.shown)).toEqual(shown)
    const [ring] = seriesOf(page.option)
    expect(values(ring)).toEqual(drawn)
  })

  it('names and colours the segments and legend rows alike; zeros still read 0', () => {
    const page = personnelRing([0, 0, 0, 0])
    const [ring] = seriesOf(page.option)
    expect(page.rows.map((r) => [r.name, r.amount])).toEqual([
      ['人员工资', '0'],
      ['社保及公积金', '0'],
      ['福利费', '0'],
      ['其他', '0'],
    ])
    expect(new Set(page.rows.map((r) => r.colour)).size).toBe(4)
    // The legend rows are separate from the chart's own data, so the colours are compared item by
    // item and in order; a reordering on one side alone would mislabel the segments.
    expect(items(ring).map((d) => [d.name, d.itemStyle?.color])).toEqual(
      page.rows.map((r) => [r.name, r.colour]),
    )
    // The segment is drawn with the stand-by value 1, so the tooltip needs a text of its own to
    // report the true amount of 0.
    expect(items(ring)[0]?.tooltip?.formatter).toContain('0万元')
  })
})

describe('tax rings', () => {
  // The input order is neither the row order nor the ring order. Rows take elements 2, 0, 1, 3,
  // and the rings run the other way round, 3, 1, 0, 2. A change to one order has to leave the
  // pairing of names and amounts intact in the other.
  it('shares the total across four rings, each with a filler of 20', () => {
    const page = taxRings([32.5, 12.5, 3.9, 3.4])
    expect(page.total).toBe('52.3')
    expect(page.rows.map((r) => [r.name, r.amount])).toEqual([
      ['地市附加税', '3.9'],
      ['增值税', '32.5'],
      ['企业所得税', '12.5'],
      ['其他', '3.4'],
    ])
    const rings = seriesOf(page.option)
    // Every ring its own colour; the fillers all one, unlike any ring.
    const [shareColours, fillerColours] = [0, 1].map((i) =>
      rings.map((s) => JSON.stringify(items(s)[i]?.itemStyle?.color)),
    )
    // Index 0 of a ring is its share and index 1 its filler, so the first list holds four ring
    // colours and the second four filler colours.
    expect(new Set(shareColours).size).toBe(4)
    expect(new Set(fillerColours).size).toBe(1)
    expect(shareColours).not.toContain(fillerColours?.[0])
    const shares = rings.map((s) => Number(values(s)[0]))
    // A share is the amount as a percentage of the total, unrounded: 3.4 of 52.3 is about 6.5010.
    // Comparing at four decimals keeps the test independent of the order of multiplication and
    // division.
    expect(shares.map((n) => n.toFixed(4))).toEqual(
      [3.4, 12.5, 32.5, 3.9].map((n) => ((n / 52.3) * 100).toFixed(4)),
    )
    // The filler is a fixed 20, unlike in the balance rings, where it completes the ratio to 100.
    // A share and its filler therefore need not add up to 100.
    expect(rings.map((s) => values(s)[1])).toEqual([20, 20, 20, 20])
    expect(page.option.legend).toMatchObject({
      data: ['地税附加税3.9', '增值税32.5', '企业所得税12.5', '其他3.4'],
    })
  })

  // Dividing by a total of 0 would give NaN for 0 / 0, so the shares have to be set to 0 here. The
  // fillers keep each ring visible.
  it('four zeros: total 0 and rings holding only their fillers', () => {
    const page = taxRings([0, 0, 0, 0])
    expect(page.total).toBe('0')
    expect(seriesOf(page.option).map(values)).toEqual([
      [0, 20],
      [0, 20],
      [0, 20],
      [0, 20],
    ])
    expect(page.rows.map((r) => r.amount)).toEqual(['0', '0', '0', '0'])
  })
})

describe('service bars', () => {
  const pictures = { track: 'track.svg', fill: 'fill.svg' }

  it('lists elements 13 down to 0 without the zeros; the total is element 14', () => {
    // Elements 0 to 13 are the items and element 14 is their total. Elements 13 and 10 are zero
    // and drop out, which leaves twelve names. The list starts with element 12, whose 1.8 is also
    // the first label expected below.
    const amounts = [1.2, 9.6, 2.4, 3.1, 6.8, 4.5, 2, 3.3, 1.8, 1.5, 0, 0.75, 1.8, 0, 38.75]
    const page = serviceBars(amounts, pictures)
    expect(page.total).toBe('38.75')
    expect(page.items.map((i) => i.name)).toEqual([
      '销售提成',
      '检测费',
      '审计费',
      '保险费',
      '咨询费',
      '技术费',
      '广告费',
      '运输费',
      '修理费',
      '担保费',
      '贷款利息',
      '银行费用',
    ])
    const [track, fill] = seriesOf(page.option)
    expect(categories(page.option.yAxis)).toEqual(page.items.map((i) => i.name))
    expect(track?.symbol).toBe('image://track.svg')
    expect(fill?.symbol).toBe('image://fill.svg')
    // The track behind the bars has the largest amount, 9.6, at all places, so the tracks are
    // equally long. Its labels show the item's own value, as in the expense bars.
    expect(values(track).every((v) => v === 9.6)).toBe(true)
    expect(values(fill)).toEqual(page.items.map((i) => i.value))
    expect(labels(track)[0]).toBe('1.8 万元')
  })

  it('two non-zero items draw two bars, the total still element 14', () => {
    // Elements 7 and 0 are the non-zero ones and come out in falling position, not by size. Names
    // have to be attached before the zeros are removed, or 5.6 would lose its place in the list of
    // names.
    const amounts = [2.4, 0, 0, 0, 0, 0, 0, 5.6, 0, 0, 0, 0, 0, 0, 8]
    const page = serviceBars(amounts, pictures)
    expect(page.items).toEqual([
      { name: '咨询费', value: 5.6 },
      { name: '银行费用', value: 2.4 },
    ])
    expect(page.total).toBe('8')
    // Three elements are fewer than the names known; the absent ones are skipped just like zeros.
    expect(serviceItems([0, 0, 0])).toEqual([])
  })
})

describe('purchase and fixed-cost bars', () => {
  it('purchase: six coloured bars with white values; element 6 is only the total', () => {
    // Element 6 is read as the total and gets no bar. The axis ends at the largest item, 356.8,
    // and not at the total of 410.2.
    const page = purchaseBars([356.8, 24.6, 8.2, 9.4, 7.6, 3.6, 410.2])
    expect(page.total).toBe('410.2')
    expect(page.rows.map((r) => [r.name, r.amount])).toEqual([
      ['物料成本', '356.8'],
      ['能源费', '24.6'],
      ['办公费', '8.2'],
      ['差旅费', '9.4'],
      ['业务招待费', '7.6'],
      ['其他', '3.6'],
    ])
    const [bars] = seriesOf(page.option)
    expect(values(bars)).toEqual([356.8, 24.6, 8.2, 9.4, 7.6, 3.6])
    expect(items(bars).map((d) => d.itemStyle?.color)).toEqual(page.rows.map((r) => r.colour))
    expect(new Set(page.rows.map((r) => r.colour)).size).toBe(6)
    expect(page.option.yAxis).toMatchObject({ min: 0, max: 356.8 })
  })

  it('fixed costs: a triangle per element between two empty places; the total adds every element', () => {
    // This input has no total element, unlike the purchase amounts, so all five are added: 16.4 +
    // 8.2 = 24.6, without floating-point noise in the text. Zero amounts keep their place and name
    // here instead of dropping out as the service items do.
    const page = fixedCostBars([16.4, 8.2, 0, 0, 0])
    expect(page.total).toBe('24.6')
    const [bars] = seriesOf(page.option)
    expect(bars?.type).toBe('pictorialBar')
    expect(categories(page.option.xAxis)).toEqual([
      '',
      '固定资产折旧',
      '长期摊销费用',
      '短期摊销费用',
      '无形资产摊销',
      '其他',
      '',
    ])
    expect(values(bars)).toEqual(['-', 16.4, 8.2, 0, 0, 0, '-'])
    // The slice leaves out the two `'-'` places, so five distinct colours means one per cost
    // element.
    expect(
      new Set(
        items(bars)
          .slice(1, 6)
          .map((d) => JSON.stringify(d.itemStyle?.color)),
      ).size,
    ).toBe(5)
    expect(page.option.yAxis).toMatchObject({ min: 0, max: 16.4 })
  })

  it('fixed costs: the element names stand clear of each other on a 360 px screen', () => {
    // The amounts do not matter for this test; it measures the layout from the option's own grid
    // margins, font size and formatter. Seven places share the width, two of them blank, so at
    // most 328 / 7, about 46.9 px, is open to a name.
    const { option } = fixedCostBars([1, 1, 1, 1, 1])
    const axis = option.xAxis as {
      data: string[]
      axisLabel: { fontSize: number; formatter: (name: string) => string }
    }
    const grid = option.grid as { left: number; right: number }
    // The page's chart is the screen less 16 px at either side; a CJK character is 1 em wide.
    const place = (360 - 32 - grid.left - grid.right) / axis.data.length
    // Names wrap over several lines, so the width that counts is that of the longest line. The
    // blank names give lines of length 0 and do not affect the maximum.
    const lineLengths = axis.data.flatMap((name) =>
      axis.axisLabel
        .formatter(name)
        .split('\n')
        .map((line) => line.length),
    )
    const widest = Math.max(...lineLengths)
    expect(axis.axisLabel.formatter('固定资产折旧')).toBe('固定\n资产\n折旧')
    // Neighbouring names are centred on places of equal width, so the room left in a place equals
    // the gap between two full-width names. At least 12 px must remain; a larger font, wider
    // margins or longer lines all eat into it.
    expect(place - widest * axis.axisLabel.fontSize).toBeGreaterThanOrEqual(12)
  })
})

describe('income and expenditure bars', () => {
  // One array serves both sides: elements 0 to 4 are the income side and 5 to 11 the expenditure
  // side. Element 12 belongs to neither. The expenditure title adds absolute values, so -12.5
  // counts as 12.5 and the sum is 307.10; with its sign kept it would be 282.10.
  const lrb = [2380.5, 1620.3, 18.6, 45.2, 96.4, 210.8, 42.1, -12.5, 8, 3.6, 1.2, 28.9, 400.55]

  it.each([
    {
      side: 'income' as const,
      amounts: lrb,
      title: '+4161.00',
      names: ['主营业务收入', '主营业务成本', '主营业务税金及附加', '其他业务利润', '营业费用'],
      label: '+2380.5万元',
    },
    {
      side: 'expenditure' as const,
      amounts: lrb,
      title: '-307.10',
      names: ['管理费用', '财务费用', '投资收益', '补贴收入', '营业外收入', '营业外支出', '所得税'],
      label: '-210.8万元',
    },
  ])('$side side: title $title', ({ side, amounts, title, names: expectedNames, label }) => {
    const bars = incomeStatementBars(amounts, side)
    expect(bars.title).toBe(title)
    expect(bars.option.title).toMatchObject({ text: title, textStyle: { color: bars.titleColour } })
    expect(categories(bars.option.yAxis)).toEqual(expectedNames)
    const [track] = seriesOf(bars.option)
    expect(labels(track)[0]).toBe(label)
    // The labels read in the colour of the side's title.
    expect(items(track)[0]?.label?.color).toBe(bars.titleColour)
  })

  it('tells the two sides apart by colour', () => {
    const [income, expenditure] = (['income', 'expenditure'] as const).map((side) =>
      incomeStatementBars(lrb, side),
    )
    expect(income?.titleColour).not.toBe(expenditure?.titleColour)
  })

  it('draws a negative element by its absolute value with a "-" label', () => {
    const bars = incomeStatementBars(lrb, 'expenditure')
    const [track, bar] = seriesOf(bars.option)
    // Index 2 of this side is element 7 of the input, the -12.5. The minus in the label belongs to
    // the side, since the positive 210.8 is labelled `-210.8万元` as well.
    expect(bars.items[2]).toEqual({ name: '投资收益', value: 12.5 })
    expect(values(bar)[2]).toBe(12.5)
    expect(labels(track)[2]).toBe('-12.5万元')
  })

  // Rounding comes before adding: 1.004 twice gives 1.00 + 1.00 = 2.00, whereas rounding the sum
  // 2.008 would give 2.01. Likewise 1.005 and 2.675 become 1.01 + 2.68 = 3.69. Zero items get no
  // bar, so the all-zero case has an empty axis but still a signed title.
  it.each([
    // side totals sum the items each first rounded to two decimals
    ['income', [0, 0, 0, 0, 0], '+0.00', 0],
    ['expenditure', [0, 0, 0, 0, 0, 1.004, 1.004, 0, 0, 0, 0, 0], '-2.00', 2],
    ['expenditure', [0, 0, 0, 0, 0, -1.005, 0, 0, 0, 0, 0, 2.675], '-3.69', 2],
    ['income', [0.1, 0.2, 0, 0, 0], '+0.30', 2],
  ] as const)('%s of %j: %s with %s bars', (side, amounts, title, count) => {
    const bars = incomeStatementBars(amounts, side)
    expect(bars.title).toBe(title)
    expect(bars.items).toHaveLength(count)
    expect(categories(bars.option.yAxis)).toHaveLength(count)
  })
})

describe('cash flow', () => {
  // The total is signed and fixed to two decimals, while the tiles show their amounts as given. So
  // 0.005 stays `0.005` in its tile but rounds up to `0.01` in the total.
  it.each([
    [[186.32, -95.4, 40], '130.92', ['186.32', '-95.4', '40']],
    [[0, 0, 0], '0.00', ['0', '0', '0']],
    [[0.005, 0, 0], '0.01', ['0.005', '0', '0']],
  ])('%j: total %s, tiles %j', (amounts, total, tiles) => {
    const figures = cashFlowFigures(amounts)
    expect(figures.total).toBe(total)
    expect(figures.tiles.map((t) => t.amount)).toEqual(tiles)
    expect(new Set(figures.tiles.map((t) => t.colour)).size).toBe(3)
  })

  it('operating cash: eight places in their order, payments by absolute value', () => {
    // The places take elements 0, 7, 5, 4, 3, 2, 1 and 6 in that order, and the total is read from
    // element 8. The distinct amounts let the expected list show any mix-up of positions.
    const page = operatingCashBars([
      12.6, -1580.2, -196.4, -86.3, -45.1, 2415.8, 2380.5, 22.7, 530.8,
    ])
    expect(page.total).toBe('530.8')
    expect(page.bars.map((b) => [b.name, b.value, b.sign])).toEqual([
      ['收到的其他与经营活动有关的现金', 12.6, '+'],
      ['收到的税费返还', 22.7, '+'],
      ['现金流入小计', 2415.8, '+'],
      ['支付的其他与经营活动有关的现金', 45.1, '-'],
      ['支付的各项税费', 86.3, '-'],
      ['支付给职工以及为职工支付的现金', 196.4, '-'],
      ['购买商品、接受劳务支付的现金', 1580.2, '-'],
      ['销售商品、提供劳务收到的现金', 2380.5, '-'],
    ])
    const [track, bar, ...rest] = seriesOf(page.option)
    expect(rest).toEqual([])
    expect(categories(page.option.yAxis)).toHaveLength(8)
    // Receipts share one colour, payments another, bars and labels alike.
    const colourBySign = (colours: unknown[]) =>
      new Set(page.bars.map((b, i) => `${b.sign}${JSON.stringify(colours[i])}`)).size
    // The helper counts distinct pairs of sign and colour, so 2 means one colour within each sign.
    // It would also be 2 if both signs shared a colour, which is why a receipt and a payment are
    // compared directly afterwards.
    expect(colourBySign(items(bar).map((d) => d.itemStyle?.color))).toBe(2)
    expect(colourBySign(items(track).map((d) => d.label?.color))).toBe(2)
    expect(items(bar)[0]?.itemStyle?.color).not.toEqual(items(bar)[3]?.itemStyle?.color)
    expect(labels(track)[0]).toBe('+12.6万元')
    expect(labels(track)[3]).toBe('-45.1万元')
  })
})
