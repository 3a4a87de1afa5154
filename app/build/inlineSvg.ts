import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * `svg` as markup of the page, drawn at `size` CSS pixels and hidden from assistive technology: its ids and what
 * refers to them get `prefix`, so they stay unique among the page's other drawings.
 */
export function svgForPage(svg: string, prefix: string, size: number): string {
  const markup = svg.replace(/<\?xml[^>]*>\s*/, '').trim()
  const open = /^<svg\b[^>]*>/.exec(markup)
  if (!open) throw new Error('not an SVG drawing')
  const attrs = open[0]
    .replace(/\s(width|height|aria-hidden|focusable)="[^"]*"/g, '')
    .replace(/>$/, ` width="${size}" height="${size}" aria-hidden="true" focusable="false">`)
  return (attrs + markup.slice(open[0].length))
    .replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${prefix}${id})`)
    .replace(/\bhref="#([^"]+)"/g, (_, id: string) => `href="#${prefix}${id}"`)
    .replace(/>\s+</g, '><')
}

/**
 * Writes the drawing `file` into the page where its `<!-- inline: name -->` mark stands: what the page shows
 * before anything else has arrived then costs no request of its own.
 */
export function inlineSvg(file: string, size: number): Plugin {
  const name = path.basename(file)
  const mark = `<!-- inline: ${name} -->`
  const prefix = `${name.replace(/\.svg$/, '').replace(/\W+/g, '-')}-`
  return {
    name: `velora-inline-svg:${name}`,
    transformIndexHtml(html) {
      if (!html.includes(mark)) throw new Error(`the page has no ${mark}`)
      const markup = svgForPage(fs.readFileSync(file, 'utf8'), prefix, size)
      return html.replace(mark, () => markup)
    },
  }
}
