import { httpRequest } from './http.ts'
import { PaymentError, type PaymentProvider } from './paymentTypes.ts'

/**
 * The native shell's payment SDKs: given the provider's app-payment parameters, resolve once the payment app
 * reports success and reject on failure or cancel. A shell installs it at start; a browser has none.
 */
export interface NativePayBridge {
  pay(provider: PaymentProvider, params: Record<string, string>): Promise<void>
}

let nativeBridge: NativePayBridge | null = null

export function installNativePayment(bridge: NativePayBridge | null): void {
  nativeBridge = bridge
}

interface SignedLink {
  trade_no: string
  sign: string
}

const linkFields = (checkout: URL): SignedLink => ({
  trade_no: checkout.searchParams.get('trade_no') ?? '',
  sign: checkout.searchParams.get('sign') ?? '',
})

/** A call beside the checkout link (`/api/pay/checkout/<name>`); null where no answer came or it refused. */
async function checkoutCall<T>(checkout: URL, name: string): Promise<T | null> {
  try {
    const answer = await httpRequest({
      url: new URL(`checkout/${name}`, checkout).href,
      method: 'POST',
      header: {},
      data: linkFields(checkout),
      timeout: 15_000,
    })
    const body = answer.data as { code?: number; data?: T } | null
    return body?.code === 1 && body.data ? body.data : null
  } catch {
    return null
  }
}

type PaymentStatus = 'pending' | 'paid' | 'failed' | 'refunded'

const statusOf = async (checkout: URL) =>
  (await checkoutCall<{ status: PaymentStatus }>(checkout, 'status'))?.status ?? 'pending'

async function payInShell(bridge: NativePayBridge, provider: PaymentProvider, checkout: URL): Promise<void> {
  const made = await checkoutCall<{ params: Record<string, string> }>(checkout, 'app_params')
  if (!made) throw new PaymentError('failed')
  await bridge.pay(provider, made.params)
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') {
  const node = document.createElement(tag)
  node.className = `velora-checkout__${className}`
  node.textContent = text
  return node
}

const buttonStyle = {
  display: 'block',
  width: '100%',
  height: '46px',
  lineHeight: '46px',
  marginTop: '12px',
  borderRadius: '23px',
  fontSize: '16px',
  textAlign: 'center',
  textDecoration: 'none',
  cursor: 'pointer',
}

/**
 * In a browser the provider's own page (WeChat H5, Alipay wap) opens in a new tab from a tap on "前往支付", so the
 * shop stays where it was; when the payer comes back the shop asks the server, which asks the provider where its
 * notification is late, and the payment resolves or stays open.
 */
function payInBrowser(provider: PaymentProvider, checkout: URL, amount: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const overlay = element('div', 'overlay')
    overlay.className = 'velora-checkout'
    overlay.dataset.provider = provider
    overlay.setAttribute('role', 'dialog')
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '4000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      background: 'rgba(0, 0, 0, 0.7)',
      fontFamily: '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
    })
    const card = element('div', 'card')
    Object.assign(card.style, {
      width: '100%',
      maxWidth: '340px',
      padding: '26px 22px',
      borderRadius: '18px',
      background: '#171a17',
      border: '1px solid rgba(88, 238, 88, 0.25)',
      color: '#f2f2f2',
      textAlign: 'center',
    })
    const title = element('p', 'title', provider === 'wxpay' ? '微信支付' : '支付宝')
    Object.assign(title.style, { fontSize: '15px', color: '#9aa59a', letterSpacing: '2px', margin: '0' })
    const price = element('p', 'amount', `￥${amount.toFixed(2)}`)
    Object.assign(price.style, { fontSize: '34px', fontWeight: '700', color: '#58EE58', margin: '14px 0 6px' })
    const hint = element('p', 'hint', '请在新打开的页面完成支付，完成后返回此处')
    Object.assign(hint.style, { fontSize: '14px', lineHeight: '1.6', color: '#c8cfc8', margin: '0 0 10px' })
    const go = element('a', 'go', '前往支付')
    go.href = checkout.href
    go.target = '_blank'
    go.rel = 'noopener'
    Object.assign(go.style, buttonStyle, { background: '#58EE58', color: '#0d0f0d', fontWeight: '600' })
    const done = element('button', 'done', '已完成支付')
    done.type = 'button'
    Object.assign(done.style, buttonStyle, { border: '1px solid #58EE58', background: 'transparent', color: '#58EE58' })
    const cancel = element('button', 'cancel', '取消支付')
    cancel.type = 'button'
    Object.assign(cancel.style, buttonStyle, { border: '1px solid #3a423a', background: 'transparent', color: '#c8cfc8' })
    card.append(title, price, hint, go, done, cancel)
    overlay.append(card)

    let checking = false
    const finish = (outcome: 'paid' | 'cancelled' | 'failed') => {
      document.removeEventListener('visibilitychange', onReturn)
      window.removeEventListener('focus', onReturn)
      window.removeEventListener('popstate', onBack)
      overlay.remove()
      if (outcome === 'paid') resolve()
      else reject(new PaymentError(outcome))
    }
    async function check(told: boolean) {
      if (checking) return
      checking = true
      const status = await statusOf(checkout)
      checking = false
      if (!overlay.isConnected) return
      if (status === 'paid') finish('paid')
      else if (status !== 'pending') finish('failed')
      else if (told) hint.textContent = '尚未收到支付结果，请完成支付后再试'
    }
    function onReturn() {
      if (document.visibilityState === 'visible') void check(false)
    }
    const onBack = () => finish('cancelled')
    done.addEventListener('click', () => void check(true))
    // An unpaid payment stays open at the provider until it expires, so a late payment still settles.
    cancel.addEventListener('click', () => finish('cancelled'))
    document.addEventListener('visibilitychange', onReturn)
    window.addEventListener('focus', onReturn)
    window.addEventListener('popstate', onBack)
    document.body.appendChild(overlay)
  })
}

/** Pays through a real provider: its SDK inside a native shell, its web page in a browser. */
export function payThroughProvider(provider: PaymentProvider, checkout: URL, amount: number): Promise<void> {
  if (nativeBridge) return payInShell(nativeBridge, provider, checkout)
  return payInBrowser(provider, checkout, amount)
}
