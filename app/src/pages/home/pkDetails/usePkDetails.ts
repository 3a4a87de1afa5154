import { reactive, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import { hideLoading, showLoading } from '../../../platform/feedback.ts'
import { useSeriesSteps } from '../../../components/boxScreen/useSeriesSteps.ts'
import { sortByPriceDesc } from '../boxDetails/groupGoodsByTier.ts'

export interface PkGoods {
  id?: number | string
  image?: string
  title?: string
  odds_image?: string
  goods_price?: number | string
  is_use?: number | string
}

export interface PkWinnings {
  type?: number | string
  list?: { goods_info?: { image?: string; title?: string }; number?: number | string }[]
}

export interface PkPlayer {
  image?: string
  nickname?: string
  zjinfo?: PkWinnings
}

export interface PkRoom {
  id: number | string
  type?: number | string
  status?: number | string
  create_time?: string
  update_time?: string
  uinfo?: PkPlayer
  toinfo?: PkPlayer
}

interface PkDetail {
  id?: number | string
  image?: string
  title?: string
  price?: number | string
  count?: number | string
  sales?: number | string
  inventory?: number | string
  rownumber?: number | string
  goods_list?: PkGoods[]
}

/** The room a purchase of any side asks to join: the first public room (type 0) of the list. */
export function firstPublicRoom(rooms: PkRoom[]): number | string | undefined {
  return rooms.find((room) => Number(room.type) === 0)?.id
}

/** What the PK screen shows: one box of its series, its goods, its open rooms or finished battles. */
export function usePkDetails() {
  const id = ref('')
  const tab = ref(0)
  const goodsList = shallowRef<PkGoods[]>([])
  const rooms = shallowRef<PkRoom[]>([])
  const box = reactive({
    mainImg: '',
    title: '',
    price: 0,
    sales: 0,
    inventory: 0,
    count: 0 as number | string,
    rownumber: 0 as number | string,
  })

  let asked = 0
  async function loadDetail(type: 0 | 1 | 2) {
    const ask = ++asked
    const answer = await api
      .request<{ detail?: PkDetail }>({ url: '/api/common/get_pxbox_detail', data: { id: id.value, type } })
      .catch(() => null)
    // An answer overtaken by a later question is of a box as it was: a slow first load would undo a purchase.
    if (ask !== asked) return
    const detail = answer?.code === 1 ? answer.data?.detail : undefined
    if (!detail) return
    id.value = String(detail.id ?? id.value)
    goodsList.value = sortByPriceDesc(detail.goods_list ?? [])
    box.mainImg = detail.image ?? ''
    box.title = detail.title ?? ''
    box.price = normalizeNumber(detail.price)
    box.sales = normalizeNumber(detail.sales) || 0
    box.inventory = normalizeNumber(detail.inventory) || 0
    box.count = detail.count ?? 0
    box.rownumber = detail.rownumber ?? 0
  }

  /** Open rooms (status 1) or finished battles (status 2); null when the answer failed. */
  async function fetchRooms(status: 1 | 2): Promise<PkRoom[] | null> {
    const answer = await api
      .request<PkRoom[]>({ url: '/api/common/get_pkhouse_list', data: { box_id: id.value, status } })
      .catch(() => null)
    return answer?.code === 1 ? (answer.data ?? []) : null
  }

  /** A refused answer has replaced the loading indicator with the client's toast already. */
  async function showRooms(status: 1 | 2) {
    showLoading('', true)
    let answer
    try {
      answer = await api.request<PkRoom[]>({
        url: '/api/common/get_pkhouse_list',
        data: { box_id: id.value, status },
      })
    } catch {
      hideLoading()
      return
    }
    if (answer.code !== 1) return
    hideLoading()
    rooms.value = answer.data ?? []
  }

  function load(query: Record<string, string | undefined>) {
    if (!query.id) return
    id.value = query.id
    return loadDetail(0)
  }

  const { direction, step, reload } = useSeriesSteps({ id, tab, loadDetail: (type) => loadDetail(type) })

  function selectTab(next: number) {
    tab.value = next
    if (next === 0) return loadDetail(0)
    return showRooms(next === 1 ? 1 : 2)
  }

  return { id, direction, tab, goodsList, rooms, box, load, step, reload, selectTab, fetchRooms }
}
