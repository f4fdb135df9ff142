/** Page 2: the balance rings and the three detail curves of its panels. */
import { amountText, at, ratio, ratioText, round2, sumOf } from '../amounts'
import { gradient, type ChartOption } from './chartOption'

/**
 * Colour of the part of a ring its share leaves open; partRing gives that slice no name, no
 * tooltip and no hover effect, so only the share reacts to a touch.
 */
const REST_COLOUR = '#393d50'
// Below the legend, so that a narrow screen never puts the names over the rings.
const RINGS_CENTRE = ['50%', '60%']

export interface BalanceFigures {
  assets: string
  liabilities: string
  equity: string
  /** Whole percentages of the assets; undefined when the assets are 0. */
  liabilitiesRatio: number | undefined
  /**
   * Rounded on its own rather than taken as 100 minus the liabilities ratio, so the two can add up
   * to 101: amounts 200, 85, 115 give 43 and 58.
   */
  equityRatio: number | undefined
}

/**
 * Reads assets, liabilities and equity from elements 0, 1 and 2. A missing element counts as 0, so
 * an empty array gives three "0" texts and two undefined ratios.
 */
export function balanceFigures(amounts: readonly number[]): BalanceFigures {
  const [a, l, e] = [at(amounts, 0), at(amounts, 1), at(amounts, 2)]
  return {
    assets: amountText(a),
    liabilities: amountText(l),
    equity: amountText(e),
    liabilitiesRatio: ratio(l, a),
    equityRatio: ratio(e, a),
  }
}

/**
 * Builds one ring of two slices that add up to 100, which makes the slice value itself the
 * percentage drawn. The radii are pixels, and balanceRings passes ranges that do not overlap.
 */
function partRing(
  name: string,
  share: number | undefined,
  radius: [number, number],
  colours: [string, string],
) {
  // Only the drawn slice is clamped; the name keeps the true ratio. A share of 120 fills the ring
  // and is still named 120%, a negative one draws nothing, and an undefined one draws nothing and
  // reads "--%".
  const part = Math.min(100, Math.max(0, share ?? 0))
  return {
    type: 'pie' as const,
    radius,
    center: RINGS_CENTRE,
    startAngle: 90,
    clockwise: false,
    label: { show: false },
    labelLine: { show: false },
    data: [
      {
        value: part,
        name: `${name}${ratioText(share)}`,
        itemStyle: { color: gradient(...colours) },
      },
      {
        value: 100 - part,
        name: '',
        itemStyle: { color: REST_COLOUR },
        tooltip: { show: false },
        emphasis: { disabled: true },
      },
    ],
  }
}

export function balanceRings(amounts: readonly number[]): ChartOption {
  const f = balanceFigures(amounts)
  // The legend finds its slices by name, so this text and the one for equity must match, character
  // for character, the name partRing builds from the same label and ratio.
  const liabilities = `负债${ratioText(f.liabilitiesRatio)}`
  const equity = `所有者权益${ratioText(f.equityRatio)}`
  return {
    backgroundColor: '#142058',
    tooltip: { trigger: 'item', formatter: '{b}<br/>{d}%' },
    legend: {
      orient: 'vertical',
      left: 4,
      top: 4,
      icon: 'circle',
      textStyle: { color: '#fff' },
      data: ['资产', liabilities, equity],
    },
    series: [
      {
        type: 'pie',
        radius: [80, 96],
        center: RINGS_CENTRE,
        startAngle: 90,
        clockwise: false,
        label: { show: false },
        labelLine: { show: false },
        data: [{ value: 100, name: '资产', itemStyle: { color: gradient('#0ce1f4', '#19d6df') } }],
      },
      partRing('负债', f.liabilitiesRatio, [55, 75], ['#f84461', '#f46760']),
      partRing('所有者权益', f.equityRatio, [25, 50], ['#ffdf01', '#ffe201']),
    ],
  }
}

export type DetailSection = 'assets' | 'liabilities' | 'equity'

