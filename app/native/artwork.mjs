// Puts our icons and launch screens into the Android and iOS projects, at the sizes each project's files already
// have. The icons come from `art/icons/` rendered by `art/render.mjs`; the launch screens are drawn here as the
// web app's own launch screen: the icon in the middle of the app's dark background.
// Usage: node app/native/artwork.mjs   (after `node app/art/render.mjs app/art/icons`)
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const icons = path.join(appDir, 'src/static/icons')
const res = path.join(appDir, 'android/app/src/main/res')
const iosAssets = path.join(appDir, 'ios/App/App/Assets.xcassets')

const pngSize = (file) => {
  const bytes = fs.readFileSync(file)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 }
for (const [density, size] of Object.entries(densities)) {
  const folder = path.join(res, `mipmap-${density}`)
  fs.copyFileSync(path.join(icons, `icon-${size}.png`), path.join(folder, 'ic_launcher.png'))
  fs.copyFileSync(path.join(icons, `icon-${size}.png`), path.join(folder, 'ic_launcher_round.png'))
  // An adaptive icon's layers are 108 dp square against 48 dp for a legacy icon.
  fs.copyFileSync(path.join(icons, `foreground-${(size * 108) / 48}.png`), path.join(folder, 'ic_launcher_foreground.png'))
}

/** An opaque PNG of a rendered picture: the App Store refuses an icon with an alpha channel. */
function opaquePng(rendered) {
  const { width, height, pixels } = rendered
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4
      pixels.copy(rows, y * (width * 3 + 1) + 1 + x * 3, from, from + 3)
    }
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const iosIcon = new Resvg(fs.readFileSync(path.join(appDir, 'art/icons/maskable.svg'), 'utf8'), {
  fitTo: { mode: 'width', value: 1024 },
}).render()
fs.writeFileSync(path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), opaquePng(iosIcon))

const mark = fs
  .readFileSync(path.join(appDir, 'art/icons/icon.svg'), 'utf8')
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')

function drawLaunchScreen(file) {
  const { width, height } = pngSize(file)
  const side = Math.round(Math.min(width, height) * 0.22)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#0d0d12"/>
    <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 256 256">${mark}</svg>
  </svg>`
  fs.writeFileSync(file, opaquePng(new Resvg(svg).render()))
}

function* splashes(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* splashes(full)
    else if (/^splash.*\.png$/.test(entry.name)) yield full
  }
}

let count = 0
for (const file of [...splashes(res), ...splashes(path.join(iosAssets, 'Splash.imageset'))]) {
  drawLaunchScreen(file)
  count += 1
}
console.log(`icons placed; ${count} launch screens drawn`)
