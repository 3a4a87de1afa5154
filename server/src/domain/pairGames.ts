/*
 * Runs the pair-collision game from purchase to prize, with the state of each game held in one
 * `pair_games` row. The purchase hook opens the row as `wish`, choosing a wish turns it to
 * `playing`, and every card opened or pair collided then goes through `advance`, which ends the
 * game as `done` together with its prize record. A failed payment turns the row `void` instead.
 * Playing needs a paid order, while a new purchase is refused even by a game still waiting for its
 * payment.
 */
import type { ChooseWishData, PairCell, PairGuarantee, PairPrize, PairState, PairStepData } from '@velora/contract'
import { sql, type Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Box, Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import { onBoxMode } from './boxModes.ts'
import type { RateSnapshot } from './drawReplay.ts'
import { collisionFault, emptyBoard, firstEmpty, gameOver, parseBoard } from './pairBoard.ts'
import { verifiedDraw } from './verifiedDraw.ts'

export const PAIR_BOX_TYPE = 4
/**
 * Counted in `box_goods` rows: a box with 10 is refused, one with 11 may be played.
 */
export const PAIR_MIN_GOODS = 11
export const TOO_FEW_GOODS = `当前对对碰盲盒商品数量少于${PAIR_MIN_GOODS}件，不可游戏!`
export const GAME_RUNNING = '您在该盒子还有一局对对碰未结束'
export const BOARD_FULL = '棋盘已满，请先碰撞'
const NO_GAME = '请先开始游戏'
const NEED_WISH = '请先选择许愿商品'
const NO_CARDS = '许愿卡已用完'
const BUSY = '操作太频繁，请稍后再试'

/** How often a step is tried again when a concurrent step changed the game first. */
const STEP_ATTEMPTS = 5

/**
 * `id` is the box's own entry and is what draws and board cells carry; `goods_id` names the goods
 * behind it and is what the wish and the prize use.
 */
interface PoolRow {
  id: number
  goods_id: number
  odds_id: number
  rate: number
  title: string
  image: string
}

/**
 * Lists the box's goods with the rate of their tier. The join also matches the tier's box, so an
 * entry pointing at another box's tier drops out, and the sort keys end in ids to keep the order
 * fixed.
 */
async function boxPool(db: DbHandle, boxId: number): Promise<PoolRow[]> {
  const rows = await db
    .selectFrom('box_goods as bg')
    .innerJoin('box_odds as o', (join) => join.onRef('o.id', '=', 'bg.odds_id').onRef('o.box_id', '=', 'bg.box_id'))
    .innerJoin('goods as g', 'g.id', 'bg.goods_id')
    .select(['bg.id', 'bg.goods_id', 'bg.odds_id', 'o.rate', 'g.title', 'g.image'])
    .where('bg.box_id', '=', boxId)
    .orderBy('o.sort')
    .orderBy('o.id')
    .orderBy('bg.sort')
    .orderBy('bg.id')
    .execute()
  return rows.map((row) => ({ ...row, rate: Number(row.rate) }))
}

/** The rules a purchase of a pair-collision box must meet; read inside the purchase's transaction. */
async function checkPairPurchase(db: DbHandle, box: Box, memberId: number, num: number): Promise<void> {
  const counted = await db
    .selectFrom('box_goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('box_id', '=', box.id)
    .executeTakeFirstOrThrow()
  if (Number(counted.n) < PAIR_MIN_GOODS) throw new Refusal(TOO_FEW_GOODS)
  if (num !== 1) throw new Refusal('对对碰每次购买一局')
  if (Number(box.wish_card_count) <= 0) throw new Refusal('该对对碰盲盒暂未开放')
  // Two purchases at the same moment may both pass this read; the insert in `openPairGame` then
  // refuses the one that conflicts.
  if (await runningGame(db, memberId, box.id)) throw new Refusal(GAME_RUNNING)
}

/** Opens the game a purchase bought, in the purchase's transaction; a game already running refuses it. */
async function openPairGame(trx: DbHandle, input: { memberId: number; box: Box; orderId: number }) {
  const inserted = await trx
    .insertInto('pair_games')
    .values({
      member_id: input.memberId,
      box_id: input.box.id,
      box_order_id: input.orderId,
      status: 'wish',
      wish_goods_id: null,
      wish_card_count: Number(input.box.wish_card_count),
      board: JSON.stringify(emptyBoard()),
      prize_record_id: null,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  // On a conflict the insert does nothing and returns no row, so a missing id is the sign that a
  // game already runs.
  if (!inserted) throw new Refusal(GAME_RUNNING)
  // The game deals its own cards; the order is never drawn like a plain box.
  await trx.updateTable('box_orders').set({ opened: 1 }).where('id', '=', input.orderId).execute()
}

/** A purchase whose payment failed leaves no game behind. */
async function voidPairGame(trx: DbHandle, orderId: number): Promise<void> {
  // The `wish` condition limits this to a game in which no card has been opened. A game in play or
  // done keeps its state, and a repeated call changes nothing.
  await trx
    .updateTable('pair_games')
    .set({ status: 'void' })
    .where('box_order_id', '=', orderId)
    .where('status', '=', 'wish')
    .execute()
}

onBoxMode(PAIR_BOX_TYPE, {
  async held(trx, order) {
    // One read of the box, made inside the transaction, serves both calls below, so the card count
    // that was checked is the one written into the game.
    const box = await trx.selectFrom('boxes').selectAll().where('id', '=', order.boxId).executeTakeFirstOrThrow()
    await checkPairPurchase(trx, box, order.memberId, order.num)
    await openPairGame(trx, { memberId: order.memberId, box, orderId: order.id })
  },
  // The game deals its own cards; its order draws nothing.
  async draw() {},
  released: (trx, order) => voidPairGame(trx, order.id),
})

/** The member's unfinished game of a box, paid or waiting for its payment. */
function runningGame(db: DbHandle, memberId: number, boxId: number) {
  // The game row does not tell whether it was paid, so the order's status is joined in and left to
  // the callers to judge. Games that are `done` or `void` fall out, which lets the member buy
  // again. No order is given: the query relies on the purchase rules keeping at most one
  // unfinished game per member and box.
  return db
    .selectFrom('pair_games as pg')
    .innerJoin('box_orders as o', 'o.id', 'pg.box_order_id')
    .selectAll('pg')
    .select('o.status as order_status')
    .where('pg.member_id', '=', memberId)
    .where('pg.box_id', '=', boxId)
    .where('pg.status', 'in', ['wish', 'playing'])
    .executeTakeFirst()
}

/** The running game once paid; refuses otherwise. */
async function paidGame(db: DbHandle, memberId: number, boxId: number) {
  const game = await runningGame(db, memberId, boxId)
  if (!game || game.order_status !== 'paid') throw new Refusal(NO_GAME)
  return game
}

export async function pairState(db: DbHandle, memberId: number, boxId: number): Promise<PairState> {
  const game = await runningGame(db, memberId, boxId)
  // Reading does not refuse as the steps do: with no game, or one not yet paid, the answer is
  // zeros and carries no `goods`.
  if (!game || game.order_status !== 'paid') return { wish_card_count: 0, match_count: 0, need_wish: 0 }
  return {
    goods: parseBoard(game.board),
    wish_card_count: Number(game.wish_card_count),
    match_count: Number(game.match_count),
    need_wish: game.status === 'wish' ? 1 : 0,
  }
}

export async function chooseWish(
  db: Kysely<Database>,
  memberId: number,
  boxId: number,
  goodsId: number | null,
): Promise<ChooseWishData> {
  if (goodsId === null) throw new Refusal('请选择一款许愿商品')
  const game = await paidGame(db, memberId, boxId)
  if (game.status !== 'wish') throw new Refusal('本局已许愿')
  const inBox = await db
    .selectFrom('box_goods')
    .select('id')
    .where('box_id', '=', boxId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!inBox) throw new Refusal('许愿商品不在本盒中')
  // The status read above may be stale by now, so the update tests it again: of two choices sent
  // together one changes the row, and the other updates none and is refused. The wish is fixed
  // from here on.
  const chosen = await db
    .updateTable('pair_games')
    .set({ status: 'playing', wish_goods_id: goodsId, step: sql<number>`${sql.ref('step')} + 1` })
    .where('id', '=', game.id)
    .where('status', '=', 'wish')
    .executeTakeFirst()
  if (Number(chosen.numUpdatedRows) !== 1) throw new Refusal('本局已许愿')
  return { wish_card_count: Number(game.wish_card_count) }
}

type Game = NonNullable<Awaited<ReturnType<typeof runningGame>>>

/**
 * The whole state a step proposes, not a difference: `cards` is already net of what the step spent
 * and earned. `advance` stores it as it is, except that a finished game keeps 0 cards.
 */
interface Move {
  board: PairCell[]
  cards: number
  matches: number
}

/**
 * Applies one change to the game: read, decide, and write only if no other step came in between (the step
 * counter); a step that lost the race is decided again on the new state. A change that ends the game gives its
 * prize in the same transaction.
 */
async function advance(
  db: Kysely<Database>,
  memberId: number,
  boxId: number,
  decide: (trx: DbHandle, game: Game, board: PairCell[]) => Promise<Move>,
): Promise<PairStepData> {
  // Each attempt is a new transaction that reads the game afresh and runs `decide` again, so
  // `decide` must work from the game and board it is given. A refusal ends the loop at once; only
  // a lost race goes round again.
  for (let attempt = 0; attempt < STEP_ATTEMPTS; attempt += 1) {
    const result = await db.transaction().execute(async (trx) => {
      const game = await paidGame(trx, memberId, boxId)
      if (game.status !== 'playing') throw new Refusal(NEED_WISH)
      const move = await decide(trx, game, parseBoard(game.board))
      // Judged on the proposed state. With 0 cards and two equal cells the game goes on, since
      // colliding them earns a card; with 0 cards and no equal cells it is over. A full board
      // without a pair ends it even with 3 cards left, and those are dropped.
      const over = gameOver(move.board, move.cards)
      // Two steps that both read step 7 both try to write 8; the first moves the row on, and the
      // second no longer matches a row at 7.
      const written = await trx
        .updateTable('pair_games')
        .set({
          board: JSON.stringify(move.board),
          wish_card_count: over ? 0 : move.cards,
          match_count: move.matches,
          status: over ? 'done' : 'playing',
          step: Number(game.step) + 1,
        })
        .where('id', '=', game.id)
        .where('step', '=', Number(game.step))
        .where('status', '=', 'playing')
        .executeTakeFirst()
      // A lost race undoes the step, its draw's receipt too, and decides again on the new state.
      if (Number(written.numUpdatedRows) !== 1) throw new LostRace()
      const answer: PairStepData = {
        goods_data: move.board,
        wish_card_count: over ? 0 : move.cards,
        match_count: move.matches,
      }
      // Comes after the guarded update, so only the step that really ended the game gives a prize.
      // If this throws, the final step is rolled back with it.
      if (over) answer.prize = await awardPrize(trx, game, move.matches)
      return answer
    }).catch((error: unknown) => {
      // The catch sits outside the transaction, so the rollback is done before null sends the loop
      // round again.
      if (error instanceof LostRace) return null
      throw error
    })
    if (result) return result
  }
  throw new Refusal(BUSY)
}

class LostRace extends Error {}

export function openWishCard(
  db: Kysely<Database>,
  memberId: number,
  boxId: number,
  random: RandomSource,
): Promise<PairStepData> {
  return advance(db, memberId, boxId, async (trx, game, board) => {
    const cards = Number(game.wish_card_count)
    // A game can be in play with no cards while a pair lies on the board; colliding it brings the
    // next card. The full board below is left the same way.
    if (cards <= 0) throw new Refusal(NO_CARDS)
    const cell = firstEmpty(board)
    if (cell === -1) throw new Refusal(BOARD_FULL)
    const rows = await boxPool(trx, boxId)
    // The rows repeat a tier for each of its goods, so the map keeps one per `odds_id`; three
    // goods of one tier would otherwise list its rate three times.
    const snapshot: RateSnapshot = {
      box_id: boxId,
      tiers: [...new Map(rows.map((row) => [row.odds_id, { id: row.odds_id, rate: Number(row.rate) }])).values()],
      goods: rows.map((row) => ({ id: row.id, goods_id: row.goods_id, odds_id: row.odds_id, stock: null })),
      guarantee: null,
      progress: 0,
    }
    const pick = await verifiedDraw(trx, memberId, random, { kind: 'rate', snapshot })
    if (!pick) throw new Refusal('该盒子暂无商品')
    const row = rows.find((candidate) => candidate.id === pick.result.box_goods_id)!
    const next = board.map((item) => ({ ...item }))
    // Cells pair up by `id`, the box entry, where 0 means empty. The wish below is compared by
    // `goods_id` instead.
    next[cell] = { id: row.id, goods_id: row.goods_id, image: row.image, title: row.title }
    // The wish goods gives one card back.
    const bonus = row.goods_id === game.wish_goods_id ? 1 : 0
    // From 5 cards, an ordinary goods leaves 4 and the wish goods leaves 5. Opening a card does
    // not count as a match.
    return { board: next, cards: cards - 1 + bonus, matches: Number(game.match_count) }
  })
}

export function collidePair(
  db: Kysely<Database>,
  memberId: number,
  boxId: number,
  cellId: number,
  start: number,
  end: number,
): Promise<PairStepData> {
  return advance(db, memberId, boxId, async (_trx, game, board) => {
    // Checked against the board read in this attempt, so a retry after a lost race may refuse a
    // move that was valid when it was sent.
    const fault = collisionFault(board, cellId, start, end)
    if (fault) throw new Refusal(fault)
    // Positions count from 1 and the array from 0: start 2 and end 5 clear indexes 1 and 4. The
    // other cells stay in place, and later cards fill the lowest gap first.
    const next = board.map((item, index) =>
      index === start - 1 || index === end - 1 ? emptyBoard()[0] : { ...item },
    )
    // From 0 cards and 2 matches this makes 1 and 3. With a card in hand and two cells free the
    // game cannot end here, so it ends only on an opened card.
    return { board: next, cards: Number(game.wish_card_count) + 1, matches: Number(game.match_count) + 1 }
  })
}

/** The prize entries of a box, fewest collisions first. */
export async function pairGuarantees(db: DbHandle, boxId: number): Promise<PairGuarantee[]> {
  const rows = await db
    .selectFrom('pair_guarantees as pg')
    .innerJoin('goods as g', 'g.id', 'pg.goods_id')
    .select(['pg.match_count', 'pg.goods_id', 'g.title', 'g.image'])
    .where('pg.box_id', '=', boxId)
    .orderBy('pg.match_count')
    .orderBy('pg.id')
    .execute()
  return rows.map((row) => ({
    match_count: Number(row.match_count),
    goods_id: row.goods_id,
    goods_name: row.title,
    goods_image: row.image,
  }))
}

/** The entry for the most collisions not above those made; a box without entries gives the wish goods. */
async function awardPrize(trx: DbHandle, game: Game, matches: number): Promise<PairPrize> {
  // With entries at 3, 5 and 8 collisions, 6 collisions take the entry at 5. Of two entries with
  // the same count, the lower id wins.
  const entry = await trx
    .selectFrom('pair_guarantees')
    .select('goods_id')
    .where('box_id', '=', game.box_id)
    .where('match_count', '<=', matches)
    .orderBy('match_count', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  // The wish goods also steps in when the box has entries but all ask for more collisions than
  // were made.
  const goodsId = entry?.goods_id ?? game.wish_goods_id
  if (goodsId === null) throw new Refusal('奖品未配置，请联系客服')
  const goods = await trx.selectFrom('goods').select(['id', 'title', 'image']).where('id', '=', goodsId).executeTakeFirstOrThrow()
  // A prize entry may name goods that are not in the box; such a prize is recorded under tier 0.
  const tier = await trx
    .selectFrom('box_goods')
    .select('odds_id')
    .where('box_id', '=', game.box_id)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  const prize = await trx
    .insertInto('prize_records')
    .values({
      member_id: game.member_id,
      box_order_id: game.box_order_id,
      box_id: game.box_id,
      goods_id: goodsId,
      odds_id: tier?.odds_id ?? 0,
      status: 'warehouse',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('pair_games').set({ prize_record_id: prize.id }).where('id', '=', game.id).execute()
  return { id: prize.id, goods_id: goods.id, image: goods.image, title: goods.title }
}
