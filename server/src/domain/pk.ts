/*
 * Runs two-player battles on a box, from taking a seat to prizes or refund. An order takes a side
 * of a `pk_rooms` row in the `held` hook, and the `paid` hook starts the battle once both sides
 * are filled. The room's `status` is the shared guard: it leaves `open` through one conditional
 * update, to `finished` or `cancelled`, so a room is settled once. `boxes.pk_sales` rises by both
 * draws when a room opens and falls again only when the room is cancelled. The remaining functions
 * read boxes, open rooms and finished battles for display.
 */
import type { PkDetail, PkRoom as PkRoomAnswer, PkWinnings } from '@velora/contract'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database, PkRoom, PkSide } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import { onBoxMode, type ModeOrder } from './boxModes.ts'
import { shopTime } from './boxPricing.ts'
import { boxGoodsList, maskName } from './boxReads.ts'
import { drawPrizes } from './draws.ts'
import { toUnits, WALLET_UNITS_PER_YUAN } from './money.ts'
import { stepInSeries } from './series.ts'
import { creditWallet } from './wallet.ts'

export const PK_TYPE = 3
/** A room holds the draws of both its sides from the moment it opens. */
const DRAWS_PER_ROOM = 2

const other = (side: PkSide): PkSide => (side === 'yellow' ? 'green' : 'yellow')
/**
 * The same column serves as the "still free" condition and as the write target in `takeSide`, so
 * both must come from this one mapping.
 */
const orderColumn = (side: PkSide) => (side === 'yellow' ? 'yellow_order_id' : 'green_order_id')
const memberColumn = (side: PkSide) => (side === 'yellow' ? 'yellow_member_id' : 'green_member_id')

/** Takes a free side of an open public room, unless the member holds its other side. */
async function takeSide(trx: DbHandle, roomId: number, side: PkSide, order: ModeOrder): Promise<boolean> {
  // The check that the side is free and the write that takes it are one statement, so of two
  // buyers after the same side only one can match the row.
  const taken = await trx
    .updateTable('pk_rooms')
    .set({ [orderColumn(side)]: order.id, [memberColumn(side)]: order.memberId })
    .where('id', '=', roomId)
    .where('box_id', '=', order.boxId)
    .where('type', '=', 0)
    .where('status', '=', 'open')
    .where(orderColumn(side), 'is', null)
    .where((eb) =>
      eb.or([eb(memberColumn(other(side)), 'is', null), eb(memberColumn(other(side)), '!=', order.memberId)]),
    )
    .executeTakeFirst()
  // Zero rows means the side is taken, the room is no longer open, it belongs to another box, or
  // the member already sits opposite. Callers treat these alike and look elsewhere.
  return Number(taken.numUpdatedRows) === 1
}

async function openRoom(trx: DbHandle, side: PkSide, order: ModeOrder): Promise<void> {
  // Reserves both draws up front, so a second player who joins later needs no stock check. With
  // `pk_inventory` 100, a `pk_sales` of 98 becomes 100 and passes, while 99 would become 101 and
  // matches no row.
  const box = await trx
    .updateTable('boxes')
    .set({ pk_sales: sql<number>`${sql.ref('pk_sales')} + ${DRAWS_PER_ROOM}` })
    .where('id', '=', order.boxId)
    .where(sql<boolean>`${sql.ref('pk_sales')} + ${DRAWS_PER_ROOM} <= ${sql.ref('pk_inventory')}`)
    .returning('pk_wait_minutes')
    .executeTakeFirst()
  if (!box) throw new Refusal('本箱已售罄，请换一箱')
  // One clock reading serves both columns, so a wait of 10 minutes puts `expires_at` exactly
  // 600,000 ms after `created_at`.
  const now = Date.now()
  await trx
    .insertInto('pk_rooms')
    .values({
      box_id: order.boxId,
      type: 0,
      status: 'open',
      yellow_order_id: side === 'yellow' ? order.id : null,
      yellow_member_id: side === 'yellow' ? order.memberId : null,
      green_order_id: side === 'green' ? order.id : null,
      green_member_id: side === 'green' ? order.memberId : null,
      created_at: now,
      expires_at: now + Number(box.pk_wait_minutes) * 60_000,
    })
    .execute()
}

