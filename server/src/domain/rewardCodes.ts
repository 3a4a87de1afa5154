import { createHash } from 'node:crypto'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from '../http/envelope.ts'
import type { RandomSource } from '../services/random.ts'
import { giveReward, grantOf } from './grants.ts'
import { creditWallet } from './wallet.ts'

/** Codes are kept only as hashes; case and surrounding blanks do not matter. */
export const hashCode = (code: string): string =>
  createHash('sha256').update(code.trim().toUpperCase()).digest('hex')

/** Wrong codes a member may try per hour, for each kind of code. */
export const WRONG_CODE_TRIES = 10
export const WRONG_CODE_WINDOW_MS = 3600_000

/** A code that names nothing usable: it counts as a wrong try. */
export class WrongCode extends Refusal {}

/** Redeems a single-use gift code in the caller's transaction; the conditional update lets one member win it. */
export async function redeemGiftCode(
  trx: DbHandle,
  memberId: number,
  code: string,
  now = Date.now(),
): Promise<string> {
  const gift = await trx
    .selectFrom('gift_codes')
    .selectAll()
    .where('code_hash', '=', hashCode(code))
    .executeTakeFirst()
  if (!gift) throw new WrongCode('礼包码不存在')
  if (gift.used_by !== null) throw new Refusal('礼包码已被使用')
  if (Number(gift.end_time) <= now) throw new Refusal('礼包码已过期')
  const taken = await trx
    .updateTable('gift_codes')
    .set({ used_by: memberId, used_at: now })
    .where('id', '=', gift.id)
    .where('used_by', 'is', null)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('礼包码已被使用')
  const grant = grantOf(
    { type: gift.type, num: gift.num, couponId: gift.coupon_id, cardId: gift.card_id },
    `gift code ${gift.id}`,
  )
  await giveReward(
    trx,
    memberId,
    grant,
    { key: `cdkey:${gift.id}`, reason: '礼包码', note: '礼包码奖励' },
    now,
  )
  return `领取成功，获得${gift.title}`
}

/**
 * A share of what is left of a red packet: the last share takes the rest; every other one is drawn from
 * 1 up to twice the mean of what is left, keeping a hundredth for each share still to come.
 */
export function drawShare(centsLeft: number, usesLeft: number, random: RandomSource): number {
  if (usesLeft <= 1) return centsLeft
  const most = Math.min(centsLeft - (usesLeft - 1), Math.floor((2 * centsLeft) / usesLeft))
  return most <= 1 ? 1 : 1 + random.below(most)
}

/**
 * Claims a share of a red packet in crystals, in the caller's transaction. Taking a use first locks the
 * packet's row, so concurrent claims take their shares one after another from what is really left.
 */
export async function claimRedPacket(
  trx: DbHandle,
  memberId: number,
  code: string,
  random: RandomSource,
  now = Date.now(),
): Promise<string> {
  const packet = await trx
    .selectFrom('red_packets')
    .select(['id', 'end_time'])
    .where('code_hash', '=', hashCode(code))
    .executeTakeFirst()
  if (!packet) throw new WrongCode('红包口令不存在')
  if (Number(packet.end_time) <= now) throw new Refusal('红包已过期')
  const taken = await trx
    .updateTable('red_packets')
    .set((eb) => ({ uses_left: eb('uses_left', '-', 1) }))
    .where('id', '=', packet.id)
    .where('uses_left', '>', 0)
    .where('cents_left', '>', 0)
    .returning(['uses_left', 'cents_left'])
    .executeTakeFirst()
  if (!taken) throw new Refusal('红包已被领完')
  const cents = drawShare(Number(taken.cents_left), Number(taken.uses_left) + 1, random)
  const share = await trx
    .insertInto('red_packet_shares')
    .values({ red_packet_id: packet.id, member_id: memberId, cents, created_at: now })
    .onConflict((oc) => oc.columns(['red_packet_id', 'member_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!share) throw new Refusal('您已领取过该红包')
  const paid = await trx
    .updateTable('red_packets')
    .set((eb) => ({ cents_left: eb('cents_left', '-', cents) }))
    .where('id', '=', packet.id)
    .where('cents_left', '>=', cents)
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) throw new Error(`red packet ${packet.id} overdrawn`)
  await creditWallet(trx, {
    memberId,
    currency: 'balance',
    cents,
    reason: '口令红包',
    ref: `red_packet:${share.id}`,
  })
  return `领取成功，获得${cents / 100}魔晶`
}
