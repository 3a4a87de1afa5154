/*
 * Carries a delivery application from opening the screen to its result page, for prizes whose ids
 * come in the query and whose display data comes from storage. `start` fills the refs from the
 * query, storage and three independent requests, and subscribes to address changes. `submit` reads
 * those refs, posts the application and hands the answer to `settlePayment`, whose outcome decides
 * between the result page and staying. `stop` must follow `start` when the screen closes, because
 * it removes both the listener and the stored items.
 */
import type { ShippingAddress } from '@velora/contract'
import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { settlePayment } from '../../../api/pay.ts'
import { offEvent, onEvent } from '../../../platform/events.ts'
import { showToast } from '../../../platform/feedback.ts'
import { redirectTo } from '../../../platform/navigation.ts'
import { getStorage, removeStorage } from '../../../platform/storage.ts'
import type { DeliveryItem } from '../../tabbar/storeHouse/validSelection.ts'

export type DeliveryPayMode = 'wechat' | 'alipay'

export const RESULT_PAGE = '/pages/welfareHouse/resultPage/resultPage'

/** State and steps of the delivery application. */
export function useDelivery() {
  const ids = ref('')
  const items = ref<DeliveryItem[]>([])
  const address = ref<ShippingAddress | null>(null)
  const fee = ref(0)
  const paymode = ref<DeliveryPayMode | ''>('alipay')
  const remarks = ref('')
  const rules = ref('')
  let submitting = false

  async function showAddress(addressId: unknown) {
    try {
      const answer = await api.request<ShippingAddress>({ url: '/api/member/get_address', data: { address_id: addressId } })
      if (answer.code === 1 && answer.data) address.value = answer.data
    } catch {
      // The shown address stays.
    }
  }

  // Kept as one constant so that `stop` can pass `offEvent` the same function that `start`
  // registered.
  const onChangeAddress = (addressId: unknown) => void showAddress(addressId)

  async function loadAddresses() {
    const answer = await api.request<ShippingAddress[] | null>({ url: '/api/member/my_address' })
    if (answer.code !== 1) {
      showToast(answer.msg)
      return
    }
    const list = Array.isArray(answer.data) ? answer.data : []
    // The first entry is taken without looking at `is_default`; an empty list gives null, which
    // `submit` refuses.
    address.value = list[0] ?? null
  }

  async function loadFee() {
    const answer = await api.request<number>({ url: '/api/order/get_apply_deliver_price', data: { ids: ids.value } })
    // A value that is not a number becomes 0, so `submit` then asks for no pay mode.
    if (answer.code === 1) fee.value = Number(answer.data) || 0
  }

  async function loadRules() {
    const answer = await api.request<{ content?: string }>({ url: '/api/common/get_agreement', data: { name: 'delivery_rule' } })
    if (answer.code === 1) rules.value = answer.data?.content ?? ''
    else showToast(answer.msg)
  }

  /** On load: all at once, none waiting for another; a failed load leaves its default. */
  function start(query: Record<string, string>) {
    // Must be set before the loop below, since `loadFee` sends `ids.value` as soon as it is
    // called.
    ids.value = query.ids ?? ''
    const stored = getStorage<DeliveryItem[]>('tihuo_data')
    items.value = Array.isArray(stored) ? stored : []
    onEvent('changeAddress', onChangeAddress)
    for (const step of [loadAddresses, loadFee, loadRules]) step().catch(() => undefined)
  }

  function stop() {
    removeStorage('tihuo_data')
    offEvent('changeAddress', onChangeAddress)
  }

  function finish(success: boolean) {
    showToast(success ? '支付成功' : '支付失败')
    // The tip is Chinese text inside a query string, so it is encoded before it joins the URL.
    const tip = encodeURIComponent(success ? '提货成功' : '提货失败')
    redirectTo(`${RESULT_PAGE}?type=${success ? 1 : 2}&tip=${tip}`)
  }

  async function submit() {
    if (!address.value?.id) {
      showToast('请选择地址')
      return
    }
    if (fee.value > 0 && !paymode.value) {
      showToast('请选择支付方式')
      return
    }
    if (submitting) return
    submitting = true
    // Fixed before the first await, so that the request, the settlement and the failure branch use
    // one mode even if the choice changes meanwhile.
    const mode = paymode.value
    try {
      const answer = await api.request({
        url: '/api/order/apply_deliver',
        data: { ids: ids.value, address_id: address.value.id, paymode: mode, remarks: remarks.value, client: 2 },
      })
      const outcome = await settlePayment(answer, { paymode: mode })
      if (outcome.kind === 'settled') {
        showToast(answer.msg)
        finish(true)
      } else if (outcome.kind === 'paid') {
        finish(true)
      } else if (outcome.kind === 'failed') {
        // Only a failed WeChat payment leaves for the failure page; with another mode the form
        // stays and can be submitted again.
        if (mode === 'wechat') finish(false)
        else showToast('支付失败')
      } else if (outcome.kind === 'refused') {
        showToast(outcome.msg)
      }
    } catch {
      // A transport failure leaves everything as it was.
    } finally {
      // Runs on every exit from the try block, so a refusal or a thrown error does not block the
      // next attempt.
      submitting = false
    }
  }

  return { ids, items, address, fee, paymode, remarks, rules, start, stop, submit }
}