/** The open rooms of a box with one free side the member may take, oldest first. */
const joinableRooms = (trx: DbHandle, order: ModeOrder) =>
  trx
    .selectFrom('pk_rooms')
    .selectAll()
    .where('box_id', '=', order.boxId)
    .where('type', '=', 0)
    .where('status', '=', 'open')
    .where((eb) =>
      eb.or([
        eb.and([eb('yellow_order_id', 'is', null), eb('green_member_id', '!=', order.memberId)]),
        eb.and([eb('green_order_id', 'is', null), eb('yellow_member_id', '!=', order.memberId)]),
      ]),
    )
    .orderBy('id')
    .limit(20)
    .execute()

/**
 * Role 1 or 2 takes that side of room `pk_id` while it is free, otherwise opens a new room on that side; role 3
 * takes the free side of the first open room, otherwise opens a new room on the yellow side.
 */
async function seatBuyer(trx: DbHandle, order: ModeOrder, input: Record<string, unknown>): Promise<void> {
  // A room reserves one draw per side and `battle` draws exactly one for each, so an order for
  // more could not be honoured.
  if (order.num !== 1) throw new Refusal('擂台赏每次购买一发')
  // `cancelRoom` pays back only these two currencies, so another pay mode would leave a lone
  // player without a refund.
  if (order.paymode !== 'balance' && order.paymode !== 'integral') throw new Refusal('擂台赏请使用魔晶或魔魂支付')
  // A missing or non-numeric role becomes NaN, which differs from all three numbers and is
  // refused.
  const role = Number(input.role)
  if (role !== 1 && role !== 2 && role !== 3) throw new Refusal('请选择黄方、绿方或满单')
  // The draws are made when the room is full; the order is never opened on its own.
  await trx.updateTable('box_orders').set({ opened: 1 }).where('id', '=', order.id).execute()
  // A missing `pk_id` becomes NaN and fails the integer check below, so the buyer simply gets a
  // new room.
  const pkId = Number(input.pk_id)
  if (role !== 3) {
    const side: PkSide = role === 1 ? 'yellow' : 'green'
    if (Number.isSafeInteger(pkId) && pkId > 0 && (await takeSide(trx, pkId, side, order))) {
      // Locking is needed only when joining: a freshly opened room has a single player and no
      // battle to prepare.
      return lockPlayers(trx, pkId)
    }
    return openRoom(trx, side, order)
  }
  // The list is only a snapshot. Another buyer may fill a room before this loop reaches it, so
  // `takeSide` checks again and a lost race moves on to the next room.
  for (const room of await joinableRooms(trx, order)) {
    // Listed rooms have one side free and the other held by someone else, so if yellow is not null
    // the free side is green.
    if (await takeSide(trx, room.id, room.yellow_order_id === null ? 'yellow' : 'green', order)) {
      return lockPlayers(trx, room.id)
    }
  }
  return openRoom(trx, 'yellow', order)
}

/**
 * Holds both players' rows, lower id first, before the buyer pays: the battle then takes both players' seeds and
 * wallets, and two members each filling the other's room at once would otherwise wait on each other for ever.
 */
async function lockPlayers(trx: DbHandle, roomId: number): Promise<void> {
  // Read after `takeSide` has written the buyer, so both member ids are present here.
  const room = await trx
    .selectFrom('pk_rooms')
    .select(['yellow_member_id', 'green_member_id'])
    .where('id', '=', roomId)
    .executeTakeFirstOrThrow()
  // The comparator makes the order numeric. The default sort compares text and would put 10 before
  // 9; what matters is that every transaction uses the same order.
  const players = [room.yellow_member_id, room.green_member_id].filter((id) => id !== null).sort((a, b) => a - b)
  for (const id of players) {
    // Writing the balance back to itself changes no value but takes the row lock. The updates are
    // awaited one by one, because running them together would lose the lock order.
    await trx.updateTable('members').set({ balance: sql<number>`${sql.ref('balance')}` }).where('id', '=', id).execute()
  }
}

