// Renders every SVG source under app/art/ to the picture the app ships under app/src/static/.
// `art/image/home.svg` becomes `src/static/image/home.png`; a source may name another output type
// with a second extension: `art/image/verify-bg/1.jpg.svg` becomes `src/static/image/verify-bg/1.jpg`.
// Usage: node app/art/render.mjs [source or folder ...]   (every source when none is named; a source sets
// its output width with data-width="N" on its <svg>)
// A source drawn at several square sizes lists them with data-sizes="48,192": `art/icons/icon.svg` then
// becomes `src/static/icons/icon-48.png` and `icon-192.png`.
// An animated GIF source sets data-frames="N" and writes {{turn}} where each frame's angle (0..360) goes.
// JPEG and GIF encoding goes through ffmpeg, which Debian ships.
import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import { execFileSync } from 'node:child_process'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const artDir = path.dirname(new URL(import.meta.url).pathname)
const outDir = path.resolve(artDir, '../src/static')
const fontDirs = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto'].filter(fs.existsSync)

function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* sources(full)
    else if (entry.name.endsWith('.svg')) yield full
  }
}

const ffmpeg = (args) => execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args])

const chosen = process.argv.slice(2).map((name) => path.resolve(name))
const isChosen = (file) =>
  chosen.length === 0 || chosen.some((name) => file === name || file.startsWith(name + path.sep))

let count = 0
for (const file of sources(artDir)) {
  if (!isChosen(file)) continue
  const svg = fs.readFileSync(file, 'utf8')
  const relative = path.relative(artDir, file).replace(/\.svg$/, '')
  const target = path.join(outDir, /\.(png|jpg|jpeg|gif)$/.test(relative) ? relative : `${relative}.png`)
  const width = Number(/data-width="(\d+)"/.exec(svg)?.[1] ?? 0)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const frames = Number(/data-frames="(\d+)"/.exec(svg)?.[1] ?? 0)
  const draw = (text, size = width) =>
    new Resvg(text, {
      fitTo: size ? { mode: 'width', value: size } : { mode: 'original' },
      font: { fontDirs, loadSystemFonts: fontDirs.length === 0, defaultFontFamily: 'Noto Sans CJK SC' },
    })
      .render()
      .asPng()
  const sizes = /data-sizes="([\d,]+)"/.exec(svg)?.[1].split(',').map(Number) ?? []
  if (sizes.length > 0) {
    // The browser fetches the app's icons by these names as the page loads: the smallest lossless files.
    const lossless = { compressionLevel: 9, effort: 10, adaptiveFiltering: true }
    for (const size of sizes) {
      const png = sharp(draw(svg, size)).png(lossless)
      fs.writeFileSync(target.replace(/\.png$/, `-${size}.png`), await png.toBuffer())
    }
  } else if (frames > 0) {
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-art-'))
    for (let k = 0; k < frames; k += 1) {
      const frame = svg.replaceAll('{{turn}}', String((360 * k) / frames))
      fs.writeFileSync(path.join(temp, `f${String(k).padStart(3, '0')}.png`), draw(frame))
    }
    ffmpeg([
      '-framerate',
      '12',
      '-i',
      path.join(temp, 'f%03d.png'),
      '-filter_complex',
      '[0:v]split[a][b];[a]palettegen=reserve_transparent=0[p];[b][p]paletteuse',
      '-loop',
      '0',
      target,
    ])
    fs.rmSync(temp, { recursive: true })
  } else if (target.endsWith('.png')) {
    fs.writeFileSync(target, draw(svg))
  } else {
    const temp = `${target}.tmp.png`
    fs.writeFileSync(temp, draw(svg))
    ffmpeg(['-i', temp, '-q:v', '3', target])
    fs.rmSync(temp)
  }
  count += 1
}
console.log(`rendered ${count} pictures into ${path.relative(process.cwd(), outDir)}`)
