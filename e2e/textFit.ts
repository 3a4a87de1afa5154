import type { Page } from 'playwright-core'

/**
 * What the shown screen loses of its text and controls: text cut off by a box that hides its overflow, text lying
 * over a control beside it, a page that scrolls sideways, and controls off the screen's sides, under 24 px or, in a
 * fixed bar, covered by something else, and text spilling out of its control. Text shortened on purpose with an ellipsis is not lost: its whole title is
 * shown elsewhere. `titles` are the
 * titles shortened with an ellipsis on purpose, shown whole on their own screen. Each fault is one line naming the element and its text.
 */
export function textFaults(page: Page, titles: string): Promise<string[]> {
  return page.evaluate((titles) => {
    const faults: string[] = []
    const width = window.innerWidth
    const shown = (node: Element) => node.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    const screen = [...document.querySelectorAll<HTMLElement>('.velora-page')].find(shown)
    const name = (node: Element) => {
      const classes = [...node.classList].slice(0, 2).join('.')
      const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      return `${node.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${text}"`
    }
    const ownText = (node: Element) =>
      [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '')
    const hides = (value: string) => value === 'hidden' || value === 'clip'
    const shortened = (style: CSSStyleDeclaration) => style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
    const textRect = (node: Element) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      return range.getBoundingClientRect()
    }
    const meets = (a: DOMRect, b: DOMRect, by = 2) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > by && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > by
    const controls = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"]'
    const scrolls = (value: string) => value === 'auto' || value === 'scroll'
    // Read only by screen readers, or moving past on purpose like the notice bars.
    const unseen = (node: Element) => node.closest('.visually-hidden, .van-notice-bar') !== null
    const all = [...document.body.querySelectorAll('*')].filter(
      (node) => (!screen || screen.contains(node) || !node.closest('.velora-page')) && shown(node) && !unseen(node),
    )
    /** The fixed or sticky box the node lies in, if any. */
    const pinned = (node: Element) => {
      for (let up: Element | null = node; up; up = up.parentElement) {
        if (['fixed', 'sticky'].includes(getComputedStyle(up).position)) return up
      }
      return null
    }
    /** Within a box that scrolls sideways, so a swipe brings it in. */
    const swipeable = (node: Element) => {
      for (let up = node.parentElement; up && up !== document.body; up = up.parentElement) {
        if (scrolls(getComputedStyle(up).overflowX)) return true
      }
      return false
    }

    for (const node of all) {
      if (!ownText(node)) continue
      const own = getComputedStyle(node)
      const box = node as HTMLElement
      const cut = box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1
      if (shortened(own) && cut && !node.matches(titles)) faults.push(`shortened: ${name(node)}`)
      if (!shortened(own)) {
        if (hides(own.overflowX) && box.scrollWidth > box.clientWidth + 1) faults.push(`cut off at the side: ${name(node)}`)
        if (hides(own.overflowY) && box.scrollHeight > box.clientHeight + 1) faults.push(`cut off below: ${name(node)}`)
      }
      let text = textRect(node)
      // What an ellipsis or the box's own clip hides is not on show to lie over anything.
      if (shortened(own) || hides(own.overflowX) || hides(own.overflowY)) {
        const frame = node.getBoundingClientRect()
        const left = Math.max(text.left, frame.left)
        const top = Math.max(text.top, frame.top)
        text = new DOMRect(left, top, Math.min(text.right, frame.right) - left, Math.min(text.bottom, frame.bottom) - top)
      }
      for (let up = node.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break
        if (shortened(style) || !(hides(style.overflowX) || hides(style.overflowY))) continue
        const frame = up.getBoundingClientRect()
        // Wholly outside is a slide of a carousel or a scrolled-off part, not a cut.
        if (!meets(text, frame, 0)) break
        const cut = (hides(style.overflowX) && (text.left < frame.left - 1 || text.right > frame.right + 1)) ||
          (hides(style.overflowY) && (text.top < frame.top - 1 || text.bottom > frame.bottom + 1))
        if (cut) faults.push(`cut off by ${name(up).split(' ')[0]}: ${name(node)}`)
        break
      }
      const holder = node.closest(controls)
      if (holder) {
        const frame = holder.getBoundingClientRect()
        const out = text.left < frame.left - 1 || text.right > frame.right + 1 || text.top < frame.top - 1 || text.bottom > frame.bottom + 1
        if (out && text.width > 0) faults.push(`spills out of ${name(holder).split(' ')[0]}: ${name(node)}`)
      }
      const near = node.parentElement?.parentElement
      for (const control of near ? near.querySelectorAll(controls) : []) {
        if (control.contains(node) || node.contains(control) || !shown(control)) continue
        // A fixed bar lies over the content scrolling under it by design.
        if (pinned(control) !== pinned(node)) continue
        if (meets(text, control.getBoundingClientRect())) faults.push(`over ${name(control)}: ${name(node)}`)
      }
    }

    const page = document.documentElement
    if (page.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${page.scrollWidth} px`)
    if (screen && screen.scrollWidth > screen.clientWidth + 1) faults.push(`the screen scrolls sideways: ${screen.scrollWidth} px`)

    for (const control of all.filter((node) => node.matches(controls))) {
      const edges = control.getBoundingClientRect()
      if (edges.width === 0 && edges.height === 0) continue
      if ((edges.left < -1 || edges.right > width + 1) && !swipeable(control)) faults.push(`off the side: ${name(control)}`)
      if (edges.width < 24 || edges.height < 24) {
        const label = control.closest('label')
        const area = label && label.getBoundingClientRect()
        if (!area || area.width < 24 || area.height < 24) faults.push(`under 24 px (${Math.round(edges.width)}x${Math.round(edges.height)}): ${name(control)}`)
      }
      const fixed = pinned(control) !== null
      const x = (edges.left + edges.right) / 2
      const y = (edges.top + edges.bottom) / 2
      if (!fixed || y < 0 || y > window.innerHeight) continue
      const hit = document.elementFromPoint(x, y)
      if (hit && !control.contains(hit) && !hit.contains(control)) faults.push(`covered by ${name(hit)}: ${name(control)}`)
    }
    return [...new Set(faults)]
  }, titles)
}
