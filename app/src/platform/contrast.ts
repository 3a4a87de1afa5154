/** Contrast of text colours against their background, as WCAG measures it. */

type Rgb = [number, number, number]

function parseHex(colour: string): Rgb | null {
  const digits = colour.trim().replace(/^#/, '')
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits
  if (!/^[0-9a-f]{6}$/i.test(full)) return null
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

const hex = (rgb: Rgb) => `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`

/** The contrast ratio of two colours written as #rgb or #rrggbb, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [parseHex(a), parseHex(b)]
  if (!x || !y) return 1
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (light + 0.05) / (dark + 0.05)
}

/**
 * The colour itself when it reads at `ratio` on `background`, otherwise the same hue darkened just enough. A colour
 * that is no #rgb or #rrggbb is given back as it is.
 */
export function readableOn(colour: string, background = '#ffffff', ratio = 4.5): string {
  const rgb = parseHex(colour)
  if (!rgb || contrastRatio(colour, background) >= ratio) return colour
  for (let scale = 0.98; scale > 0; scale -= 0.02) {
    const darker = hex(rgb.map((channel) => Math.round(channel * scale)) as Rgb)
    if (contrastRatio(darker, background) >= ratio) return darker
  }
  return '#000000'
}
