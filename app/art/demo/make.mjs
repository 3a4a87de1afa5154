// Writes the demo shop's pictures as SVG sources: goods, box covers, tier badges and card backgrounds, adverts.
// Usage: node app/art/demo/make.mjs && node app/art/render.mjs
// The seed of the demo catalogue names these files by their slugs (/static/demo/goods/<slug>.png ...).
import fs from 'node:fs'
import path from 'node:path'

/**
 * Output paths are built from the folder this script sits in, not from the directory it is started
 * in, so the command gives the same tree of pictures wherever it is run.
 */
const dir = path.dirname(new URL(import.meta.url).pathname)
/**
 * A ready-made attribute, spliced whole into the `<text>` tags below. The labels stay text in the
 * SVG and are not turned into outlines, so whatever draws these files needs this font to show the
 * same Chinese glyphs.
 */
const FONT = 'font-family="Noto Sans CJK SC"'

/**
 * Takes a path relative to this folder, creates the subfolders on the way and replaces a file that
 * is already there. Trimming removes the white space around a template, and one newline ends the
 * file. The calls are synchronous, so a failed write throws and stops the script at that picture.
 */
function write(relative, svg) {
  const file = path.join(dir, relative)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, svg.trim() + '\n')
}

/**
 * Lightens or darkens a colour: a negative amount moves each channel towards black, a positive one
 * towards white, and 0 leaves it as it was. For '#22D3EE', -0.3 gives 34, 211, 238 → 24, 148, 167,
 * which is '#1894a7', and 0.4 gives 122, 229, 245, which is '#7ae5f5'.
 */
const shade = (hex, amount) => {
  // The colour must be '#' and six hex digits. The channels are cut out of one 24-bit number, so a
  // three-digit short form or a colour name would put the bits in the wrong places or give NaN.
  const n = parseInt(hex.slice(1), 16)
  // Amounts from -1 to 1 keep the result within 0 to 255. A larger one would overflow the
  // channel's eight bits and spill into its neighbour when the three are put together again.
  const mix = (c) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)
  const r = mix(n >> 16)
  const g = mix((n >> 8) & 255)
  const b = mix(n & 255)
  // The extra bit 24 puts a 1 in front of the six digits so that leading zeros survive, and
  // slice(1) takes it off again. '#0EA5E9' darkened by 0.35 has red 9: the number prints as
  // '1096b97' and becomes '#096b97', where without the bit it would be the five digits '96b97'.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

// ---------------------------------------------------------------- goods (300 x 300)

