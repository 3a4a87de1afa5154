/*
 * Runs the numbered-ticket lottery of a box and shapes the data for its screen. Two counters on
 * the box row carry the state: `yfs_left` falls when an order holds tickets, and `yfs_drawn` rises
 * when those tickets are drawn. An order therefore goes through hold and then draw, or hold and
 * then release, and these steps are registered with `onBoxMode` as the module loads. The draw
 * takes pieces from `box_goods`, writes prize records and flags the order if it hit a top tier.
 * The screen reads the same stock and counters without changing them.
 */
import type { BoxGoods, YfsBoxInfo, YfsGoods } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import type { PieceSnapshot } from './drawReplay.ts'
import { onBoxMode, type ModeOrder } from './boxModes.ts'
import { boxGoodsList } from './boxReads.ts'
import { toUnits } from './money.ts'
import { stepInSeries } from './series.ts'
import { verifiedDraw } from './verifiedDraw.ts'

export const YFS_TYPE = 1

const soldOutMessage = (left: number) => (left > 0 ? `本箱仅剩${left}发，请重新选择` : '本箱已售罄，请换一箱')

/** Holds the order's tickets; a purchase of more than are left is refused, so nothing is charged. */
async function holdTickets(trx: DbHandle, order: ModeOrder): Promise<void> {
  // Check and subtraction happen in a single update, so two buyers cannot both take the last
  // tickets. With 3 left, an order for 5 matches no row and the counter stays at 3.
  const held = await trx
    .updateTable('boxes')
    .set({ yfs_left: sql<number>`${sql.ref('yfs_left')} - ${order.num}` })
    .where('id', '=', order.boxId)
    .where('yfs_left', '>=', order.num)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) {
    // Read after the failure, just to word the message; a box that does not exist counts as 0 left
    // and reads as sold out.
    const box = await trx.selectFrom('boxes').select('yfs_left').where('id', '=', order.boxId).executeTakeFirst()
    throw new Refusal(soldOutMessage(Number(box?.yfs_left ?? 0)))
  }
}

/**
 * Undoes `holdTickets`. The addition has no condition, so it must run at most once for an order,
 * and only for one whose tickets were held and not drawn.
 */
async function releaseTickets(trx: DbHandle, order: ModeOrder): Promise<void> {
  await trx
    .updateTable('boxes')
    .set({ yfs_left: sql<number>`${sql.ref('yfs_left')} + ${order.num}` })
    .where('id', '=', order.boxId)
    .execute()
}

/**
 * Draws the paid order's tickets: each ticket takes one piece, uniformly among the pieces still in the box, by
 * the member's seed and next nonce with a receipt, and
 * the buyer of the box's last ticket also gets its top prize. The box row's ticket counter is taken first, so
 * the draws of one box take turns and ticket numbers follow the order of payment.
 */
export async function drawTickets(
  trx: DbHandle,
  order: ModeOrder,
  random: RandomSource,
  status: 'sealed' | 'warehouse',
): Promise<void> {
  const box = await trx
    .updateTable('boxes')
    .set({ yfs_drawn: sql<number>`${sql.ref('yfs_drawn')} + ${order.num}` })
    .where('id', '=', order.boxId)
    .returning(['yfs_drawn', 'yfs_count', 'last_goods_id'])
    .executeTakeFirstOrThrow()
  // The counter already includes this order: if it now reads 10 after an order of 3, the tickets
  // are 8, 9 and 10.
  const firstTicket = Number(box.yfs_drawn) - order.num + 1
  const pieces = await trx
    .selectFrom('box_goods')
    .select(['id', 'goods_id', 'odds_id', 'stock'])
    .where('box_id', '=', order.boxId)
    .where('stock', '>', 0)
    .orderBy('id')
    .execute()
  // Remaining stock is tracked in memory beside `pieces`, index for index, so that every ticket's
  // snapshot reflects the tickets drawn before it in this order. A piece that runs out stays in
  // the list with 0 left, which keeps the indexes aligned.
  const left = pieces.map((piece) => Number(piece.stock))
  const now = Date.now()
  const prizes: Array<{ goods_id: number; odds_id: number; ticket_no: number; receipt_id: number | null }> = []
  for (let n = 0; n < order.num; n++) {
    const snapshot: PieceSnapshot = {
      box_id: order.boxId,
      pieces: pieces.map((piece, index) => ({ id: piece.id, goods_id: piece.goods_id, odds_id: piece.odds_id, left: left[index] })),
    }
    const drawn = await verifiedDraw(trx, order.memberId, random, { kind: 'piece', snapshot })
    if (!drawn) throw new Error(`numbered lottery box ${order.boxId} ran out of pieces it held`)
    const index = pieces.findIndex((piece) => piece.id === drawn.result.box_goods_id)
    // Keeps the table in step with `left`. The stock condition stops it going below zero, and a
    // miss means the snapshot no longer matched the table, so the draw is aborted.
    const taken = await trx
      .updateTable('box_goods')
      .set({ stock: sql<number>`${sql.ref('stock')} - 1` })
      .where('id', '=', pieces[index].id)
      .where('stock', '>=', 1)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Error(`piece ${pieces[index].id} was taken twice`)
    left[index] -= 1
    prizes.push({
      goods_id: pieces[index].goods_id,
      odds_id: pieces[index].odds_id,
      ticket_no: firstTicket + n,
      receipt_id: drawn.receiptId,
    })
  }
  // True for the one order that brings the drawn count up to the box's total. With 100 tickets, an
  // order of 2 that moves the counter from 98 to 100 gets its two pieces plus the top prize. That
  // extra prize shares ticket number 100 with the last piece and has no receipt, because it was
  // not drawn at random.
  const lastTicket = Number(box.yfs_drawn) === Number(box.yfs_count)
  if (lastTicket && box.last_goods_id !== null) {
    const top = await trx
      .selectFrom('box_goods')
      .select(['goods_id', 'odds_id'])
      .where('id', '=', box.last_goods_id)
      .executeTakeFirst()
    if (top) prizes.push({ ...top, ticket_no: Number(box.yfs_count), receipt_id: null })
  }
  await trx
    .insertInto('prize_records')
    .values(
      prizes.map((prize) => ({
        member_id: order.memberId,
        box_order_id: order.id,
        box_id: order.boxId,
        goods_id: prize.goods_id,
        odds_id: prize.odds_id,
        ticket_no: prize.ticket_no,
        receipt_id: prize.receipt_id,
        status,
        created_at: now,
      })),
    )
    .execute()
  // Checked after the last-ticket prize has been added, so that prize can also mark the order as a
  // top win.
  const topTier = await trx
    .selectFrom('box_odds')
    .select('id')
    .where('box_id', '=', order.boxId)
    .where('is_top', '=', 1)
    .where(
      'id',
      'in',
      prizes.map((prize) => prize.odds_id),
    )
    .executeTakeFirst()
  if (topTier) await trx.updateTable('box_orders').set({ is_top: 1 }).where('id', '=', order.id).execute()
}

