import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'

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

/**
 * Writes a user's head picture under a random name and answers its path on the file host: a
 * name made of the phone number would tell anyone which numbers are registered.
 */
export async function writeHeadIcon(dataDir: string, name: string, colourIndex: number) {
  const headDir = path.join(dataDir, 'files', 'head')
  await mkdir(headDir, { recursive: true })
  const file = `${randomUUID()}.svg`
  await writeFile(path.join(headDir, file), headIconSvg(name, colourIndex))
  return `/files/head/${file}`
}