function goodsFrame(tint, body) {
  // SVG paints in document order: background, glow, ground shadow, then the body on top. The tint
  // colours nothing but the glow. The `shine` gradient is not used by the frame itself but by
  // bodies that refer to `url(#shine)`, so its id has to stay in step with them.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#262632"/><stop offset="1" stop-color="#111117"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="${tint}" stop-opacity="0.42"/><stop offset="1" stop-color="${tint}" stop-opacity="0"/></radialGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>
  </defs>
  <rect width="300" height="300" fill="url(#bg)"/>
  <circle cx="150" cy="140" r="140" fill="url(#glow)"/>
  <ellipse cx="150" cy="262" rx="92" ry="14" fill="#000000" opacity="0.45"/>
${body}
</svg>`
}

/**
 * Builds a character as a list of SVG pieces in a 300 x 300 space and returns them without the
 * `<svg>` around them. `outfit` goes through `shade`, so it must be a six-digit hex colour, while
 * `hair`, `skin` and `eyes` are inserted as given. The order of the pushes is the stacking order:
 * moving a block changes what covers what.
 */
function figure({ hair, skin = '#FFE2CF', outfit, eyes, extra = [] }) {
  const parts = []
  // Extras are independent switches and can be combined, as 'crown', 'cape' and 'staff' are for
  // 'queen'. A name that no test below asks for is ignored without an error, so a misspelt extra
  // simply does not appear.
  const has = (name) => extra.includes(name)
  // stand
  parts.push(
    `<ellipse cx="150" cy="252" rx="66" ry="13" fill="#58EE58" opacity="0.35"/><ellipse cx="150" cy="248" rx="62" ry="11" fill="#1B1B22" stroke="#58EE58" stroke-opacity="0.6" stroke-width="2"/>`,
  )
  // Wings, cape and tails come before the robe so that they lie behind it. The paired shapes are
  // mirrored about x = 150: a left point at x has its partner at 300 - x, as with 118 and 182
  // here. Moving one side means moving the other.
  if (has('wings')) {
    parts.push(
      `<path d="M118 170 C70 130 50 170 60 200 C80 190 95 195 118 200 Z M182 170 C230 130 250 170 240 200 C220 190 205 195 182 200 Z" fill="${shade(outfit, -0.35)}" opacity="0.9"/>`,
    )
  }
  // The cape is wider than the robe drawn over it by 12 units a side at the shoulders (112 against
  // 124) and 10 at the hem (92 against 102). That margin is all that shows of it, so widening the
  // robe would hide it.
  if (has('cape')) parts.push(`<path d="M112 160 L92 246 H208 L188 160 Z" fill="${shade(outfit, -0.45)}"/>`)
  if (has('tails')) {
    parts.push(
      `<path d="M196 228 C240 220 250 180 232 150 C226 180 210 196 190 206 Z" fill="${hair}"/><path d="M104 228 C60 220 50 180 68 150 C74 180 90 196 110 206 Z" fill="${hair}"/>`,
    )
  }
  // body: a robe widening to the stand
  parts.push(`<path d="M124 158 Q150 150 176 158 L198 242 Q150 252 102 242 Z" fill="${outfit}"/>`)
  // The lighter upper part repeats the robe's shoulder curve point for point and ends at y = 186.
  // If the curve changes in one path it has to change in the other, or the robe's own colour shows
  // along the shoulders.
  parts.push(
    `<path d="M124 158 Q150 150 176 158 L184 186 Q150 194 116 186 Z" fill="${shade(outfit, 0.18)}"/>`,
  )
  parts.push(`<path d="M150 160 V244" stroke="${shade(outfit, -0.3)}" stroke-width="3"/>`)
  // The belt is pushed after the centre seam so that it crosses over it. At its height the robe
  // reaches from about x = 113 to 187, so the belt's 118 to 182 stays inside the outline.
  parts.push(`<rect x="118" y="196" width="64" height="8" rx="4" fill="${eyes}" opacity="0.8"/>`)
  // arms
  parts.push(
    `<path d="M124 166 Q104 190 110 214" fill="none" stroke="${shade(outfit, 0.1)}" stroke-width="14" stroke-linecap="round"/><circle cx="110" cy="216" r="7" fill="${skin}"/>`,
  )
  // The hands end up at (110, 216) and (190, 216). The sword, daggers and microphone below start
  // at y = 214 on those same x positions, so moving an arm means moving what it holds.
  parts.push(
    `<path d="M176 166 Q196 190 190 214" fill="none" stroke="${shade(outfit, 0.1)}" stroke-width="14" stroke-linecap="round"/><circle cx="190" cy="216" r="7" fill="${skin}"/>`,
  )
  // Held things are pushed after the hands, so they lie over them, and before the head, so the
  // head covers whatever reaches behind it. The orb takes the eye colour, which ties the prop to
  // the character without another parameter.
  if (has('staff'))
    parts.push(
      `<path d="M196 236 L204 92" stroke="#8B5A2B" stroke-width="6" stroke-linecap="round"/><circle cx="205" cy="86" r="13" fill="${eyes}"/><circle cx="201" cy="82" r="4" fill="#FFFFFF" opacity="0.8"/>`,
    )
  if (has('sword'))
    parts.push(
      `<path d="M190 214 L236 112" stroke="#DDE6F0" stroke-width="8" stroke-linecap="round"/><path d="M178 206 L204 218" stroke="#F8C84C" stroke-width="7" stroke-linecap="round"/>`,
    )
  // The limb and the string are two paths with the same ends, (206, 120) and (206, 226). Both have
  // to move together or the string comes away from the bow.
  if (has('bow'))
    parts.push(
      `<path d="M206 120 Q240 170 206 226" fill="none" stroke="#8B5A2B" stroke-width="6" stroke-linecap="round"/><path d="M206 120 L206 226" stroke="#E9E9E9" stroke-width="1.5"/>`,
    )
  // One blade for each hand, mirrored about x = 150, so this extra occupies both hands where the
  // sword, bow and staff are drawn on the right of the picture.
  if (has('dagger'))
    parts.push(
      `<path d="M110 214 L84 176" stroke="#C9D2DC" stroke-width="6" stroke-linecap="round"/><path d="M190 214 L216 176" stroke="#C9D2DC" stroke-width="6" stroke-linecap="round"/>`,
    )
  if (has('mic'))
    parts.push(
      `<path d="M190 214 L200 180" stroke="#333" stroke-width="5"/><circle cx="202" cy="174" r="9" fill="#C0C0C8"/>`,
    )
  if (has('gun'))
    parts.push(
      `<rect x="182" y="200" width="56" height="14" rx="4" fill="#6C7480"/><rect x="226" y="196" width="10" height="22" rx="2" fill="${eyes}"/>`,
    )
  // Drawn around (110, 204), over the hand on the left of the picture. It therefore goes together
  // with a prop on the right without the two covering each other.
  if (has('skull'))
    parts.push(
      `<circle cx="110" cy="204" r="14" fill="#EDEDED"/><circle cx="105" cy="203" r="3.5" fill="#222"/><circle cx="115" cy="203" r="3.5" fill="#222"/>`,
    )
  // head
  parts.push(`<circle cx="150" cy="112" r="50" fill="${skin}"/>`)
  // The hood takes the place of both hair shapes and is filled with `hair`, so a hooded character
  // passes the hood's colour there. It is drawn over the head, and its inner edge leaves the face
  // open from y = 76 downwards.
  if (has('hood')) {
    parts.push(
      `<path d="M92 126 C86 60 120 44 150 44 C180 44 214 60 208 126 C204 96 190 76 150 76 C110 76 96 96 92 126 Z" fill="${hair}"/>`,
    )
  } else {
    parts.push(
      `<path d="M98 118 C92 70 122 56 150 56 C180 56 210 70 202 118 C196 100 186 94 176 90 C170 100 160 102 150 92 C142 102 126 102 118 92 C108 98 102 106 98 118 Z" fill="${hair}"/>`,
    )
    // The locks at the sides are a path of their own, apart from the fringe above. They run down
    // to y = 166, past the chin at 162, and come before the ears so that elf ears are not hidden
    // behind them.
    parts.push(
      `<path d="M100 112 C96 140 98 156 106 166 L114 122 Z M200 112 C204 140 202 156 194 166 L186 122 Z" fill="${hair}"/>`,
    )
  }
  if (has('fox'))
    parts.push(
      `<path d="M108 72 L100 34 L132 60 Z M192 72 L200 34 L168 60 Z" fill="${hair}"/><path d="M110 66 L106 46 L124 60 Z M190 66 L194 46 L176 60 Z" fill="#FFD1D8"/>`,
    )
  // The horns have a fixed dark fill, and the outline in the eye colour keeps them apart from dark
  // hair and from the dark background.
  if (has('horns'))
    parts.push(
      `<path d="M118 66 C110 44 116 30 128 26 C122 40 126 52 132 60 Z M182 66 C190 44 184 30 172 26 C178 40 174 52 168 60 Z" fill="#2B2B33" stroke="${eyes}" stroke-width="2"/>`,
    )
  // Filled with `skin` so that they join the face. Their inner ends at x = 102 to 104 lie just
  // inside the head, whose edge is at x = 100, so no gap shows.
  if (has('elf'))
    parts.push(`<path d="M102 114 L74 96 L104 128 Z M198 114 L226 96 L196 128 Z" fill="${skin}"/>`)
  if (has('crown'))
    parts.push(`<path d="M124 62 L132 40 L142 56 L150 36 L158 56 L168 40 L176 62 Z" fill="#F8C84C"/>`)
  if (has('visor'))
    parts.push(`<rect x="112" y="100" width="76" height="20" rx="10" fill="${eyes}" opacity="0.85"/>`)
  // face
  if (!has('visor')) {
    parts.push(
      `<ellipse cx="132" cy="122" rx="8" ry="11" fill="${eyes}"/><ellipse cx="168" cy="122" rx="8" ry="11" fill="${eyes}"/>`,
    )
    // Both highlights are shifted the same way, 3 left and 4 up from the middle of their eye, and
    // not mirrored. That keeps the light coming from one side.
    parts.push(
      `<circle cx="129" cy="118" r="3" fill="#FFFFFF"/><circle cx="165" cy="118" r="3" fill="#FFFFFF"/>`,
    )
  }
  parts.push(
    `<path d="M144 142 Q150 147 156 142" fill="none" stroke="#B5655A" stroke-width="2.5" stroke-linecap="round"/>`,
  )
  parts.push(
    `<ellipse cx="122" cy="138" rx="7" ry="4" fill="#FF8FA3" opacity="0.45"/><ellipse cx="178" cy="138" rx="7" ry="4" fill="#FF8FA3" opacity="0.45"/>`,
  )
  // Needs the `shine` gradient that `goodsFrame` defines, so the fragment has to be placed inside
  // that frame. It comes after the hair or hood, as it is the gloss on it.
  parts.push(`<ellipse cx="132" cy="80" rx="18" ry="7" fill="url(#shine)"/>`)
  return parts.join('\n  ')
}

/**
 * Draws a soft toy in the same 300 x 300 space. Ghost and slime are complete shapes that return
 * early and never read `belly`. The other animals share body, head and arms and differ in ears and
 * face. A name that matches no branch still gives a toy, but one without ears.
 */
function plush({ animal, color, belly = '#FFF3E6', eyes = '#1B1B22' }) {
  const p = []
  // One darker tone derived from the main colour serves the feet and arms, the devil's tail, the
  // dragon's wings and the owl's tufts. For this `color` must be a six-digit hex value, even for a
  // ghost or slime, which do not use the result.
  const dark = shade(color, -0.3)
  if (animal === 'ghost') {
    // The ragged hem is made of steps 20 wide going back from x = 210. Five are written out and
    // reach (110, 226), and the closing Z draws the sixth to (90, 240). With another number of
    // steps the closing line would no longer match the zigzag.
    p.push(
      `<path d="M90 240 V140 a60 60 0 0 1 120 0 V240 l-20 -14 -20 14 -20 -14 -20 14 -20 -14 Z" fill="${color}"/>`,
    )
    p.push(
      `<ellipse cx="130" cy="140" rx="9" ry="13" fill="${eyes}"/><ellipse cx="170" cy="140" rx="9" ry="13" fill="${eyes}"/><ellipse cx="150" cy="172" rx="10" ry="8" fill="${eyes}" opacity="0.7"/>`,
    )
    // The string starts on the ghost's right edge at (210, 120) and ends at (244, 80). The ball of
    // radius 10 around (244, 76) covers that end, so the two have to be moved as a pair.
    p.push(
      `<path d="M210 120 q30 -10 34 -40" fill="none" stroke="#58EE58" stroke-width="4"/><circle cx="244" cy="76" r="10" fill="#F8C84C"/>`,
    )
    return p.join('\n  ')
  }
  if (animal === 'slime') {
    // Slightly transparent, so that the frame's glow tints the jelly. The highlight and face that
    // follow must come after it, or it would lie over them.
    p.push(
      `<path d="M74 246 C70 180 100 120 150 120 C200 120 230 180 226 246 Z" fill="${color}" opacity="0.92"/>`,
    )
    p.push(`<ellipse cx="120" cy="150" rx="22" ry="10" fill="#FFFFFF" opacity="0.4"/>`)
    p.push(
      `<circle cx="128" cy="190" r="9" fill="${eyes}"/><circle cx="172" cy="190" r="9" fill="${eyes}"/><path d="M140 210 q10 10 20 0" fill="none" stroke="${eyes}" stroke-width="4" stroke-linecap="round"/>`,
    )
    return p.join('\n  ')
  }
  // body
  p.push(`<ellipse cx="150" cy="208" rx="62" ry="48" fill="${color}"/>`)
  p.push(`<ellipse cx="150" cy="214" rx="36" ry="30" fill="${belly}"/>`)
  p.push(
    `<ellipse cx="104" cy="246" rx="22" ry="14" fill="${dark}"/><ellipse cx="196" cy="246" rx="22" ry="14" fill="${dark}"/>`,
  )
  // ears first, then the head over them
  if (animal === 'cat')
    p.push(
      `<path d="M100 100 L96 44 L140 78 Z M200 100 L204 44 L160 78 Z" fill="${color}"/><path d="M106 88 L104 60 L128 80 Z M194 88 L196 60 L172 80 Z" fill="#FF9FB2"/>`,
    )
  // The ears' centres are about 66 units from the head's, less than the two radii together (58 +
  // 22), so the head drawn afterwards overlaps them and they look attached. A smaller head or ears
  // further out would leave a gap.
  if (animal === 'bear')
    p.push(
      `<circle cx="104" cy="70" r="22" fill="${color}"/><circle cx="196" cy="70" r="22" fill="${color}"/><circle cx="104" cy="70" r="11" fill="${belly}"/><circle cx="196" cy="70" r="11" fill="${belly}"/>`,
    )
  // The ears reach up to y = 2 (46 - 44), right below the edge of the 300-unit frame, so longer
  // ones would be cut off. Their lower ends run to y = 90 and disappear behind the head, which
  // starts at y = 60.
  if (animal === 'bunny')
    p.push(
      `<ellipse cx="122" cy="46" rx="16" ry="44" fill="${color}"/><ellipse cx="178" cy="46" rx="16" ry="44" fill="${color}"/><ellipse cx="122" cy="50" rx="7" ry="32" fill="#FFB8C8"/><ellipse cx="178" cy="50" rx="7" ry="32" fill="#FFB8C8"/>`,
    )
  // The tail begins at (210, 220), just within the body's right edge at about x = 212, so it seems
  // to grow out of it. It takes the derived dark tone, while the horns stay the same colour for
  // every toy.
  if (animal === 'devil')
    p.push(
      `<path d="M112 80 C104 56 110 40 122 34 C118 50 124 62 132 72 Z M188 80 C196 56 190 40 178 34 C182 50 176 62 168 72 Z" fill="#2B2B33"/><path d="M210 220 q40 -10 30 -50 l8 -6 -2 14" fill="none" stroke="${dark}" stroke-width="6" stroke-linecap="round"/>`,
    )
  if (animal === 'dragon')
    p.push(
      `<path d="M114 78 L100 40 L132 66 Z M186 78 L200 40 L168 66 Z" fill="#F8C84C"/><path d="M88 190 C50 170 44 130 60 120 C66 150 80 160 96 168 Z M212 190 C250 170 256 130 240 120 C234 150 220 160 204 168 Z" fill="${dark}"/>`,
    )
  if (animal === 'owl') p.push(`<path d="M98 86 L92 50 L128 72 Z M202 86 L208 50 L172 72 Z" fill="${dark}"/>`)
  p.push(`<circle cx="150" cy="118" r="58" fill="${color}"/>`)
  // The owl has a face of its own, with large discs in the belly colour and a beak. The other
  // animals share the muzzle, eyes, nose and cheeks below, so a change there alters all of them at
  // once.
  if (animal === 'owl') {
    p.push(
      `<circle cx="126" cy="116" r="22" fill="${belly}"/><circle cx="174" cy="116" r="22" fill="${belly}"/><circle cx="126" cy="116" r="11" fill="${eyes}"/><circle cx="174" cy="116" r="11" fill="${eyes}"/><path d="M142 138 L150 152 L158 138 Z" fill="#F8C84C"/>`,
    )
  } else {
    p.push(`<ellipse cx="150" cy="136" rx="26" ry="18" fill="${belly}"/>`)
    p.push(
      `<ellipse cx="128" cy="112" rx="7" ry="9" fill="${eyes}"/><ellipse cx="172" cy="112" rx="7" ry="9" fill="${eyes}"/><circle cx="126" cy="109" r="2.5" fill="#FFFFFF"/><circle cx="170" cy="109" r="2.5" fill="#FFFFFF"/>`,
    )
    p.push(
      `<ellipse cx="150" cy="128" rx="6" ry="4.5" fill="#3A2A2A"/><path d="M142 138 q8 7 16 0" fill="none" stroke="#3A2A2A" stroke-width="3" stroke-linecap="round"/>`,
    )
    p.push(
      `<ellipse cx="112" cy="132" rx="8" ry="5" fill="#FF8FA3" opacity="0.5"/><ellipse cx="188" cy="132" rx="8" ry="5" fill="#FF8FA3" opacity="0.5"/>`,
    )
  }
  p.push(`<ellipse cx="130" cy="80" rx="20" ry="8" fill="url(#shine)"/>`)
  // The arms come last, lying over the sides of the body. They are mirrored about x = 150, and the
  // partial opacity lets the body colour through so that they stand out only a little.
  p.push(
    `<path d="M96 196 q-10 20 4 36 M204 196 q10 20 -4 36" fill="none" stroke="${dark}" stroke-width="8" stroke-linecap="round" opacity="0.6"/>`,
  )
  return p.join('\n  ')
}

/**
 * Maps a name to a function that takes one accent colour and returns a fragment for `goodsFrame`.
 * Several of them pass the colour to `shade`, so six-digit hex is the form that works for all. The
 * goods list calls them by name, so a renamed key has to be changed there too, or the call throws.
 */
const thing = {
  // The headband is one path stroked twice, 16 wide in dark and then 5 wide in the accent colour,
  // which gives a stripe down its middle. Both copies need the same path data.
  headphones: (
    c,
  ) => `<path d="M84 170 V146 a66 66 0 0 1 132 0 V170" fill="none" stroke="#2E2E38" stroke-width="16" stroke-linecap="round"/>
  <path d="M84 170 V146 a66 66 0 0 1 132 0 V170" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>
  <rect x="62" y="150" width="46" height="78" rx="20" fill="#2E2E38"/><rect x="192" y="150" width="46" height="78" rx="20" fill="#2E2E38"/>
  <rect x="72" y="160" width="28" height="58" rx="14" fill="${c}"/><rect x="200" y="160" width="28" height="58" rx="14" fill="${c}"/>`,
  controller: (
    c,
  ) => `<path d="M70 150 C70 120 100 112 150 112 C200 112 230 120 230 150 C240 190 246 226 222 232 C204 236 194 212 182 200 H118 C106 212 96 236 78 232 C54 226 60 190 70 150 Z" fill="#2E2E38" stroke="${c}" stroke-width="3"/>
  <path d="M100 146 v28 M86 160 h28" stroke="${c}" stroke-width="9" stroke-linecap="round"/>
  <circle cx="196" cy="146" r="8" fill="#FC474E"/><circle cx="212" cy="162" r="8" fill="#F8C84C"/><circle cx="180" cy="162" r="8" fill="#81BEFF"/><circle cx="196" cy="178" r="8" fill="#58EE58"/>
  <circle cx="130" cy="186" r="11" fill="#1B1B22"/><circle cx="170" cy="186" r="11" fill="#1B1B22"/>`,
  keyboard: (c) => {
    let keys = ''
    const colours = ['#4534fe', '#fc474e', '#81beff', '#f8c84c', '#58EE58']
    // Forty keys with a pitch of 19 across and 20 down. The last column ends at x = 242 and the
    // last row at y = 211, inside the case (44 to 256) and above the bar at y = 216. An eleventh
    // column would end at 261, beyond the case, and a fifth row would start on the bar.
    for (let row = 0; row < 4; row += 1) {
      for (let col = 0; col < 10; col += 1) {
        // Row plus column picks the colour, so equal colours run along diagonals: row 2, column 4
        // gives 6 % 5 = 1, the second colour. The 5 is the length of `colours`; with a shorter
        // list some keys would get `undefined` as their fill.
        keys += `<rect x="${56 + col * 19}" y="${136 + row * 20}" width="15" height="15" rx="3" fill="${colours[(row + col) % 5]}" opacity="0.85"/>`
      }
    }
    return `<rect x="44" y="122" width="212" height="104" rx="14" fill="#22222B" stroke="${c}" stroke-width="3"/>${keys}<rect x="100" y="216" width="100" height="4" rx="2" fill="${c}"/>`
  },
  // The strap is one long piece from y = 60 to 240, and the case drawn over it hides its middle,
  // so it shows as two halves. Changing the order would lay the strap across the dial.
  watch: (c) => `<rect x="122" y="60" width="56" height="180" rx="20" fill="#2E2E38"/>
  <rect x="96" y="104" width="108" height="100" rx="30" fill="#3A3A46" stroke="${c}" stroke-width="5"/>
  <rect x="108" y="116" width="84" height="76" rx="20" fill="#0E1410"/>
  <path d="M150 130 V156 L166 166" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round"/>
  <path d="M116 178 h20 l6 -10 8 18 6 -8 h28" fill="none" stroke="#FC474E" stroke-width="3"/>
  <rect x="204" y="136" width="8" height="24" rx="3" fill="${c}"/>`,
  speaker: (
    c,
  ) => `<rect x="92" y="72" width="116" height="174" rx="28" fill="#2E2E38" stroke="${c}" stroke-width="3"/>
  <circle cx="150" cy="180" r="40" fill="#1B1B22" stroke="${c}" stroke-width="5"/><circle cx="150" cy="180" r="16" fill="${c}" opacity="0.7"/>
  <circle cx="150" cy="112" r="18" fill="#1B1B22" stroke="${c}" stroke-width="4"/>`,
  camera: (c) => `<rect x="64" y="110" width="172" height="124" rx="22" fill="${c}"/>
  <rect x="64" y="196" width="172" height="38" rx="0" fill="${shade(c, -0.25)}"/>
  <path d="M64 196 h172 v16 a22 22 0 0 1 -22 22 h-128 a22 22 0 0 1 -22 -22 Z" fill="${shade(c, -0.25)}"/>
  <circle cx="150" cy="166" r="40" fill="#22222B" stroke="#F0F0F0" stroke-width="6"/><circle cx="150" cy="166" r="20" fill="#3B5BDB"/><circle cx="142" cy="158" r="6" fill="#FFFFFF" opacity="0.7"/>
  <rect x="82" y="124" width="30" height="18" rx="4" fill="#22222B"/><rect x="120" y="90" width="60" height="22" rx="6" fill="#F0F0F0"/>`,
  handheld: (c) => `<rect x="60" y="84" width="180" height="142" rx="30" fill="${c}"/>
  <rect x="96" y="102" width="108" height="78" rx="8" fill="#0E1410"/><path d="M110 160 l22 -26 18 18 14 -12 26 20 Z" fill="#58EE58" opacity="0.8"/><circle cx="180" cy="120" r="8" fill="#F8C84C"/>
  <path d="M78 196 v24 M66 208 h24" stroke="#22222B" stroke-width="8" stroke-linecap="round"/>
  <circle cx="214" cy="200" r="8" fill="#22222B"/><circle cx="228" cy="216" r="8" fill="#22222B"/>`,
  mouse: (
    c,
  ) => `<path d="M150 70 C96 70 92 120 92 160 C92 214 118 244 150 244 C182 244 208 214 208 160 C208 120 204 70 150 70 Z" fill="#2E2E38" stroke="${c}" stroke-width="4"/>
  <path d="M150 72 V140 M94 140 H206" stroke="${c}" stroke-width="3" opacity="0.8"/><rect x="143" y="94" width="14" height="26" rx="7" fill="${c}"/>
  <path d="M110 200 Q150 226 190 200" fill="none" stroke="${c}" stroke-width="5" opacity="0.6"/>`,
  // The foot is drawn first and the globe over it. The globe's lowest point is y = 210 and the
  // foot begins at 206, so the globe sits a little way into it.
  lamp: (c) => `<path d="M90 244 H210 L190 206 H110 Z" fill="#2E2E38"/>
  <circle cx="150" cy="146" r="64" fill="#1B1B30" stroke="${c}" stroke-width="4"/>
  <g fill="#F8C84C"><circle cx="124" cy="124" r="5"/><circle cx="170" cy="112" r="4"/><circle cx="182" cy="160" r="6"/><circle cx="132" cy="178" r="4"/><circle cx="150" cy="146" r="3"/></g>
  <path d="M150 90 l6 14 14 2 -10 10 3 15 -13 -7 -13 7 3 -15 -10 -10 14 -2 Z" fill="${c}" opacity="0.9"/>`,
  // The three bars fade upwards, with opacity 1, 0.7 and 0.25, which reads as a partly filled
  // charge level. They stay inside the dark window from y = 100 to 210.
  powerbank: (
    c,
  ) => `<rect x="98" y="64" width="104" height="184" rx="20" fill="#2E2E38" stroke="${c}" stroke-width="4"/>
  <rect x="116" y="100" width="68" height="110" rx="8" fill="#111117"/>
  <rect x="122" y="172" width="56" height="32" rx="4" fill="${c}"/><rect x="122" y="136" width="56" height="30" rx="4" fill="${c}" opacity="0.7"/><rect x="122" y="106" width="56" height="24" rx="4" fill="${c}" opacity="0.25"/>
  <path d="M152 78 l-8 12 h10 l-8 12" fill="none" stroke="#F8C84C" stroke-width="3"/>`,
  standee: (c) => `<rect x="84" y="226" width="132" height="20" rx="8" fill="#9FD8FF" opacity="0.5"/>
  <rect x="92" y="56" width="116" height="176" rx="14" fill="#9FD8FF" opacity="0.18" stroke="#CDEBFF" stroke-width="3"/>
  <circle cx="150" cy="110" r="30" fill="${c}"/><path d="M110 222 C112 170 130 148 150 148 C170 148 188 170 190 222 Z" fill="${c}"/>
  <path d="M126 96 C130 76 170 76 174 96 C166 90 134 90 126 96 Z" fill="#2B2B33"/>
  <path d="M102 66 L124 66" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
  // The accent colours the first badge and no other. The remaining two have fixed colours, so the
  // set keeps its variety whatever is passed.
  badges: (
    c,
  ) => `<circle cx="104" cy="130" r="42" fill="${c}" stroke="#F0F0F0" stroke-width="6"/><path d="M104 106 l7 15 16 2 -12 11 3 16 -14 -8 -14 8 3 -16 -12 -11 16 -2 Z" fill="#FFFFFF"/>
  <circle cx="196" cy="124" r="38" fill="#fc474e" stroke="#F0F0F0" stroke-width="6"/><path d="M196 104 c10 -14 30 -4 20 14 l-20 20 -20 -20 c-10 -18 10 -28 20 -14 Z" fill="#FFFFFF"/>
  <circle cx="150" cy="200" r="40" fill="#4534fe" stroke="#F0F0F0" stroke-width="6"/><path d="M138 186 a18 18 0 1 0 24 24 a22 22 0 0 1 -24 -24 Z" fill="#F8C84C"/>`,
  // A cut stone from one colour: the full shape, a lighter triangle over its upper facet and a
  // darker line down the lower one. The widest point is at y = 112 + 40 = 152 and the tip at 152 +
  // 92 = 244, which is where the line starts and ends.
  keychain: (c) => `<circle cx="150" cy="66" r="22" fill="none" stroke="#C9D2DC" stroke-width="7"/>
  <path d="M150 88 V112" stroke="#C9D2DC" stroke-width="5"/>
  <path d="M150 112 l48 40 -48 92 -48 -92 Z" fill="${c}"/><path d="M150 112 l-48 40 h96 Z" fill="${shade(c, 0.35)}"/><path d="M150 152 V244" stroke="${shade(c, -0.3)}" stroke-width="3"/>`,
  // Both cards turn about the same point (150, 160), the back one by -10 degrees and the front one
  // by 6. The dashes and the star are inside the front card's group, so they turn with it and need
  // no angles of their own.
  cardpack: (
    c,
  ) => `<g transform="rotate(-10 150 160)"><rect x="86" y="70" width="112" height="160" rx="12" fill="${shade(c, -0.35)}"/></g>
  <g transform="rotate(6 150 160)"><rect x="100" y="66" width="112" height="160" rx="12" fill="${c}"/>
  <path d="M100 92 h112 M100 200 h112" stroke="#F0F0F0" stroke-width="3" stroke-dasharray="6 5"/>
  <path d="M156 116 l10 22 24 3 -18 16 5 24 -21 -12 -21 12 5 -24 -18 -16 24 -3 Z" fill="#F8C84C"/></g>`,
  sword: (
    c,
  ) => `<path d="M150 32 L166 60 V196 H134 V60 Z" fill="#DDE6F0"/><path d="M150 36 V196" stroke="#9AA6B4" stroke-width="3"/>
  <rect x="102" y="192" width="96" height="16" rx="8" fill="${c}"/><rect x="141" y="206" width="18" height="40" rx="6" fill="#5C3A1E"/><circle cx="150" cy="252" r="10" fill="${c}"/>
  <circle cx="150" cy="200" r="6" fill="#FC474E"/>`,
  // The handle comes before the body, whose right edge at x = 210 covers the handle's ends at 206.
  // Drawn later, those ends would lie on top of the cup.
  mug: (c) => `<path d="M206 130 h14 a26 26 0 0 1 0 52 h-14" fill="none" stroke="${c}" stroke-width="12"/>
  <path d="M82 100 h128 v116 a28 28 0 0 1 -28 28 h-72 a28 28 0 0 1 -28 -28 Z" fill="${c}"/>
  <ellipse cx="146" cy="100" rx="64" ry="12" fill="${shade(c, -0.3)}"/><ellipse cx="146" cy="100" rx="56" ry="8" fill="#5C3A1E"/>
  <path d="M128 150 l18 -22 18 22 -18 34 Z" fill="#FFFFFF" opacity="0.85"/>
  <path d="M130 84 q-8 -14 4 -26 M156 84 q-8 -14 4 -26" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.4" stroke-linecap="round"/>`,
  pendant: (c) => `<path d="M92 52 Q150 150 208 52" fill="none" stroke="#F8C84C" stroke-width="4"/>
  <path d="M150 124 L186 160 L150 246 L114 160 Z" fill="${c}"/><path d="M150 124 L186 160 H114 Z" fill="${shade(c, 0.4)}"/><path d="M150 160 V246" stroke="${shade(c, -0.3)}" stroke-width="3"/>
  <circle cx="150" cy="116" r="9" fill="#F8C84C"/>`,
  // Both hills end on the inner picture's edges, x = 80 to 220 and y = 246. There is no clip path,
  // so a point beyond those values would be painted over the wooden frame.
  poster: (
    c,
  ) => `<rect x="70" y="56" width="160" height="200" rx="8" fill="#6B4A2B"/><rect x="80" y="66" width="140" height="180" rx="4" fill="#1B1B30"/>
  <circle cx="186" cy="104" r="18" fill="#F8C84C"/><path d="M80 246 V200 L120 150 L150 184 L176 160 L220 210 V246 Z" fill="${c}"/>
  <path d="M80 246 V222 L110 196 L140 220 L220 232 V246 Z" fill="${shade(c, -0.4)}"/>`,
  // The same rectangle is painted twice, first in the card colour and then with the `shine`
  // gradient from `goodsFrame`, which fades from white to nothing. Size and corner radius must
  // match in both, and the fragment depends on that frame being around it.
  vipcard: (
    c,
  ) => `<rect x="56" y="88" width="188" height="124" rx="18" fill="${c}"/><rect x="56" y="88" width="188" height="124" rx="18" fill="url(#shine)"/>
  <circle cx="110" cy="150" r="28" fill="#FFFFFF" opacity="0.9"/><path d="M102 136 v28 l24 -14 Z" fill="${c}"/>
  <rect x="152" y="132" width="70" height="10" rx="5" fill="#FFFFFF" opacity="0.7"/><rect x="152" y="152" width="50" height="10" rx="5" fill="#FFFFFF" opacity="0.5"/>
  <text x="222" y="200" text-anchor="end" ${FONT} font-weight="900" font-size="22" fill="#FFFFFF">VIP</text>`,
  crystals: (
    c,
  ) => `<path d="M150 70 L190 110 L150 200 L110 110 Z" fill="${c}"/><path d="M110 110 h80 L150 70 Z" fill="${shade(c, 0.45)}"/>
  <path d="M96 150 L122 176 L96 236 L70 176 Z" fill="${shade(c, -0.15)}"/><path d="M204 150 L230 176 L204 236 L178 176 Z" fill="${shade(c, -0.15)}"/>
  <path d="M150 212 L172 234 L150 250 L128 234 Z" fill="${shade(c, 0.2)}"/>`,
  gamecard: (
    c,
  ) => `<rect x="64" y="80" width="172" height="140" rx="16" fill="#2E2E38" stroke="${c}" stroke-width="4"/>
  <path d="M96 140 C96 124 112 120 150 120 C188 120 204 124 204 140 C210 164 212 184 198 186 C188 188 182 176 174 168 H126 C118 176 112 188 102 186 C88 184 90 164 96 140 Z" fill="${c}"/>
  <path d="M118 142 v16 M110 150 h16" stroke="#22222B" stroke-width="5" stroke-linecap="round"/><circle cx="180" cy="146" r="5" fill="#22222B"/><circle cx="190" cy="156" r="5" fill="#22222B"/>
  <rect x="84" y="196" width="80" height="10" rx="5" fill="${c}" opacity="0.6"/>`,
  statue: (
    c,
  ) => `<rect x="96" y="220" width="108" height="28" rx="6" fill="#3A3A46"/><rect x="108" y="206" width="84" height="18" rx="4" fill="#4A4A58"/>
  <path d="M112 206 C110 150 126 128 150 124 C174 128 190 150 188 206 Z" fill="${c}"/>
  <path d="M84 150 C70 110 86 86 110 84 C104 104 112 120 124 134 Z M216 150 C230 110 214 86 190 84 C196 104 188 120 176 134 Z" fill="${shade(c, -0.35)}"/>
  <circle cx="150" cy="104" r="28" fill="${c}"/><path d="M128 88 C118 62 124 48 134 42 C132 58 136 70 142 80 Z M172 88 C182 62 176 48 166 42 C168 58 164 70 158 80 Z" fill="#2B2B33"/>
  <circle cx="140" cy="104" r="4" fill="#FC474E"/><circle cx="160" cy="104" r="4" fill="#FC474E"/>`,
}

