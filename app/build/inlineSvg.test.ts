/*
 * Checks how svgForPage turns an SVG file's text into markup for a page: by exact output on a
 * small drawing, by matching ids on the real logo, and by the error for other input.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { svgForPage } from './inlineSvg.ts'

describe('svgForPage', () => {
  it('draws the picture at the size asked for, hidden from assistive technology, its ids its own', () => {
    const svg = `<?xml version="1.0"?>
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
  <defs><linearGradient id="g"><stop offset="0"/></linearGradient><path id="p" d="M0 0"/></defs>
  <rect width="256" height="256" fill="url(#g)"/>
  <use href="#p"/>
</svg>`
    // The viewBox stays at 256 while width and height become 96, so the drawing scales instead of
    // being cropped; the XML declaration and the whitespace between tags go.
    expect(svgForPage(svg, 'logo-', 96)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="96" height="96" aria-hidden="true" focusable="false">' +
        '<defs><linearGradient id="logo-g"><stop offset="0"/></linearGradient><path id="logo-p" d="M0 0"/></defs>' +
        '<rect width="256" height="256" fill="url(#logo-g)"/><use href="#logo-p"/></svg>',
    )
  })

  it("keeps every reference of the app's logo pointing at one of its own ids", () => {
    const markup = svgForPage(fs.readFileSync(path.resolve(import.meta.dirname, '../art/logo.svg'), 'utf8'), 'logo-', 96)
    const ids = new Set([...markup.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1]))
    const referred = [...markup.matchAll(/url\(#([^)]+)\)/g)].map((match) => match[1])
    // Without this, a logo with no url() references would pass the loop below with nothing
    // checked.
    expect(referred.length).toBeGreaterThan(0)
    for (const id of referred) expect(ids.has(id), id).toBe(true)
    for (const id of ids) expect(id.startsWith('logo-'), id).toBe(true)
  })

  it('refuses what is no SVG drawing', () => {
    expect(() => svgForPage('<png/>', 'x-', 10)).toThrow('not an SVG drawing')
  })
})
