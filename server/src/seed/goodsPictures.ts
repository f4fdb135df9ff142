/**
 * Pictures of the demo mall's goods and services, drawn here as small SVG files: each shows
 * what the item is, in the colour of that picture (an item with several pictures comes in
 * several colours).
 */
export type Rgb = readonly [number, number, number]

/**
 * The colours one drawing may use, as `#rrggbb` strings. `goodsPicture` derives all four from a
 * single colour, so a drawing needs no other input.
 */
interface Paint {
  /** The item's own colour. */
  main: string
  /** A darker shade of it, for parts and shadows. */
  dark: string
  /** Outlines: keep a white item apart from its background. */
  line: string
  background: string
}

/**
 * Pads each channel to two digits, so 5 becomes `05`; [26, 153, 224] gives `#1a99e0`. The channels
 * must be whole numbers from 0 to 255, as a fraction would put a point into the string.
 */
const hex = (c: Rgb) => '#' + c.map((n) => n.toString(16).padStart(2, '0')).join('')
/**
 * Moves each channel the given share of the way to `to`, where 0 darkens and 255 lightens. [26,
 * 153, 224] moved 0.25 towards 0 gives [20, 115, 168]. A share between 0 and 1 keeps channels in
 * range, and the rounding gives `hex` the whole numbers it needs. The cast is there because `map`
 * forgets the tuple's length.
 */
const mix = (c: Rgb, to: number, share: number): Rgb =>
  c.map((n) => Math.round(n + (to - n) * share)) as unknown as Rgb

/**
 * These four stay the same whatever colour the item has.
 */
const WHITE = '#ffffff'
const INK = '#2b3440'
const METAL = '#c9ced6'
const SEAL_RED = '#d9363e'

/**
 * Gives attributes, not an element: it is spliced into a tag that sets its own fill.
 */
const outline = (p: Paint, width = 3) => `stroke="${p.line}" stroke-width="${width}"`

/**
 * Each entry returns a bare fragment in a 240 by 240 space, without an `svg` root, and is looked
 * up by the item's key. SVG paints in document order, so the parts run from back to front and
 * moving one changes what it covers. Lists of repeated parts are joined with an empty string, as
 * an array put straight into a template would bring commas along.
 */