// slug, tint, drawing
const goods = [
  [
    'lilith',
    '#A855F7',
    () => figure({ hair: '#6D28D9', outfit: '#27193A', eyes: '#C084FC', extra: ['staff', 'cape'] }),
  ],
  [
    'irene',
    '#F8C84C',
    () => figure({ hair: '#F5C542', outfit: '#E8EDF5', eyes: '#3B82F6', extra: ['sword'] }),
  ],
  [
    'kahn',
    '#EF4444',
    () => figure({ hair: '#B91C1C', outfit: '#2A1E1E', eyes: '#F87171', extra: ['bow', 'cape'] }),
  ],
  [
    'yukimi',
    '#81BEFF',
    () => figure({ hair: '#BFE3FF', outfit: '#3B6FD8', eyes: '#60A5FA', extra: ['staff'] }),
  ],
  [
    'mobai',
    '#94A3B8',
    () => figure({ hair: '#E5E7EB', outfit: '#16161C', eyes: '#58EE58', extra: ['skull', 'cape'] }),
  ],
  [
    'zero',
    '#F472B6',
    () => figure({ hair: '#F9A8D4', outfit: '#6B7280', eyes: '#22D3EE', extra: ['visor', 'gun'] }),
  ],
  [
    'chiya',
    '#FB923C',
    () => figure({ hair: '#F97316', outfit: '#7C2D12', eyes: '#FBBF24', extra: ['fox', 'tails'] }),
  ],
  [
    'akame',
    '#DC2626',
    () => figure({ hair: '#991B1B', outfit: '#3F1D2B', eyes: '#FACC15', extra: ['horns', 'wings'] }),
  ],
  [
    'yexiao',
    '#64748B',
    () =>
      figure({
        hair: '#1F2937',
        skin: '#F1D3C0',
        outfit: '#111827',
        eyes: '#A78BFA',
        extra: ['hood', 'dagger'],
      }),
  ],
  [
    'cui',
    '#58EE58',
    () => figure({ hair: '#16A34A', outfit: '#365314', eyes: '#86EFAC', extra: ['elf', 'bow'] }),
  ],
  [
    'nova',
    '#2DD4BF',
    () => figure({ hair: '#14B8A6', outfit: '#312E81', eyes: '#5EEAD4', extra: ['tails', 'mic'] }),
  ],
  [
    'queen',
    '#F8C84C',
    () => figure({ hair: '#1E1B4B', outfit: '#581C87', eyes: '#F8C84C', extra: ['crown', 'cape', 'staff'] }),
  ],
  ['balor', '#B91C1C', () => thing.statue('#7F1D1D')],
  [
    'black-cat',
    '#A855F7',
    () => plush({ animal: 'cat', color: '#2B2B33', belly: '#4B4B58', eyes: '#F8C84C' }),
  ],
  ['crystal-bear', '#58EE58', () => plush({ animal: 'bear', color: '#8FD99A', belly: '#E7FBE9' })],
  ['moon-bunny', '#E9D5FF', () => plush({ animal: 'bunny', color: '#F5F0FF', belly: '#FFFFFF' })],
  ['imp', '#EF4444', () => plush({ animal: 'devil', color: '#E35D6A', belly: '#FFD6DA' })],
  ['baby-dragon', '#22C55E', () => plush({ animal: 'dragon', color: '#4ADE80', belly: '#FEF3C7' })],
  ['ghost', '#CBD5E1', () => plush({ animal: 'ghost', color: '#EEF2FF' })],
  ['slime', '#38BDF8', () => plush({ animal: 'slime', color: '#38BDF8' })],
  ['owl', '#B08968', () => plush({ animal: 'owl', color: '#A47148', belly: '#FDE8D0' })],
  ['headphones', '#58EE58', () => thing.headphones('#58EE58')],
  ['controller', '#81BEFF', () => thing.controller('#81BEFF')],
  ['keyboard', '#A855F7', () => thing.keyboard('#A855F7')],
  ['watch', '#58EE58', () => thing.watch('#58EE58')],
  ['speaker', '#F8C84C', () => thing.speaker('#F8C84C')],
  ['camera', '#F472B6', () => thing.camera('#F9A8D4')],
  ['handheld', '#FC474E', () => thing.handheld('#E35D6A')],
  ['mouse', '#22D3EE', () => thing.mouse('#22D3EE')],
  ['star-lamp', '#6366F1', () => thing.lamp('#818CF8')],
  ['powerbank', '#58EE58', () => thing.powerbank('#58EE58')],
  ['standee', '#81BEFF', () => thing.standee('#A855F7')],
  ['badges', '#F8C84C', () => thing.badges('#58EE58')],
  ['keychain', '#A855F7', () => thing.keychain('#A855F7')],
  ['card-pack', '#F8C84C', () => thing.cardpack('#6D28D9')],
  ['demon-sword', '#EF4444', () => thing.sword('#7F1D1D')],
  ['mug', '#58EE58', () => thing.mug('#2F9E55')],
  ['pendant', '#22D3EE', () => thing.pendant('#22D3EE')],
  ['poster', '#A855F7', () => thing.poster('#6D28D9')],
  ['vip-card', '#FC474E', () => thing.vipcard('#E11D48')],
  ['crystal-pack', '#58EE58', () => thing.crystals('#58EE58')],
  ['game-card', '#81BEFF', () => thing.gamecard('#81BEFF')],
]
// This is where the pictures are drawn, as the list holds functions and not finished SVG. The tint
// is passed separately from the drawing's own colours, so the glow may differ from the object:
// 'camera' glows '#F472B6' around a '#F9A8D4' body. A slug used twice would overwrite the first
// file without notice.
for (const [slug, tint, draw] of goods) write(`goods/${slug}.svg`, goodsFrame(tint, draw()))

