import { labelKitControls } from './kitLabels.ts'

/**
 * Moves focus into every dialog of the page when it shows and back to where it was when it goes, keeps Tab and
 * Shift+Tab inside the dialog on top while it covers the page, closes it on Escape where the kit lets the user
 * close it, and names a dialog whose label points at no element (the kit's dialog puts its text, not an id, in
 * `aria-labelledby`), and the kit's icon controls. It watches the document, so every popup, sheet and dialog of
 * every screen gets the same behaviour.
 */
const DIALOG_HEADINGS =
  'h1, h2, h3, h4, .game-panel__title, .van-dialog__header, .van-picker__title, .van-action-sheet__description'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
  '[contenteditable="true"]',
].join(', ')

/** Controls that close the dialog they sit in, in the order Escape tries them. */
const CLOSERS = ['.van-popup__close-icon', '[aria-label="关闭"]']

export function keepDialogFocus(root: Document = document): () => void {
  /** The dialogs on show, in the order they opened, with the element that had focus before each. */
  const cameFrom = new Map<HTMLElement, HTMLElement | null>()
  const view = root.defaultView ?? window
  const shown = (element: Element) => {
    if (!element.isConnected) return false
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = view.getComputedStyle(node)
      if (style.display === 'none' || (node === element && style.visibility === 'hidden')) return false
    }
    return true
  }

  /** The kit's transitions mark what is on its way out; it no longer holds the focus. */
  const leaving = (element: Element) => [...element.classList].some((name) => name.endsWith('-leave-active'))
  /** The kit draws a popup's overlay just before it: a popup with one on show covers the page. */
  const overlayOf = (dialog: HTMLElement) => {
    const before = dialog.previousElementSibling
    return before?.classList.contains('van-overlay') && shown(before) && !leaving(before) ? before : null
  }
  const isModal = (dialog: HTMLElement) =>
    !leaving(dialog) && (dialog.getAttribute('aria-modal') === 'true' || overlayOf(dialog) !== null)

  /** The dialog last opened that still covers the page. */
  function topDialog(): HTMLElement | null {
    let top: HTMLElement | null = null
    for (const dialog of cameFrom.keys()) if (shown(dialog) && isModal(dialog)) top = dialog
    return top
  }

  const openedAfter = (dialog: HTMLElement, top: HTMLElement) => {
    const order = [...cameFrom.keys()]
    return !cameFrom.has(dialog) || order.indexOf(dialog) > order.indexOf(top)
  }

  /** What Tab may reach in a dialog, in document order, leaving out the controls of a dialog inside it. */
  const focusables = (dialog: HTMLElement) =>
    [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (element) => element.tabIndex >= 0 && element.closest('[role="dialog"]') === dialog && shown(element),
    )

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
      if (isModal(dialog)) dialog.setAttribute('aria-modal', 'true')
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

  function cycle(event: KeyboardEvent, dialog: HTMLElement) {
    const items = focusables(dialog)
    const active = root.activeElement
    const inside = active instanceof Node && dialog.contains(active)
    const [first, last] = [items[0], items[items.length - 1]]
    let next: HTMLElement | undefined
    if (!first) next = dialog
    else if (event.shiftKey && (!inside || active === first || active === dialog)) next = last
    else if (!event.shiftKey && (!inside || active === last)) next = first
    if (!next) return
    event.preventDefault()
    if (next === dialog && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
    next.focus()
  }

  function close(dialog: HTMLElement) {
    // The kit's own dialog answers Escape itself, with its cancel button when it has one.
    if (dialog.classList.contains('van-dialog')) return
    const overlay = overlayOf(dialog)
    if (overlay?.getAttribute('role') === 'button') return (overlay as HTMLElement).click()
    for (const selector of CLOSERS) {
      const closer = [...dialog.querySelectorAll<HTMLElement>(selector)].find(
        (element) => element.closest('[role="dialog"]') === dialog && shown(element),
      )
      if (closer) return closer.click()
    }
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key !== 'Tab' && event.key !== 'Escape') return
    const dialog = topDialog()
    if (!dialog) return
    if (event.key === 'Tab') cycle(event, dialog)
    else close(dialog)
  }

  /** Focus sent behind an open dialog (by a script or a pointer) goes back into it. */
  function onFocusIn(event: FocusEvent) {
    const dialog = topDialog()
    const target = event.target
    if (!dialog || !(target instanceof Element) || dialog.contains(target)) return
    // A dialog opened over this one may take the focus, even one just opening that the watcher has not seen yet.
    const other = target.closest<HTMLElement>('[role="dialog"]')
    if (other && openedAfter(other, dialog)) return
    const [first] = focusables(dialog)
    ;(first ?? dialog).focus({ preventScroll: true })
  }

  const observer = new MutationObserver(sweep)
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  root.addEventListener('keydown', onKeydown)
  root.addEventListener('focusin', onFocusIn)
  sweep()
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
    root.removeEventListener('focusin', onFocusIn)
  }
}
