/*
 * Runs the pair-matching game of one box. `load` fetches the board and the box; `start` opens the
 * purchase, `onPaid` moves on to the wish, and an accepted wish reloads the board. Two taps on
 * equal cells start a collision after a short wait, and the backend's answer replaces board,
 * matches and cards. The screen must call `stop` when it goes, since waits may still be running.
 */
import type { PairCell, PairPrize, PairState, PairStepData } from '@velora/contract'
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { showToast } from '../../../platform/feedback.ts'

export const MIN_GOODS = 11
export const TOO_FEW_GOODS = '当前对对碰盲盒商品数量少于11件，不可游戏!'
/** The wait of the wish button, of a chosen pair before its collision and of a prize from a card. */
export const GAME_DELAY_MS = 500
/** What a board with no goods on it yet asks the player to do. */
export const OPEN_CARD_HINT = '点击上方「许愿卡片」翻开卡牌'

/**
 * The wish request sends `goods_id`, not `id`.
 */
export interface WishGoods {
  id: number | string
  goods_id: number | string
  goods_image: string
  goods_title_text?: string
}

interface BoxAnswer {
  goods_list?: WishGoods[]
  blind_box_info?: { image?: string; title?: string; price?: number | string; integral2_dikou_rmb?: number }
}

/** The positions of a collision as the backend counts them: ascending, from 1. */
export function collisionPositions(a: number, b: number): { start_idx: number; end_idx: number } {
  // The order of the taps does not matter: 7 then 2 sorts to 2 and 7 and is sent as 3 and 8.
  const [low, high] = [a, b].sort((x, y) => x - y)
  return { start_idx: low + 1, end_idx: high + 1 }
}

