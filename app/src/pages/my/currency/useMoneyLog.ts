import type { MoneyLogData, MoneyLogEntry } from '@velora/contract'
import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import { useLoadMore } from '../../../hooks/useLoadMore.ts'
import { hideLoading, showLoading } from '../../../platform/feedback.ts'
import { getStorage } from '../../../platform/storage.ts'

/** The filter tabs: label and the `change_type` they ask for. */
export const LOG_TABS = [
  { label: '全部', changeType: '' },
  { label: '获取', changeType: 1 },
  { label: '使用', changeType: 2 },
] as const

/** The name of an account by its money-log type; any other type reads as points. */
export function accountNameOf(type: unknown): string {
  const names: Record<string, string> = { '1': '魔晶', '2': '魔魂', '6': '积分' }
  return names[String(type)] ?? '积分'
}

/** One account's log, page by page with a filter, and its amount; nothing is asked without a stored user. */
export function useMoneyLog(type: () => unknown) {
  const tab = ref(0)
  /** The first load sends 0; a chosen tab sends its own filter. */
  const changeType = ref<string | number>(0)
  const amount = ref(0)
  // A reload after a payment keeps the payment's toast on screen instead of the loading indicator.
  let quiet = false
  const log = useLoadMore<MoneyLogEntry>({
    fetchPage: async (page, isCurrent) => {
      if (!quiet) showLoading('', false)
      quiet = false
      try {
        const answer = await api.request<MoneyLogData>({
          url: '/api/member/money_log',
          data: { type: type(), page, change_type: changeType.value },
        })
        if (answer.code !== 1) return null
        if (isCurrent()) amount.value = normalizeNumber(answer.data?.num ?? 0) || 0
        return answer.data?.list ?? []
      } finally {
        hideLoading()
      }
    },
  })

  function load(): Promise<void> {
    if (getStorage('user') === undefined) return Promise.resolve()
    return log.load()
  }

  function selectTab(index: number): Promise<void> {
    tab.value = index
    changeType.value = LOG_TABS[index].changeType
    log.reset()
    return load()
  }

  /** Starts again from page 1 with the same filter, without the loading indicator (after a recharge). */
  function reload(): Promise<void> {
    log.reset()
    quiet = true
    return load()
  }

  function loadNext(): Promise<void> {
    if (getStorage('user') === undefined) return Promise.resolve()
    return log.loadNext()
  }

  return { tab, amount, list: log.list, status: log.status, load, loadNext, selectTab, reload }
}