// ---------------------------------------------------------------- box covers (400 x 400)

const emblems = {
  // Emblems are drawn for a 400 x 400 space, roughly centred on (200, 170). The covers, banners
  // and popup all scale and move them on that assumption, so a new emblem placed elsewhere would
  // end up off its spot in every one of them.
  moon: (c) => `<path d="M212 128 a58 58 0 1 0 54 82 a46 46 0 1 1 -54 -82 Z" fill="${c}"/>`,
  sword: (c) =>
    `<path d="M200 96 l14 24 v92 h-28 v-92 Z" fill="#E6EDF5"/><rect x="166" y="208" width="68" height="12" rx="6" fill="${c}"/><rect x="193" y="218" width="14" height="30" rx="5" fill="#5C3A1E"/>`,
  flame: (c) =>
    `<path d="M200 96 C232 136 250 160 236 204 C228 228 212 240 200 240 C178 240 160 224 160 198 C160 172 180 160 184 130 C196 150 196 160 204 168 C212 150 208 122 200 96 Z" fill="${c}"/><path d="M200 178 C214 196 216 214 200 226 C186 216 188 196 200 178 Z" fill="#FFF1A8"/>`,
  // The half-transparent white over the upper facet gives two tones from a single colour. In
  // copies drawn in '#FFFFFF' it makes no difference, and the crystal becomes a plain silhouette.
  crystal: (c) =>
    `<path d="M200 92 L242 140 L200 246 L158 140 Z" fill="${c}"/><path d="M158 140 h84 L200 92 Z" fill="#FFFFFF" opacity="0.45"/>`,
  // The colour goes to the eye sockets alone and the bone stays light. The sword, cards and
  // crossed swords likewise keep a fixed part, so drawing an emblem in white does not make all of
  // it white.
  skull: (c) =>
    `<path d="M150 168 a50 50 0 1 1 100 0 c0 20 -10 30 -18 36 v22 h-64 v-22 c-8 -6 -18 -16 -18 -36 Z" fill="#EDEDED"/><circle cx="180" cy="172" r="12" fill="${c}"/><circle cx="220" cy="172" r="12" fill="${c}"/><path d="M194 196 l6 -10 6 10 Z" fill="#333"/>`,
  star: (c) => `<path d="M200 96 l20 42 46 6 -34 32 9 46 -41 -22 -41 22 9 -46 -34 -32 46 -6 Z" fill="${c}"/>`,
  paw: (c) =>
    `<ellipse cx="200" cy="196" rx="38" ry="32" fill="${c}"/><circle cx="160" cy="150" r="14" fill="${c}"/><circle cx="186" cy="130" r="14" fill="${c}"/><circle cx="214" cy="130" r="14" fill="${c}"/><circle cx="240" cy="150" r="14" fill="${c}"/>`,
  bolt: (c) => `<path d="M214 92 L164 178 H198 L184 248 L238 156 H204 Z" fill="${c}"/>`,
  crown: (c) =>
    `<path d="M150 214 l-10 -78 34 30 26 -52 26 52 34 -30 -10 78 Z" fill="${c}"/><rect x="150" y="214" width="100" height="16" rx="6" fill="${c}"/>`,
  cards: (c) =>
    `<g transform="rotate(-14 180 170)"><rect x="148" y="110" width="62" height="90" rx="8" fill="#E6EDF5"/></g><g transform="rotate(12 220 170)"><rect x="190" y="110" width="62" height="90" rx="8" fill="${c}"/></g>`,
  swords: (c) =>
    `<path d="M140 232 L250 110" stroke="#E6EDF5" stroke-width="12" stroke-linecap="round"/><path d="M260 232 L150 110" stroke="${c}" stroke-width="12" stroke-linecap="round"/><circle cx="200" cy="172" r="16" fill="#F8C84C"/>`,
  // For text, y is the baseline and not the middle, so it is set 26 below the ring's centre at y =
  // 170 to bring the digit to the centre.
  number: (c) =>
    `<circle cx="200" cy="170" r="66" fill="none" stroke="${c}" stroke-width="10"/><text x="200" y="196" text-anchor="middle" ${FONT} font-weight="900" font-size="76" fill="${c}">1</text>`,
}

