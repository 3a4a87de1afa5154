import { ROOM_STATUS, WELFARE_ROOM_PRIZE_SOURCE } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database } from '../db/schema.ts'
import type { RandomSource } from '../services/random.ts'

export interface DrawRules {
  random: RandomSource
  /** Participants a room needs to be drawn at all. */
  minParticipants: number
}

export type DrawOutcome = 'drawn' | 'closed' | 'not-due'

/** Puts a held gift's prize back into its creator's warehouse. */
async function returnGift(
  trx: DbHandle,
  gift: { id: number; prize_record_id: number },
): Promise<void> {
  await trx
    .updateTable('prize_records')
    .set({ status: 'warehouse' })
    .where('id', '=', gift.prize_record_id)
    .where('status', '=', 'in_room')
    .execute()
  await trx
    .updateTable('welfare_room_gifts')
    .set({ outcome: 'returned' })
    .where('id', '=', gift.id)
    .execute()
}

/** Moves a held gift to its winner: the creator's record is marked given, the winner gets a record of the room. */
async function handOver(
  trx: DbHandle,
  gift: { id: number; prize_record_id: number },
  winnerId: number,
  now: number,
): Promise<void> {
  const held = await trx
    .updateTable('prize_records')
    .set({ status: 'gifted' })
    .where('id', '=', gift.prize_record_id)
    .where('status', '=', 'in_room')
    .returning(['box_id', 'goods_id', 'odds_id'])
    .executeTakeFirst()
  // A gift no longer held cannot be handed over twice; it stays as it is.
  if (!held) return
  const won = await trx
    .insertInto('prize_records')
    .values({
      member_id: winnerId,
      box_order_id: null,
      box_id: held.box_id,
      goods_id: held.goods_id,
      odds_id: held.odds_id,
      status: 'warehouse',
      in_safe_box: 0,
      goods_source_type: WELFARE_ROOM_PRIZE_SOURCE,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .updateTable('welfare_room_gifts')
    .set({ outcome: 'won', winner_id: winnerId, won_record_id: won.id })
    .where('id', '=', gift.id)
    .execute()
}

/** A uniformly random order of the items (Fisher-Yates). */
function shuffled<T>(items: T[], random: RandomSource): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = random.below(i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * Draws one room whose draw time has come; call inside a transaction. The conditional update of the room's
 * state claims the draw, so of any number of concurrent callers exactly one draws and the others find nothing.
 * Winners are picked uniformly among the participants, one gift each; gifts left over go back to the creator.
 * A room with fewer participants than the minimum closes and gives every gift back.
 */
export async function drawRoom(
  trx: DbHandle,
  roomId: number,
  rules: DrawRules,
  now = Date.now(),
): Promise<DrawOutcome> {
  const claimed = await trx
    .updateTable('welfare_rooms')
    .set({ status: ROOM_STATUS.drawn, drawn_at: now })
    .where('id', '=', roomId)
    .where('status', '=', ROOM_STATUS.running)
    .where('lottery_time', '<=', now)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return 'not-due'

  const participants = await trx
    .selectFrom('welfare_room_participants')
    .select('member_id')
    .where('room_id', '=', roomId)
    .orderBy('id')
    .execute()
  const gifts = await trx
    .selectFrom('welfare_room_gifts')
    .select(['id', 'prize_record_id'])
    .where('room_id', '=', roomId)
    .where('outcome', '=', 'held')
    .orderBy('sort')
    .orderBy('id')
    .execute()

  if (participants.length < rules.minParticipants) {
    await trx
      .updateTable('welfare_rooms')
      .set({ status: ROOM_STATUS.closed })
      .where('id', '=', roomId)
      .execute()
    for (const gift of gifts) await returnGift(trx, gift)
    return 'closed'
  }
  const winners = shuffled(
    participants.map((row) => row.member_id),
    rules.random,
  )
  for (const [index, gift] of gifts.entries()) {
    if (index < winners.length) await handOver(trx, gift, winners[index], now)
    else await returnGift(trx, gift)
  }
  return 'drawn'
}

/** Draws one room in its own transaction when it is due. */
export const drawRoomIfDue = (
  db: Kysely<Database>,
  roomId: number,
  rules: DrawRules,
  now = Date.now(),
) => db.transaction().execute((trx) => drawRoom(trx, roomId, rules, now))

/**
 * Draws the rooms whose draw time has passed (up to `batch` of them, the longest due first), each in its own
 * transaction. Safe to run from any number of server instances at once and again after a restart: a room is
 * claimed by exactly one of them. Answers how many rooms this call drew or closed.
 */
export async function drawDueRooms(
  db: Kysely<Database>,
  rules: DrawRules,
  now = Date.now(),
  batch = 200,
): Promise<number> {
  const due = await db
    .selectFrom('welfare_rooms')
    .select('id')
    .where('status', '=', ROOM_STATUS.running)
    .where('lottery_time', '<=', now)
    .orderBy('lottery_time')
    .limit(batch)
    .execute()
  let ended = 0
  for (const room of due) {
    if ((await drawRoomIfDue(db, room.id, rules, now)) !== 'not-due') ended += 1
  }
  return ended
}
