// Writes the entry icons of the my tab (my-*.svg): one dark tile with a green glow each, the glyph on top.
// Usage: node app/art/image/my-icons.mjs && node app/art/render.mjs
import fs from 'node:fs'
import path from 'node:path'

/**
 * Taken from the module's own URL, so the icons land beside this script whatever folder it is
 * started from.
 */
const dir = path.dirname(new URL(import.meta.url).pathname)

/**
 * The whole block is copied into every icon, even where a glyph uses only one of the gradients.
 * Without gradientUnits, the coordinates are fractions of the box of the shape being painted, so a
 * small wheel hub and a wide card each run through the full range from highlight to shade. Such a
 * gradient paints nothing on a shape whose box has no width or height, which is why the straight
 * ticket perforation is stroked in a plain colour. Tile and glyphs refer to these ids by name, so
 * a renamed id must change there too.
 */
const defs = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2A2A36"/><stop offset="1" stop-color="#14141B"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.62" r="0.55"><stop offset="0" stop-color="#58EE58" stop-opacity="0.35"/><stop offset="1" stop-color="#58EE58" stop-opacity="0"/></radialGradient>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B4FFB4"/><stop offset="0.45" stop-color="#58EE58"/><stop offset="1" stop-color="#1E9E4A"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF1A8"/><stop offset="0.5" stop-color="#F8C84C"/><stop offset="1" stop-color="#C47F12"/></linearGradient>
    <linearGradient id="red" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF7A7A"/><stop offset="1" stop-color="#C81E35"/></linearGradient>
  </defs>`

/**
 * Painted bottom to top: dark base, glow, then border. The border rectangle is inset by 1 with
 * radius 29 because a stroke straddles its path: 2 wide around x=5, it covers 4 to 6, so its outer
 * edge and its corner radius of 30 match the base exactly.
 */
const tile = `<rect x="4" y="4" width="112" height="112" rx="30" fill="url(#bg)"/>
  <rect x="4" y="4" width="112" height="112" rx="30" fill="url(#glow)"/>
  <rect x="5" y="5" width="110" height="110" rx="29" fill="none" stroke="#58EE58" stroke-opacity="0.35" stroke-width="2"/>`

/**
 * Equals the end colour of the bg gradient, so marks drawn in it look cut through the glyph to the
 * tile; change the two together.
 */
const ink = '#14141B'

/**
 * Each key becomes a file name, and each value is drawn in the 120 by 120 box over the tile. Later
 * elements cover earlier ones, so ink details must follow the shape they mark. In
 * my-preferentialCard the arcs of radius 8 span y 52 to 68, a full diameter, and so bite half
 * circles out of both sides. In my-set the origin moves to the centre and eight teeth turn by 0,
 * 45 and so on to 315 degrees; each reaches in to 20 from the centre, under the hub of radius 26,
 * so no gap shows.
 */
const glyphs = {
  'my-all': `<rect x="32" y="24" width="56" height="72" rx="10" fill="url(#g)"/>
    <rect x="44" y="40" width="32" height="6" rx="3" fill="${ink}"/><rect x="44" y="54" width="32" height="6" rx="3" fill="${ink}"/>
    <rect x="44" y="68" width="20" height="6" rx="3" fill="${ink}"/>`,
  'my-yobligations': `<path d="M60 22 L94 38 V80 L60 98 L26 80 V38 Z" fill="url(#g)"/>
    <path d="M26 38 L60 55 L94 38 M60 55 V98" fill="none" stroke="${ink}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M43 30 L77 46 V58" fill="none" stroke="#E9FFE9" stroke-width="5" stroke-linecap="round"/>`,
  'my-waitReceiving': `<rect x="20" y="38" width="50" height="40" rx="6" fill="url(#g)"/>
    <path d="M70 48 H88 L100 62 V78 H70 Z" fill="url(#g)"/><path d="M76 54 H86 L93 63 H76 Z" fill="${ink}"/>
    <circle cx="38" cy="82" r="10" fill="${ink}"/><circle cx="38" cy="82" r="5" fill="url(#gold)"/>
    <circle cx="84" cy="82" r="10" fill="${ink}"/><circle cx="84" cy="82" r="5" fill="url(#gold)"/>`,
  'my-completed': `<circle cx="60" cy="60" r="34" fill="url(#g)"/>
    <path d="M43 61 L55 73 L78 48" fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  'my-signIn': `<rect x="26" y="32" width="68" height="60" rx="12" fill="url(#g)"/><rect x="26" y="32" width="68" height="17" rx="8" fill="#1E9E4A"/>
    <rect x="40" y="24" width="8" height="18" rx="4" fill="#E9FFE9"/><rect x="72" y="24" width="8" height="18" rx="4" fill="#E9FFE9"/>
    <path d="M45 70 L55 80 L76 59" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  'my-preferentialCard': `<path d="M22 40 H98 V52 A8 8 0 0 0 98 68 V80 H22 V68 A8 8 0 0 0 22 52 Z" fill="url(#gold)"/>
    <path d="M70 44 V76" stroke="${ink}" stroke-width="3" stroke-dasharray="5 4"/>
    <text x="45" y="70" font-size="28" font-weight="700" fill="${ink}" text-anchor="middle" font-family="Noto Sans CJK SC">￥</text>`,
  'my-passwordRedEnvelope': `<rect x="32" y="22" width="56" height="76" rx="10" fill="url(#red)"/>
    <path d="M32 38 Q60 60 88 38" fill="none" stroke="#8E1022" stroke-width="4"/>
    <circle cx="60" cy="52" r="12" fill="url(#gold)"/><path d="M55 52 H65 M60 47 V57" stroke="#8E1022" stroke-width="3" stroke-linecap="round"/>`,
  'my-teamManagement': `<circle cx="46" cy="44" r="13" fill="url(#g)"/><path d="M22 92 C22 72 32 62 46 62 S70 72 70 92 Z" fill="url(#g)"/>
    <circle cx="78" cy="48" r="11" fill="url(#gold)"/><path d="M64 92 C64 76 70 66 80 66 S98 76 98 92 Z" fill="url(#gold)"/>`,
  'my-address': `<path d="M60 98 C60 98 32 70 32 50 A28 28 0 0 1 88 50 C88 70 60 98 60 98 Z" fill="url(#g)"/>
    <circle cx="60" cy="50" r="11" fill="${ink}"/>`,
  'my-invite': `<rect x="26" y="50" width="68" height="44" rx="6" fill="url(#g)"/><rect x="22" y="38" width="76" height="16" rx="5" fill="url(#gold)"/>
    <rect x="55" y="38" width="10" height="56" fill="url(#red)"/>
    <path d="M60 38 C50 22 36 28 44 36 Z M60 38 C70 22 84 28 76 36 Z" fill="url(#red)"/>`,
  'my-giftPackageCode': `<rect x="22" y="34" width="76" height="52" rx="10" fill="url(#g)"/>
    <rect x="32" y="46" width="5" height="28" fill="${ink}"/><rect x="41" y="46" width="3" height="28" fill="${ink}"/>
    <rect x="48" y="46" width="7" height="28" fill="${ink}"/><rect x="59" y="46" width="3" height="28" fill="${ink}"/>
    <rect x="66" y="46" width="5" height="28" fill="${ink}"/><rect x="75" y="46" width="3" height="28" fill="${ink}"/>
    <rect x="82" y="46" width="6" height="28" fill="${ink}"/>`,
  'my-service': `<path d="M30 66 V58 A30 30 0 0 1 90 58 V66" fill="none" stroke="url(#g)" stroke-width="8"/>
    <rect x="24" y="58" width="18" height="28" rx="8" fill="url(#g)"/><rect x="78" y="58" width="18" height="28" rx="8" fill="url(#g)"/>
    <path d="M87 86 Q86 96 70 96" fill="none" stroke="url(#gold)" stroke-width="5" stroke-linecap="round"/><circle cx="66" cy="96" r="5" fill="url(#gold)"/>`,
  'my-enterpriseWeChat': `<ellipse cx="50" cy="52" rx="28" ry="22" fill="url(#g)"/><path d="M34 68 L30 80 L44 72 Z" fill="url(#g)"/>
    <ellipse cx="76" cy="70" rx="22" ry="18" fill="url(#gold)"/><path d="M88 84 L92 94 L80 87 Z" fill="url(#gold)"/>
    <circle cx="41" cy="50" r="4" fill="${ink}"/><circle cx="59" cy="50" r="4" fill="${ink}"/>
    <circle cx="70" cy="70" r="3" fill="${ink}"/><circle cx="83" cy="70" r="3" fill="${ink}"/>`,
  'my-set': `<g transform="translate(60 60)">${Array.from({ length: 8 }, (_, i) => `<rect x="-7" y="-38" width="14" height="18" rx="4" fill="url(#g)" transform="rotate(${i * 45})"/>`).join('')}
    <circle r="26" fill="url(#g)"/><circle r="11" fill="${ink}"/></g>`,
  'my-cooperation': `<rect x="22" y="42" width="76" height="50" rx="10" fill="url(#g)"/>
    <path d="M46 42 V34 A6 6 0 0 1 52 28 H68 A6 6 0 0 1 74 34 V42" fill="none" stroke="url(#gold)" stroke-width="7"/>
    <rect x="22" y="58" width="76" height="6" fill="#1E9E4A"/><rect x="52" y="54" width="16" height="14" rx="3" fill="url(#gold)"/>`,
  'my-limits': `<rect x="34" y="22" width="52" height="8" rx="4" fill="url(#gold)"/><rect x="34" y="90" width="52" height="8" rx="4" fill="url(#gold)"/>
    <path d="M40 30 H80 C80 48 66 54 66 60 C66 66 80 72 80 90 H40 C40 72 54 66 54 60 C54 54 40 48 40 30 Z" fill="url(#g)"/>
    <path d="M48 38 H72 C70 46 62 50 60 54 C58 50 50 46 48 38 Z M46 86 C48 76 58 72 60 70 C62 72 72 76 74 86 Z" fill="${ink}"/>`,
}

// Adding an entry above is enough to get a new icon. Removing or renaming one leaves its old SVG
// on disk, where the render step would still pick it up, so delete that file by hand.
for (const [name, glyph] of Object.entries(glyphs)) {
  // The viewBox fixes the drawing's units, while data-width is what render.mjs reads as the width
  // of the PNG in pixels: 180 for 120 units is a scale of 1.5, which makes the 112 wide tile 168
  // pixels wide. The tile has to stand before the glyph, since SVG paints in document order and
  // the tile would otherwise hide it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120" data-width="180">
  ${defs}
  ${tile}
  ${glyph}
</svg>
`
  // Overwrites any earlier copy, so edits made by hand to a generated SVG are lost on the next
  // run. With no second extension in the name, my-all.svg is rendered to my-all.png.
  fs.writeFileSync(path.join(dir, `${name}.svg`), svg)
}
