import type { PayMode } from '@velora/contract'
import { computed, reactive, ref } from 'vue'
import { api } from '../../api/client.ts'
import { normalizeNumber } from '../../api/normalizeNumber.ts'
import { sanitizeHtml } from '../../api/richText.ts'
import { navigateTo } from '../../platform/navigation.ts'
import { getStorage, setStorage } from '../../platform/storage.ts'
import { useUserStore } from '../../stores/modules/user.ts'
import { SOULS_ICON } from '../soulsIcon.ts'

export interface PayModeOption {
  mode: PayMode
  label: string
  icon: string
}

type SwitchName = 'app_wxpay_status' | 'app_alipay_status' | 'app_alipay2_status' | 'app_juhepay_status'

const WALLET_MODES: readonly PayMode[] = ['integral', 'balance']

/** What the pay button shows: the total in yuan, or ten crystals/souls per yuan for the wallet modes. */
export function payAmountOf(total: number | string, mode: PayMode): number {
  if (!WALLET_MODES.includes(mode)) return normalizeNumber(total)
  return normalizeNumber(10 * Number(Number(total).toFixed(2)))
}

/** The price a coupon lookup starts from: the host's fixed final price, else the unit price times the count. */
export function lookupPriceOf(options: { finalPrice?: string | number; price?: string | number; num: number }): number | string {
  const { finalPrice } = options
  if (finalPrice !== '' && finalPrice !== undefined && finalPrice !== null) {
    const fixed = Number(finalPrice)
    return Number.isFinite(fixed) ? fixed : finalPrice
  }
  return Number(options.price) * options.num
}

const icon = (name: string) => `/static/image/pay/${name}.png`

/**
 * The parts both purchase popups share: the pay mode and the offered modes with the wallet balances, the
 * purchase notice, the opening-sound switch and the age/agreement tick box remembered per box.
 */
export function usePayModes(options: { boxId: () => string; startMode: PayMode }) {
  const userStore = useUserStore()
  const payMode = ref<PayMode>(options.startMode)
  const wallet = reactive({ balance: 0, integral: 0 })
  const switches = reactive<Record<SwitchName, string>>({
    app_wxpay_status: '',
    app_alipay_status: '',
    app_alipay2_status: '',
    app_juhepay_status: '',
  })
  const notice = ref('')
  const agreed = ref(false)
  const isMuted = ref(getStorage<boolean>('isMuted') === true)

  const payModes = computed<PayModeOption[]>(() => {
    const list: PayModeOption[] = [
      { mode: 'integral', label: `魔魂支付 (余额：${wallet.integral})`, icon: SOULS_ICON },
      { mode: 'balance', label: `魔晶支付 (余额：${wallet.balance})`, icon: icon('balance') },
    ]
    if (switches.app_wxpay_status === '1') list.push({ mode: 'wechat', label: '微信支付', icon: icon('wechat') })
    if (switches.app_alipay_status === '1') list.push({ mode: 'alipay', label: '支付宝1支付', icon: icon('alipay') })
    if (switches.app_alipay2_status === '1') list.push({ mode: 'alipay2', label: '支付宝2支付', icon: icon('alipay') })
    if (switches.app_juhepay_status === '1') list.push({ mode: 'juhepay', label: '聚合支付宝支付', icon: icon('juhepay') })
    return list
  })

  function load(): void {
    if (String(getStorage('saveAgreeId') ?? '') === String(options.boxId())) agreed.value = true
    else setStorage('saveAgreeId', '0')

    userStore
      .getInfo()
      .then((user) => {
        if (!user) return
        wallet.balance = normalizeNumber(user.balance ?? 0) || 0
        wallet.integral = normalizeNumber(user.integral ?? 0) || 0
      })
      .catch(() => undefined)
    userStore
      .getConfigInfo()
      .then((config) => {
        if (!config) return
        for (const name of Object.keys(switches) as SwitchName[]) switches[name] = String(config[name] ?? '')
      })
      .catch(() => undefined)
    api
      .request<{ content?: string }>({ url: '/api/common/get_agreement', data: { name: 'box_pay' } })
      .then((answer) => {
        if (answer.code === 1) notice.value = sanitizeHtml(answer.data?.content ?? '')
      })
      .catch(() => undefined)
  }

  function setMuted(value: boolean): void {
    isMuted.value = value
    setStorage('isMuted', value)
  }

  /** Before paying: the tick box must be ticked; the box is then remembered as confirmed. */
  function confirmAgreement(): boolean {
    if (!agreed.value) return false
    setStorage('saveAgreeId', String(options.boxId()))
    return true
  }

  function openPaymentAgreement(): void {
    navigateTo('/pages/home/agreement/agreement?type=payment_agreement')
  }

  /** The pay-mode part of the purchase sheet's inputs and listeners, for `v-bind`. */
  const sheetBindings = computed(() => ({
    payModes: payModes.value,
    payMode: payMode.value,
    notice: notice.value,
    isMuted: isMuted.value,
    agreed: agreed.value,
    'onUpdate:payMode': (mode: PayMode) => {
      payMode.value = mode
    },
    'onUpdate:agreed': (value: boolean) => {
      agreed.value = value
    },
    'onUpdate:isMuted': setMuted,
    onOpenAgreement: openPaymentAgreement,
  }))

  return {
    payMode,
    wallet,
    switches,
    payModes,
    notice,
    agreed,
    isMuted,
    sheetBindings,
    load,
    setMuted,
    confirmAgreement,
    openPaymentAgreement,
  }
}
