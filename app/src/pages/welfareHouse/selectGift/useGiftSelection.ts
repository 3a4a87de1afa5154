import {
  GIFTABLE_SOURCE_TYPES,
  ROOM_GIFT_CAP,
  ROOM_GIFT_CAP_TEXT,
  type PrizeRecordPage,
} from '@velora/contract'
import { computed, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { showToast } from '../../../platform/feedback.ts'
import {
  readSelectedGifts,
  sameGift,
  toRoomGift,
  writeSelectedGifts,
  type GiftCandidate,
  type RoomGift,
} from '../components/roomGifts.ts'

/** The warehouse prizes that may become gifts, page by page, and the selection among them. */
export function useGiftSelection() {
  const selection = shallowRef<RoomGift[]>([])
  const candidates = shallowRef<GiftCandidate[]>([])
  const total = ref(0)
  let page = 1

  async function fetchPage() {
    try {
      const answer = await api.request<PrizeRecordPage>({
        url: '/api/order/get_prize_record',
        method: 'GET',
        data: { page, limit: 10, goods_source_type: GIFTABLE_SOURCE_TYPES, in_safe_box: 0 },
      })
      const list = answer?.data?.list
      candidates.value = [
        ...candidates.value,
        ...((Array.isArray(list) ? list : []) as unknown as GiftCandidate[]),
      ]
      total.value = Number(answer?.data?.total ?? 0) || 0
    } catch {
      // The candidates stay as they were.
    }
  }

  function start() {
    selection.value = readSelectedGifts()
    return fetchPage()
  }

  function reachBottom() {
    if (candidates.value.length >= total.value) {
      showToast('没有更多数据了', 1000)
      return
    }
    page += 1
    return fetchPage()
  }

  const isChosen = (candidate: GiftCandidate) =>
    selection.value.some((gift) => sameGift(gift, candidate))

  /** A tap takes a chosen candidate out and adds an unchosen one at the end, up to the room's cap. */
  function toggle(candidate: GiftCandidate) {
    if (isChosen(candidate)) {
      selection.value = selection.value.filter((gift) => !sameGift(gift, candidate))
      return
    }
    if (selection.value.length >= ROOM_GIFT_CAP) {
      showToast(ROOM_GIFT_CAP_TEXT)
      return
    }
    selection.value = [...selection.value, toRoomGift(candidate)]
  }

  const value = computed(() =>
    selection.value.reduce((sum, gift) => sum + Number(gift.goods_data?.integral), 0),
  )

  /** " 确认选择 ": keeps the selection for the form; false when nothing was chosen. */
  function confirm(): boolean {
    if (!selection.value.length) {
      showToast('至少选择一个商品')
      return false
    }
    writeSelectedGifts(selection.value)
    return true
  }

  return { selection, candidates, total, start, reachBottom, isChosen, toggle, value, confirm }
}
