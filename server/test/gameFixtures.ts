import type { PairCell } from '@velora/contract'
import { createBox, type BoxFixture, type TierSpec } from './boxFixtures.ts'
import { call, createMember, type TestApp } from './helper.ts'

/** Tiers of a pair-collision box with `count` goods, spread over three tiers. */
export function pairTiers(count: number): TierSpec[] {
  const a = 1
  const b = Math.min(3, count - a)
  return [
    { title: 'A赏', rate: 1000, isTop: 1, goods: Array(a).fill(null) },
    { title: 'B赏', rate: 3000, goods: Array(b).fill(null) },
    { title: 'C赏', rate: 6000, goods: Array(Math.max(0, count - a - b)).fill(null) },
  ]
}

/** A pair-collision box with nine wish cards and a prize for 0, 1, 2 and 4 collisions. */
export async function createPairBox(t: TestApp, goodsCount = 11): Promise<BoxFixture & { prizes: number[] }> {
  const box = await createBox(t, { type: 4, price: 500, tiers: pairTiers(goodsCount) })
  await t.db.kysely.updateTable('boxes').set({ wish_card_count: 9 }).where('id', '=', box.id).execute()
  const all = box.goodsIds.flat()
  const prizes = [all[all.length - 1], all[all.length - 2], all[2], all[0]]
  for (const [index, matches] of [0, 1, 2, 4].entries()) {
    await t.db.kysely
      .insertInto('pair_guarantees')
      .values({ box_id: box.id, match_count: matches, goods_id: prizes[index] })
      .execute()
  }
  return { ...box, prizes }
}

/** A member who bought a game of the box from the wallet and wished for its first goods. */
export async function playingMember(t: TestApp, box: BoxFixture) {
  const member = await createMember(t, { balance: 100_00 })
  const paid = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'balance', price: 5 }, member.token)
  if (paid.body.code !== 8) throw new Error(`purchase refused: ${paid.body.msg}`)
  const wish = await call(t, '/api/blind_box/choose_wish_goods', { box_id: box.id, goods_id: box.goodsIds[0][0] }, member.token)
  if (wish.body.code !== 1) throw new Error(`wish refused: ${wish.body.msg}`)
  return member
}

/** Cells of a board from box goods ids (0 for an empty cell). */
export function cells(ids: number[]): PairCell[] {
  return ids.map((id) => ({ id, goods_id: id, image: id ? `/g${id}.png` : '', title: id ? `g${id}` : '' }))
}

/** Puts the member's running game into a given state. */
export async function setGame(t: TestApp, memberId: number, boxId: number, state: { board: number[]; cards: number; matches?: number }) {
  await t.db.kysely
    .updateTable('pair_games')
    .set({ board: JSON.stringify(cells(state.board)), wish_card_count: state.cards, match_count: state.matches ?? 0 })
    .where('member_id', '=', memberId)
    .where('box_id', '=', boxId)
    .where('status', '=', 'playing')
    .execute()
}

export async function gameOf(t: TestApp, memberId: number, boxId: number) {
  return t.db.kysely
    .selectFrom('pair_games')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('box_id', '=', boxId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
}

/** Tiers of a floor whose every draw advances (`sure`) or none does; B is the advance tier. */
export const floorTiers = (sure: boolean): TierSpec[] => [
  { title: 'A赏', rate: sure ? 5000 : 0, isTop: 1, goods: [null] },
  { title: 'B赏', rate: sure ? 5000 : 0, goods: [null] },
  { title: 'C赏', rate: sure ? 0 : 10000, goods: [null, null] },
]

/** Ten floors (each box 1 yuan a draw), the given ones certain to advance, and two tower prizes. */
export async function createTower(t: TestApp, sureLevels: number[]) {
  const floors: BoxFixture[] = []
  for (let level = 1; level <= 10; level += 1) {
    const box = await createBox(t, { type: 2, price: 100, title: `第${level}层`, tiers: floorTiers(sureLevels.includes(level)) })
    await t.db.kysely.insertInto('tower_floors').values({ level, box_id: box.id, advance_odds_id: box.tierIds[1] }).execute()
    floors.push(box)
  }
  const prize = await createBox(t, { title: '通关奖品' })
  const prizes = prize.goodsIds.flat().slice(0, 2)
  for (const goodsId of prizes) await t.db.kysely.insertInto('tower_prizes').values({ goods_id: goodsId }).execute()
  return { floors, prizes }
}

export async function standOn(t: TestApp, memberId: number, level: number) {
  await t.db.kysely
    .insertInto('tower_members')
    .values({ member_id: memberId, current_level: level, updated_at: Date.now() })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ current_level: level }))
    .execute()
}
