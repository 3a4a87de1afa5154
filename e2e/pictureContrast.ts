import type { Page } from 'playwright-core'

/** Text whose background axe could not tell (a picture or a gradient), with what its pixels behind it give. */
export interface TextOnPicture {
  target: string
  text: string
  /** The lowest contrast of the text colour against any pixel behind its lines. */
  ratio: number
  needed: number
}

const HIDE_TEXT = 'velora-hide-text'

/**
 * Measures the text of every element the selectors match against the real pixels behind it: notes each text's colour and line
 * boxes, photographs the screen with every text made transparent, and finds the pixel behind each line that
 * reads worst with the text's colour (the colour's own alpha blended over it). Text another element covers, or
 * that lies outside the viewport or behind an open dialog, is left out: nobody reads it there.
 */
export async function measureTextOnPictures(page: Page, selectors: string[]): Promise<TextOnPicture[]> {
  if (!selectors.length) return []
  const texts = await page.evaluate((selectors) => {
    const modal = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].filter(
      (dialog) => dialog.getClientRects().length > 0,
    )
    const parse = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const elements = selectors.flatMap((selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((element, index, all) => ({
        selector: all.length > 1 ? `${selector} (${index + 1})` : selector,
        element,
      })),
    )
    return elements.flatMap(({ selector, element }) => {
      if (modal.length && !modal.some((dialog) => dialog.contains(element))) return []
      const style = getComputedStyle(element)
      // Text of a chart is painted with its fill.
      const [r, g, b, a = 1] = parse(element instanceof SVGElement ? style.fill : style.color)
      const fill = style.getPropertyValue('-webkit-text-fill-color')
      if (a === 0 || (fill && parse(fill)[3] === 0)) return []
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      // The lines of its text alone: a picture beside the words (a tick, an icon) is no background of them.
      const lines: DOMRect[] = []
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        lines.push(...range.getClientRects())
      }
      // What an ancestor clips (an ellipsis, a scrolling notice) is not on show.
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        if (getComputedStyle(node).overflow === 'visible') continue
        const box = node.getBoundingClientRect()
        clip = {
          left: Math.max(clip.left, box.left),
          top: Math.max(clip.top, box.top),
          right: Math.min(clip.right, box.right),
          bottom: Math.min(clip.bottom, box.bottom),
        }
      }
      const rects = lines
        .map((rect) => ({
          left: Math.max(clip.left, rect.left),
          top: Math.max(clip.top, rect.top),
          right: Math.min(clip.right, rect.right),
          bottom: Math.min(clip.bottom, rect.bottom),
        }))
        .filter((rect) => rect.right - rect.left >= 2 && rect.bottom - rect.top >= 2)
        // In strips a few pixels wide: where a floating card covers part of a line, the rest is still read.
        .flatMap((rect) =>
          Array.from({ length: Math.ceil((rect.right - rect.left) / 4) }, (_, strip) => ({
            ...rect,
            left: rect.left + strip * 4,
            right: Math.min(rect.right, rect.left + strip * 4 + 4),
          })),
        )
        .filter((rect) => {
          const hit = document.elementFromPoint((rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2)
          return hit !== null && (element.contains(hit) || hit.contains(element))
        })
      if (!rects.length) return []
      return [{ target: selector, text: element.textContent?.trim().slice(0, 40) ?? '', colour: [r, g, b, a], needed: large ? 3 : 4.5, rects }]
    })
  }, selectors)
  if (!texts.length) return []

  await page.evaluate((id) => {
    const style = document.createElement('style')
    style.id = id
    style.textContent =
      // Without its transitions: the kit's notice bar moves on a transition of every property, colour too.
      '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;' +
      ' text-shadow: none !important; caret-color: transparent !important; transition: none !important; }' +
      ' svg text, svg tspan { fill: transparent !important; stroke: transparent !important; }'
    document.head.append(style)
  }, HIDE_TEXT)
  const shot = await page.screenshot({ type: 'png' })
  await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT)

  return page.evaluate(
    async ({ png, texts }) => {
      const picture = new Image()
      picture.src = `data:image/png;base64,${png}`
      await picture.decode()
      const canvas = document.createElement('canvas')
      canvas.width = picture.naturalWidth
      canvas.height = picture.naturalHeight
      const context = canvas.getContext('2d', { willReadFrequently: true })!
      context.drawImage(picture, 0, 0)
      const scale = picture.naturalWidth / innerWidth
      const linear = (channel: number) => {
        const c = channel / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
      return texts.map(({ target, text, colour, needed, rects }) => {
        const [r, g, b, a] = colour
        let ratio = 21
        for (const rect of rects) {
          // Whole pixels inside the line: a pixel it only touches belongs to what is next to it.
          const [x, y] = [Math.ceil(rect.left * scale), Math.ceil(rect.top * scale)]
          const [width, height] = [Math.floor(rect.right * scale) - x, Math.floor(rect.bottom * scale) - y]
          if (width < 1 || height < 1) continue
          const pixels = context.getImageData(x, y, width, height).data
          for (let at = 0; at < pixels.length; at += 4) {
            const [br, bg, bb] = [pixels[at], pixels[at + 1], pixels[at + 2]]
            const text = luminance(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a))
            const back = luminance(br, bg, bb)
            const [light, dark] = text > back ? [text, back] : [back, text]
            ratio = Math.min(ratio, (light + 0.05) / (dark + 0.05))
          }
        }
        return { target, text, ratio: Math.round(ratio * 100) / 100, needed }
      })
    },
    { png: shot.toString('base64'), texts },
  )
}
