/*
 * Builds signed links for a payment and renders the sandbox cashier page that lets its holder pay
 * or cancel. The signature depends only on the trade number and the secret, so it is computed
 * again for checking and needs no storage. The page carries the trade number and signature as data
 * attributes; its script sends them back with the chosen result and passes the outcome to the
 * parent window. Leaving a pending page without an answer sends a cancellation.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Payment } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { toUnits } from './money.ts'

/**
 * The link to the sandbox cashier page of a payment, relative to the server, so the app opens it at whatever
 * address it reached the server at. Its signature is what lets the holder view, confirm or cancel the payment.
 */
export const cashierPath = (settings: Pick<Settings, 'paymentSandboxSecret'>, tradeNo: string) =>
  `/api/pay/sandbox/cashier?trade_no=${encodeURIComponent(tradeNo)}&sign=${signCashier(settings, tradeNo)}`

/** The link that sends a browser on to a real provider's page for a payment, signed as the cashier link is. */
export const checkoutPath = (settings: Pick<Settings, 'paymentSandboxSecret'>, tradeNo: string) =>
  `/api/pay/checkout?trade_no=${encodeURIComponent(tradeNo)}&sign=${signCashier(settings, tradeNo)}`

/** HMAC-SHA256 of the trade number under the sandbox secret. */
export function signCashier(settings: Pick<Settings, 'paymentSandboxSecret'>, tradeNo: string): string {
  // The `cashier` prefix ties the digest to this use: the same secret over a bare trade number
  // gives another value. Changing the prefix or the secret invalidates links already handed out.
  return createHmac('sha256', settings.paymentSandboxSecret).update(`cashier\n${tradeNo}`).digest('hex')
}

/**
 * Keeps a link without a signature apart from one whose signature does not fit, so a caller can
 * answer them differently.
 */
export type SignatureCheck = 'valid' | 'missing' | 'bad'

export function checkCashierSign(
  settings: Pick<Settings, 'paymentSandboxSecret'>,
  tradeNo: string,
  sign: string | undefined,
): SignatureCheck {
  // An empty string counts as missing too.
  if (!sign) return 'missing'
  // Exactly 64 lowercase hex digits decode to 32 bytes, the size of a SHA-256 digest. Without this
  // test a shorter value would make `timingSafeEqual` throw instead of giving `bad`.
  if (!/^[0-9a-f]{64}$/.test(sign)) return 'bad'
  const expected = Buffer.from(signCashier(settings, tradeNo), 'hex')
  return timingSafeEqual(expected, Buffer.from(sign, 'hex')) ? 'valid' : 'bad'
}

/**
 * The keys must cover every character in the pattern of `escapeHtml`; one without an entry would
 * be replaced by the text "undefined".
 */
const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are included because the result is also used inside attribute values.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => htmlEscapes[c])

export interface CashierView {
  /** Null where the link is not one this server signed. */
  payment: Payment | null
  /**
   * Written into the page so that its script can return it with the result.
   */
  sign: string
  /**
   * Put on both the style and the script element, so a content security policy naming this value
   * lets the two inline blocks run.
   */
  nonce: string
}

const style = `
  * { box-sizing: border-box; margin: 0; }
  body { min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px;
    background: radial-gradient(circle at 50% 0%, #1d2a1d 0%, #0d0f0d 60%); color: #f2f2f2;
    font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { width: 100%; max-width: 360px; padding: 28px 22px; border-radius: 18px; text-align: center;
    background: #171a17; border: 1px solid rgba(88, 238, 88, 0.25); box-shadow: 0 12px 40px rgba(0, 0, 0, 0.5); }
  h1 { font-size: 15px; font-weight: 500; color: #9aa59a; letter-spacing: 2px; }
  .subject { margin-top: 18px; font-size: 16px; line-height: 1.5; word-break: break-all; }
  .amount { margin: 14px 0 26px; font-size: 38px; font-weight: 700; color: #58EE58; }
  .amount small { font-size: 20px; margin-right: 2px; }
  .trade { font-size: 12px; color: #6d766d; word-break: break-all; }
  .actions { display: flex; flex-direction: column; gap: 12px; margin-top: 24px; }
  button { height: 46px; border-radius: 23px; border: none; font-size: 16px; cursor: pointer; }
  button:disabled { opacity: 0.5; cursor: default; }
  .pay { background: #58EE58; color: #0d0f0d; font-weight: 600; }
  .cancel { background: transparent; color: #c8cfc8; border: 1px solid #3a423a; }
  .status { margin-top: 22px; min-height: 22px; font-size: 16px; color: #58EE58; }
  .status.failed { color: #ff6b6b; }
`

