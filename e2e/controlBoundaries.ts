import type { Page } from 'playwright-core'

/** A control whose drawn edge (its border or its own fill) reads under 3:1 on what is behind it. */
export interface FaintControl {
  control: string
  ratio: number
}

/**
 * Finds the fields, ticks and choices, and the outlined buttons, whose boundary does not reach 3:1 against the
 * colour behind them. The boundary is the border where one is drawn, else the control's own fill; the better of
 * the two counts, since either shows where the control is. A control on a picture or a gradient, or one that draws
 * no edge at all (a bare field in a labelled row), is not judged here.
 */
export async function faintControls(page: Page): Promise<FaintControl[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number]
    const parse = (colour: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
      return [r, g, b, colour.startsWith('rgba') || colour.split(',').length > 3 ? a : 1]
    }
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1]
    const linear = (channel: number) => {
      const c = channel / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    const luminance = ([r, g, b]: Rgba) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
    const contrast = (x: Rgba, y: Rgba) => {
      const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p)
      return (light + 0.05) / (dark + 0.05)
    }
    /** The solid colour behind an element, or null where a picture or a gradient lies behind it. */
    function backdrop(element: Element | null): Rgba | null {
      const layers: Rgba[] = []
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.backgroundImage !== 'none') return null
        const colour = parse(style.backgroundColor)
        if (colour[3] > 0) layers.push(colour)
        if (colour[3] >= 1) break
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [0, 0, 0, 1])
    }
    const shown = (element: HTMLElement) => {
      const rect = element.getBoundingClientRect()
      return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    }
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 20)}"`

    const fields = 'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea, select'
    const choices = '[role="checkbox"], [role="radio"], [role="switch"], input[type="checkbox"], input[type="radio"]'
    const faint: Array<{ control: string; ratio: number }> = []
    const judge = (control: HTMLElement, drawn: HTMLElement, outlinedOnly: boolean) => {
      const style = getComputedStyle(drawn)
      if (style.backgroundImage !== 'none') return
      const behind = backdrop(drawn.parentElement)
      if (!behind) return
      const ratios: number[] = []
      const border = parse(style.borderTopColor)
      if (parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== 'none' && border[3] > 0) {
        ratios.push(contrast(over(border, behind), behind))
      }
      const fill = parse(style.backgroundColor)
      const outlined = fill[3] === 0
      if (outlinedOnly && (!outlined || !ratios.length)) return
      if (!outlined) ratios.push(contrast(over(fill, behind), behind))
      if (!ratios.length) return
      const ratio = Math.max(...ratios)
      if (ratio < 3) faint.push({ control: describe(control), ratio: Math.round(ratio * 100) / 100 })
    }
    for (const field of document.querySelectorAll<HTMLElement>(fields)) if (shown(field)) judge(field, field, false)
    for (const choice of document.querySelectorAll<HTMLElement>(choices)) {
      if (!shown(choice)) continue
      // A tick drawn by a child (a ring inside the row) is judged by that child.
      const ring = [choice, ...choice.querySelectorAll<HTMLElement>('*')].find(
        (node) => parseFloat(getComputedStyle(node).borderTopWidth) >= 1 && shown(node),
      )
      if (ring) judge(choice, ring, false)
    }
    for (const button of document.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
      if (shown(button) && !button.matches(choices)) judge(button, button, true)
    }
    return faint
  })
}