/** Hundredths of souls the losing side gets: the draw price × 10 × the box's share. */
export const consolationOf = (priceFen: number, shareHundredths: number): number =>
  Math.floor((priceFen * WALLET_UNITS_PER_YUAN * shareHundredths) / 10_000)

/**
 * The battle of a full room, once: one draw for each side; the higher reference price takes both prizes (a tie
 * keeps each its own) and the loser gets its consolation souls.
 */
async function battle(trx: DbHandle, roomId: number, random: RandomSource): Promise<void> {
  // This update claims the battle. It matches nothing while a side is empty, as when the first
  // player pays, or when the room has already been settled.
  const room = await trx
    .updateTable('pk_rooms')
    .set({ status: 'finished', finished_at: Date.now() })
    .where('id', '=', roomId)
    .where('status', '=', 'open')
    .where('yellow_order_id', 'is not', null)
    .where('green_order_id', 'is not', null)
    .returningAll()
    .executeTakeFirst()
  if (!room) return
  const box = await trx
    .selectFrom('boxes')
    .select(['price', 'pk_consolation'])
    .where('id', '=', room.box_id)
    .executeTakeFirstOrThrow()
  // The member ids cannot be null here: they are written together with the order ids, which the
  // update above required.
  const sides = { yellow: room.yellow_member_id!, green: room.green_member_id! }
  const [yellow] = await drawPrizes(trx, { memberId: sides.yellow, boxId: room.box_id, num: 1, random })
  const [green] = await drawPrizes(trx, { memberId: sides.green, boxId: room.box_id, num: 1, random })
  // Yellow at 5000 against green at 3000 gives yellow; equal prices give a tie.
  const winner =
    yellow.goods.price > green.goods.price ? 'yellow' : green.goods.price > yellow.goods.price ? 'green' : 'tie'
  const owner = (side: PkSide) => (winner === 'tie' ? sides[side] : sides[winner])
  const now = Date.now()
  await trx
    .insertInto('prize_records')
    .values(
      (['yellow', 'green'] as const).map((side) => {
        const prize = side === 'yellow' ? yellow : green
        // The prize goes to its new owner but keeps the order of the side that drew it.
        // `battlePrizes` relies on this to show who drew what.
        return {
          member_id: owner(side),
          box_order_id: side === 'yellow' ? room.yellow_order_id! : room.green_order_id!,
          box_id: room.box_id,
          goods_id: prize.goodsId,
          odds_id: prize.oddsId,
          receipt_id: prize.receiptId,
          status: 'warehouse' as const,
          created_at: now,
        }
      }),
    )
    .execute()
  // Stays 0 on a tie, and that 0 is stored on the room.
  let consolation = 0
  if (winner !== 'tie') {
    // A share of 500 counts as 500 / 10,000, a twentieth of the draw price in wallet units,
    // rounded down. A result of 0 skips the credit.
    consolation = consolationOf(Number(box.price), Number(box.pk_consolation))
    if (consolation > 0) {
      await creditWallet(trx, {
        memberId: sides[other(winner)],
        currency: 'integral',
        cents: consolation,
        reason: 'pk_consolation',
        ref: `pk:${room.id}`,
      })
    }
  }
  // A second update is needed because the winner is known only after the draws, while the status
  // had to change before them.
  await trx.updateTable('pk_rooms').set({ winner, consolation }).where('id', '=', room.id).execute()
}

onBoxMode(PK_TYPE, {
  held: seatBuyer,
  // Runs for each player's payment. The first finds its room but `battle` returns at once, since
  // the other side is still empty.
  async paid(trx, order, random) {
    const room = await trx
      .selectFrom('pk_rooms')
      .select('id')
      .where((eb) => eb.or([eb('yellow_order_id', '=', order.id), eb('green_order_id', '=', order.id)]))
      .executeTakeFirst()
    if (room) await battle(trx, room.id, random)
  },
})

