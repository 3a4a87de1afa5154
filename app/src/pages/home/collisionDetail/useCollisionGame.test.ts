/*
 * Drives the collision game without a screen: each game test loads a fresh game on a fake backend,
 * calls the methods the screen would call and steps fake timers through the half-second waits.
 * Expectations read either the game's refs or the request bodies collected by `sent`. Together the
 * cases follow a game from purchase and wish through opened cards and collisions to the prize,
 * with refusals and leaving the screen in between.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../../../platform/feedback.ts'
import { fakeApi, type FakeAnswer, type FakeRoutes } from '../../../test/fakeApi.ts'
import { collisionPositions, GAME_DELAY_MS, TOO_FEW_GOODS, useCollisionGame } from './useCollisionGame.ts'

vi.mock('../../../platform/feedback.ts', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * Id 0 makes an empty cell. `goods_id` is ten times the id, so a request that mixes the two up
 * shows in its body.
 */
const cell = (id: number) => ({ id, goods_id: id * 10, image: id ? `/g${id}.png` : '', title: '' })
const boardOf = (...ids: number[]) => ids.map(cell)
/**
 * Ids count from 1 and `goods_id` from 100, so the third goods has id 3 and `goods_id` 102.
 */
const goodsOf = (count: number) =>
  Array.from({ length: count }, (_, k) => ({ id: k + 1, goods_id: 100 + k, goods_image: `/w${k}.png` }))

/**
 * The default board has two pairs, positions 0 and 2 and positions 1 and 7, one single at 3 and
 * empty cells elsewhere. Overrides are spread last and so replace the default route of the same
 * address.
 */
function backend(overrides: FakeRoutes = {}) {
  return fakeApi({
    '/api/blind_box/get_pair_match_box_goods': {
      code: 1,
      data: { goods: boardOf(1, 2, 1, 3, 0, 0, 0, 2, 0), wish_card_count: 4, match_count: 1, need_wish: 0 },
    },
    '/api/common/get_blind_box_goods': { code: 1, data: { goods_list: goodsOf(11), blind_box_info: { title: '盒', price: 5 } } },
    ...overrides,
  })
}
/**
 * The bodies sent to one address, in call order; an empty list proves that nothing was sent.
 */
const sent = (request: ReturnType<typeof backend>, url: string) =>
  request.mock.calls.filter(([options]) => options.url === url).map(([options]) => options.data as Record<string, unknown>)

async function loadedGame() {
  const game = useCollisionGame()
  await game.load('7')
  return game
}

