import { creditWallet } from '../src/domain/wallet.ts'
import type { Currency } from '../src/db/schema.ts'
import { createBox, type BoxFixture } from './boxFixtures.ts'
import { call, createMember, type TestApp } from './helper.ts'

/** A member whose wallet holds `cents` of a currency through the ledger. */
export async function fundedMember(t: TestApp, cents: number, currency: Currency = 'balance') {
  if (cents === 0) return createMember(t)
  const member = await createMember(t)
  await t.db.kysely
    .transaction()
    .execute((trx) => creditWallet(trx, { memberId: member.id, currency, cents, reason: 'test', ref: 'fund' }))
  return member
}

export interface YfsFixture extends BoxFixture {
  /** box_goods id of the top prize. */
  topId: number
  topGoodsId: number
}

/**
 * A numbered-lottery box holding `pieces[i]` pieces of its i-th goods, with a top prize for the last ticket;
 * `drawn` tickets are gone already, and `series` puts it in a series.
 */
export async function createYfsBox(
  t: TestApp,
  spec: { pieces: number[]; price?: number; series?: string; drawn?: number },
): Promise<YfsFixture> {
  const box = await createBox(t, {
    type: 1,
    price: spec.price ?? 1000,
    tiers: [
      { title: 'A赏', rate: 1000, isTop: 1, goods: spec.pieces.slice(0, 1) },
      { title: 'B赏', rate: 9000, goods: spec.pieces.slice(1) },
      { title: '终极赏', rate: 0, isTop: 1, goods: [0] },
    ],
  })
  const db = t.db.kysely
  const all = [...box.boxGoodsIds[0], ...box.boxGoodsIds[1]]
  for (const [index, id] of all.entries()) {
    await db.updateTable('box_goods').set({ yfs_stock: spec.pieces[index] }).where('id', '=', id).execute()
  }
  const tickets = spec.pieces.reduce((sum, n) => sum + n, 0)
  const drawn = spec.drawn ?? 0
  await db
    .updateTable('boxes')
    .set({
      yfs_count: tickets,
      yfs_left: tickets - drawn,
      yfs_drawn: drawn,
      last_goods_id: box.boxGoodsIds[2][0],
      series: spec.series ?? '',
    })
    .where('id', '=', box.id)
    .execute()
  return { ...box, topId: box.boxGoodsIds[2][0], topGoodsId: box.goodsIds[2][0] }
}

/** A PK box with unlimited goods of three prices, `inventory` draws and a 30% consolation. */
export async function createPkBox(t: TestApp, spec: { inventory?: number; price?: number; series?: string } = {}) {
  const box = await createBox(t, {
    type: 3,
    price: spec.price ?? 1990,
    tiers: [
      { title: 'A赏', rate: 1000, isTop: 1, goods: [null] },
      { title: 'B赏', rate: 3000, goods: [null] },
      { title: 'C赏', rate: 6000, goods: [null] },
    ],
  })
  await t.db.kysely
    .updateTable('boxes')
    .set({
      pk_inventory: spec.inventory ?? 1000,
      pk_consolation: 3000,
      pk_wait_minutes: 30,
      series: spec.series ?? '',
    })
    .where('id', '=', box.id)
    .execute()
  return box
}

/** Buys one PK draw with crystals. */
export const buyPkSide = (
  t: TestApp,
  token: string,
  boxId: number,
  role: number,
  pkId?: number,
  price = 19.9,
) =>
  call(
    t,
    '/api/pay/go_pay',
    { boxid: boxId, num: 1, paymode: 'balance', price, is_pk: 1, role, pk_id: pkId ?? '' },
    token,
  )

/** A lord-reward box whose A goods is the lord's certificate, drawn at `certificateRate`. */
export async function createLordBox(t: TestApp, spec: { certificateRate: number; price?: number }) {
  const box = await createBox(t, {
    type: 5,
    price: spec.price ?? 990,
    tiers: [
      { title: 'A赏', rate: spec.certificateRate, isTop: 1, goods: [null] },
      { title: 'B赏', rate: 10000 - spec.certificateRate, goods: [null] },
    ],
  })
  await t.db.kysely.updateTable('boxes').set({ lord_share: 500 }).where('id', '=', box.id).execute()
  await t.db.kysely
    .updateTable('box_goods')
    .set({ is_lord_certificate: 1 })
    .where('id', '=', box.boxGoodsIds[0][0])
    .execute()
  return box
}
