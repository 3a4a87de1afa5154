// Renders every SVG source under app/art/ to the picture the app ships under app/src/static/.
// `art/image/home.svg` becomes `src/static/image/home.png`; a source may name another output type
// with a second extension: `art/image/verify-bg/1.jpg.svg` becomes `src/static/image/verify-bg/1.jpg`.
// Usage: node app/art/render.mjs [--width N]   (sources can also set data-width="N" on their <svg>)
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { Resvg } from '@resvg/resvg-js'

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

let count = 0
for (const file of sources(artDir)) {
  const svg = fs.readFileSync(file, 'utf8')
  const relative = path.relative(artDir, file).replace(/\.svg$/, '')
  const target = path.join(outDir, /\.(png|jpg|jpeg|gif)$/.test(relative) ? relative : `${relative}.png`)
  const width = Number(/data-width="(\d+)"/.exec(svg)?.[1] ?? 0)
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { fontDirs, loadSystemFonts: fontDirs.length === 0, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  const png = resvg.render().asPng()
  fs.mkdirSync(path.dirname(target), { recursive: true })
  if (target.endsWith('.png')) {
    fs.writeFileSync(target, png)
  } else {
    // JPEG and GIF go through ImageMagick, which Debian ships as `convert`.
    const temp = `${target}.tmp.png`
    fs.writeFileSync(temp, png)
    execFileSync('convert', [temp, '-quality', '85', target])
    fs.rmSync(temp)
  }
  count += 1
}
console.log(`rendered ${count} pictures into ${path.relative(process.cwd(), outDir)}`)