/**
 * Each shape receives the box colour, the key of an emblem and the accent, and returns a fragment
 * for `boxCover`, which supplies the `front` and `side` gradients. The capsule and chest use the
 * colour through those gradients alone but keep the parameter, because all shapes are called in
 * the same way.
 */
const shapes = {
  // The matrices skew the emblem onto the faces. Each face's edge falls 42 over a width of 120, a
  // slope of 0.35, which is 0.1925 / 0.55. The emblem's centre (200, 170) lands at x = 0.55 * 200
  // + 30 = 140 and y = 38.5 + 93.5 + 103 = 235, the middle of the left face. The second matrix
  // reverses the slope and lands at (260, 235) on the right one.
  cube: (
    colour,
    emblem,
    accent,
  ) => `  <path d="M80 120 L200 78 L320 120 L200 162 Z" fill="${shade(colour, 0.25)}"/>
  <path d="M80 120 L200 162 V350 L80 306 Z" fill="url(#side)"/>
  <path d="M320 120 L200 162 V350 L320 306 Z" fill="url(#front)"/>
  <path d="M80 120 L200 162 L320 120 M200 162 V350" fill="none" stroke="${accent}" stroke-opacity="0.7" stroke-width="3"/>
  <g transform="matrix(0.55 0.1925 0 0.55 30 103)" opacity="0.3">${emblems[emblem]('#FFFFFF')}</g>
  <g transform="matrix(0.55 -0.1925 0 0.55 150 180)">${emblems[emblem](accent)}</g>`,
  // Two half circles of radius 120 with the same end points, (80, 200) and (320, 200). The sweep
  // flag alone decides which becomes the upper and which the lower half. The accent band from y =
  // 190 to 212 is drawn over the line where they meet.
  capsule: (
    colour,
    emblem,
    accent,
  ) => `<path d="M80 200 a120 120 0 0 1 240 0 Z" fill="url(#front)" opacity="0.9"/>
  <path d="M80 200 a120 120 0 0 0 240 0 Z" fill="url(#side)"/>
  <ellipse cx="150" cy="130" rx="40" ry="22" fill="#FFFFFF" opacity="0.25" transform="rotate(-30 150 130)"/>
  <rect x="74" y="190" width="252" height="22" rx="11" fill="${accent}"/>
  <circle cx="200" cy="201" r="20" fill="#15151C" stroke="${accent}" stroke-width="4"/>
  <g transform="translate(140 70) scale(0.6)">${emblems[emblem]('#FFFFFF')}</g>
  <g transform="translate(155 215) scale(0.45)" opacity="0.5">${emblems[emblem](accent)}</g>`,
  // The emblem at half size has its centre at (100 + 100, 172 + 85) = (200, 257), below the lock,
  // which ends at y = 214. The tallest emblems begin at about y = 218 there, so a larger scale
  // would run into the lock. A fainter white copy sits on the lid.
  chest: (
    colour,
    emblem,
    accent,
  ) => `<path d="M70 190 h260 v120 a16 16 0 0 1 -16 16 h-228 a16 16 0 0 1 -16 -16 Z" fill="url(#side)"/>
  <path d="M70 190 v-40 a130 70 0 0 1 260 0 v40 Z" fill="url(#front)"/>
  <path d="M90 120 Q200 40 310 120" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="6" stroke-linecap="round"/>
  <g fill="#F8C84C"><rect x="100" y="96" width="22" height="230"/><rect x="278" y="96" width="22" height="230"/><rect x="66" y="182" width="268" height="16"/></g>
  <rect x="182" y="172" width="36" height="42" rx="8" fill="#F8C84C"/><circle cx="200" cy="190" r="6" fill="#15151C"/><rect x="197" y="192" width="6" height="12" fill="#15151C"/>
  <g transform="translate(100 172) scale(0.5)">${emblems[emblem](accent)}</g>
  <g transform="translate(140 36) scale(0.3)" opacity="0.55">${emblems[emblem]('#FFFFFF')}</g>`,
}

