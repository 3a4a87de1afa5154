/*
 * Connects the platform layer to the native shell's plugins. `installNativeShell` is the entry
 * point: it puts a permission platform and a payment bridge in place of the current ones and
 * routes Android's back button to the navigator. Permission answers are kept in a map, filled by a
 * check at creation and updated by each answered request, so that they can be read synchronously.
 * The explanation panel is page markup that is found again by its element id.
 */
import { App } from '@capacitor/app'
import type { Navigator } from './navigator.ts'
import { PaymentError, type PaymentProvider } from './paymentTypes.ts'
import type { PermissionPanel, PermissionPlatform, PromptListener } from './permissions.ts'
import { installNativePayment, type NativePayBridge } from './providerPayment.ts'
import { setPermissionPlatform } from './permissions.ts'
import { shellPlatform, VeloraNative } from './shell.ts'

/** The permissions the app may ask for, read once at start so `isGranted` can answer at once. */
const KNOWN_PERMISSIONS = ['READ_CALENDAR', 'CALL_PHONE', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION']
  .map((name) => `android.permission.${name}`)

/** Payment SDKs behind the shell's plugin. */
export const nativePayBridge: NativePayBridge = {
  async pay(provider: PaymentProvider, params: Record<string, string>) {
    // The catch covers the plugin call alone and turns a rejection into `fail`, so callers get a
    // `PaymentError` and not the plugin's own error. `cancel` becomes `cancelled`; everything else
    // but `success` becomes `failed`.
    const { result } = await VeloraNative.pay({ provider, params }).catch((error: unknown) => {
      console.debug('payment SDK', error)
      return { result: 'fail' as const }
    })
    if (result === 'success') return
    throw new PaymentError(result === 'cancel' ? 'cancelled' : 'failed')
  },
}

const PANEL_ID = 'velora-permission-panel'

/** The shell's screen is the web view, so the explanation panel is drawn as an overlay of the page. */
function drawPanel(panel: PermissionPanel): void {
  // Drawing twice must not leave two layers with the same id, because `removePanel` removes just
  // the first one it finds.
  removePanel()
  const layer = document.createElement('div')
  layer.id = PANEL_ID
  layer.dataset.name = panel.name
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '9500', background: panel.background })
  const box = document.createElement('div')
  Object.assign(box.style, {
    position: 'absolute',
    top: `${panel.box.top}px`,
    left: panel.box.left,
    width: panel.box.width,
    height: `${panel.box.height}px`,
    borderRadius: `${panel.box.radius}px`,
    background: panel.box.colour,
  })
  const title = document.createElement('div')
  title.textContent = panel.title.text
  Object.assign(title.style, {
    position: 'absolute',
    top: `${panel.title.top}px`,
    left: panel.title.left,
    height: `${panel.title.height}px`,
    lineHeight: `${panel.title.height}px`,
    color: panel.title.colour,
    fontWeight: 'bold',
  })
  const reason = document.createElement('div')
  reason.textContent = panel.reason.text
  Object.assign(reason.style, {
    position: 'absolute',
    top: `${panel.reason.top}px`,
    left: panel.reason.left,
    width: panel.reason.width,
    height: `${panel.reason.height}px`,
    fontSize: `${panel.reason.size}px`,
    color: panel.reason.colour,
    overflow: 'hidden',
  })
  // The three are siblings, so the title and reason are placed from the layer's corner, not the
  // box's: a title at 53 sits 5 pixels below the top of a box at 48. The box goes first so that
  // the text paints over it.
  layer.append(box, title, reason)
  document.body.appendChild(layer)
}

function removePanel(): void {
  document.getElementById(PANEL_ID)?.remove()
}

/** Runtime permissions of the shell; the panel shows only while the system's own prompt is up. */
export function nativePermissions(): PermissionPlatform {
  const granted = new Map<string, boolean>()
  // Not awaited: until the answer arrives, or if the check fails, `isGranted` returns false for
  // these permissions.
  VeloraNative.checkPermissions({ permissions: KNOWN_PERMISSIONS })
    .then((answer) => Object.entries(answer.granted).forEach(([name, yes]) => granted.set(name, yes)))
    .catch((error) => console.debug('permissions', error))
  return {
    os: shellPlatform(),
    isGranted: (permission) => granted.get(permission) === true,
    async request(permission) {
      const { answer } = await VeloraNative.requestPermission({ permission })
      // Any answer but `granted` is stored as false. If the plugin call rejects, the map stays
      // unchanged and the caller gets the rejection.
      granted.set(permission, answer === 'granted')
      return answer
    },
    createPromptListener(): PromptListener {
      // Looked up when an event arrives, so `onPrompt` may follow the subscription and a later
      // call replaces the earlier handlers. Events without handlers are ignored.
      let handlers: { show: () => void; complete: () => void } | null = null
      const subscription = VeloraNative.addListener('permissionPrompt', ({ state }) => {
        if (state === 'show') handlers?.show()
        else handlers?.complete()
      })
      return {
        onPrompt: (next) => (handlers = next),
        stop: () => {
          // Cleared first because the removal is asynchronous, and an event may still come in
          // before it is done.
          handlers = null
          void subscription.then((handle) => handle.remove())
        },
      }
    },
    drawPanel,
    removePanel,
    openAppSettings: () => void VeloraNative.openAppSettings().catch((error) => console.debug('settings', error)),
  }
}

/** Android's back button: back through the page stack, and out of the app from a tab or the last page. */
export function handleBackButton(navigator: Navigator): void {
  const top = navigator.top()
  // The lone page is caught here because `navigateBack` would then call the history port's `leave`
  // instead of closing the app.
  if (!top || top.route.tab !== undefined || navigator.state.stack.length <= 1) {
    void App.exitApp()
    return
  }
  navigator.navigateBack()
}

/** Puts the shell's implementations behind the platform layer's interfaces. */
export function installNativeShell(navigator: Navigator): void {
  setPermissionPlatform(nativePermissions())
  installNativePayment(nativePayBridge)
  void App.addListener('backButton', () => handleBackButton(navigator))
}