/** Gives a lone side its money back and the room's draws back to the box; once, whoever gets there first. */
async function cancelRoom(db: Kysely<Database>, roomId: number, now: number): Promise<boolean> {
  // Each room has its own transaction, so a failure here leaves rooms cancelled earlier in the
  // same run as they are.
  return db.transaction().execute(async (trx) => {
    // Status and expiry are checked again in the update, because the room may have been filled and
    // fought, or cancelled by another request, since its id was listed.
    const room = await trx
      .updateTable('pk_rooms')
      .set({ status: 'cancelled', finished_at: now })
      .where('id', '=', roomId)
      .where('status', '=', 'open')
      .where('expires_at', '<=', now)
      .returningAll()
      .executeTakeFirst()
    if (!room) return false
    for (const orderId of [room.yellow_order_id, room.green_order_id]) {
      if (orderId === null) continue
      // Moving the order from `paid` to `cancelled` is the condition for a refund, so an order in
      // another state gets neither money nor coupon back.
      const order = await trx
        .updateTable('box_orders')
        .set({ status: 'cancelled' })
        .where('id', '=', orderId)
        .where('status', '=', 'paid')
        .returningAll()
        .executeTakeFirst()
      if (!order) continue
      // Converts the order price to wallet units. The refund goes back in the currency the order
      // was paid with.
      const cents = Number(order.price) * WALLET_UNITS_PER_YUAN
      if (cents > 0 && (order.paymode === 'balance' || order.paymode === 'integral')) {
        await creditWallet(trx, {
          memberId: order.member_id,
          currency: order.paymode,
          cents,
          reason: 'pk_refund',
          ref: order.order_no,
        })
      }
      // The coupon is released only while its `used_ref` still names this order, so one now tied
      // to another order stays untouched.
      if (order.member_coupon_id !== null) {
        await trx
          .updateTable('member_coupons')
          .set({ status: 'unused', used_ref: '' })
          .where('id', '=', order.member_coupon_id)
          .where('used_ref', '=', order.order_no)
          .execute()
      }
    }
    // Returns both draws, including the one for the side nobody took, mirroring the reservation in
    // `openRoom`.
    await trx
      .updateTable('boxes')
      .set({ pk_sales: sql<number>`${sql.ref('pk_sales')} - ${DRAWS_PER_ROOM}` })
      .where('id', '=', room.box_id)
      .execute()
    return true
  })
}

/** Cancels the rooms whose second side stayed empty too long; safe to run from several requests at once. */
export async function cancelExpiredRooms(db: Kysely<Database>, boxId?: number, now = Date.now()): Promise<number> {
  let query = db
    .selectFrom('pk_rooms')
    .select('id')
    .where('status', '=', 'open')
    .where('expires_at', '<=', now)
  if (boxId !== undefined) query = query.where('box_id', '=', boxId)
  let cancelled = 0
  // Handles at most 100 rooms a call, lowest ids first; the rest wait for a later call. Rooms
  // another request settled first are not counted.
  for (const room of await query.orderBy('id').limit(100).execute()) {
    if (await cancelRoom(db, room.id, now)) cancelled += 1
  }
  return cancelled
}

export async function pkBoxDetail(db: DbHandle, boxId: number, direction: 0 | 1 | 2): Promise<PkDetail> {
  const place = await stepInSeries(db, boxId, PK_TYPE, direction)
  // Stepping may land on a different box than `boxId`, so everything below reads from this one.
  const box = place.box
  const goods = await boxGoodsList(db, box)
  return {
    id: box.id,
    image: box.image,
    title: box.title,
    price: toUnits(Number(box.price)),
    count: place.count,
    sales: Number(box.pk_sales),
    inventory: Number(box.pk_inventory),
    rownumber: place.rownumber,
    goods_list: goods.map((item) => ({
      id: item.id,
      image: item.goods_image,
      title: item.goods_title_text,
      odds_image: item.odds_image_text,
      goods_price: item.goods_price,
      is_use: item.is_use,
    })),
  }
}