/**
 * All tones of the box come from one colour. `side` is darker than `front` at both ends of its
 * gradient, which gives the box its depth. An `accent` or `shape` that is undefined falls back to
 * green and cube. `emblem` and `shape` must be existing keys, since an unknown one makes the
 * lookup undefined and the call throws.
 */
function boxCover({ colour, emblem, accent = '#58EE58', shape = 'cube' }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(colour, -0.55)}"/><stop offset="1" stop-color="#0E0E13"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5"><stop offset="0" stop-color="${colour}" stop-opacity="0.7"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>
    <linearGradient id="front" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(colour, -0.1)}"/><stop offset="1" stop-color="${shade(colour, -0.6)}"/></linearGradient>
    <linearGradient id="side" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(colour, -0.35)}"/><stop offset="1" stop-color="${shade(colour, -0.75)}"/></linearGradient>
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <circle cx="200" cy="170" r="190" fill="url(#glow)"/>
  <ellipse cx="200" cy="352" rx="130" ry="18" fill="#000" opacity="0.5"/>
${shapes[shape](colour, emblem, accent)}
  <g fill="#FFFFFF" opacity="0.8"><circle cx="56" cy="60" r="3"/><circle cx="350" cy="80" r="4"/><circle cx="336" cy="220" r="2.5"/><circle cx="40" cy="250" r="2.5"/></g>
