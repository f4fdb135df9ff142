/** Pages 9 to 11: income and expenditure bars, the cash-flow figures, operating cash bars. */
import { amountText, at, round2, sumOf, twoDecimals } from '../amounts'
import { gradient, largest, type ChartOption, type LegendRow } from './chartOption'

const WHITE = '#fff'
const INCOME_COLOUR = '#f33f81'
const EXPENDITURE_COLOUR = '#5ff27f'
const TRACK_COLOUR = 'rgba(23,250,199,0.085)'
/**
 * Both bar series use this thickness; together with the -100% gap it lays each bar exactly over
 * its track.
 */
const BAR_THICKNESS = 8

export type Side = 'income' | 'expenditure'

/**
 * Where each side sits in the one array of amounts: income reads elements 0 to 4, expenditure 5 to
 * 11. The position of a name within its list is added to the start, so reordering names changes
 * which amount they show.
 */
const SIDES: Record<Side, { first: number; names: readonly string[] }> = {
  income: {
    first: 0,
    names: ['主营业务收入', '主营业务成本', '主营业务税金及附加', '其他业务利润', '营业费用'],
  },
  expenditure: {
    first: 5,
    names: ['管理费用', '财务费用', '投资收益', '补贴收入', '营业外收入', '营业外支出', '所得税'],
  },
}

interface CashBar {
  name: string
  /** Drawn length: never negative on the expenditure side. */
  value: number
  /**
   * Written in front of the amount in the label; it is kept apart from the value because the bar's
   * length may be an absolute value that has lost its sign.
   */
  sign: '+' | '-'
  /**
   * Fill of the bar, used only when cashBars gets no gradients.
   */
  colour: string
  /**
   * Colour of the amount text, not the text itself.
   */
  label: string
}

/** Horizontal bars from top to bottom, each over a faint track with its signed label. */
function cashBars(
  bars: readonly CashBar[],
  options: { labelAt: string; endMarks: boolean; gradients?: [string, string] },
): ChartOption {
  // With bars of 30 and 12 the scale is 30: each track runs the full width and the second bar
  // covers 40% of its own. When there are no bars or all are 0, the scale falls back to 1, so the
  // axis still has a length and the tracks are still drawn.
  const max = largest(bars.map((bar) => bar.value))
  const scale = max > 0 ? max : 1
  const names = bars.map((bar) => bar.name)
  return {
    grid: { left: 16, right: 16, top: 28, bottom: 8 },
    xAxis: { type: 'value', min: 0, max: scale, show: false },
    // As many places as bars, the first one at the top.
    yAxis: { type: 'category', data: names, inverse: true, show: false },
    series: [
      {
        type: 'bar',
        barWidth: BAR_THICKNESS,
        barGap: '-100%',
        silent: true,
        itemStyle: { color: TRACK_COLOUR },
        data: bars.map((bar) => ({
          value: scale,
          label: {
            show: true,
            position: [options.labelAt, -18],
            color: bar.label,
            formatter: `${bar.sign}${amountText(bar.value)}万元`,
          },
        })),
      },
      {
        type: 'bar',
        barWidth: BAR_THICKNESS,
        label: { show: true, position: [0, -18], color: WHITE, formatter: '{b}' },
        data: bars.map((bar) => ({
          value: bar.value,
          itemStyle: {
            color: options.gradients ? gradient(...options.gradients, true) : bar.colour,
          },
        })),
      },
      ...(options.endMarks
        ? [
            {
              type: 'pictorialBar' as const,
              symbol: 'triangle',
              symbolRotate: -90,
              symbolPosition: 'end' as const,
              symbolSize: [10, 10],
              symbolOffset: ['50%', 0],
              silent: true,
              itemStyle: { color: options.gradients?.[1] ?? WHITE },
              data: bars.map((bar) => bar.value),
            },
          ]
        : []),
    ],
  }
}

export interface SideBars {
  /** The large title: "+" or "-" and the side's total with two decimals. */
  title: string
  titleColour: string
  /**
   * The elements drawn, in the order of the side's names, with absolute and unrounded values.
   */
  items: { name: string; value: number }[]
  option: ChartOption
}

