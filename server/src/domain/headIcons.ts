const COLOURS = ['#1a99e0', '#31abaf', '#ff925c', '#7e6bc4', '#e0596a', '#4caf50']

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A head picture of our own: the name's first character on a coloured circle. */
export function headIconSvg(name: string, colourIndex: number): string {
  const initial = escapeXml(Array.from(name)[0] ?? '?')
  const colour = COLOURS[Math.abs(colourIndex) % COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${colour}"/>
<text x="60" y="60" dy="0.35em" text-anchor="middle" font-size="56" fill="#fff" font-family="sans-serif">${initial}</text>
</svg>
`
}

/** Where the file host serves an account's head picture. */
export function headIconPath(account: string): string {
  return `/files/head/${account}.svg`
}
