/*
 * Holds the state of one tower floor and loads it in two steps. load reads the level from the
 * page's query and fills the box, goods, tiers and purchase options, from which the grouped tiers
 * and the chips are computed. selectChip then fetches the draw log for a chosen tier, using the
 * level that load stored, so load has to come first. The log entries are reshaped into draw
 * records for display.
 */
import type { BoxGoods, BuyMethod, OddsTier, TowerFloor, TowerLogRecord } from '@velora/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import { showModal, showToast } from '../../../platform/feedback.ts'
import { navigateBack } from '../../../platform/navigation.ts'
import type { DrawRecord } from '../../../components/boxScreen/records.ts'
import { groupGoodsByTier } from '../boxDetails/groupGoodsByTier.ts'

/**
 * The id is a tier's id, or an empty string for the chip that covers all tiers.
 */
export interface LogChip {
  id: number | string
  title: string
}

/** One floor of the tower: its box, tiers and goods, the draw log and the chosen purchase option. */
export function useNumberPlies() {
  const level = ref('1')
  // Stays an empty string when the member has no box on this floor.
  const boxId = ref<number | string>('')
  const floor = reactive({ image: '', price: '' as number | string })
  const odds = shallowRef<OddsTier[]>([])
  const goods = shallowRef<BoxGoods[]>([])
  const methods = shallowRef<BuyMethod[]>([])
  const log = shallowRef<TowerLogRecord[]>([])
  // An index into chips, not a tier id: 0 means all tiers and 1 the first tier.
  const chipIndex = ref(0)
  const method = ref<BuyMethod>()

  const tiers = computed(() => groupGoodsByTier(odds.value, goods.value))
  /** The log in the shape of a box's draw records. */
  const records = computed<DrawRecord[]>(() =>
    log.value.map((entry) => ({
      member: { image: entry.user_img, username: entry.username },
      odds_title: entry.odds_title,
      goods_data: { title: entry.goods_name, image: entry.goods_image },
      interval_count: entry.interval_count,
    })),
  )
  // The leading chip is present even before any tier is loaded, so index 0 is valid from the
  // start.
  const chips = computed<LogChip[]>(() => [{ id: '', title: '全部' }, ...odds.value.map((tier) => ({ id: tier.id, title: tier.title }))])
  // Missing prices become 0 before normalizeNumber is reached.
  const shownPrice = computed(() => (floor.price === '' || floor.price === null ? 0 : normalizeNumber(floor.price)))

  async function load(query: Record<string, string | undefined>): Promise<void> {
    level.value = query.level ?? '1'
    const answer = await api.request<TowerFloor>({ url: `/api/common/pata_level_detail?level=${encodeURIComponent(level.value)}` })
    // A refused answer leaves the previous state untouched.
    if (answer.code !== 1) return
    const data = answer.data
    // The box id is compared with each empty form rather than tested for truthiness, so an id of 0
    // would still count as a box.
    if (data.blind_box_id === '' || data.blind_box_id === undefined || data.blind_box_id === null) {
      showToast('您目前还未达到该层级')
      // Not awaited: the fields below are filled while the modal is open, and the page goes back
      // once it is closed.
      void showModal({ title: '提示', content: '当前层级未配置盒子', showCancel: false }).then(() => navigateBack())
    }
    boxId.value = data.blind_box_id ?? ''
    methods.value = data.buy_method ?? []
    floor.image = data.blindbox?.image ?? ''
    floor.price = data.blindbox?.price ?? ''
    goods.value = data.blind_box_goods ?? []
    odds.value = data.odds ?? []
  }

  async function loadLog(): Promise<void> {
    const chip = chips.value[chipIndex.value]
    const query = new URLSearchParams({ level: level.value, odds_id: String(chip?.id ?? ''), page: '1', limit: '10' })
    const answer = await api.request<TowerLogRecord[]>({ url: `/api/common/get_pata_blind_box_open_log?${query}` })
    // A refusal keeps the current log, which selectChip has already emptied; an answer that is not
    // an array counts as empty.
    if (answer.code === 1) log.value = Array.isArray(answer.data) ? answer.data : []
  }

  /** Any chip, the selected one too, reloads the log from its first page. */
  function selectChip(id: number | string): Promise<void> {
    // Compared as strings because ids may be numbers or strings. An unknown id gives -1, which
    // Math.max turns into 0, the chip for all tiers.
    chipIndex.value = Math.max(0, chips.value.findIndex((chip) => String(chip.id) === String(id)))
    // Cleared before the request, so entries of the former tier are not shown under the new chip
    // while waiting.
    log.value = []
    return loadLog()
  }

  return { level, boxId, floor, odds, tiers, chips, methods, records, chipIndex, method, shownPrice, load, selectChip }
}