const DRAWINGS: Record<string, (p: Paint) => string> = {
  // The handle comes first so that the body, starting at y 44, covers its lower end at y 50.
  speaker: (p) => `
    <rect x="100" y="26" width="40" height="24" rx="8" fill="none" ${outline(p, 6)}/>
    <rect x="62" y="44" width="116" height="164" rx="26" fill="${p.main}" ${outline(p)}/>
    <circle cx="120" cy="88" r="18" fill="${p.dark}"/>
    <circle cx="120" cy="88" r="7" fill="${INK}"/>
    <circle cx="120" cy="154" r="38" fill="${p.dark}"/>
    <circle cx="120" cy="154" r="25" fill="${INK}"/>
    <circle cx="120" cy="154" r="9" fill="${p.dark}"/>`,
  cup: (p) => `
    <rect x="88" y="38" width="64" height="32" rx="8" fill="${p.dark}" ${outline(p)}/>
    <rect x="82" y="66" width="76" height="142" rx="20" fill="${p.main}" ${outline(p)}/>
    <rect x="83" y="90" width="74" height="10" fill="${p.dark}"/>
    <rect x="96" y="112" width="10" height="80" rx="5" fill="${WHITE}" fill-opacity="0.45"/>`,
  // The cable ends at y 58, just inside the ellipse, whose top is at y 56, so the body painted
  // after it hides the end.
  mouse: (p) => `
    <path d="M120 58 C120 40 140 36 138 18" fill="none" ${outline(p, 4)}/>
    <ellipse cx="120" cy="134" rx="54" ry="78" fill="${p.main}" ${outline(p)}/>
    <path d="M120 57 V118 M68 118 Q120 132 172 118" fill="none" ${outline(p)}/>
    <rect x="113" y="78" width="14" height="28" rx="7" fill="${p.dark}" ${outline(p, 2)}/>
    <ellipse cx="96" cy="160" rx="10" ry="26" fill="${WHITE}" fill-opacity="0.35"/>`,
  // The four lights stand 14 apart and centre on x 120, the middle of the case.
  powerbank: (p) => `
    <rect x="104" y="26" width="32" height="14" rx="3" fill="${INK}"/>
    <rect x="72" y="36" width="96" height="172" rx="16" fill="${p.main}" ${outline(p)}/>
    <path d="M130 66 L98 128 H120 L108 176 L144 108 H122 Z" fill="${WHITE}" ${outline(p, 2)}/>
    ${[99, 113, 127, 141].map((x) => `<circle cx="${x}" cy="192" r="4" fill="${WHITE}"/>`).join('')}`,
  // The rings sit on x 48, the cover's left edge, so half of each sticks out. Each pen is turned
  // with its tip as one group, which keeps the two aligned.
  notebook: (p) => `
    <rect x="48" y="40" width="112" height="164" rx="8" fill="${p.main}" ${outline(p)}/>
    <rect x="76" y="66" width="64" height="26" rx="4" fill="${WHITE}" fill-opacity="0.85"/>
    ${[58, 78, 98, 118, 138, 158, 178]
      .map((y) => `<circle cx="48" cy="${y}" r="6" fill="${WHITE}" ${outline(p, 2)}/>`)
      .join('')}
    <g transform="rotate(18 182 120)">
      <rect x="174" y="40" width="14" height="146" rx="7" fill="${INK}"/>
      <path d="M174 184 L181 206 L188 184 Z" fill="${METAL}"/>
    </g>
    <g transform="rotate(18 204 124)">
      <rect x="197" y="50" width="14" height="140" rx="7" fill="${p.dark}" ${outline(p, 2)}/>
      <path d="M197 188 L204 208 L211 188 Z" fill="${METAL}"/>
    </g>`,
  // The arm is drawn twice along the same path: 12 wide in the outline colour, then 6 wide in the
  // main colour, which leaves an edge of 3 on both sides. Change both paths together.
  lamp: (p) => `
    <path d="M186 96 L146 186 L222 158 Z" fill="#ffe58a" fill-opacity="0.7"/>
    <ellipse cx="86" cy="200" rx="46" ry="11" fill="${p.dark}" ${outline(p)}/>
    <path d="M86 196 L110 112 L156 72" fill="none" stroke="${p.line}" stroke-width="12"
      stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M86 196 L110 112 L156 72" fill="none" stroke="${p.main}" stroke-width="6"
      stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="110" cy="112" r="8" fill="${p.dark}" ${outline(p, 2)}/>
    <path d="M138 54 L198 90 L182 110 L122 74 Z" fill="${p.main}" ${outline(p)}/>`,
  umbrella: (p) => `
    <path d="M120 28 V44" ${outline(p, 6)}/>
    <path d="M28 122 Q120 2 212 122 Q197 108 182 122 Q166 108 151 122 Q135 108 120 122
      Q105 108 89 122 Q74 108 58 122 Q43 108 28 122 Z" fill="${p.main}" ${outline(p)}/>
    <path d="M120 42 L89 121 M120 42 L151 121 M120 42 L58 120 M120 42 L182 120"
      fill="none" stroke="${p.dark}" stroke-width="2"/>
    <path d="M120 122 V190 Q120 210 102 210 Q86 210 86 194" fill="none" stroke="${p.line}"
      stroke-width="7" stroke-linecap="round"/>`,
  // Drawn upright and then turned as a whole by 35 degrees to the left about the centre. The
  // bristles run from x 100 to 113, where the head begins.
  toothbrush: (p) => `
    <g transform="rotate(-35 120 120)">
      <rect x="108" y="74" width="24" height="140" rx="12" fill="${p.main}" ${outline(p)}/>
      <rect x="113" y="24" width="14" height="56" rx="6" fill="${p.main}" ${outline(p, 2)}/>
      ${[30, 38, 46, 54, 62]
        .map(
          (y) =>
            `<rect x="100" y="${y}" width="13" height="5" rx="2" fill="${WHITE}" ${outline(p, 1)}/>`,
        )
        .join('')}
      <circle cx="120" cy="118" r="7" fill="${p.dark}" ${outline(p, 2)}/>
      <rect x="116" y="140" width="8" height="50" rx="4" fill="${WHITE}" fill-opacity="0.5"/>
    </g>`,
  bag: (p) => `
    <path d="M96 54 Q96 26 120 26 Q144 26 144 54" fill="none" stroke="${p.line}" stroke-width="8"/>
    <rect x="64" y="46" width="112" height="162" rx="30" fill="${p.main}" ${outline(p)}/>
    <path d="M80 70 Q120 58 160 70" fill="none" stroke="${p.dark}" stroke-width="4"/>
    <rect x="82" y="118" width="76" height="72" rx="14" fill="${p.dark}" ${outline(p)}/>
    <path d="M84 138 H156" fill="none" ${outline(p, 2)}/>
    <rect x="126" y="134" width="14" height="8" rx="2" fill="${METAL}" ${outline(p, 1)}/>`,
  // Handle and spout come before the body, which covers their inner ends; the base comes last and
  // covers the body's foot.
  kettle: (p) => `
    <path d="M162 92 Q206 98 192 160 Q188 180 172 180" fill="none" stroke="${p.line}"
      stroke-width="11" stroke-linecap="round"/>
    <path d="M82 98 L40 74 L48 64 L88 84 Z" fill="${p.main}" ${outline(p)}/>
    <path d="M80 80 L160 80 L176 200 L64 200 Z" fill="${p.main}" ${outline(p)}
      stroke-linejoin="round"/>
    <ellipse cx="120" cy="80" rx="42" ry="8" fill="${p.dark}" ${outline(p)}/>
    <circle cx="120" cy="66" r="9" fill="${p.dark}" ${outline(p)}/>
    <rect x="96" y="116" width="10" height="64" rx="5" fill="${WHITE}" fill-opacity="0.45"/>
    <rect x="56" y="196" width="128" height="14" rx="5" fill="${INK}"/>`,
  pen: (p) => `
    <g transform="rotate(40 120 120)">
      <path d="M109 176 L120 216 L131 176 Z" fill="${METAL}" ${outline(p, 2)}/>
      <rect x="108" y="26" width="24" height="152" rx="10" fill="${p.main}" ${outline(p)}/>
      <rect x="108" y="26" width="24" height="36" rx="10" fill="${p.dark}" ${outline(p, 2)}/>
      <rect x="129" y="36" width="7" height="64" rx="3" fill="${METAL}" ${outline(p, 2)}/>
      <circle cx="120" cy="213" r="3" fill="${INK}"/>
    </g>`,
  // The case stays white in every colour; only its light and the two buds take the item's own. The
  // buds face each other across x 120, with centres at 84 and 156 and tilts of -18 and 18.
  earphones: (p) => `
    <rect x="68" y="134" width="104" height="70" rx="30" fill="${WHITE}" ${outline(p)}/>
    <path d="M70 164 H170" fill="none" ${outline(p, 2)}/>
    <circle cx="120" cy="188" r="5" fill="${p.main}"/>
    <g transform="rotate(-18 84 78)">
      <rect x="77" y="80" width="15" height="52" rx="7" fill="${p.main}" ${outline(p)}/>
      <circle cx="84" cy="70" r="24" fill="${p.main}" ${outline(p)}/>
      <circle cx="78" cy="66" r="9" fill="${p.dark}"/>
    </g>
    <g transform="rotate(18 156 78)">
      <rect x="149" y="80" width="15" height="52" rx="7" fill="${p.main}" ${outline(p)}/>
      <circle cx="156" cy="70" r="24" fill="${p.main}" ${outline(p)}/>
      <circle cx="162" cy="66" r="9" fill="${p.dark}"/>
    </g>`,
  // Services: the paper and tools of the work.
  registration: (p) => `
    <rect x="58" y="34" width="124" height="172" rx="8" fill="${WHITE}" ${outline(p)}/>
    <rect x="76" y="54" width="88" height="14" rx="3" fill="${p.main}"/>
    <path d="M78 92 H162 M78 112 H162 M78 132 H136" fill="none" stroke="${METAL}" stroke-width="6"
      stroke-linecap="round"/>
    <circle cx="142" cy="166" r="26" fill="none" stroke="${SEAL_RED}" stroke-width="5"/>
    <path d="M142 150 L147 161 L159 162 L150 170 L153 182 L142 175 L131 182 L134 170 L125 162
      L137 161 Z" fill="${SEAL_RED}"/>`,
  // Four rows of three keys; the columns from 82 to 158 leave 16 free on either side of the body.
  bookkeeping: (p) => `
    <rect x="66" y="32" width="108" height="176" rx="14" fill="${p.main}" ${outline(p)}/>
    <rect x="80" y="48" width="80" height="36" rx="5" fill="#eef7f2" ${outline(p, 2)}/>
    <path d="M146 60 V74 M140 67 H152" fill="none" stroke="${INK}" stroke-width="3"/>
    ${[98, 124, 150, 176]
      .flatMap((y) =>
        [82, 110, 138].map(
          (x) => `<rect x="${x}" y="${y}" width="20" height="18" rx="4" fill="${WHITE}"/>`,
        ),
      )
      .join('')}`,
  // The lens is partly see-through, so the lines of text painted before it still show, and its
  // ring covers the start of the handle.
  legal: (p) => `
    <rect x="50" y="32" width="120" height="166" rx="8" fill="${WHITE}" ${outline(p)}/>
    <path d="M68 60 H152 M68 82 H152 M68 104 H140 M68 126 H120" fill="none" stroke="${METAL}"
      stroke-width="6" stroke-linecap="round"/>
    <path d="M172 172 L204 204" stroke="${p.line}" stroke-width="14" stroke-linecap="round"/>
    <circle cx="150" cy="150" r="30" fill="${WHITE}" fill-opacity="0.7" stroke="${p.main}"
      stroke-width="9"/>`,
}