// Reports the outcome to the app that framed the page (or opened it as a web view).
const script = `
  const root = document.getElementById('cashier')
  const status = document.getElementById('status')
  const buttons = Array.from(document.querySelectorAll('button[data-result]'))
  const tradeNo = root.dataset.tradeNo
  const texts = { paid: '支付成功', cancelled: '支付已取消' }
  const notice = (result) => JSON.stringify({ trade_no: tradeNo, sign: root.dataset.sign, result })
  let unanswered = !root.dataset.settled
  function finish(result, text) {
    unanswered = false
    status.textContent = text
    status.className = result === 'failed' ? 'status failed' : 'status'
    buttons.forEach((button) => { button.hidden = true })
    window.parent.postMessage({ source: 'velora-cashier', trade_no: tradeNo, result }, '*')
  }
  async function answer(result) {
    unanswered = false
    buttons.forEach((button) => { button.disabled = true })
    try {
      const response = await fetch('/api/pay/sandbox/notify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: notice(result),
      })
      const body = await response.json()
      if (body.code === 1) {
        const outcome = body.data.status === 'paid' ? 'paid' : 'cancelled'
        finish(outcome, body.msg || texts[outcome])
      } else {
        finish('failed', body.msg || '支付失败')
      }
    } catch (error) {
      finish('failed', '网络错误，请稍后再试')
    }
  }
  buttons.forEach((button) => button.addEventListener('click', () => answer(button.dataset.result)))
  // Leaving the page unanswered (closed, gone back from, taken away by the app) gives the payment up,
  // so what it holds is released at once.
  window.addEventListener('pagehide', () => {
    if (!unanswered) return
    unanswered = false
    const body = new Blob([notice('cancelled')], { type: 'application/json' })
    navigator.sendBeacon('/api/pay/sandbox/notify', body)
  })
  const settled = root.dataset.settled
  if (settled) finish(settled, texts[settled])
`

/** The sandbox cashier: subject and amount of a payment, with "确认支付" and "取消支付". */
export function cashierPage(view: CashierView): string {
  const { payment, sign, nonce } = view
  let body: string
  if (!payment) {
    // This page has no `cashier` element and so leaves the script out, which reads that element's
    // data as soon as it starts.
    body = `<main><h1>沙箱收银台</h1><p class="status failed">支付链接无效</p></main>`
  } else {
    // A pending payment gives an empty string, which the script reads as still unanswered: the
    // buttons are drawn, and leaving the page cancels. `paid` stays `paid`, while every other
    // status, such as `failed` or `refunded`, is shown as cancelled. For these the buttons are
    // left out and the script shows the result at once.
    const settled = payment.status === 'paid' ? 'paid' : payment.status === 'pending' ? '' : 'cancelled'
    // Two decimals are kept even for whole amounts, so 5 reads as 5.00.
    const amount = toUnits(payment.amount).toFixed(2)
    // The script reads these as `dataset.tradeNo` and `dataset.sign`, so renaming an attribute
    // here means changing the script as well.
    const data = `data-trade-no="${escapeHtml(payment.trade_no)}" data-sign="${escapeHtml(sign)}"`
    body = `<main id="cashier" ${data} data-settled="${settled}">
  <h1>沙箱收银台</h1>
  <p class="subject">${escapeHtml(payment.subject)}</p>
  <p class="amount"><small>￥</small>${escapeHtml(amount)}</p>
  <p class="trade">交易号 ${escapeHtml(payment.trade_no)}</p>
  <div class="actions">${
    settled
      ? ''
      : `
    <button class="pay" type="button" data-result="paid">确认支付</button>
    <button class="cancel" type="button" data-result="cancelled">取消支付</button>`
  }
  </div>
  <p class="status" id="status" role="status"></p>
</main>
<script nonce="${nonce}">${script}</script>`
  }
  // `body` is inserted as markup, so the values taken from the payment have to be escaped before
  // this point.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>沙箱收银台</title>
<style nonce="${nonce}">${style}</style>
</head>
<body>
${body}
</body>
</html>
`
}
