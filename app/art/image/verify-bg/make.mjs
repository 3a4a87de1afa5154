// Writes the eight captcha backgrounds (n.jpg.svg) from a seeded random source, so a rerun gives the same art.
// Usage: node app/art/image/verify-bg/make.mjs && node app/art/render.mjs
import fs from 'node:fs'
import path from 'node:path'

const dir = path.dirname(new URL(import.meta.url).pathname)
const W = 640
const H = 320

/**
 * The returned function keeps its 32-bit state in s, so equal seeds give equal sequences. Every
 * draw moves that state on: adding, dropping or reordering one changes all that is drawn after it
 * in the same picture.
 */
function random(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the value unsigned and the divisor is 2 to the power 32, so the result stays
    // below 1 and pick can't index past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Each row is read by position as deep, mid, warm, light, accent, and picture n takes row n - 1.
 */
const palettes = [
  ['#1d3b53', '#3f7f8c', '#e3b04b', '#f0e6d2', '#9ad1d4'],
  ['#2b1b3d', '#6a3f8f', '#d86a9e', '#ffd1e3', '#7fc8f8'],
  ['#13302a', '#2f7d5b', '#a8d672', '#f4f1bb', '#ed6a5a'],
  ['#3b1f1f', '#a4463a', '#f2a65a', '#fbe3b0', '#5b8e7d'],
  ['#102a43', '#486581', '#9fb3c8', '#f0b429', '#de3a11'],
  ['#2d2a32', '#5e548e', '#9f86c0', '#e0b1cb', '#bfe3c0'],
  ['#0f3d3e', '#3d8361', '#d6cda4', '#eef2e6', '#e76f51'],
  ['#332211', '#7f5539', '#b08968', '#ede0d4', '#6d9dc5'],
]

for (let n = 1; n <= 8; n += 1) {
  // A fresh generator for each picture keeps a change in one from shifting the others.
  const rnd = random(n * 7919)
  const [deep, mid, warm, light, accent] = palettes[n - 1]
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  const r = (a, b) => a + rnd() * (b - a)
  const parts = []
  parts.push(`<defs><linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="${light}"/><stop offset="0.55" stop-color="${accent}"/><stop offset="1" stop-color="${mid}"/></linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${warm}" stop-opacity="0.95"/><stop offset="1" stop-color="${warm}" stop-opacity="0"/></radialGradient></defs>`)
  parts.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`)
  parts.push(`<circle cx="${r(80, 560)}" cy="${r(50, 130)}" r="${r(70, 120)}" fill="url(#sun)"/>`)
  for (let i = 0; i < 26; i += 1) {
    parts.push(
      `<circle cx="${r(0, W)}" cy="${r(0, H * 0.6)}" r="${r(4, 26)}" fill="${pick([light, warm, accent])}" opacity="${r(0.15, 0.5).toFixed(2)}"/>`,
    )
  }
  // Three ranges of hills, each darker and nearer.
  ;[mid, deep, deep].forEach((colour, layer) => {
    // Baselines fall at 144, 198.4 and 252.8, and the peaks rise at most 70, 55 and 40 above them.
    const base = H * (0.45 + layer * 0.17)
    let d = `M0 ${H} L0 ${base}`
    // The step is random too, so the number of draws varies; the line added after the loop closes
    // the ridge at the right edge.
    for (let x = 0; x <= W; x += r(30, 70))
      d += ` L${x.toFixed(0)} ${(base - r(10, 70 - layer * 15)).toFixed(0)}`
    d += ` L${W} ${base} L${W} ${H} Z`
    parts.push(`<path d="${d}" fill="${colour}" opacity="${(0.55 + layer * 0.2).toFixed(2)}"/>`)
  })
  for (let i = 0; i < 14; i += 1) {
    const x = r(0, W)
    const y = r(H * 0.5, H)
    const h = r(20, 60)
    parts.push(
      `<path d="M${x} ${y} l${h / 3} ${-h} l${h / 3} ${h} Z" fill="${pick([mid, accent, warm])}" opacity="${r(0.35, 0.8).toFixed(2)}"/>`,
    )
  }
  for (let i = 0; i < 9; i += 1) {
    parts.push(
      `<path d="M${r(-40, W)} ${r(0, H)} q${r(60, 160)} ${r(-60, 60)} ${r(150, 320)} ${r(-40, 40)}" fill="none" stroke="${pick([light, warm, accent])}" stroke-width="${r(2, 6).toFixed(1)}" opacity="${r(0.25, 0.6).toFixed(2)}" stroke-linecap="round"/>`,
    )
  }
  for (let i = 0; i < 40; i += 1) {
    const x = r(0, W)
    const y = r(0, H)
    const a = r(0, Math.PI / 2)
    const s = r(3, 12)
    // Four corners a quarter turn apart make a square; s runs from centre to corner, so s = 10
    // gives sides of about 14.1.
    const corners = [0, 1, 2, 3].map((k) => {
      const t = a + (k * Math.PI) / 2
      return `${(x + s * Math.cos(t)).toFixed(1)} ${(y + s * Math.sin(t)).toFixed(1)}`
    })
    parts.push(
      `<path d="M${corners.join(' L')} Z" fill="${pick([light, warm, accent, mid])}" opacity="${r(0.2, 0.6).toFixed(2)}"/>`,
    )
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">\n${parts.join('\n')}\n</svg>\n`
  // The inner .jpg makes render.mjs write a JPEG instead of a PNG.
  fs.writeFileSync(path.join(dir, `${n}.jpg.svg`), svg)
}
