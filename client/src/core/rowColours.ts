/**
 * Plain lists colour each row by its place within the page it arrived in, counted from 0, so the
 * first row of every page has the first colour.
 */
export const ROW_COLOURS = ['#1a99e0', '#31abaf', '#ff925c'] as const

export function rowColour(position: number): string {
  const index =
    ((Math.trunc(position) % ROW_COLOURS.length) + ROW_COLOURS.length) % ROW_COLOURS.length
  return ROW_COLOURS[index] ?? ROW_COLOURS[0]
}
