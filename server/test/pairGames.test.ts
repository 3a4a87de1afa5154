/*
 * Exercises the pair matching game through the app's routes, from the purchase and the choice of a
 * wish to the last card and the prize, and checks stored rows as well as answers. The tests of one
 * database dialect share an app but make their own boxes and members, so their games stay apart;
 * tests that need a certain random source start a separate app. Whole games run through playToEnd,
 * which asks pairOn for its next move, while edge cases write a board straight into the game row
 * with setGame first. Outcomes are read from the code in the body: 1 for a move that went through,
 * 8 for a purchase paid from the balance, 2 for the refusals checked by code.
 */
import type { PairCell } from '@velora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_FEW_GOODS } from '../src/domain/pairGames.ts'
import { seededRandom, type RandomSource } from '../src/services/random.ts'
import { createBox } from './boxFixtures.ts'
import { createPairBox, gameOf, pairTiers, playingMember, setGame } from './gameFixtures.ts'
import { call, confirmSandbox, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'

/** Positions (from 1) of the first two cells showing the same goods, or null. */
function pairOn(board: PairCell[]): [number, number] | null {
  // The first cell that has a twin wins, together with its nearest twin. A board of [x, y, x, 0,
  // ...] gives [1, 3], counted from 1 because the collision route takes its positions that way.
  for (let i = 0; i < board.length; i += 1) {
    for (let j = i + 1; j < board.length; j += 1) {
      // An id of 0 marks an empty cell. Without this check two empty cells would pass for a pair.
      if (board[i].id !== 0 && board[i].id === board[j].id) return [i + 1, j + 1]
    }
  }
  // Null tells playToEnd to open a card instead.
  return null
}

/** Plays a game to its end by the rules: collide a pair when there is one, open a card otherwise. */
async function playToEnd(t: TestApp, boxId: number, token: string) {
  // Holds the cell ids after each move, so that two games can be compared move by move.
  const boards: number[][] = []
  let board: PairCell[] = (await call(t, '/api/blind_box/get_pair_match_box_goods', { box_id: boxId }, token)).body.data.goods
  // The limit turns a game that never yields a prize into a failed test instead of an endless
  // loop.
  for (let turn = 0; turn < 200; turn += 1) {
    const pair = pairOn(board)
    // Here goods_id carries the cell's id, which is the id of the row in box_goods, and not the
    // cell's own goods_id. The positions count from 1, hence the minus one when reading the board.
    const answer = pair
      ? await call(
          t,
          '/api/blind_box/pair_box_collision',
          { blind_box_id: boxId, goods_id: board[pair[0] - 1].id, start_idx: pair[0], end_idx: pair[1] },
          token,
        )
      : await call(t, '/api/blind_box/open_wish_card', { blind_box_id: boxId }, token)
    // The message is passed along so that a refused move shows its reason in the test report.
    expect(answer.body.code, answer.body.msg).toBe(1)
    board = answer.body.data.goods_data
    boards.push(board.map((cell) => cell.id))
    // A prize in the answer is the sign that the game is over; until then the board just returned
    // decides the next move.
    if (answer.body.data.prize) return { boards, last: answer.body.data }
  }
  throw new Error('the game did not end')
}

// The whole suite runs once per database dialect, as the locking behind the concurrent tests has
// to hold on each of them.
describe.each(dialects())('pair collision on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await testApp(dialect, {}, { random: seededRandom(7) })
  })
  // The app is undefined when beforeAll failed, and the optional call keeps that first error from
  // being buried under a second one.
  afterAll(async () => t?.close())

  it('plays a whole game to the prize its collisions earn, into the warehouse', async () => {
    const box = await createPairBox(t)
    const member = await playingMember(t, box)
    const { last } = await playToEnd(t, box.id, member.token)
    const matches = last.match_count
    // Prizes are set for 0, 1, 2 and 4 collisions, and a count in between earns the highest step
    // it has reached. Three collisions give entry 2, which is index 2 in the ascending list below
    // and so box.prizes[2]. The 0 at the end means that a step is found for a game without
    // collisions too.
    const entry = [4, 2, 1, 0].find((count) => count <= matches)!
    const expected = box.prizes[[0, 1, 2, 4].indexOf(entry)]
    expect(last.prize.goods_id).toBe(expected)
    expect(last.wish_card_count).toBe(0)
    const prizes = await t.db.kysely.selectFrom('prize_records').selectAll().where('member_id', '=', member.id).execute()
    // Matching the whole list also proves that the member got one prize and no more.
    expect(prizes).toMatchObject([{ goods_id: expected, status: 'warehouse', box_id: box.id }])
    expect((await gameOf(t, member.id, box.id)).status).toBe('done')
    // The game is over: the board is empty again and a new game may be bought.
    const state = await call(t, '/api/blind_box/get_pair_match_box_goods', { box_id: box.id }, member.token)
    expect(state.body.data.goods).toBeUndefined()
    const again = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'balance', price: 5 }, member.token)
    expect(again.body.code).toBe(8)
  })

  it('replays the same board sequence from the same seed', async () => {
    // Each run needs an app of its own: the shared one has already used up part of its random
    // sequence in other tests, and the seed has to start from the beginning both times.
    const sequence = async () => {
      const fresh = await testApp(dialect, {}, { random: seededRandom(2024) })
      try {
        const box = await createPairBox(fresh)
        // Maps the id of each goods row in the box to its place in the box, from 1. Boards are
        // then compared by place, so equal games match even if the two databases gave out
        // different ids.
        const index = new Map(box.boxGoodsIds.flat().map((id, k) => [id, k + 1]))
        const member = await playingMember(fresh, box)
        const { boards } = await playToEnd(fresh, box.id, member.token)
        // Empty cells have id 0, which is not in the map, and stay 0.
        return boards.map((board) => board.map((id) => index.get(id) ?? 0))
      } finally {
        await fresh.close()
      }
    }
    const first = await sequence()
    // Nine cards without a collision or an extra card would give nine boards, so more than nine
    // shows that the compared game holds more than plain draws.
    expect(first.length).toBeGreaterThan(9)
    expect(await sequence()).toEqual(first)
  })

  it('plays a box of eleven goods and refuses one of ten before charging', async () => {
    const eleven = await createBox(t, { type: 4, price: 500, tiers: pairTiers(11) })
    const ten = await createBox(t, { type: 4, price: 500, tiers: pairTiers(10) })
    // Both boxes get the same nine cards, which leaves the number of goods as the difference that
    // decides.
    await t.db.kysely.updateTable('boxes').set({ wish_card_count: 9 }).where('id', 'in', [eleven.id, ten.id]).execute()
    const member = await createMember(t, { balance: 100_00 })
    const buy = (boxId: number) =>
      call(t, '/api/pay/go_pay', { boxid: boxId, num: 1, paymode: 'balance', price: 5 }, member.token)
    // The box that must be refused is tried first. Had it been charged, the balance checked at the
    // end would be lower than one purchase explains.
    expect((await buy(ten.id)).body).toMatchObject({ code: 2, msg: TOO_FEW_GOODS })
    expect((await buy(eleven.id)).body.code).toBe(8)
    const row = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
    // One purchase takes 5000 of the 10000, so a charge for the refused box would have left 0.
    expect(Number(row.balance)).toBe(100_00 - 50_00)
  })

  it('refuses a second purchase while a game runs, and more than one draw', async () => {
    const box = await createPairBox(t)
    const member = await playingMember(t, box)
    const second = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'balance', price: 5 }, member.token)
    expect(second.body).toMatchObject({ code: 2, msg: '您在该盒子还有一局对对碰未结束' })
    // A member without a running game, so the refusal of five draws cannot come from the rule
    // tested just above.
    const other = await createMember(t, { balance: 100_00 })
    const five = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 5, paymode: 'balance', price: 25 }, other.token)
    expect(five.body.code).toBe(2)
    const orders = await t.db.kysely.selectFrom('box_orders').select('id').where('member_id', 'in', [member.id, other.id]).execute()
    // The one order is the purchase made by playingMember; neither refused call left an order
    // behind.
    expect(orders).toHaveLength(1)
  })

  it('lets one of ten concurrent purchases of one member through, charging it once', async () => {
    const box = await createPairBox(t)
    // The balance covers two purchases of 5000. A second charge would therefore show up in the
    // balance instead of being stopped by a lack of money.
    const member = await createMember(t, { balance: 100_00 })
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'balance', price: 5 }, member.token),
      ),
    )
    expect(answers.filter((answer) => answer.body.code === 8)).toHaveLength(1)
    // The nine losers must be turned down with an ordinary answer, not with a server error from a
    // lost race.
    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    const row = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(Number(row.balance)).toBe(100_00 - 50_00)
    const games = await t.db.kysely.selectFrom('pair_games').select('id').where('member_id', '=', member.id).execute()
    expect(games).toHaveLength(1)
  })

  it('refuses a wish without goods or with goods outside the box', async () => {
    const box = await createPairBox(t)
    const outside = await createBox(t)
    const member = await createMember(t, { balance: 100_00 })
    await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'balance', price: 5 }, member.token)
    const state = await call(t, '/api/blind_box/get_pair_match_box_goods', { box_id: box.id }, member.token)
    // After payment the game waits for a wish, with its nine cards already granted.
    expect(state.body.data).toMatchObject({ need_wish: 1, wish_card_count: 9 })
    // A missing id, an empty one, and real goods that belong to another box.
    for (const goodsId of [undefined, '', outside.goodsIds[0][0]]) {
      const answer = await call(t, '/api/blind_box/choose_wish_goods', { box_id: box.id, goods_id: goodsId }, member.token)
      expect(answer.body.code).toBe(2)
      expect(answer.body.msg).toMatch(/许愿商品/)
    }
    expect((await call(t, '/api/blind_box/open_wish_card', { blind_box_id: box.id }, member.token)).body).toMatchObject({
      code: 2,
      msg: '请先选择许愿商品',
    })
    const chosen = await call(t, '/api/blind_box/choose_wish_goods', { box_id: box.id, goods_id: box.goodsIds[1][0] }, member.token)
    // Choosing a wish costs no card: all nine are still there.
    expect(chosen.body.data).toEqual({ wish_card_count: 9 })
  })

  it('refuses every collision but one of two equal goods, changing nothing', async () => {
    const box = await createPairBox(t)
    const member = await playingMember(t, box)
    // Two different goods of the third tier, given by their row ids in the box, as the board
    // stores those.
    const [x, y] = box.boxGoodsIds[2]
    await setGame(t, member.id, box.id, { board: [x, y, x, 0, 0, 0, 0, 0, 0], cards: 4 })
    // The full row is kept and compared after the refusals, so a change to any column would be
    // noticed.
    const before = await gameOf(t, member.id, box.id)
    // With x, y, x on cells 1 to 3, the cases are: a cell with itself, two different goods,
    // positions below 1 and above 9, a position that is no number, an empty cell, and a real pair
    // named with the wrong goods. The last one stands for a client whose board is out of date.
    const cases: Array<[unknown, unknown, unknown, string]> = [
      [x, 1, 1, '请选择两张不同的卡牌'],
      [x, 1, 2, '所选卡牌不能碰撞'],
      [x, 0, 3, '位置不正确'],
      [x, 3, 10, '位置不正确'],
      [x, 'a', 3, '位置不正确'],
      [x, 1, 4, '所选卡牌不能碰撞'],
      [y, 1, 3, '棋盘已变化，请刷新后重试'],
    ]
    for (const [goodsId, start, end, msg] of cases) {
      const answer = await call(
        t,
        '/api/blind_box/pair_box_collision',
        { blind_box_id: box.id, goods_id: goodsId, start_idx: start, end_idx: end },
        member.token,
      )
      expect(answer.body).toMatchObject({ code: 2, msg })
    }
    const after = await gameOf(t, member.id, box.id)
    expect(after).toEqual(before)
    // The same pair given from right to left is accepted. Both cells are emptied, y stays in
    // place, and the collision adds a card: 4 become 5.
    const good = await call(
      t,
      '/api/blind_box/pair_box_collision',
      { blind_box_id: box.id, goods_id: x, start_idx: 3, end_idx: 1 },
      member.token,
    )
    expect(good.body.data).toMatchObject({ match_count: 1, wish_card_count: 5 })
    expect(good.body.data.goods_data.map((cell: PairCell) => cell.id)).toEqual([0, y, 0, 0, 0, 0, 0, 0, 0])
  })

  it('refuses a card on a full board with a pair, and ends the game on a full board without one', async () => {
    const box = await createPairBox(t)
    const member = await playingMember(t, box)
    const g = box.boxGoodsIds.flat()
    // Cells 1 and 2 match and no cell is free. Three cards are left, so it is the board that
    // causes the refusal.
    await setGame(t, member.id, box.id, { board: [g[1], g[1], g[2], g[3], g[4], g[5], g[6], g[7], g[8]], cards: 3 })
    const full = await call(t, '/api/blind_box/open_wish_card', { blind_box_id: box.id }, member.token)
    expect(full.body).toMatchObject({ code: 2, msg: '棋盘已满，请先碰撞' })
    // A source that always rolls 0 deals the first goods of the first tier: the ninth different goods.
    const zero: RandomSource = { below: () => 0 }
    const fixed = await testApp(dialect, {}, { random: zero })
    try {
      const fbox = await createPairBox(fixed)
      const fmember = await playingMember(fixed, fbox)
      const f = fbox.boxGoodsIds.flat()
      // Eight different goods and one free cell. A ninth goods there fills the board without a
      // pair, so no move remains and the game ends although cards were left; the count drops to 0.
      // The two matches set here earn prizes[2].
      await setGame(fixed, fmember.id, fbox.id, { board: [f[1], f[2], f[3], f[4], f[5], f[6], f[7], f[8], 0], cards: 3, matches: 2 })
      const last = await call(fixed, '/api/blind_box/open_wish_card', { blind_box_id: fbox.id }, fmember.token)
      expect(last.body.data).toMatchObject({ wish_card_count: 0, prize: { goods_id: fbox.prizes[2] } })
    } finally {
      await fixed.close()
    }
  })

  it('gives one more card for the wish goods', async () => {
    const fixed = await testApp(dialect, {}, { random: { below: () => 0 } })
    try {
      const box = await createPairBox(fixed)
      // The purchase has to come before the goods are deleted, since a box with too few goods is
      // refused when it is bought.
      const member = await playingMember(fixed, box)
      // Draws follow the member's seed: a box left with the wish goods alone gives it.
      await fixed.db.kysely.deleteFrom('box_goods').where('box_id', '=', box.id).where('id', '!=', box.boxGoodsIds[0][0]).execute()
      const answer = await call(fixed, '/api/blind_box/open_wish_card', { blind_box_id: box.id }, member.token)
      expect(answer.body.data.goods_data[0].goods_id).toBe(box.goodsIds[0][0])
      // Nine cards, less the one opened, plus the one given back for the wish goods.
      expect(answer.body.data.wish_card_count).toBe(9)
    } finally {
      await fixed.close()
    }
  })

  it('counts one collision of twenty concurrent calls for the same pair', async () => {
    const box = await createPairBox(t)
    const member = await playingMember(t, box)
    const x = box.boxGoodsIds[2][0]
    // Only one pair is on the board, so once a call has taken it the other nineteen find nothing
    // left to collide.
    await setGame(t, member.id, box.id, { board: [x, x, 0, 0, 0, 0, 0, 0, 0], cards: 2 })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(t, '/api/blind_box/pair_box_collision', { blind_box_id: box.id, goods_id: x, start_idx: 1, end_idx: 2 }, member.token),
      ),
    )
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    const game = await gameOf(t, member.id, box.id)
    // One match, and 2 cards plus 1. Each collision counted twice would raise both numbers
    // further.
    expect(game).toMatchObject({ match_count: 1, wish_card_count: 3 })
  })

  it('opens one card of twenty concurrent calls with one card left', async () => {
    const box = await createPairBox(t)
    const member = await playingMember(t, box)
    await setGame(t, member.id, box.id, { board: [0, 0, 0, 0, 0, 0, 0, 0, 0], cards: 1 })
    // No goods is the wish, so the one card dealt gives none back.
    await t.db.kysely.updateTable('pair_games').set({ wish_goods_id: 0 }).where('member_id', '=', member.id).execute()
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(t, '/api/blind_box/open_wish_card', { blind_box_id: box.id }, member.token)),
    )
    const opened = answers.filter((answer) => answer.body.code === 1)
    expect(opened).toHaveLength(1)
    // Every losing call must give a reason, whether it came before or after the game had ended.
    expect(answers.filter((answer) => answer.body.code !== 1).every((answer) => answer.body.msg)).toBe(true)
    const game = await gameOf(t, member.id, box.id)
    // The row keeps the board as JSON text. One filled cell means that a single card was dealt.
    expect(JSON.parse(game.board).filter((cell: PairCell) => cell.id !== 0)).toHaveLength(1)
    // One card on the board and none left: the game has ended with exactly one prize.
    const prizes = await t.db.kysely.selectFrom('prize_records').select('id').where('member_id', '=', member.id).execute()
    expect(prizes).toHaveLength(1)
  })

  it('holds the game for a money payment and drops it when the payment is cancelled', async () => {
    const box = await createPairBox(t)
    const member = await createMember(t)
    // Money payments need their pay modes switched on, unlike the balance used in the other tests.
    await setPayModes(t)
    const pay = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'alipay', price: 5 }, member.token)
    expect(pay.body.code).toBe(1)
    const state = async () => (await call(t, '/api/blind_box/get_pair_match_box_goods', { box_id: box.id }, member.token)).body.data
    // The game already exists while the payment is open, but it grants no cards and asks for no
    // wish yet.
    expect(await state()).toMatchObject({ need_wish: 0, wish_card_count: 0 })
    const payment = await t.db.kysely.selectFrom('payments').select('trade_no').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    await confirmSandbox(t, payment.trade_no, 'cancelled')
    // A void game no longer blocks the member, which is why the next purchase goes through.
    expect((await gameOf(t, member.id, box.id)).status).toBe('void')
    const again = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'alipay', price: 5 }, member.token)
    expect(again.body.code).toBe(1)
    // The cancelled payment is still in the table, so the newest one has to be picked by id.
    const next = await t.db.kysely.selectFrom('payments').select('trade_no').where('member_id', '=', member.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await confirmSandbox(t, next.trade_no, 'paid')
    expect(await state()).toMatchObject({ need_wish: 1, wish_card_count: 9 })
  })

  it('does not draw a game order as a plain box', async () => {
    const box = await createPairBox(t)
    const member = await createMember(t, { balance: 100_00 })
    const paid = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'balance', price: 5 }, member.token)
    const opened = await call(t, '/api/blind_box/open', { order_no: paid.body.data.order_no }, member.token)
    // The order is paid, yet the route for plain boxes must draw nothing from it; the prize of a
    // game comes from playing it.
    expect(opened.body.data).toEqual([])
    const prizes = await t.db.kysely.selectFrom('prize_records').select('id').where('member_id', '=', member.id).execute()
    expect(prizes).toHaveLength(0)
  })

  it('lists the prize for each number of collisions', async () => {
    const box = await createPairBox(t)
    const answer = await call(t, '/api/blind_box/box_match_guarantee_goods', { blind_box_id: box.id })
    // These are the same steps that the full game above uses to work out its expected prize, and
    // prizes[0] belongs to zero collisions.
    expect(answer.body.data.map((entry: { match_count: number }) => entry.match_count)).toEqual([0, 1, 2, 4])
    expect(answer.body.data[0]).toMatchObject({ goods_id: box.prizes[0], goods_name: expect.any(String) })
  })
})