describe('pair collision game', () => {
  // The game waits on `setTimeout`; fake timers let a case stop just before or just after a wait.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // The mocked toast is shared by the whole file, so its calls are cleared to keep one case from
    // seeing another's.
    vi.mocked(showToast).mockClear()
  })

  // The two counts sit on either side of `MIN_GOODS`: 11 is enough, 10 is not.
  it.each([
    [11, true],
    [10, false],
  ])('a box of %i goods opens the purchase: %s', async (count, plays) => {
    backend({ '/api/common/get_blind_box_goods': () => ({ code: 1, data: { goods_list: goodsOf(count), blind_box_info: {} } }) })
    const game = await loadedGame()
    game.start()
    expect(game.buyShown.value).toBe(plays)
    if (!plays) expect(showToast).toHaveBeenCalledWith(TOO_FEW_GOODS)
  })

  it('keeps a tapped cell, replaces a cell of other goods and ignores empty cells', async () => {
    backend()
    const game = await loadedGame()
    game.tapCell(0)
    // A second tap on the chosen cell neither unselects it nor pairs it with itself.
    game.tapCell(0)
    expect(game.selection.value).toEqual([0])
    game.tapCell(1)
    expect(game.selection.value).toEqual([1])
    game.tapCell(4)
    expect(game.selection.value).toEqual([1])
    // Positions 1 and 7 both hold id 2, so this tap completes a pair.
    game.tapCell(7)
    expect(game.selection.value).toEqual([1, 7])
    expect(game.pending.value).toBe(true)
    // A pair under way takes no taps.
    game.tapCell(3)
    expect(game.selection.value).toEqual([1, 7])
  })

  it('sends the positions 7 and 2 as 3 and 8, half a second after the pair was chosen', async () => {
    expect(collisionPositions(7, 2)).toEqual({ start_idx: 3, end_idx: 8 })
    const request = backend({
      '/api/blind_box/get_pair_match_box_goods': () => ({
        code: 1,
        data: { goods: boardOf(1, 2, 5, 3, 0, 0, 0, 5, 0), wish_card_count: 4, match_count: 0, need_wish: 0 },
      }),
    })
    const game = await loadedGame()
    game.tapCell(7)
    game.tapCell(2)
    expect(sent(request, '/api/blind_box/pair_box_collision')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS)
    // The `goods_id` sent is the cell's id, 5, and not the cell's own `goods_id`, which is 50.
    expect(sent(request, '/api/blind_box/pair_box_collision')).toEqual([{ blind_box_id: '7', goods_id: 5, start_idx: 3, end_idx: 8 }])
  })

  it('shows no prize while cards are left and the prize once they are used up', async () => {
    let cards = 2
    // The answer clears the first pair and leaves the second, at 1 and 7, for the next collision.
    // It is a function, so it reads `cards` anew at each request.
    backend({
      '/api/blind_box/pair_box_collision': () => ({
        code: 1,
        data: { goods_data: boardOf(0, 2, 0, 3, 0, 0, 0, 2, 0), match_count: 2, wish_card_count: cards, prize: { id: 1, image: '/p.png', title: '奖' } },
      }),
    })
    const game = await loadedGame()
    game.tapCell(0)
    game.tapCell(2)
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS)
    // The answer carries a prize both times; two cards left hold it back here, and zero cards let
    // it through below.
    expect(game.prizeShown.value).toBe(false)
    expect(game.matches.value).toBe(2)
    cards = 0
    game.tapCell(1)
    game.tapCell(7)
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS)
    expect(game.prizeShown.value).toBe(true)
  })

  it('frees the board after a refused collision', async () => {
    backend({ '/api/blind_box/pair_box_collision': () => ({ code: 2, msg: '所选卡牌不能碰撞' }) })
    const game = await loadedGame()
    game.tapCell(0)
    game.tapCell(2)
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS)
    expect(showToast).toHaveBeenCalledWith('所选卡牌不能碰撞')
    expect(game.pending.value).toBe(false)
    // A fresh pair can be chosen only if the refusal released both the lock and the old selection.
    game.tapCell(1)
    game.tapCell(7)
    expect(game.selection.value).toEqual([1, 7])
  })

  it('shows the prize of a card half a second later and empties the board when it is closed', async () => {
    const request = backend({
      '/api/blind_box/open_wish_card': () => ({ code: 1, data: { goods_data: boardOf(1, 2, 3, 4, 5, 6, 7, 8, 9), wish_card_count: 0, prize: { id: 1, image: '/p.png', title: '奖' } } }),
    })
    const game = await loadedGame()
    await game.openCard()
    // The card request has been answered by now, but its prize still waits on a timer.
    expect(game.prizeShown.value).toBe(false)
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS)
    expect(game.prize.value?.title).toBe('奖')
    game.closePrize()
    // Read before the reload begun by `closePrize` has answered, so the board is still the emptied
    // one.
    expect(game.board.value).toEqual([])
    expect(game.cards.value).toBe(0)
    // One request from the first load and one from closing the prize.
    expect(sent(request, '/api/blind_box/get_pair_match_box_goods')).toHaveLength(2)
  })

  it('sends the wish of the last tap only, and keeps the popup open on a refusal', async () => {
    let answer: FakeAnswer<'/api/blind_box/choose_wish_goods'> = { code: 2, msg: '请选择一款许愿商品' }
    const request = backend({ '/api/blind_box/choose_wish_goods': () => answer })
    const game = await loadedGame()
    game.wishShown.value = true
    game.sendWish()
    // One millisecond short of the wait, so the first tap's timer is still pending when the second
    // tap replaces it. Only goods 102 is sent, and no empty wish before it.
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS - 1)
    game.wishGoods.value = goodsOf(3)[2]
    game.sendWish()
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS)
    expect(sent(request, '/api/blind_box/choose_wish_goods')).toEqual([{ goods_id: 102, box_id: '7' }])
    expect(game.wishShown.value).toBe(true)
    answer = { code: 1, data: { wish_card_count: 9 } }
    game.sendWish()
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS)
    expect(game.wishShown.value).toBe(false)
    // The wish answer says 9, but the state is loaded again afterwards and its 4 is what stays.
    expect(game.cards.value).toBe(4)
  })

  it('opens the wish popup for a game paid earlier, and stops its timers when the screen goes', async () => {
    const request = backend({
      '/api/blind_box/get_pair_match_box_goods': () => ({ code: 1, data: { goods: boardOf(1, 1, 0, 0, 0, 0, 0, 0, 0), wish_card_count: 9, match_count: 0, need_wish: 1 } }),
    })
    const game = await loadedGame()
    expect(game.wishShown.value).toBe(true)
    game.wishGoods.value = goodsOf(1)[0]
    // Starts the wish timer, and the two taps below start the collision timer; `stop` has to
    // cancel both kinds.
    game.sendWish()
    game.wishShown.value = false
    game.tapCell(0)
    game.tapCell(1)
    game.stop()
    // Well past both waits, so a surviving timer would have sent its request by now.
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS * 4)
    await flushPromises()
    expect(sent(request, '/api/blind_box/pair_box_collision')).toHaveLength(0)
    expect(sent(request, '/api/blind_box/choose_wish_goods')).toHaveLength(0)
  })

  it('asks for a card to be opened while a paid game’s board holds no goods, and not before or after', async () => {
    let state = { goods: boardOf(0, 0, 0, 0, 0, 0, 0, 0, 0), wish_card_count: 0, match_count: 0, need_wish: 0 }
    backend({
      '/api/blind_box/get_pair_match_box_goods': () => ({ code: 1, data: state }),
      '/api/blind_box/choose_wish_goods': { code: 1, data: { wish_card_count: 9 } },
      '/api/blind_box/open_wish_card': { code: 1, data: { goods_data: boardOf(4, 0, 0, 0, 0, 0, 0, 0, 0), wish_card_count: 8 } },
    })
    const game = await loadedGame()
    // The board is empty here as well, but with no cards nothing has been paid for and there is
    // nothing to open.
    expect(game.awaitingCard.value).toBe(false)
    // Becomes visible to the game through the reload that follows an accepted wish.
    state = { ...state, wish_card_count: 9 }
    game.wishGoods.value = goodsOf(1)[0]
    game.sendWish()
    await vi.advanceTimersByTimeAsync(GAME_DELAY_MS)
    expect(game.awaitingCard.value).toBe(true)
    await game.openCard()
    // Eight cards are left, yet one cell with goods is enough to end the hint.
    expect(game.awaitingCard.value).toBe(false)
  })
})
