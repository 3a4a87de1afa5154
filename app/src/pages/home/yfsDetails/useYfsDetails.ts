import { reactive, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import type { DrawRecord, RecordChip } from '../../../components/boxScreen/records.ts'
import { showToast } from '../../../platform/feedback.ts'
import { useSeriesSteps } from '../../../components/boxScreen/useSeriesSteps.ts'
import { sortByPriceDesc } from '../boxDetails/groupGoodsByTier.ts'

export interface YfsGoods {
  id: number | string
  odds_id: number | string
  goods_image: string
  goods_title_text: string
  goods_price: number | string
  odds_image_text?: string
  yfs_stock?: number | string
  buy_count?: number | string
  is_use?: number | string
  [field: string]: unknown
}

interface TopPrize extends Partial<YfsGoods> {
  image?: string
  price?: number | string
  title?: string
}

interface YfsBoxInfo {
  id?: number | string
  image?: string
  title?: string
  price?: number | string
  sales?: number | string
  yfs_count?: number | string
  count?: number | string
  rownumber?: number | string
  next_box_id?: number | string
  next_rownumber?: number | string
  last_goods_info?: TopPrize | null
}

export const PURCHASE_COUNTS = [1, 3, 5, 10] as const

/** The goods popup reads `goods_image` and `goods_price`; the top prize names them `image` and `price`. */
export function topPrizeRecord(top: TopPrize): YfsGoods {
  return { ...top, goods_image: top.image ?? '', goods_price: top.price ?? '' } as YfsGoods
}

/** "库存：{left}/{all}" of one goods. */
export const stockLine = (goods: YfsGoods) =>
  `库存：${normalizeNumber(goods.yfs_stock) - normalizeNumber(goods.buy_count)}/${normalizeNumber(goods.yfs_stock)}`

/** The numbered-lottery screen's data: one box of a series, its goods with their stock and the draw records. */
export function useYfsDetails() {
  const id = ref('')
  const tab = ref(0)
  const goodsList = shallowRef<YfsGoods[]>([])
  const box = reactive({
    mainImg: '',
    title: '',
    price: 0,
    sales: 0,
    yfs_count: 0,
    count: 0,
    rownumber: 0 as number | string,
    nextBoxId: 0,
    nextRownumber: 0,
    top: null as TopPrize | null,
  })
  const chips = shallowRef<RecordChip[]>([{ id: 0, title: '全部' }])
  const filter = ref<number | string>(0)
  const records = shallowRef<DrawRecord[]>([])
  /** The records shown are the answer's: an empty list then means there are none. */
  const recordsAnswered = ref(false)
  const page = ref(1)

  /** The box's last asked answer: what a tap on a count is measured against. */
  let detail: Promise<void> = Promise.resolve()
  let asked = 0
  function loadDetail(type: 0 | 1 | 2, boxId = id.value) {
    detail = askDetail(type, boxId, ++asked)
    return detail
  }

  async function askDetail(type: 0 | 1 | 2, boxId: string, ask: number) {
    const answer = await api
      .request<{ box_info?: YfsBoxInfo; goods_list?: YfsGoods[] }>({
        url: '/api/blind_box/get_yfs_box_detail',
        data: { blind_box_id: boxId, type },
      })
      .catch(() => null)
    // An answer overtaken by a later question is of a box as it was: a slow first load would undo a purchase.
    if (ask !== asked) return
    if (answer?.code !== 1 || !answer.data?.box_info) return
    const info = answer.data.box_info
    id.value = String(info.id ?? boxId)
    goodsList.value = sortByPriceDesc(answer.data.goods_list ?? [])
    box.mainImg = info.image ?? ''
    box.title = info.title ?? ''
    box.price = normalizeNumber(info.price)
    box.sales = normalizeNumber(info.sales) || 0
    box.yfs_count = normalizeNumber(info.yfs_count) || 0
    box.count = normalizeNumber(info.count) || 0
    box.rownumber = info.rownumber ?? 0
    box.nextBoxId = normalizeNumber(info.next_box_id) || 0
    box.nextRownumber = normalizeNumber(info.next_rownumber) || 0
    box.top = info.last_goods_info ?? null
  }

  async function loadTiers() {
    const answer = await api
      .request<{ id: number | string; title: string }[]>({
        url: '/api/common/get_blind_box_odds',
        data: { blind_box_id: id.value },
      })
      .catch(() => null)
    if (answer?.code !== 1) return
    chips.value = [{ id: 0, title: '全部' }, ...(answer.data ?? []).map((tier) => ({ id: tier.id, title: tier.title }))]
  }

  async function loadRecords() {
    const answer = await api
      .request<{ list?: DrawRecord[] }>({
        url: '/api/prize_record/get_prize_records',
        method: 'GET',
        data: { blind_box_id: id.value, odds_id: filter.value, page: page.value, limit: 20 },
      })
      .catch(() => null)
    if (answer?.code !== 1) return
    records.value = [...records.value, ...(answer.data?.list ?? [])]
    recordsAnswered.value = true
  }

  function restartRecords() {
    records.value = []
    recordsAnswered.value = false
    page.value = 1
    return loadRecords()
  }

  function load(query: Record<string, string | undefined>) {
    if (!query.id) return
    id.value = query.id
    void loadTiers()
    return loadDetail(0)
  }

  const { direction, step, reload } = useSeriesSteps({ id, tab, loadDetail: (type) => loadDetail(type) })

  function selectTab(next: number) {
    tab.value = next
    if (next === 0) return loadDetail(0)
    // The odds tab reads its own report.
    if (next === 2) return Promise.resolve()
    return restartRecords()
  }

  function selectChip(chip: RecordChip) {
    if (String(chip.id) === String(filter.value)) return
    filter.value = chip.id
    return restartRecords()
  }

  /** Tickets may be bought up to the tickets left, once the box has answered; a count above them is refused here. */
  async function canBuy(count: number): Promise<boolean> {
    await detail
    if (count > box.sales) {
      showToast('剩余库存不够，请重新选择')
      return false
    }
    return true
  }

  return {
    id,
    direction,
    tab,
    goodsList,
    box,
    chips,
    filter,
    records,
    recordsAnswered,
    load,
    loadDetail,
    step,
    reload,
    selectTab,
    selectChip,
    canBuy,
  }
}