</svg>`
}

/**
 * Slug, base colour, emblem key and, where the default will not do, an accent. Leaving the fourth
 * value out makes it undefined when the row is unpacked, which is what brings in the default
 * accent of `boxCover`.
 */
const boxes = [
  ['night-cat', '#7C3AED', 'paw'],
  ['slime-party', '#0EA5E9', 'star'],
  ['moon-cafe', '#A855F7', 'moon'],
  ['abyss-gate', '#DC2626', 'skull'],
  ['frost-hall', '#3B82F6', 'crystal'],
  ['knight-oath', '#F59E0B', 'sword'],
  ['dragon-lair', '#16A34A', 'flame', '#F8C84C'],
  ['thunder-forge', '#6366F1', 'bolt'],
  ['lord-throne', '#B45309', 'crown'],
  ['starfall', '#0D9488', 'star'],
  ['ichiban', '#E11D48', 'number'],
  ['arena', '#EA580C', 'swords'],
  ['pair-cards', '#DB2777', 'cards'],
  ['lord-reward', '#CA8A04', 'crown'],
  ['gadget-lab', '#22C55E', 'bolt', '#F8C84C'],
  ['demon-king', '#991B1B', 'flame'],
]
/**
 * Names just the boxes that are not cubes. A slug here has to be spelt as in `boxes`: one that
 * matches no row has no effect, and that box silently becomes a cube.
 */
const shapeOf = {
  'night-cat': 'capsule',
  'slime-party': 'capsule',
  starfall: 'capsule',
  'moon-cafe': 'capsule',
  'abyss-gate': 'chest',
  'dragon-lair': 'chest',
  'demon-king': 'chest',
  'lord-throne': 'chest',
  'lord-reward': 'chest',
}
for (const [slug, colour, emblem, accent] of boxes) {
  // For 'dragon-lair' this writes box/dragon-lair.svg as a chest with a '#F8C84C' accent.
  // 'frost-hall' has neither an entry in `shapeOf` nor an accent, so it becomes a cube with the
  // green one.
  write(`box/${slug}.svg`, boxCover({ colour, emblem, accent, shape: shapeOf[slug] ?? 'cube' }))
}

// ---------------------------------------------------------------- tiers

const tiers = [
  ['a', 'A赏', '#F8C84C', '#FC474E'],
  ['b', 'B赏', '#C084FC', '#7C3AED'],
  ['c', 'C赏', '#81BEFF', '#2563EB'],
  ['d', 'D赏', '#86EFAC', '#16A34A'],
]
// Every tier yields three files from two colours: a pill-shaped badge, a ribbon and a card
// background. The gradient id `g` can be used in all three because each is a document of its own.
for (const [slug, label, light, deep] of tiers) {
  // `data-width` does not affect how the SVG is drawn. Here and on the ribbon it is 1.5 times the
  // picture's own width, 180 for 120 and 300 for 200, so a change of size should keep the two in
  // proportion.
  write(
    `tier/${slug}-badge.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 48" width="120" height="48" data-width="180">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
  <rect x="2" y="2" width="116" height="44" rx="22" fill="url(#g)" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="2"/>
  <path d="M14 12 h60" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"/>
  <text x="60" y="33" text-anchor="middle" ${FONT} font-weight="900" font-size="26" fill="#FFFFFF" stroke="${shade(deep, -0.4)}" stroke-width="1">${label}</text>
</svg>`,
  )
  // There is no background, and the gradient ends fully transparent on the right, so the ribbon
  // fades into whatever is behind it. Its tip reaches x = 176 + 24 = 200, the full width of the
  // picture.
  write(
    `tier/${slug}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 60" width="200" height="60" data-width="300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}" stop-opacity="0"/></linearGradient></defs>
  <path d="M0 8 h176 l24 22 -24 22 h-176 Z" fill="url(#g)"/>
  <path d="M18 30 l10 -14 10 14 -10 14 Z" fill="${light}"/>
  <text x="50" y="41" ${FONT} font-weight="900" font-size="30" fill="#FFFFFF">${label}</text>
