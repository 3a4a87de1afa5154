/** Chinese names for the kit's controls that draw only an icon (or nothing) and name themselves in no language. */
const KIT_LABELS: ReadonlyArray<readonly [selector: string, label: string]> = [
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-popup__close-icon', '关闭'],
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
]

/**
 * Kit markup whose element means something it is not: a toast calls itself a dialog (and would take focus like
 * one) where it is a status message, and a picker column's list holds buttons, not list items.
 */
const KIT_ROLES: ReadonlyArray<readonly [selector: string, role: string]> = [
  ['.van-toast', 'status'],
  ['.van-picker-column__wrapper', 'none'],
]

/** Names every such control under `root` that has no name yet (a name a screen gave stays) and mends the roles. */
export function labelKitControls(root: ParentNode): void {
  for (const [selector, label] of KIT_LABELS) {
    for (const control of root.querySelectorAll(selector)) {
      if (!control.hasAttribute('aria-label') && !control.hasAttribute('aria-labelledby')) {
        control.setAttribute('aria-label', label)
      }
    }
  }
  for (const [selector, role] of KIT_ROLES) {
    for (const element of root.querySelectorAll(selector)) {
      if (element.getAttribute('role') === role) continue
      element.setAttribute('role', role)
      element.removeAttribute('tabindex')
    }
  }
}