/**
 * The SVG picture of demo item `key` in `colour`; undefined for an item without a drawing. The
 * drawing keeps to the middle of the square, which the mall's wide tiles crop to.
 */
export function goodsPicture(key: string, colour: Rgb): string | undefined {
  // The record's type promises a function for any string, but a key such as `trademark` has none,
  // hence the check.
  const draw = DRAWINGS[key]
  if (!draw) return undefined
  // All three channels must be above 230: white passes, while a grey of [200, 205, 214] does not
  // and is treated as a colour.
  const light = colour.every((n) => n > 230)
  // White gives `#cccccc` for dark and `#666666` for line. [26, 153, 224] gives `#1473a8`,
  // `#0e547b` and a background of `#ddf0fa`.
  const paint: Paint = {
    main: hex(colour),
    dark: hex(mix(colour, 0, light ? 0.2 : 0.25)),
    line: hex(mix(colour, 0, light ? 0.6 : 0.45)),
    // A white item stands on grey, any other on a pale wash of its colour.
    background: light ? '#e9edf2' : hex(mix(colour, 255, 0.85)),
  }
  // The transforms apply from right to left: the centre moves to the origin, all shrinks to 0.8,
  // and the centre moves back. A point at 0 lands on 24 and one at 240 on 216. The background lies
  // outside the group and so still fills the square; the soft shadow comes before the item, which
  // then stands on it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="${paint.background}"/>
  <g transform="translate(120 120) scale(0.8) translate(-120 -120)">
  <ellipse cx="120" cy="214" rx="76" ry="9" fill="${INK}" fill-opacity="0.1"/>${draw(paint)}
  </g>
</svg>
`
}