/** Drawing 9: a side's non-zero elements, drawn by their absolute values. */
export function incomeStatementBars(amounts: readonly number[], side: Side): SideBars {
  // The names are paired with their elements before the zeros are filtered out; filtering first
  // would shift the indexes. For expenditure with 12, 0 and -3.5 in elements 5 to 7 and zeros
  // after them, the items are 12 and 3.5 and the title is "-15.50".
  const { first, names } = SIDES[side]
  const items = names
    .map((name, i) => ({ name, value: Math.abs(at(amounts, first + i)) }))
    .filter((item) => item.value !== 0)
  // Each amount is rounded before adding, so the title is the sum of two-decimal amounts: 1.004
  // twice gives 2.00, where rounding only the sum would give 2.01.
  const total = sumOf(items.map((item) => round2(item.value)))
  const income = side === 'income'
  const sign = income ? '+' : '-'
  const titleColour = income ? INCOME_COLOUR : EXPENDITURE_COLOUR
  const title = `${sign}${twoDecimals(total)}`
  // The empty colour is never drawn, because the gradients passed below take its place in
  // cashBars.
  const bars = items.map((item) => ({ ...item, sign, colour: '', label: titleColour }) as const)
  const chart = cashBars(bars, {
    labelAt: '76%',
    endMarks: true,
    gradients: income ? ['#e41860', '#f45cdd'] : ['#4ebb22', '#17fac7'],
  })
  // The spread has to come first: the grid after it replaces the one from cashBars and moves the
  // bars down to leave room for the title.
  return {
    title,
    titleColour,
    items,
    option: {
      ...chart,
      grid: { left: 16, right: 24, top: 84, bottom: 8 },
      title: {
        text: title,
        left: 'center',
        top: 8,
        textStyle: { color: titleColour, fontSize: 30 },
      },
    },
  }
}

/**
 * In the order of the amounts: tile i shows element i.
 */
const CASH_TILES = [
  { name: '经营活动净现金流', colour: '#65c7bf' },
  { name: '投资活动净现金流', colour: '#cf5f87' },
  { name: '筹资活动净现金流', colour: '#5970c2' },
]

/** Drawing 10: no chart, only the total, three tiles and the legend rows. */
export function cashFlowFigures(amounts: readonly number[]): { total: string; tiles: LegendRow[] } {
  // The total and the tiles are both made from these three values, so later elements count in
  // neither. Amounts 10, -4.5 and 2 give the total "7.50" and the tiles "10", "-4.5" and "2";
  // signs are kept here, unlike in the bar drawings.
  const values = CASH_TILES.map((_, i) => at(amounts, i))
  return {
    total: twoDecimals(sumOf(values)),
    tiles: CASH_TILES.map((tile, i) => ({ ...tile, amount: amountText(values[i] ?? 0) })),
  }
}

const OPERATING_IN = '#e51b65'
const OPERATING_OUT = '#44c63f'

/**
 * Listed from the top bar down. Places are not in the order of the amounts, so each carries the
 * element it reads; the inflow mark selects sign and colours, and whether the value is made
 * absolute.
 */
const OPERATING_PLACES: readonly { name: string; index: number; inflow: boolean }[] = [
  { name: '收到的其他与经营活动有关的现金', index: 0, inflow: true },
  { name: '收到的税费返还', index: 7, inflow: true },
  { name: '现金流入小计', index: 5, inflow: true },
  { name: '支付的其他与经营活动有关的现金', index: 4, inflow: false },
  { name: '支付的各项税费', index: 3, inflow: false },
  { name: '支付给职工以及为职工支付的现金', index: 2, inflow: false },
  { name: '购买商品、接受劳务支付的现金', index: 1, inflow: false },
  { name: '销售商品、提供劳务收到的现金', index: 6, inflow: false },
]

/** Drawing 11: eight places in a fixed order; the payments drawn by their absolute values. */
export function operatingCashBars(amounts: readonly number[]): {
  total: string
  bars: { name: string; value: number; sign: '+' | '-' }[]
  option: ChartOption
} {
  // A place not marked as inflow draws 30 and -30 alike: a bar of 30 labelled with "-". An inflow
  // keeps its value as it came.
  const bars: CashBar[] = OPERATING_PLACES.map((place) => {
    const value = at(amounts, place.index)
    return place.inflow
      ? { name: place.name, value, sign: '+', colour: OPERATING_IN, label: INCOME_COLOUR }
      : {
          name: place.name,
          value: Math.abs(value),
          sign: '-',
          colour: OPERATING_OUT,
          label: EXPENDITURE_COLOUR,
        }
  })
  // The page total is element 8 as delivered, not a sum of the bars.
  return {
    total: amountText(at(amounts, 8)),
    bars: bars.map(({ name, value, sign }) => ({ name, value, sign })),
    option: cashBars(bars, { labelAt: '75%', endMarks: false }),
  }
}
