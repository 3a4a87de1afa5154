/*
 * Pages through the member's prizes and unopened box orders, one tab at a time. showTab sets the
 * tab and its flag, empties list and ticks, then loads. fetchPage reads both refs when it is
 * called, so they must be set before the load. Ticks are positions in the loaded list and mean
 * nothing once that list is replaced.
 */
import type { PrizeRecordPage, UnopenedBoxOrder } from '@velora/contract'
import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { useLoadMore } from '../../../hooks/useLoadMore.ts'
import type { PrizeEntry } from './validSelection.ts'

export interface WarehouseTab {
  label: string
  url: string
  inSafeBox: number
  extra: Record<string, string>
  /** How its entries show: tickable prize cards, box order cards, or prize cards with a redraw button. */
  kind: 'prize' | 'box' | 'redraw'
}

export const WAREHOUSE_TABS: readonly WarehouseTab[] = [
  { label: '商品', url: '/api/order/get_prize_record', inSafeBox: 0, extra: {}, kind: 'prize' },
  { label: '盲盒', url: '/api/order/get_blind_box_order', inSafeBox: 1, extra: {}, kind: 'box' },
  { label: '保险柜', url: '/api/order/get_prize_record', inSafeBox: 1, extra: {}, kind: 'prize' },
  {
    label: '可重抽',
    url: '/api/order/get_prize_record',
    inSafeBox: 0,
    extra: { goods_source_type: '0', except_box_type: '4,1,10' },
    kind: 'redraw',
  },
]

export type WarehouseEntry = PrizeEntry | UnopenedBoxOrder

/** The warehouse's tabs, the paged list of the current tab, the tick selection and the freight notice. */
export function useWarehouseList() {
  const current = ref(0)
  const inSafeBox = ref(0)
  /** Positions in the list, in the order the user ticked them. */
  const selection = ref<number[]>([])
  const selectAll = ref(false)
  const freightText = ref('')

  const pages = useLoadMore<WarehouseEntry>({
    async fetchPage(page, isCurrent) {
      const tab = WAREHOUSE_TABS[current.value]
      const answer = await api.request<PrizeRecordPage | UnopenedBoxOrder[]>({
        url: tab.url,
        data: { page, in_safe_box: inSafeBox.value, ...tab.extra },
      })
      // Null marks a refused answer, as distinct from the empty array of a page without entries.
      if (answer.code !== 1) return null
      if (tab.kind === 'box') return Array.isArray(answer.data) ? answer.data : []
      const data = answer.data as PrizeRecordPage | null
      // The request can outlast a tab change, so the notice is set only while isCurrent still
      // accepts this fetch.
      if (isCurrent()) freightText.value = data?.freight_rule_text ?? ''
      return Array.isArray(data?.list) ? (data.list as unknown as PrizeEntry[]) : []
    },
  })

  /** Shows a tab from its first page, with nothing ticked. */
  function showTab(index: number) {
    current.value = index
    // fetchPage sends this ref, not the tab's own field, so a new tab has to bring its flag along.
    inSafeBox.value = WAREHOUSE_TABS[index].inSafeBox
    pages.reset()
    selection.value = []
    selectAll.value = false
    return pages.load()
  }

  function tick(position: number, ticked: boolean) {
    // Taking the position out first prevents duplicates and moves a repeated tick to the end: [0,
    // 2] with 0 ticked again becomes [2, 0].
    const rest = selection.value.filter((p) => p !== position)
    selection.value = ticked ? [...rest, position] : rest
    selectAll.value = selection.value.length === pages.list.value.length
  }

  function toggleSelectAll() {
    selectAll.value = !selectAll.value
    // Covers the entries loaded so far, in list order.
    selection.value = selectAll.value ? pages.list.value.map((_, index) => index) : []
  }

  return {
    tabs: WAREHOUSE_TABS,
    current,
    inSafeBox,
    list: pages.list,
    status: pages.status,
    page: pages.page,
    selection,
    selectAll,
    freightText,
    showTab,
    loadNext: pages.loadNext,
    tick,
    toggleSelectAll,
  }
}
