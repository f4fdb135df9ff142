/**
 * Pictures of Vant's icon font drawn inline rather than from the font, which is 26 KB: on a first
 * screen (the login form, the shell's tab bar) it would be fetched before the largest paint. Each
 * outline is the font's own glyph of that name (on its 1024-unit em box, y downwards from the top
 * of the box), so a picture looks as it did with the font. A screen keeps its own table of the
 * outlines it draws, so that no screen's script carries another's.
 */

/** The em box the outlines are drawn on. */
export const VANT_GLYPH_VIEW_BOX = '0 0 1024 1024'

/** A person: the login form's account, and the tab of one's own page. */
export const USER_O_GLYPH =
  'm398 569l114 114l114-114h44q13 0 24 5l184 88q15 7 24 21q8 14 8 30v197q0 24-16 40q-17 17-41 17h-682q-24 0-41-17q-16-16-16-40v-197q0-16 8-30q9-14 24-21l184-88q11-5 24-5zm-23 57h-21l-183 87v197h682v-197l-183-87h-21l-137 137zm137-569q62 0 114 31q52 30 83 82q31 53 31 114q0 62-31 114q-31 53-83 84q-52 30-114 30q-62 0-114-30q-52-31-83-84q-31-52-31-114q0-61 31-114q31-52 83-82q52-31 114-31zm0 57q-46 0-86 23q-39 23-62 62q-23 39-23 85q0 47 23 86q23 39 62 62q40 23 86 23q46 0 86-23q39-23 62-62q23-39 23-86q0-46-23-85q-23-39-62-62q-40-23-86-23z'

/** The login fields' icons and their clear button. */
export const FIELD_GLYPHS = {
  'user-o': USER_O_GLYPH,
  lock: 'm284 455v-114q0-61 31-113q31-53 83-84q52-30 114-30q62 0 114 30q52 31 83 84q31 52 31 113v114h71q17 0 29 13q13 12 13 30v370q0 17-13 30q-12 12-29 12h-598q-17 0-29-12q-13-13-13-30v-370q0-18 13-30q12-13 29-13zm86 0h284v-114q0-38-19-71q-19-33-51-52q-33-19-72-19q-39 0-72 19q-32 19-51 52q-19 33-19 71z',
  clear:
    'm512 57q124 0 230 62q103 60 163 163q62 106 62 230q0 124-62 230q-60 103-163 163q-106 62-230 62q-124 0-230-62q-103-60-163-163q-62-106-62-230q0-124 62-230q60-103 163-163q106-62 230-62zm181 274q-9-8-21-8q-11 0-20 8l-140 141l-141-141q-8-8-20-8q-12 0-21 9q-8 8-8 20q0 11 9 19l140 141l-140 141q-9 8-9 20q0 12 8 21q9 8 21 8q12 0 20-9l141-141l140 141q9 9 20 9q12 0 20-8q9-9 9-21q0-12-8-20l-141-141l141-141q8-8 8-19q0-12-8-21z',
} as const satisfies Record<string, string>

export type FieldGlyphName = keyof typeof FIELD_GLYPHS
