/*
 * Holds the state of the lord-reward box screen and fills it from the server. The page calls load
 * first, which stores the box id that the later requests send. Draw records are fetched when a tab
 * or chip is chosen, and the two lists of the lord sheet when loadLordLists is called. A request
 * that gets no answer leaves the former values in place, except that restarting the records
 * empties them beforehand. Lists sit in shallow refs, so they are replaced as a whole rather than
 * changed in place.
 */
import { reactive, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { AuthStore } from '../../../api/authStore.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import type { DrawRecord, RecordChip } from '../../../components/boxScreen/records.ts'
import { hideLoading, showLoading } from '../../../platform/feedback.ts'
import { groupGoodsByTier } from '../boxDetails/groupGoodsByTier.ts'
import type { BoxGoods, BoxInfo, BuyMethod, OddsTier } from '../boxDetails/useBoxDetails.ts'

export interface LordInfo {
  avatar?: string
  nickname?: string
  total_purchases_after_lord?: number | string
  earnings?: number | string
}

export interface LordRecord {
  avatar?: string
  nickname?: string
  tenure_duration?: number | string
  earnings?: number | string
}

export interface Challenger {
  image?: string
  nickname?: string
}

/** The asking member's place on a list: `rank` a place or "未上榜". */
export interface OwnStanding {
  rank?: number | string
  avatar?: string
  nickname?: string
  draw_count?: number | string
}

/** A POST whose fields travel in the address. */
const inQuery = (url: string, fields: Record<string, string | number>) =>
  `${url}?${new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]))}`

/** The lord-reward box screen's data: the box and its lord, the draw records and the lists of the lord sheet. */
export function useRewardBox() {
  const id = ref('')
  // Derived from tiers and goodsList when the goods arrive; it is not recomputed when either
  // changes later.
  const tiersWithGoods = shallowRef<(OddsTier & { goods: BoxGoods[] })[]>([])
  const tiers = shallowRef<OddsTier[]>([])
  const goodsList = shallowRef<BoxGoods[]>([])
  const lord = shallowRef<LordInfo | null>(null)
  const buyList = shallowRef<BuyMethod[]>([])
  const box = reactive({
    title: '',
    mainImg: '',
    integral2_dikou_rmb: 1 as number | string,
    price: 0,
    is_baodi: 0,
    baodi_ucount: undefined as number | string | undefined,
    baodi_zcount: undefined as number | string | undefined,
    baodi_name: '',
  })

  const tab = ref(0)
  const records = shallowRef<DrawRecord[]>([])
  /** The records shown are the answer's: an empty list then means there are none. */
  const recordsAnswered = ref(false)
  const chips = shallowRef<RecordChip[]>([])
  const chipPosition = ref(0)
  // The odds_id sent with the records request; 0 means all tiers. It is kept apart from
  // chipPosition, which is only the chip's place in the row.
  const filter = ref<number | string>(0)
  const page = ref(1)

  const lordRecords = shallowRef<LordRecord[]>([])
  const lordStanding = shallowRef<OwnStanding>({})
  const challengers = shallowRef<Challenger[]>([])
  const challengerTotal = ref(0)
  const challengerStanding = shallowRef<OwnStanding>({})

  // The odds must be asked before the goods, because the grouping reads the tiers. If the odds
  // request throws, the goods are not asked for at all; without an id nothing happens.
  async function load(query: Record<string, string | undefined>) {
    if (!query.id) return
    id.value = query.id
    showLoading('', true)
    try {
      const odds = await api.request<OddsTier[]>({
        url: '/api/common/get_blind_box_odds',
        data: { blind_box_id: id.value },
      })
      // Anything but an array keeps the former tiers, so the grouping below still has a list to
      // work on.
      if (Array.isArray(odds.data)) tiers.value = odds.data
      const answer = await api.request<{ goods_list?: BoxGoods[]; lord_info?: LordInfo; blind_box_info?: BoxInfo }>({
        url: '/api/common/get_blind_box_goods',
        data: { blind_box_id: id.value, uid: AuthStore.user?.id },
      })
      const data = answer.data
      if (data?.goods_list) {
        goodsList.value = data.goods_list
        tiersWithGoods.value = groupGoodsByTier(tiers.value, data.goods_list)
      }
      // A box without a lord in its answer leaves this null on the first load.
      if (data?.lord_info) lord.value = data.lord_info
      const info = data?.blind_box_info
      if (info) {
        box.title = info.title ?? ''
        box.mainImg = info.image ?? ''
        box.integral2_dikou_rmb = info.integral2_dikou_rmb ?? 1
        box.price = normalizeNumber(info.price)
        buyList.value = info.buy_data1 ?? []
        // Becomes a number so that "0" and 0 mean the same; as a string, "0" would count as true.
        box.is_baodi = Number(info.baodi ?? 0)
        box.baodi_ucount = info.baodi_ucount
        box.baodi_zcount = info.baodi_zcount
        box.baodi_name = info.baodi_name ?? ''
      }
    } catch {
      // No answer: the screen stays as it was.
    } finally {
      // Runs after success and failure alike, so the indicator from showLoading does not stay up.
      hideLoading()
    }
  }

  // Asks with the current filter and page and adds the answer to the records already there. A
  // caller that wants a new list must empty it first, as restartRecords does.
  async function loadRecords() {
    const answer = await api
      .request<{ list?: DrawRecord[]; odds_tabs?: RecordChip[] }>({
        url: inQuery('/api/prize_record/get_prize_records', {
          blind_box_id: id.value,
          odds_id: filter.value,
          page: page.value,
          limit: 20,
        }),
      })
      .catch(() => null)
    const data = answer?.data
    // Without data recordsAnswered stays false, so a failed request is not taken for a box without
    // draws.
    if (!data) return
    if (Array.isArray(data.list)) records.value = [...records.value, ...data.list]
    if (Array.isArray(data.odds_tabs)) chips.value = data.odds_tabs
    recordsAnswered.value = true
  }

  // Starts the list again for a chip, or for all tiers when chip is null. Everything is reset
  // before loadRecords, which reads filter and page at once when building its address; resetting
  // later would send the old filter. Choosing the same chip twice loads twice.
  function restartRecords(chip: RecordChip | null, position: number) {
    filter.value = chip?.id ?? 0
    chipPosition.value = position
    records.value = []
    recordsAnswered.value = false
    page.value = 1
    return loadRecords()
  }

  function selectTab(next: number) {
    tab.value = next
    // The odds tab reads its own report.
    if (next === 2) return Promise.resolve()
    // Going back to tab 0 also restarts the records, without a filter.
    return restartRecords(null, 0)
  }

  /** Each time the lord sheet opens: the lord list, then the challengers. */
  async function loadLordLists() {
    // A failure here becomes null, so the challengers are still asked for afterwards.
    const lords = await api
      .request<{ records?: LordRecord[]; current_user?: OwnStanding }>({
        url: inQuery('/api/lord_record/list', { blind_box_id: id.value, page: 1, limit: 100 }),
      })
      .catch(() => null)
    if (lords?.data) {
      if (Array.isArray(lords.data.records)) lordRecords.value = lords.data.records
      if (lords.data.current_user) lordStanding.value = lords.data.current_user
    }
    const rivals = await api
      .request<{ challengers_list?: Challenger[]; total?: number | string; current_user?: OwnStanding }>({
        url: inQuery('/api/blind_box/get_challengers_count', { blind_box_id: id.value, page: 1, limit: 999 }),
      })
      .catch(() => null)
    if (rivals?.data) {
      if (Array.isArray(rivals.data.challengers_list)) challengers.value = rivals.data.challengers_list
      // A missing total keeps the former one, and a total that is not a number becomes 0.
      challengerTotal.value = normalizeNumber(rivals.data.total ?? challengerTotal.value) || 0
      if (rivals.data.current_user) challengerStanding.value = rivals.data.current_user
    }
  }

  // The page number stays inside; selectChip is restartRecords itself, so the caller passes both
  // the chip and its position.
  return {
    id,
    box,
    tiers,
    tiersWithGoods,
    goodsList,
    lord,
    buyList,
    tab,
    records,
    recordsAnswered,
    chips,
    chipPosition,
    filter,
    lordRecords,
    lordStanding,
    challengers,
    challengerTotal,
    challengerStanding,
    load,
    selectTab,
    selectChip: restartRecords,
    loadLordLists,
  }
}