interface Player {
  image: string
  nickname: string
}

/** Open rooms (oldest first, the order buyers fill them in) or finished battles (newest first). */
export async function pkRooms(db: DbHandle, boxId: number, finished: boolean): Promise<PkRoomAnswer[]> {
  // Cancelled rooms appear in neither list.
  const rooms = await db
    .selectFrom('pk_rooms')
    .selectAll()
    .where('box_id', '=', boxId)
    .where('status', '=', finished ? 'finished' : 'open')
    .orderBy('id', finished ? 'desc' : 'asc')
    .limit(50)
    .execute()
  const memberIds = [...new Set(rooms.flatMap((room) => [room.yellow_member_id, room.green_member_id]))].filter(
    (id): id is number => id !== null,
  )
  // Skips the query when there are no ids, since many SQL databases reject an empty IN list.
  const members = memberIds.length
    ? await db.selectFrom('members').select(['id', 'image', 'nickname']).where('id', 'in', memberIds).execute()
    : []
  const players = new Map<number, Player>(
    members.map((member) => [
      member.id,
      { image: member.image, nickname: member.nickname ? maskName(member.nickname) : '' },
    ]),
  )
  const prizes = finished ? await battlePrizes(db, rooms) : new Map<number, { image: string; title: string }>()
  return rooms.map((room) => {
    const player = (side: PkSide) => {
      const memberId = side === 'yellow' ? room.yellow_member_id : room.green_member_id
      // A free side has no player, so its field stays undefined in the answer.
      if (memberId === null) return undefined
      const base = players.get(memberId) ?? { image: '', nickname: '' }
      return finished ? { ...base, zjinfo: winningsOf(room, side, prizes) } : base
    }
    // The status is told from yellow's side: 1 when yellow won, 0 when green won, and 2 for a tie
    // or a room not yet fought.
    return {
      id: room.id,
      type: Number(room.type),
      status: room.winner === 'yellow' ? 1 : room.winner === 'green' ? 0 : 2,
      create_time: shopTime(Number(room.created_at)),
      update_time: room.finished_at === null ? '' : shopTime(Number(room.finished_at)),
      uinfo: player('yellow'),
      toinfo: player('green'),
    }
  })
}

/** The prize drawn for each order of the battles. */
async function battlePrizes(db: DbHandle, rooms: PkRoom[]) {
  const orderIds = rooms.flatMap((room) => [room.yellow_order_id, room.green_order_id]).filter(
    (id): id is number => id !== null,
  )
  // The inner join drops a prize whose goods row no longer exists; `winningsOf` then leaves it out
  // of the list.
  const rows = orderIds.length
    ? await db
        .selectFrom('prize_records as p')
        .innerJoin('goods as g', 'g.id', 'p.goods_id')
        .select(['p.box_order_id', 'g.image', 'g.title'])
        .where('p.box_order_id', 'in', orderIds)
        .execute()
    : []
  return new Map(rows.map((row) => [Number(row.box_order_id), { image: row.image, title: row.title }]))
}

/**
 * Type 1 carries prizes and type 2 the consolation. A winner sees its own prize first and then the
 * one taken from the other side; on a tie each sees just its own.
 */
function winningsOf(room: PkRoom, side: PkSide, prizes: Map<number, { image: string; title: string }>): PkWinnings {
  const prizeOf = (of: PkSide) => prizes.get(Number(of === 'yellow' ? room.yellow_order_id : room.green_order_id))
  const goods = (of: PkSide[]) =>
    of.flatMap((s) => {
      const prize = prizeOf(s)
      return prize ? [{ goods_info: prize }] : []
    })
  if (room.winner === 'tie') return { type: 1, list: goods([side]) }
  if (room.winner === side) return { type: 1, list: goods([side, other(side)]) }
  return { type: 2, list: [{ number: toUnits(Number(room.consolation)) }] }
}