</svg>`,
  )
  // Twelve rays, 30 degrees apart, start at the glow's centre (150, 150) and are 260 long. For i =
  // 1 the end is (150 + 225, 150 + 130) = (375, 280), past the right edge at 300, where the
  // picture cuts it off. `toFixed(0)` keeps long decimals out of the file.
  write(
    `tier/${slug}-bg.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400" width="300" height="400">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(deep, -0.2)}"/><stop offset="0.6" stop-color="${shade(deep, -0.65)}"/><stop offset="1" stop-color="#0E0E13"/></linearGradient>
    <radialGradient id="r" cx="0.5" cy="0.38" r="0.5"><stop offset="0" stop-color="${light}" stop-opacity="0.65"/><stop offset="1" stop-color="${light}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="300" height="400" rx="24" fill="url(#g)"/>
  <circle cx="150" cy="150" r="150" fill="url(#r)"/>
  <g stroke="${light}" stroke-opacity="0.22" stroke-width="6">${Array.from({ length: 12 }, (_, i) => `<path d="M150 150 L${(150 + 260 * Math.cos((i * Math.PI) / 6)).toFixed(0)} ${(150 + 260 * Math.sin((i * Math.PI) / 6)).toFixed(0)}"/>`).join('')}</g>
  <rect x="6" y="6" width="288" height="388" rx="20" fill="none" stroke="${light}" stroke-width="5"/>
  <rect x="16" y="16" width="268" height="368" rx="14" fill="none" stroke="${light}" stroke-opacity="0.35" stroke-width="2"/>
</svg>`,
  )
}

// ---------------------------------------------------------------- adverts and cards

function banner({ w, h, title, sub, colour, emblem, file, width }) {
  // At a height of 250 the emblem keeps its own size. Banners 320 high draw it at 1.28 and those
  // 300 high at 1.2, so it grows with the banner.
  const scale = h / 250
  // The translation subtracts the emblem's scaled centre, which puts it at (w - 0.62h, h / 2): for
  // 750 x 320 that is about (552, 160). Text and button sizes are fractions of the height, so a
  // long title needs checking against the emblem. `title` and `sub` go into the XML as they are
  // and must not hold a bare & or <.
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"${width ? ` data-width="${width}"` : ''}>
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(colour, -0.5)}"/><stop offset="0.6" stop-color="#15151C"/><stop offset="1" stop-color="#0E0E13"/></linearGradient>
    <radialGradient id="glow" cx="0.78" cy="0.5" r="0.5"><stop offset="0" stop-color="${colour}" stop-opacity="0.75"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>
    <linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#B4FFB4"/></linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <rect width="${w}" height="${h}" fill="url(#glow)"/>
  <g transform="translate(${w - h * 0.62 - 200 * scale} ${h / 2 - 170 * scale}) scale(${scale})"><g opacity="0.3" transform="translate(14 10)">${emblems[emblem]('#FFFFFF')}</g>${emblems[emblem]('#58EE58')}</g>
  <text x="${w * 0.06}" y="${h * 0.45}" ${FONT} font-weight="900" font-size="${h * 0.19}" fill="url(#t)">${title}</text>
  <text x="${w * 0.06}" y="${h * 0.64}" ${FONT} font-weight="500" font-size="${h * 0.085}" fill="#E9FFE9" opacity="0.9">${sub}</text>
  <rect x="${w * 0.06}" y="${h * 0.72}" width="${h * 0.5}" height="${h * 0.12}" rx="${h * 0.06}" fill="#58EE58"/>
  <text x="${w * 0.06 + h * 0.25}" y="${h * 0.805}" text-anchor="middle" ${FONT} font-weight="700" font-size="${h * 0.065}" fill="#101016">立即前往</text>
</svg>`,
  )
}

banner({
  w: 750,
  h: 320,
  title: '暗夜魔女降临',
  sub: '限定手办 · A赏概率翻倍',
  colour: '#7C3AED',
  emblem: 'moon',
  file: 'advert/banner-witch.svg',
})
banner({
  w: 750,
  h: 320,
  title: '深渊之门开启',
  sub: '领主雕像限量 100 体',
  colour: '#DC2626',
  emblem: 'skull',
  file: 'advert/banner-abyss.svg',
})
banner({
  w: 750,
  h: 320,
  title: '一周限定好礼',
  sub: '每日一款 · 超值特价',
  colour: '#0D9488',
  emblem: 'star',
  file: 'advert/banner-week.svg',
})
banner({
  w: 750,
  h: 320,
  title: '新人首抽特惠',
  sub: '新人专享价开一发',
  colour: '#16A34A',
  emblem: 'crystal',
  file: 'advert/banner-newcomer.svg',
})
// From here the banners are 300 high instead of 320. All measures taken from the height shrink
// with it, while the left margin, 6 % of the unchanged width, stays at 45.
banner({
  w: 750,
  h: 300,
  title: '潮玩商城上新',
  sub: '周边好物 · 魔魂可兑',
  colour: '#0EA5E9',
  emblem: 'bolt',
  file: 'advert/mall-new.svg',
})
banner({
  w: 750,
  h: 300,
  title: '魔魂兑好礼',
  sub: '手办耳机随心换',
  colour: '#A855F7',
  emblem: 'crystal',
  file: 'advert/mall-souls.svg',
})
banner({
  w: 750,
  h: 300,
  title: '福利房开张',
  sub: '创建房间 · 送出惊喜',
  colour: '#CA8A04',
  emblem: 'crown',
  file: 'advert/welfare-open.svg',
})
banner({
  w: 750,
  h: 300,
  title: '好友一起抽',
  sub: '整点开奖 · 人人有份',
  colour: '#DB2777',
  emblem: 'cards',
  file: 'advert/welfare-friends.svg',
})

/**
 * Unlike `banner`, this has a fixed size of 600 x 800 with absolute positions. The emblem is
 * scaled by 1.8 and its centre lands at (-60 + 360, 40 + 306) = (300, 346), in the middle above
 * the title. The text is centred at x = 300 and does not wrap, so long wording runs over the
 * edges.
 */
function popup({ title, sub, colour, emblem, file }) {
  write(
    file,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 800" width="600" height="800">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(colour, -0.35)}"/><stop offset="1" stop-color="#0E0E13"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.36" r="0.5"><stop offset="0" stop-color="${colour}" stop-opacity="0.9"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>
    <linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#B4FFB4"/></linearGradient>
  </defs>
  <rect x="4" y="4" width="592" height="792" rx="40" fill="url(#bg)"/>
  <circle cx="300" cy="290" r="300" fill="url(#glow)"/>
  <rect x="4" y="4" width="592" height="792" rx="40" fill="none" stroke="#58EE58" stroke-width="4" stroke-opacity="0.8"/>
  <g transform="translate(-60 40) scale(1.8)">${emblems[emblem]('#FFFFFF')}</g>
  <text x="300" y="590" text-anchor="middle" ${FONT} font-weight="900" font-size="62" fill="url(#t)">${title}</text>
  <text x="300" y="648" text-anchor="middle" ${FONT} font-weight="500" font-size="30" fill="#E9FFE9">${sub}</text>
  <rect x="170" y="690" width="260" height="70" rx="35" fill="#58EE58"/>
  <text x="300" y="736" text-anchor="middle" ${FONT} font-weight="900" font-size="30" fill="#101016">马上去看看</text>
</svg>`,
  )
}
popup({
  title: '新人礼包已到账',
  sub: '领券开盒 · 首单立减',
  colour: '#16A34A',
  emblem: 'crystal',
  file: 'advert/popup-gift.svg',
})

// A single picture with no parameters but the font. The group sets stroke, width and round ends
// for both the open circle and its arrow head, so the two stay alike when the style is changed
// there.
write(
  'card/redraw.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B4FFB4"/><stop offset="0.45" stop-color="#58EE58"/><stop offset="1" stop-color="#1E9E4A"/></linearGradient>
    <linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2A2A36"/><stop offset="1" stop-color="#121218"/></linearGradient>
  </defs>
  <rect width="200" height="200" rx="32" fill="url(#d)"/>
  <rect x="46" y="26" width="108" height="148" rx="16" fill="#121218" stroke="url(#g)" stroke-width="6"/>
  <g fill="none" stroke="#58EE58" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
    <path d="M126 92 A27 27 0 1 0 125 112"/><path d="M128 66 V92 H102"/>
  </g>
  <text x="100" y="162" text-anchor="middle" ${FONT} font-weight="900" font-size="20" fill="#E9FFE9">重抽</text>
</svg>`,
)

write(
  'news/notice.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1C3A24"/><stop offset="1" stop-color="#0E0E13"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#bg)"/>
  <text x="375" y="175" text-anchor="middle" ${FONT} font-weight="900" font-size="64" fill="#58EE58">Velora 开服公告</text>
  <text x="375" y="230" text-anchor="middle" ${FONT} font-weight="500" font-size="28" fill="#E9FFE9">新赛季 · 新盲盒 · 新玩法</text>
</svg>`,
)

// Reached only when every write before it has succeeded, since a failure throws. The figures are
// lengths of the lists and not numbers of files: the four tiers stand for twelve files.
console.log(`wrote ${goods.length} goods, ${boxes.length} box covers, ${tiers.length} tiers and the adverts`)
