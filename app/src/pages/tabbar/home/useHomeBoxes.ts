import { ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { AuthStore } from '../../../api/authStore.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import { navigateTo } from '../../../platform/navigation.ts'

/** A box as the home list shows it. */
export interface BoxRecord {
  id: number
  title: string
  price: number | string
  image: string
  type: number | string
}

/** The category strip; `type` travels to the backend as text. */
export const categories = [
  { label: '全部', type: '0' },
  { label: '初级场', type: '7' },
  { label: '中级场', type: '8' },
  { label: '大师场', type: '9' },
  { label: '一番赏', type: '1' },
  { label: '擂台赏', type: '3' },
] as const

/** Newcomers (no spending yet) see only boxes below this price. */
const NEWCOMER_PRICE_LIMIT = 100

/** The screen a box card opens, by the box's type. */
export function boxScreen(box: Pick<BoxRecord, 'id' | 'type'>): string | undefined {
  const type = Number(box.type)
  if (type === 1) return `/pages/home/yfsDetails/yfsDetails?id=${box.id}`
  if (type === 7 || type === 8 || type === 9) return `/pages/home/boxDetails/boxDetails?id=${box.id}`
  if (type === 3) return `/pages/home/pkDetails/pkDetails?id=${box.id}`
  if (type === 4) return `/pages/home/collisionDetail/collisionDetail?id=${box.id}`
  return undefined
}

/** The spending flag, the chosen category and its boxes. */
export function useHomeBoxes() {
  /** Has the user spent before; false until the count answers. */
  const hasSpent = ref(false)
  const categoryIndex = ref(0)
  const categoryType = ref<string>('0')
  const boxes = shallowRef<BoxRecord[]>([])
  /** The first load has answered (or failed): only then is an empty list worth saying. */
  const listed = ref(false)
  let listRequest = 0

  /** Asks the spending count; true when it answered with success. */
  async function loadCount(): Promise<boolean> {
    const answer = await api.request<{ user_count?: number | string }>({
      url: '/api/common/get_xiaofei_count',
      data: { uid: AuthStore.user?.id ?? 0 },
    })
    if (answer.code !== 1) return false
    hasSpent.value = normalizeNumber(answer.data?.user_count) >= 1
    return true
  }

  /** Asks the boxes of the chosen category, filtered by the spending flag as it stands now. */
  async function loadBoxes(): Promise<void> {
    const ticket = ++listRequest
    const spent = hasSpent.value
    const answer = await api.request<BoxRecord[]>({
      url: '/api/common/get_blind_box_by_type',
      data: { type: categoryType.value },
    })
    // A later request (another category, a reload) owns the list now.
    if (ticket !== listRequest || answer.code !== 1) return
    const list = Array.isArray(answer.data) ? answer.data : []
    boxes.value = spent ? list : list.filter((box) => normalizeNumber(box.price) < NEWCOMER_PRICE_LIMIT)
  }

  /** The load when the screen is created: the count first, the list only after a successful count. */
  async function loadFirst(): Promise<void> {
    try {
      if (await loadCount()) await loadBoxes()
    } catch (error) {
      console.debug('home boxes', error)
    } finally {
      listed.value = true
    }
  }

  function selectCategory(index: number): void {
    const category = categories[index]
    if (!category) return
    categoryIndex.value = index
    categoryType.value = category.type
    boxes.value = []
    loadBoxes().catch((error) => console.debug('home boxes', error))
  }

  function openBox(box: BoxRecord): void {
    const url = boxScreen(box)
    if (url) navigateTo(url)
  }

  return {
    hasSpent,
    categoryIndex,
    categoryType,
    boxes,
    listed,
    loadCount,
    loadBoxes,
    loadFirst,
    selectCategory,
    openBox,
  }
}
