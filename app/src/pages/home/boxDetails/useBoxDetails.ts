/*
 * Holds the reactive data of one blind box and the requests that fill it. `load` reads the page
 * query and takes one of two paths: a plain box from the goods call, or an activity box from the
 * order call, followed by the offer's information. Both paths need the tiers, write the same box
 * and goods refs and set `loaded` last. Draw records are separate: they start with `reloadRecords`
 * or `selectChip`, and `load` must have set the id first.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { AuthStore } from '../../../api/authStore.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import { hideLoading, showLoading } from '../../../platform/feedback.ts'
import type { DrawRecord } from '../../../components/boxScreen/records.ts'
import { onUnload } from '../../../platform/navigation.ts'
import { groupGoodsByTier, sortByPriceDesc } from './groupGoodsByTier.ts'

export interface OddsTier {
  id: number | string
  title: string
  image: string
  rate: number | string
  star_rate: number | string
}

export interface BoxGoods {
  id: number | string
  goods_id?: number | string
  odds_id: number | string
  goods_image: string
  goods_title_text: string
  goods_price: number | string
  odds_image_text?: string
  odds_image_bg_text?: string
  [field: string]: unknown
}

export interface BuyMethod {
  id: number | string
  title: string
  number: number | string
}

export type { DrawRecord } from '../../../components/boxScreen/records.ts'

/** `blind_box_info` as the box screens read it. */
export interface BoxInfo {
  title?: string
  image?: string
  integral2_dikou_rmb?: number | string
  price?: number | string
  buy_data1?: BuyMethod[]
  baodi?: number | string
  baodi_ucount?: number | string
  baodi_zcount?: number | string
  baodi_name?: string
  baodi_level_name?: string
}

export interface SourceInfo {
  count?: number | string
  num?: number | string
  /** 1 while the asking member may buy the offer; `open_text` says why not. */
  open?: number | string
  open_text?: string
  present_blindbox_id?: number | string
  present_buy_num_limit?: number | string
  price?: number | string
}

/** Waits before asking again for the offer's information after no answer came. */
const SOURCE_RETRY_DELAYS = [1000, 3000]

/** Where the offer's information stands: asked, in, or given up after the retries. */
export type SourceState = 'loading' | 'ready' | 'failed'

/**
 * The activity call nests the goods inside the box, so one answer serves both.
 */
interface OrderDetails {
  blind_box?: BoxInfo & { goods_list?: BoxGoods[] }
  price?: number | string
  sub_title?: string
}

