import { labelKitControls } from './kitLabels.ts'

/**
 * Moves focus into every dialog of the page when it shows and back to where it was when it goes, and names a
 * dialog whose label points at no element (the kit's dialog puts its text, not an id, in `aria-labelledby`),
 * and the kit's icon controls. It watches the document, so every popup, sheet and dialog of every screen gets
 * the same behaviour.
 */
const DIALOG_HEADINGS =
  'h1, h2, h3, h4, .game-panel__title, .van-dialog__header, .van-picker__title, .van-action-sheet__description'

export function keepDialogFocus(root: Document = document): () => void {
  const cameFrom = new Map<HTMLElement, HTMLElement | null>()
  const view = root.defaultView ?? window
  const shown = (dialog: HTMLElement) => {
    if (!dialog.isConnected) return false
    for (let node: Element | null = dialog; node; node = node.parentElement) {
      if (view.getComputedStyle(node).display === 'none') return false
    }
    return true
  }

  function name(dialog: HTMLElement) {
    const labelledBy = dialog.getAttribute('aria-labelledby')
    if (labelledBy && !root.getElementById(labelledBy)) {
      dialog.removeAttribute('aria-labelledby')
      if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', labelledBy)
    }
    if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return
    // A popup that its screen left unnamed is named by its own heading.
    const heading = dialog.querySelector(DIALOG_HEADINGS)?.textContent?.trim()
    if (heading) dialog.setAttribute('aria-label', heading)
  }

  function sweep() {
    labelKitControls(root)
    for (const dialog of root.querySelectorAll<HTMLElement>('[role="dialog"]')) {
      name(dialog)
      if (cameFrom.has(dialog) || !shown(dialog)) continue
      const active = root.activeElement
      cameFrom.set(dialog, active instanceof HTMLElement && active !== root.body ? active : null)
      if (dialog.contains(active)) continue
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
      dialog.focus({ preventScroll: true })
    }
    for (const [dialog, from] of cameFrom) {
      if (shown(dialog)) continue
      cameFrom.delete(dialog)
      const active = root.activeElement
      const focusLost = !active || active === root.body || dialog.contains(active)
      if (focusLost && from?.isConnected) from.focus({ preventScroll: true })
    }
  }

  const observer = new MutationObserver(sweep)
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  sweep()
  return () => observer.disconnect()
}
