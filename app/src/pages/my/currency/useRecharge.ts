/*
 * Holds the choices of a recharge and carries one from the request to its outcome. The chosen
 * option gives the price and the loaded switches decide which methods are listed; recharge sends
 * price and mode, hands the answer to settlePayment and turns the outcome into a toast. onPaid is
 * called after a paid outcome only, so the caller can refresh what the payment changed.
 */
import type { PayMode } from '@velora/contract'
import { RECHARGE_OPTIONS } from '@velora/contract/recharge'
import { computed, reactive, ref } from 'vue'
import { api } from '../../../api/client.ts'
import { settlePayment } from '../../../api/pay.ts'
import { hideLoading, showLoading, showToast } from '../../../platform/feedback.ts'
import { useUserStore } from '../../../stores/modules/user.ts'

type SwitchName = 'app_wxpay_status' | 'app_alipay_status' | 'app_alipay2_status' | 'app_juhepay_status'

const icon = (name: string) => `/static/image/pay/${name}.png`

/** The money pay modes of a recharge, each offered when its switch is the text "1". */
const METHODS: ReadonlyArray<{ mode: PayMode; label: string; icon: string; switch: SwitchName }> = [
  { mode: 'wechat', label: '微信支付', icon: icon('wechat'), switch: 'app_wxpay_status' },
  { mode: 'alipay', label: '支付宝1支付', icon: icon('alipay'), switch: 'app_alipay_status' },
  { mode: 'alipay2', label: '支付宝2支付', icon: icon('alipay'), switch: 'app_alipay2_status' },
  { mode: 'juhepay', label: '聚合支付宝支付', icon: icon('juhepay'), switch: 'app_juhepay_status' },
]

/** The recharge popup's state: the options, the offered methods, and the one recharge request at a time. */
export function useRecharge(options: { onPaid: () => void }) {
  const userStore = useUserStore()
  const selected = ref(0)
  // Sent until another mode is chosen, even while the switches are not loaded or leave no method
  // listed.
  const paymode = ref<PayMode>('alipay')
  const switches = reactive<Partial<Record<SwitchName, string>>>({})
  const busy = ref(false)

  const price = computed(() => RECHARGE_OPTIONS[selected.value].price)
  const methods = computed(() => METHODS.filter((method) => switches[method.switch] === '1'))

  /** Asks the switches once, without waiting; until they come no method is listed. */
  function loadSwitches(): void {
    userStore
      .getConfigInfo()
      .then((config) => {
        // The text form makes a number 1 count like "1", and a missing switch becomes '', which
        // keeps its method hidden.
        for (const method of METHODS) switches[method.switch] = String(config?.[method.switch] ?? '')
      })
      .catch(() => undefined)
  }

  async function recharge(): Promise<void> {
    // The flag is checked and set before the first await, so a second tap finds it set and sends
    // nothing.
    if (busy.value) return
    busy.value = true
    showLoading('正在请求支付...', true)
    let answer
    try {
      answer = await api.request({ url: '/api/pay/recharge_balance', data: { amount: price.value, paymode: paymode.value, client: 2 } })
    } catch (error) {
      console.debug('recharge', error)
      // The finally block still runs on this return, so a failed request also closes the indicator
      // and allows another try.
      return
    } finally {
      hideLoading()
      busy.value = false
    }
    const outcome = await settlePayment(answer, { paymode: paymode.value, allowPage: true })
    // An outcome of another kind shows no toast and does not call onPaid.
    if (outcome.kind === 'refused') showToast(outcome.msg)
    else if (outcome.kind === 'failed') showToast('支付失败')
    else if (outcome.kind === 'paid') {
      showToast('支付成功')
      options.onPaid()
    }
  }

  return { options: RECHARGE_OPTIONS, selected, paymode, methods, price, busy, loadSwitches, recharge }
}