/** The box screen's data: the box, its tiers with their goods, the draw records and the activity terms. */
export function useBoxDetails() {
  const id = ref('')
  const boxSource = ref('')
  const zid = ref('')
  const activity = computed(() => boxSource.value !== '')

  // The two load paths assign these fields one by one, so the reactive object stays the same for
  // whoever holds it. The `baodi` fields are filled by `loadPlain` alone.
  const box = reactive({
    title: '',
    mainImg: '',
    price: 0 as number,
    integral2_dikou_rmb: 1 as number | string,
    is_baodi: 0 as number,
    baodi_ucount: undefined as number | string | undefined,
    baodi_zcount: undefined as number | string | undefined,
    baodi_name: '',
    baodi_level_name: '',
  })
  // Shallow refs react only when their value is replaced, so new lists are assigned whole; pushing
  // into one would not update the screen.
  const goodList = shallowRef<BoxGoods[]>([])
  const oddsAndGoods = shallowRef<(OddsTier & { goods: BoxGoods[] })[]>([])
  const buyList = shallowRef<BuyMethod[]>([])
  const loaded = ref(false)
  const orderDetails = shallowRef<OrderDetails | null>(null)
  const sourceInfo = shallowRef<SourceInfo | null>(null)
  const sourceState = ref<SourceState>('loading')
  let retry: ReturnType<typeof setTimeout> | undefined
  // A retry still waiting when the page unloads is cancelled, so it sends no request for a screen
  // that is gone.
  onUnload(() => clearTimeout(retry))

  const records = shallowRef<DrawRecord[]>([])
  /** The records shown are the answer's: an empty list then means there are none. */
  const recordsAnswered = ref(false)
  const chips = shallowRef<{ id: number | string; title: string }[]>([])
  // Goes out as 0 with the records request until a chip is chosen.
  const oddsId = ref<number | string>(0)
  const page = ref(1)

  // Built from `star_rate`, not `rate`: a tier whose `star_rate` is 5 reads "5%".
  const probabilityTip = computed(() =>
    oddsAndGoods.value.map((tier) => ({ label: tier.title, value: `${tier.star_rate}%` })),
  )

  // Writes the part of the box common to both paths. Absent texts become empty, and an absent
  // `integral2_dikou_rmb` becomes 1.
  function takeBox(info: BoxInfo) {
    box.title = info.title ?? ''
    box.mainImg = info.image ?? ''
    box.integral2_dikou_rmb = info.integral2_dikou_rmb ?? 1
    box.price = normalizeNumber(info.price)
    buyList.value = info.buy_data1 ?? []
  }

  // Null means refused, while an empty list is an accepted answer without tiers. Callers test for
  // falsy, and an empty array passes that test, so such a box still loads.
  async function loadTiers(): Promise<OddsTier[] | null> {
    const answer = await api.request<OddsTier[]>({ url: '/api/common/get_blind_box_odds', data: { blind_box_id: id.value } })
    return answer.code === 1 ? (answer.data ?? []) : null
  }

  /**
   * Runs a load under the loading indicator. A refused call has already replaced the indicator with the
   * client's toast, so the indicator is closed only after success or when no answer came.
   */
  async function covered(work: () => Promise<boolean>): Promise<boolean> {
    showLoading('', true)
    try {
      const ok = await work()
      if (ok) hideLoading()
      return ok
    } catch {
      hideLoading()
      // A thrown error and a refusal both come back as false, so the loads built on this need no
      // catch of their own.
      return false
    }
  }

  function loadPlain() {
    return covered(async () => {
      // The two requests do not depend on each other and run together; if either rejects,
      // `covered` ends the load.
      const [tiers, answer] = await Promise.all([
        loadTiers(),
        api.request<{ goods_list?: BoxGoods[]; blind_box_info?: BoxInfo }>({
          url: '/api/common/get_blind_box_goods',
          data: { blind_box_id: id.value, uid: AuthStore.user?.id },
        }),
      ])
      // Both answers are checked before anything is written, so a refusal leaves the state as it
      // was.
      if (!tiers || answer.code !== 1) return false
      // Sorted before grouping: the grouping keeps the goods order, so the list inside each tier
      // is dearest first too.
      const goods = sortByPriceDesc(answer.data.goods_list ?? [])
      const info = answer.data.blind_box_info ?? {}
      oddsAndGoods.value = groupGoodsByTier(tiers, goods)
      takeBox(info)
      goodList.value = goods
      box.is_baodi = Number(info.baodi ?? 0)
      box.baodi_ucount = info.baodi_ucount
      box.baodi_zcount = info.baodi_zcount
      box.baodi_name = info.baodi_name ?? ''
      box.baodi_level_name = info.baodi_level_name ?? ''
      loaded.value = true
      return true
    })
  }

  async function loadActivity() {
    const ok = await covered(async () => {
      // One after the other here: when the tiers are refused, the order details are not asked for.
      const tiers = await loadTiers()
      if (!tiers) return false
      const answer = await api.request<OrderDetails>({
        url: '/api/pay/order_details',
        data: { boxid: id.value, zid: zid.value, source: boxSource.value, type: 1 },
      })
      if (answer.code !== 1) return false
      const blindBox = answer.data.blind_box ?? {}
      // Unlike the plain path, the goods stay in the order the backend sent.
      const goods = blindBox.goods_list ?? []
      oddsAndGoods.value = groupGoodsByTier(tiers, goods)
      takeBox(blindBox)
      goodList.value = goods
      orderDetails.value = answer.data
      loaded.value = true
      return true
    })
    // Asked after `covered` has finished, so its retries do not hold the loading indicator;
    // `sourceState` tells the screen how it stands.
    if (ok) await loadSourceInfo()
  }

  /**
   * The offer's information. No answer is asked again after a wait, twice; a refusal is final (the client has
   * shown its message). Either way the screen learns that it cannot load rather than waiting for ever.
   */
  async function loadSourceInfo(attempt = 0): Promise<void> {
    // A call from the screen starts again at attempt 0 and replaces a retry still waiting, so the
    // two do not both ask.
    clearTimeout(retry)
    sourceState.value = 'loading'
    const fields: Record<string, unknown> =
      boxSource.value === '8'
        ? { blind_box_id: id.value, source: boxSource.value, uid: AuthStore.user?.id, zid: zid.value }
        : { blind_box_id: id.value, source: boxSource.value }
    // A lost request becomes null, which keeps it apart from a refusal, an answer with another
    // code. Only null leads to a retry.
    const source = await api
      .request<{ source_info?: SourceInfo }>({ url: '/api/common/get_blind_source_box_goods', data: fields })
      .catch(() => null)
    // An accepted answer without `source_info` is not null either, so it ends as failed with no
    // further request.
    if (source?.code === 1 && source.data.source_info) {
      sourceInfo.value = source.data.source_info
      sourceState.value = 'ready'
    } else if (source === null && attempt < SOURCE_RETRY_DELAYS.length) {
      // Attempt 0 waits 1000 ms and attempt 1 waits 3000 ms; attempt 2 finds no delay left and
      // gives up, which makes three requests at most.
      retry = setTimeout(() => void loadSourceInfo(attempt + 1), SOURCE_RETRY_DELAYS[attempt])
    } else {
      sourceState.value = 'failed'
    }
  }

  async function loadRecords() {
    const answer = await api
      .request<{ list?: DrawRecord[]; odds_tabs?: { id: number | string; title: string }[] }>({
        url: '/api/prize_record/get_prize_records',
        method: 'GET',
        data: { blind_box_id: id.value, odds_id: oddsId.value, page: page.value, limit: 20 },
      })
      .catch(() => null)
    // On a refusal or a lost request `recordsAnswered` keeps its value, so after a reload the
    // empty list is not taken for "no records".
    if (answer?.code !== 1) return
    // Appends to what is shown, which is why `reloadRecords` empties the list first.
    records.value = [...records.value, ...(answer.data.list ?? [])]
    chips.value = answer.data.odds_tabs ?? []
    recordsAnswered.value = true
  }

  function reloadRecords() {
    records.value = []
    recordsAnswered.value = false
    page.value = 1
    return loadRecords()
  }

  function selectChip(chipId: number | string) {
    // Compared as strings, so tapping the current chip does nothing even when one id is a number
    // and the other a string.
    if (String(chipId) === String(oddsId.value)) return
    oddsId.value = chipId
    return reloadRecords()
  }

  function load(query: Record<string, string | undefined>) {
    id.value = query.id ?? ''
    // An empty `boxSource` counts as none and takes the plain path, in line with `activity`.
    if (query.boxSource !== undefined && query.boxSource !== '') {
      boxSource.value = query.boxSource
      zid.value = query.zid ?? ''
      return loadActivity()
    }
    return loadPlain()
  }

  return {
    id,
    boxSource,
    zid,
    activity,
    box,
    goodList,
    oddsAndGoods,
    buyList,
    loaded,
    orderDetails,
    sourceInfo,
    sourceState,
    loadSourceInfo,
    records,
    recordsAnswered,
    chips,
    oddsId,
    probabilityTip,
    load,
    loadPlain,
    reloadRecords,
    selectChip,
  }
}
