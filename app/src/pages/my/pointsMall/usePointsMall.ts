/*
 * Keeps the tabs, the filter and the loaded cards of a points list and fetches its pages.
 * `chooseTab` and `setAffordableOnly` change the filter and go through `restart`, which empties
 * the list before loading, while `reachBottom` only moves to the next page. Each list request
 * sends a copy of the one shared filter, and `generation` decides whether its answer still belongs
 * to the list on screen.
 */
import type { PointsCategory } from '@velora/contract'
import { reactive, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import type { PointsCard } from '../../../components/IntegralGoods.vue'
import { hideLoading, showLoading } from '../../../platform/feedback.ts'

export const POINTS_PAGE_SIZE = 12

/** A tab of the points mall: the two kinds, then the offered categories. */
export interface PointsTab {
  label: string
  coupon: boolean
  categoryId: number | ''
}

const FIXED_TABS: PointsTab[] = [
  { label: '商品', coupon: false, categoryId: '' },
  { label: '优惠劵', coupon: true, categoryId: '' },
]

/** The tabs, list and filter of the points mall; every change of tab or filter starts again at page 1. */
export function usePointsMall() {
  // Stays empty until `loadTabs` succeeds; meanwhile `couponTab` falls back to the goods tab, so
  // the list can load without waiting.
  const tabs = shallowRef<PointsTab[]>([])
  const current = ref(0)
  const items = ref<PointsCard[]>([])
  const filter = reactive({
    page: 1,
    myself_level: 0,
    can_exchange: 0,
    limit: POINTS_PAGE_SIZE,
    category_id: '' as number | '',
  })
  // Raised by each restart. A request remembers the value it started with, and its answer is
  // dropped if the value has moved on, so cards of a former tab cannot land in the new list.
  let generation = 0

  const couponTab = () => (tabs.value[current.value] ?? FIXED_TABS[0]).coupon

  async function load(): Promise<void> {
    const mine = generation
    showLoading('加载中')
    try {
      // Read once before waiting: the tab may change meanwhile, and the answer has to be unpacked
      // in the shape of the endpoint that was asked.
      const coupon = couponTab()
      const answer = await api.request<PointsCard[] | { list?: PointsCard[] } | null>({
        url: coupon ? '/api/integral_points_coupon/index' : '/api/integral_points_goods/goods_list',
        data: { ...filter },
      })
      if (mine !== generation || answer.code !== 1 || !answer.data) return
      // Coupons arrive wrapped in `list`, goods as the bare array.
      const entries = coupon ? (answer.data as { list?: PointsCard[] }).list : answer.data
      if (Array.isArray(entries)) items.value = [...items.value, ...entries]
    } catch (error) {
      console.debug('points list', error)
    } finally {
      hideLoading()
    }
  }

  function restart(): Promise<void> {
    generation += 1
    items.value = []
    filter.page = 1
    return load()
  }

  async function loadTabs(): Promise<void> {
    try {
      const answer = await api.request<{ list?: PointsCategory[] }>({
        url: '/api/integral_points_goods/get_categories',
      })
      const list = answer.code === 1 ? answer.data?.list : undefined
      if (!Array.isArray(list) || list.length === 0) return
      const offered = list
        .filter((category) => Number(category.status) === 1)
        .map((category) => ({ label: category.name, coupon: false, categoryId: category.id }))
      tabs.value = [...FIXED_TABS, ...offered]
    } catch (error) {
      console.debug('points categories', error)
    }
  }

  function chooseTab(index: number): Promise<void> {
    current.value = index
    filter.category_id = tabs.value[index]?.categoryId ?? ''
    return restart()
  }

  function setAffordableOnly(on: boolean): Promise<void> {
    filter.can_exchange = on ? 1 : 0
    return restart()
  }

  function reachBottom(): Promise<void> | undefined {
    // One full page of 12 lets page 2 be asked, while 5 cards do not. During the wait for page 2
    // the 12 cards are fewer than 24, so a repeated call asks nothing twice.
    if (items.value.length < POINTS_PAGE_SIZE * filter.page) return
    filter.page += 1
    return load()
  }

  return {
    tabs,
    current,
    items,
    filter,
    couponTab,
    load,
    loadTabs,
    chooseTab,
    setAffordableOnly,
    reachBottom,
  }
}
