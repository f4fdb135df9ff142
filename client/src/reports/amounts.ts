/** Amounts of a report, in 万元, as the report pages write them. */

// Sums of decimal amounts pick up binary noise (8.2 + 16.4 is 24.599999999999998); fifteen
// significant digits is all a double holds, so this drops only the noise.
const clean = (n: number): number => Number(n.toPrecision(15))

/** The shortest decimal text of `n`: 1105.65, 0, 12.5. */
export function amountText(n: number): string {
  if (!Number.isFinite(n)) return '0'
  const text = String(clean(n))
  return text === '-0' ? '0' : text
}

/** `n` rounded to two decimals, halves upwards. */
export function round2(n: number): number {
  return Math.round(clean(n * 100)) / 100
}

/** `n` with exactly two decimals, halves upwards: 0 is "0.00". */
export function twoDecimals(n: number): string {
  const text = round2(n).toFixed(2)
  return text === '-0.00' ? '0.00' : text
}

export function sumOf(amounts: readonly number[]): number {
  return clean(amounts.reduce((sum, n) => sum + n, 0))
}

/** `part` as a whole percentage of `whole`, halves upwards; undefined when `whole` is 0. */
export function ratio(part: number, whole: number): number | undefined {
  if (whole === 0 || !Number.isFinite(whole) || !Number.isFinite(part)) return undefined
  return Math.round(clean((part / whole) * 100))
}

/** A ratio as shown after a name: "42%", or "--%" when it has no value. */
export function ratioText(value: number | undefined): string {
  return value === undefined ? '--%' : `${value}%`
}

/** Element `index`, 0 when the array is too short or holds no number there. */
export function at(amounts: readonly number[], index: number): number {
  const n = amounts[index]
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}
