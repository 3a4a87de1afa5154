import { buildSettings } from '../api/settings.ts'
import { backendUrl } from './backendUrl.ts'
import { PaymentError, type PaymentProvider } from './paymentTypes.ts'
import { payThroughProvider } from './providerPayment.ts'

export { PaymentError, type PaymentProvider } from './paymentTypes.ts'
export { installNativePayment, type NativePayBridge } from './providerPayment.ts'

interface CashierMessage {
  source: 'velora-cashier'
  result: 'paid' | 'cancelled' | 'failed'
}

const isCashierMessage = (data: unknown): data is CashierMessage =>
  typeof data === 'object' && data !== null && (data as { source?: unknown }).source === 'velora-cashier'

/** The origins we trust to report a payment: the app's own and the backend's. */
function trustedOrigins(): Set<string> {
  const origins = new Set([window.location.origin])
  try {
    if (buildSettings.baseUrl) origins.add(new URL(buildSettings.baseUrl, window.location.href).origin)
  } catch {
    // A malformed backend address adds nothing.
  }
  return origins
}

interface PayDataFields {
  cashier_url?: unknown
  provider?: unknown
  amount?: unknown
}

function cashierAddress(payData: unknown): URL | null {
  const raw = (payData as PayDataFields | null)?.cashier_url
  if (typeof raw !== 'string' || !raw) return null
  try {
    const url = new URL(backendUrl(raw))
    return trustedOrigins().has(url.origin) ? url : null
  } catch {
    return null
  }
}

/** Tells the cashier's server that the payer gave up, so the payment fails and releases what it holds. */
function giveUp(cashier: URL, leaving: boolean): void {
  const notice = JSON.stringify({
    trade_no: cashier.searchParams.get('trade_no') ?? '',
    sign: cashier.searchParams.get('sign') ?? '',
    result: 'cancelled',
  })
  const target = new URL('notify', cashier).href
  if (leaving && navigator.sendBeacon?.(target, new Blob([notice], { type: 'application/json' }))) return
  fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: notice, keepalive: true })
    .catch(() => undefined)
}

/**
 * Pays with WeChat Pay or Alipay given the backend's `pay_data`. Resolves once the payment is reported paid,
 * rejects with a PaymentError when it fails or the user gives up.
 *
 * A payment the backend sends to a real provider goes to its SDK in a native shell or its page in a browser; the
 * backend's sandbox cashier stands in for both otherwise, shown full screen over the app.
 */
export function requestPayment(provider: PaymentProvider, payData: unknown): Promise<void> {
  const address = cashierAddress(payData)
  if (!address) return Promise.reject(new PaymentError('failed'))
  const fields = payData as PayDataFields
  if (fields.provider === 'wechatpay' || fields.provider === 'alipay') {
    return payThroughProvider(provider, address, Number(fields.amount) || 0)
  }
  return new Promise((resolve, reject) => {
    const overlay = document.createElement('div')
    overlay.className = 'velora-cashier'
    overlay.dataset.provider = provider
    overlay.setAttribute('role', 'dialog')
    // It covers the whole app: focus stays in it until it goes.
    overlay.setAttribute('aria-modal', 'true')
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '4000',
      background: '#ffffff',
    })
    const frame = document.createElement('iframe')
    frame.className = 'velora-cashier__frame'
    frame.src = address.href
    frame.title = provider === 'wxpay' ? '微信支付' : '支付宝'
    Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' })
    const closer = document.createElement('button')
    closer.className = 'velora-cashier__close'
    closer.type = 'button'
    closer.setAttribute('aria-label', '关闭')
    closer.textContent = '×'
    Object.assign(closer.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top) + 8px)',
      right: '8px',
      width: '36px',
      height: '36px',
      border: '0',
      borderRadius: '18px',
      background: 'rgba(0,0,0,0.45)',
      color: '#ffffff',
      fontSize: '22px',
      lineHeight: '36px',
      cursor: 'pointer',
    })
    overlay.append(frame, closer)

    const origins = trustedOrigins()
    const finish = (outcome: 'paid' | 'cancelled' | 'failed', leaving = false) => {
      window.removeEventListener('message', onMessage)
      window.removeEventListener('pagehide', onLeave)
      window.removeEventListener('popstate', onBack)
      overlay.remove()
      // Whatever closed the cashier short of a payment, the server hears of it (a second notice changes nothing).
      if (outcome !== 'paid') giveUp(address, leaving)
      if (outcome === 'paid') resolve()
      else reject(new PaymentError(outcome))
    }
    function onMessage(event: MessageEvent) {
      if (!origins.has(event.origin) || event.source !== frame.contentWindow) return
      if (!isCashierMessage(event.data)) return
      if (event.data.result === 'paid') finish('paid')
      else if (event.data.result === 'cancelled') finish('cancelled')
      else if (event.data.result === 'failed') finish('failed')
    }
    const onLeave = () => finish('cancelled', true)
    const onBack = () => finish('cancelled')
    window.addEventListener('message', onMessage)
    window.addEventListener('pagehide', onLeave)
    window.addEventListener('popstate', onBack)
    closer.addEventListener('click', () => finish('cancelled'))
    document.body.appendChild(overlay)
  })
}