/** The game screen's state: the box, the board and its selection, the popups and the three timers. */
export function useCollisionGame() {
  const boxId = ref('')
  const box = reactive({ image: '', title: '', price: '' as number | string, xsToRmb: 1 })
  const goodsList = shallowRef<WishGoods[]>([])
  const board = shallowRef<PairCell[]>([])
  const cards = ref(0)
  const matches = ref(0)
  // Holds board positions, not cell ids, and at most two of them.
  const selection = ref<number[]>([])
  const processing = ref(false)
  // Stays set from the second tap until the collision is answered or fails, while `processing`
  // ends once the wait is over. `tapCell` refuses taps while either is set.
  const pending = ref(false)
  const wishShown = ref(false)
  const wishGoods = ref<WishGoods>()
  const prize = ref<PairPrize>()
  const prizeShown = ref(false)
  const buyShown = ref(false)
  /** A paid game whose wish cards wait to be opened: its board holds no goods yet. */
  const awaitingCard = computed(() => cards.value > 0 && !board.value.some((cell) => cell.id))
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Kept apart from the set because each new tap on the wish button has to cancel exactly this
  // one.
  let wishTimer: ReturnType<typeof setTimeout> | undefined

  function later(work: () => void): void {
    const timer = setTimeout(() => {
      // Removed before the work runs, so the set holds only timers still waiting.
      timers.delete(timer)
      work()
    }, GAME_DELAY_MS)
    timers.add(timer)
  }

  async function loadState(): Promise<void> {
    const answer = await api.request<PairState>({ url: '/api/blind_box/get_pair_match_box_goods', data: { box_id: boxId.value } })
    // A refusal leaves board, cards and matches as they were.
    if (answer.code !== 1) return
    board.value = answer.data?.goods ?? []
    cards.value = Number(answer.data?.wish_card_count ?? 0)
    matches.value = Number(answer.data?.match_count ?? 0)
    // A game paid for earlier and left before its wish asks for it again.
    if (Number(answer.data?.need_wish ?? 0) === 1) wishShown.value = true
  }

  async function loadBox(): Promise<void> {
    const answer = await api.request<BoxAnswer>({ url: '/api/common/get_blind_box_goods', data: { blind_box_id: boxId.value } })
    if (answer.code !== 1) return
    goodsList.value = answer.data?.goods_list ?? []
    const info = answer.data?.blind_box_info ?? {}
    box.image = info.image ?? ''
    box.title = info.title ?? ''
    box.price = info.price ?? ''
    box.xsToRmb = Number(info.integral2_dikou_rmb ?? 1)
  }

  function load(id: string): Promise<unknown> {
    // Set before the requests, which read the box id from here.
    boxId.value = id
    const quiet = (error: unknown) => console.debug('collision', error)
    // Each load catches its own failure, so a lost board does not hide the box or the reverse, and
    // the caller sees no rejection.
    return Promise.all([loadState().catch(quiet), loadBox().catch(quiet)])
  }

  function start(): void {
    // Goods not loaded yet count as zero, so the purchase stays closed until the list is in.
    if (goodsList.value.length < MIN_GOODS) {
      showToast(TOO_FEW_GOODS)
      return
    }
    buyShown.value = true
  }

  // Swaps the popups only; the paid game's board arrives after the wish is accepted.
  function onPaid(): void {
    buyShown.value = false
    wishShown.value = true
  }

  /** Only the last tap within the wait sends the wish. */
  function sendWish(): void {
    if (wishTimer) clearTimeout(wishTimer)
    wishTimer = setTimeout(() => {
      wishTimer = undefined
      void chooseWish()
    }, GAME_DELAY_MS)
  }

  async function chooseWish(): Promise<void> {
    const answer = await api
      .request<{ wish_card_count?: number }>({
        url: '/api/blind_box/choose_wish_goods',
        data: { goods_id: wishGoods.value?.goods_id, box_id: boxId.value },
      })
      .catch(() => null)
    // Returning here keeps the popup open after a refusal or a lost request, so the player can
    // choose again.
    if (answer?.code !== 1) return
    cards.value = Number(answer.data?.wish_card_count ?? 0)
    wishShown.value = false
    // Brings the board of the new game and overwrites the card count; if it fails, the count from
    // the wish answer stays.
    await loadState().catch(() => undefined)
  }

  // Undefined for a position off the board and 0 for an empty cell; `tapCell` turns both away with
  // one test.
  const cellId = (index: number) => board.value[index]?.id

  function tapCell(index: number): void {
    if (pending.value || processing.value || selection.value.includes(index)) return
    // An empty cell holds nothing to collide.
    if (!cellId(index)) return
    if (selection.value.length === 0) {
      selection.value = [index]
      return
    }
    const [other] = selection.value
    // Different goods do not clear the selection: the newer cell becomes the first of a possible
    // pair.
    if (cellId(index) !== cellId(other)) {
      selection.value = [index]
      return
    }
    selection.value = [other, index]
    // Locked before the wait starts, so a third tap cannot change the pair that `collide` will
    // read.
    processing.value = true
    pending.value = true
    later(() => void collide())
  }

  async function collide(): Promise<void> {
    const [a, b] = selection.value
    // Checked again because the board can be replaced during the wait, for example by `openCard`.
    // If the cells no longer match, the selection is dropped without a request.
    const same = a !== undefined && b !== undefined && a !== b && cellId(a) === cellId(b)
    // Read before the request, while the board still holds the pair; the answer replaces the
    // board.
    const goodsId = same ? cellId(a) : undefined
    selection.value = []
    processing.value = false
    if (!same) {
      pending.value = false
      return
    }
    try {
      const answer = await api.request<PairStepData>({
        url: '/api/blind_box/pair_box_collision',
        data: { blind_box_id: boxId.value, goods_id: goodsId, ...collisionPositions(a, b) },
      })
      pending.value = false
      if (answer.code !== 1) {
        if (answer.msg) showToast(answer.msg)
        return
      }
      board.value = answer.data.goods_data ?? []
      matches.value = Number(answer.data.match_count ?? 0)
      cards.value = Number(answer.data.wish_card_count ?? 0)
      // A prize sent while cards are left is not shown; the game goes on until the count reaches
      // 0.
      if (answer.data.prize && cards.value <= 0) showPrize(answer.data.prize)
    } catch {
      pending.value = false
    }
  }

  async function openCard(): Promise<void> {
    const answer = await api
      .request<PairStepData>({ url: '/api/blind_box/open_wish_card', data: { blind_box_id: boxId.value } })
      .catch(() => null)
    // No answer ends quietly; a refusal below shows the backend's message if there is one.
    if (!answer) return
    if (answer.code !== 1) {
      if (answer.msg) showToast(answer.msg)
      return
    }
    board.value = answer.data.goods_data ?? []
    cards.value = Number(answer.data.wish_card_count ?? 0)
    const won = answer.data.prize
    // The board has already changed at this point, so the player sees the opened card before the
    // prize covers it.
    if (won) later(() => showPrize(won))
  }

  function showPrize(won: PairPrize): void {
    prize.value = won
    prizeShown.value = true
  }

  // Empties the finished game at once, so its cells cannot be tapped while the fresh state is on
  // its way.
  function closePrize(): void {
    prizeShown.value = false
    board.value = []
    cards.value = 0
    matches.value = 0
    void loadState().catch(() => undefined)
  }

  /** Stops every timer of the screen. */
  function stop(): void {
    // Covers waiting collisions and card prizes; the wish timer is not in the set and is cleared
    // separately.
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    if (wishTimer) clearTimeout(wishTimer)
    wishTimer = undefined
  }

  return {
    boxId,
    box,
    goodsList,
    board,
    cards,
    matches,
    selection,
    processing,
    pending,
    wishShown,
    wishGoods,
    prize,
    prizeShown,
    buyShown,
    awaitingCard,
    load,
    loadState,
    start,
    onPaid,
    sendWish,
    tapCell,
    openCard,
    closePrize,
    stop,
  }
}
