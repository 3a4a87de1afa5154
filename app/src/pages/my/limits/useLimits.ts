/*
 * Holds limits, form inputs and guardian fields as reactive state and turns user actions into
 * requests. Saving, cooling down and confirming a guardian all pass through send, whose answer
 * carries the full limits, so show refreshes data and both inputs from the server rather than from
 * what was typed. Requesting a guardian code bypasses send, because it leaves the limits alone and
 * just starts the countdown.
 */
import type { LimitsData } from '@velora/contract'
import { computed, reactive, ref } from 'vue'
import { api } from '../../../api/client.ts'
import { useCountDown } from '../../../hooks/useCountDown.ts'
import { showModal, showToast } from '../../../platform/feedback.ts'
import { sendForm } from '../sendForm.ts'

export const COOL_DOWNS = [
  { days: 1, label: '24小时' },
  { days: 7, label: '7天' },
  { days: 30, label: '30天' },
] as const

const CODE_SECONDS = 60

export const limitText = (yuan: number | null) => (yuan === null ? '不限' : `${yuan}元`)

/** The member's limits, the cool-down and a minor's guardian consent, each change sent as it is made. */
export function useLimits() {
  const data = ref<LimitsData | null>(null)
  const form = reactive({ daily: '', monthly: '' })
  const guardian = reactive({ mobile: '', code: '' })
  const countDown = useCountDown()
  const codeTip = computed(() => (countDown.running.value ? `${countDown.remaining.value}s后重新获取` : '获取验证码'))

  function show(next: LimitsData) {
    data.value = next
    // Only null becomes an empty input; a limit of 0 is shown as "0".
    form.daily = next.daily_limit === null ? '' : String(next.daily_limit)
    form.monthly = next.monthly_limit === null ? '' : String(next.monthly_limit)
  }

  async function load() {
    const answer = await api.request<LimitsData>({ url: '/api/limits/info' })
    if (answer.code === 1) show(answer.data)
  }

  async function send(url: string, fields: Record<string, unknown>) {
    const answer = await sendForm<LimitsData>('', { url, data: fields })
    // Without an answer nothing is replaced, so the typed values stay in the form for another try.
    if (!answer) return
    show(answer.data)
    showToast(answer.msg)
  }

  const saveLimits = () => send('/api/limits/set', { daily_limit: form.daily.trim(), monthly_limit: form.monthly.trim() })

  async function coolDown(days: number, label: string) {
    const choice = await showModal({
      title: '开启冷静期',
      content: `开启后${label}内不能购买，期间不能提前结束，确定开启吗？`,
      confirmText: '开启',
    })
    if (choice.confirm) await send('/api/limits/cool_down', { days })
  }

  async function sendGuardianCode() {
    if (countDown.running.value) return showToast('倒计时结束后再发送')
    const answer = await sendForm('', { url: '/api/limits/guardian_code', data: { mobile: guardian.mobile.trim() } })
    if (!answer) return
    showToast(answer.msg)
    // Started after a successful answer, so a failed request leaves the button usable at once.
    countDown.start(CODE_SECONDS)
  }

  const confirmGuardian = () =>
    send('/api/limits/guardian_confirm', { mobile: guardian.mobile.trim(), code: guardian.code.trim() })

  return { data, form, guardian, codeTip, load, saveLimits, coolDown, sendGuardianCode, confirmGuardian }
}
