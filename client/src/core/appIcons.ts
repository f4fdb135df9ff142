/**
 * The app's own icon set: line glyphs on a 24 × 24 grid, drawn with the current text colour.
 * Each glyph is a list of path outlines stroked 2 units wide.
 */

export const GLYPHS = {
  /** A headset: the online service. */
  kehu: [
    'M4 14v-2a8 8 0 0 1 16 0v2',
    'M4.5 13H7v6H4.5A1.5 1.5 0 0 1 3 17.5v-3A1.5 1.5 0 0 1 4.5 13z',
    'M19.5 13H17v6h2.5a1.5 1.5 0 0 0 1.5-1.5v-3a1.5 1.5 0 0 0-1.5-1.5z',
    'M18 19.5c0 1.4-1.6 2.5-3.5 2.5H13',
  ],
  /** A briefcase: business notices. */
  yewu: [
    'M5 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2z',
    'M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2',
    'M3 12.5h7M14 12.5h7',
    'M10 11h4v3h-4z',
  ],
  /** A bell: reminders and notices. */
  xitongxiaoxi: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z', 'M10 20.5a2 2 0 0 0 4 0', 'M12 3v2'],
  /** A clock: the system's own timed notices. */
  xiaoshigong: ['M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18z', 'M12 7.5V12l3 2'],
} as const satisfies Record<string, readonly string[]>

export type GlyphName = keyof typeof GLYPHS
