import type { RoomSelectType, WelfareRoomCard, WelfareRoomPage } from '@velora/contract'
import { ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { showToast } from '../../../platform/feedback.ts'

export const ROOM_FILTERS: ReadonlyArray<{ label: string; selectType: RoomSelectType }> = [
  { label: '全部房间', selectType: 'all' },
  { label: '我创建的', selectType: 'created' },
  { label: '我参与的', selectType: 'joined' },
]

/** The rooms of the current filter, page by page; a reload drops the answers of requests made before it. */
export function useRoomList() {
  const query = { page: 1, limit: 10, selectType: 'all' as RoomSelectType }
  const filterIndex = ref(0)
  const total = ref(0)
  const rooms = shallowRef<WelfareRoomCard[]>([])
  /** False from a reload until its answer: the list is not known to be empty before that. */
  const loaded = ref(false)
  let generation = 0
  let inFlight = false

  async function fetchPage() {
    const mine = generation
    inFlight = true
    try {
      const answer = await api.request<WelfareRoomPage | null>({
        url: '/api/welfare_room/list',
        method: 'GET',
        data: { ...query },
      })
      if (mine !== generation) return
      const data = answer?.data
      rooms.value = [...rooms.value, ...(Array.isArray(data?.data) ? data.data : [])]
      total.value = Number(data?.total ?? 0) || 0
    } catch {
      // A failed page leaves the list as it was.
    } finally {
      if (mine === generation) {
        inFlight = false
        loaded.value = true
      }
    }
  }

  function reload() {
    generation += 1
    query.page = 1
    total.value = 0
    rooms.value = []
    loaded.value = false
    return fetchPage()
  }

  function chooseFilter(index: number) {
    filterIndex.value = index
    query.selectType = ROOM_FILTERS[index].selectType
    return reload()
  }

  // A reload empties the list, which scrolls the page to its end: that is no reach for more.
  function reachBottom() {
    if (inFlight) return
    if (rooms.value.length >= total.value) {
      showToast('没有更多数据了', 1000)
      return
    }
    query.page += 1
    return fetchPage()
  }

  /** A joined room loses its join button. */
  function markJoined(roomId: number) {
    rooms.value = rooms.value.map((room) =>
      room.id === roomId ? { ...room, can_join: false } : room,
    )
  }

  return { query, filterIndex, total, rooms, loaded, reload, chooseFilter, reachBottom, markJoined }
}