onBoxMode(YFS_TYPE, {
  held: (trx, order) => holdTickets(trx, order),
  released: releaseTickets,
  draw: drawTickets,
})

/** One box of a numbered-lottery series as its screen shows it, reached by a step from `boxId`. */
export async function yfsBoxDetail(
  db: DbHandle,
  boxId: number,
  direction: 0 | 1 | 2,
): Promise<{ box_info: YfsBoxInfo; goods_list: YfsGoods[] }> {
  // The step can land on a different box, so everything below must use `box.id` rather than
  // `boxId`.
  const place = await stepInSeries(db, boxId, YFS_TYPE, direction)
  const box = place.box
  const rows = await db
    .selectFrom('box_goods')
    .select(['id', 'yfs_stock', 'stock'])
    .where('box_id', '=', box.id)
    .execute()
  const pieces = new Map(rows.map((row) => [row.id, row]))
  const all = await boxGoodsList(db, box)
  const goods: YfsGoods[] = all
    .filter((item) => item.id !== box.last_goods_id)
    .map((item) => {
      // A `yfs_stock` of 10 with 4 in stock gives a `buy_count` of 6; `is_use` turns 1 once
      // nothing is left. The last-ticket prize is kept out of this list and returned separately as
      // `last_goods_info`.
      const row = pieces.get(item.id)
      const yfsStock = Number(row?.yfs_stock ?? 0)
      const left = Math.max(0, Number(row?.stock ?? 0))
      return { ...item, yfs_stock: yfsStock, buy_count: yfsStock - left, is_use: left <= 0 ? 1 : 0 }
    })
  const top: BoxGoods | undefined = all.find((item) => item.id === box.last_goods_id)
  const sales = Number(box.yfs_left)
  const fresh = place.boxes.filter((candidate) => Number(candidate.yfs_left) > 0 && candidate.id !== box.id)
  // Prefers the first box with tickets after the current one, then wraps to the earliest.
  // `rownumber` counts from 1 and `indexOf` from 0, so from box 3 the search begins at index 3,
  // the fourth box. The result is sent only when the current box has no tickets left; otherwise
  // both next fields are 0.
  const next = fresh.find((candidate) => place.boxes.indexOf(candidate) > place.rownumber - 1) ?? fresh[0]
  return {
    box_info: {
      id: box.id,
      image: box.image,
      title: box.title,
      price: toUnits(Number(box.price)),
      sales,
      yfs_count: Number(box.yfs_count),
      count: place.count,
      rownumber: place.rownumber,
      next_box_id: sales === 0 && next ? next.id : 0,
      next_rownumber: sales === 0 && next ? place.boxes.indexOf(next) + 1 : 0,
      last_goods_info: top
        ? { ...top, image: top.goods_image, price: top.goods_price, title: top.goods_title_text }
        : null,
    },
    goods_list: goods,
  }
}
