import { computed, reactive } from 'vue'
import type { MallGoods } from '@velora/contract'
import { api } from '../../api/client.ts'
import { hideLoading, showLoading } from '../../platform/feedback.ts'

/** The sort direction sent as `type`: the empty text for "综合", else a truth value (true: high to low). */
export type SortDirection = '' | boolean

export const SORT_TABS = ['综合', '价格', '魔魂'] as const

/** "价格" and "魔魂" share one direction: the first tap on either gives true, each later tap flips it. */
export function nextDirection(index: number, previous: SortDirection): SortDirection {
  if (index === 0) return ''
  return previous === '' || previous === false
}

/** Which arrows of a tab are lit: up for low to high, down for high to low, none on inactive tabs. */
export function litArrows(index: number, order: number, type: SortDirection): { up: boolean; down: boolean } {
  if (index === 0 || index !== order) return { up: false, down: false }
  return { up: type === false || type === '', down: type === true }
}

export interface MallListOptions {
  /** Category id, 0 for all. */
  pid: number
  /** Which entries of a loaded page stay (the mall tab's newcomer rule). */
  keep?: (goods: MallGoods) => boolean
  /** False while the list may not load yet. */
  ready?: () => boolean
}

const PAGE_SIZE = 10

/** The goods grid of a mall screen: the list query, the sort tabs, paging and the loading indicator. */
export function useMallList(options: MallListOptions) {
  const query = reactive({ page: 1, order: 0, pid: options.pid, type: '' as SortDirection })
  // `answered` stays false until the first page's answer (or its failure) is in: no empty state before it.
  const state = reactive({ goods: [] as MallGoods[], loading: false, answered: false })

  async function loadPage(): Promise<void> {
    if (options.ready && !options.ready()) {
      state.answered = true
      return
    }
    state.loading = true
    showLoading('加载中', true)
    try {
      const answer = await api.request<MallGoods[]>({ url: '/api/common/get_goods_list', data: { ...query } })
      if (answer.code === 1 && Array.isArray(answer.data) && answer.data.length) {
        const kept = options.keep ? answer.data.filter(options.keep) : answer.data
        state.goods.push(...kept)
      }
    } catch (error) {
      console.debug('mall goods', error)
    } finally {
      state.loading = false
      state.answered = true
      hideLoading()
    }
  }

  function tapSort(index: number): Promise<void> {
    query.page = 1
    query.order = index
    query.type = nextDirection(index, query.type)
    state.goods = []
    return loadPage()
  }

  async function reachBottom(): Promise<void> {
    if (state.loading || state.goods.length < PAGE_SIZE * query.page) return
    query.page += 1
    await loadPage()
  }

  function setCategory(pid: number): void {
    query.pid = pid
  }

  return {
    query,
    goods: computed(() => state.goods),
    answered: computed(() => state.answered),
    loadPage,
    tapSort,
    reachBottom,
    setCategory,
  }
}