interface DetailStyle {
  /**
   * Axis names by position: name i belongs to element i of the section's amounts.
   */
  names: readonly string[]
  line: string
  markers: string
  /**
   * Start and end colour of the fill under the curve, running left to right.
   */
  area: [string, string]
  pointer: string
}

export const DETAIL_STYLES: Record<DetailSection, DetailStyle> = {
  assets: {
    names: ['流动资产', '长期投资', '固定资产', '无形及其他资产', '递延税款'],
    line: '#5d89f8',
    markers: '#29b3f3',
    area: ['rgba(48,56,137,1)', 'rgba(54,122,135,1)'],
    pointer: '#29b3f3',
  },
  liabilities: {
    names: ['流动负债', '长期负债', '负债'],
    line: '#a83f98',
    markers: '#ce3ead',
    area: ['rgba(119,43,73,1)', 'rgba(51,52,134,1)'],
    pointer: '#cf3fae',
  },
  equity: {
    names: ['实收资本(或股本)净额', '资本公积', '盈余公积', '未分配利润'],
    line: '#f5b034',
    markers: '#f8aa55',
    area: ['rgba(120,116,44,1)', 'rgba(118,56,37,1)'],
    pointer: '#fc9628',
  },
}

/** A panel's total: every element of its array added up. */
export function detailTotal(amounts: readonly number[]): string {
  return amountText(sumOf(amounts))
}

/** The curve's points: one before the elements and one after, outside the panel. */
export function detailPoints(amounts: readonly number[]): number[] {
  // No amounts means no curve at all; without this return the two outer points would still be
  // drawn, at 10 and -10.
  if (amounts.length === 0) return []
  // Amounts 100 and 250 become 110, 100, 250, 240. Rounding the last point removes binary noise,
  // as in 8.2 - 10, which would otherwise show up in the tooltip.
  const last = at(amounts, amounts.length - 1)
  return [at(amounts, 0) + 10, ...amounts, round2(last - 10)]
}

/**
 * How far the curve's chart reaches past the panel's left and right edges (px), so that the two
 * extra points lie outside it and the curve crosses the whole panel.
 */
export const DETAIL_OVERHANG = { left: 115, right: 80 }

export function detailCurve(section: DetailSection, amounts: readonly number[]): ChartOption {
  const style = DETAIL_STYLES[section]
  // The axis maximum is taken from these points, outer ones included, plus 100: for 110, 100, 250,
  // 240 it is 350. The 0 in that call keeps the maximum finite when there are no points.
  const points = detailPoints(amounts)
  // An element beyond the known names gets an empty one, so that with the two blank ends there are
  // exactly as many categories as points; otherwise names and points would shift against each
  // other.
  const names = amounts.map((_, i) => style.names[i] ?? '')
  return {
    backgroundColor: '#1b1b1b',
    grid: { left: 0, right: 0, top: 40, bottom: 10 },
    tooltip: {
      trigger: 'axis',
      backgroundColor: '#222643',
      borderWidth: 0,
      textStyle: { color: style.pointer },
      formatter: '{c}',
      axisPointer: { type: 'cross', label: { backgroundColor: '#222643', color: style.pointer } },
    },
    xAxis: {
      type: 'category',
      position: 'top',
      boundaryGap: false,
      data: points.length === 0 ? [] : ['', ...names, ''],
      axisLabel: { color: '#999999', interval: 0 },
      axisLine: { show: false },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      max: Math.max(0, ...points) + 100,
      interval: 400,
      axisLabel: { show: false },
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { lineStyle: { type: 'dotted', color: 'rgba(255,255,255,0.2)' } },
    },
    series: [
      {
        type: 'line',
        smooth: true,
        symbol: 'circle',
        symbolSize: 20,
        data: points,
        lineStyle: { color: style.line },
        itemStyle: { color: style.markers },
        areaStyle: { color: gradient(style.area[0], style.area[1], true) },
      },
    ],
  }
}
