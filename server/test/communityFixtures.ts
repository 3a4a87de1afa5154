/*
 * Sets up members with money and rows for points items directly in the database, without going
 * through the API. Opening amounts pass through creditWallet inside one transaction, so a test can
 * start from a balance whose ledger rows add up to it, and `account` reads both figures back for
 * comparison. The remaining helpers insert one row each and hand back its id.
 */
import { creditWallet } from '../src/domain/wallet.ts'
import type { Currency } from '../src/db/schema.ts'
import { createMember, type TestApp } from './helper.ts'

/** A member whose opening amounts (hundredths) come with their ledger rows. */
export async function fundedMember(t: TestApp, amounts: Partial<Record<Currency, number>> = {}) {
  const member = await createMember(t)
  await t.db.kysely.transaction().execute(async (trx) => {
    for (const [currency, cents] of Object.entries(amounts) as Array<[Currency, number]>) {
      // A zero or negative amount is skipped, so it makes no credit call.
      if (cents > 0)
        await creditWallet(trx, {
          memberId: member.id,
          currency,
          cents,
          reason: 'test',
          ref: 'opening',
        })
    }
  })
  return member
}

/** A member's amount of one currency and the sum of its ledger rows. */
export async function account(t: TestApp, memberId: number, currency: Currency) {
  const member = await t.db.kysely
    .selectFrom('members')
    .select(currency)
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  const rows = await t.db.kysely
    .selectFrom('ledger')
    .select('amount')
    .where('member_id', '=', memberId)
    .where('currency', '=', currency)
    .execute()
  // Number comes before the addition, since a driver that returns big integers as strings would
  // otherwise make the sum join text. With no ledger rows the sum is 0.
  return {
    balance: Number(member[currency]),
    ledger: rows.reduce((sum, row) => sum + Number(row.amount), 0),
  }
}

/**
 * The caller must pair kind with the matching id; an id left out is stored as null.
 */
export async function addPointsItem(
  t: TestApp,
  values: {
    kind?: 'goods' | 'coupon'
    goodsId?: number
    couponId?: number
    points?: number
    stock?: number
    categoryId?: number | null
  },
): Promise<number> {
  const row = await t.db.kysely
    .insertInto('points_items')
    .values({
      kind: values.kind ?? 'goods',
      category_id: values.categoryId ?? null,
      goods_id: values.goodsId ?? null,
      coupon_id: values.couponId ?? null,
      title: '积分好物',
      image: '/p.png',
      integral_points: values.points ?? 10000,
      stock: values.stock ?? 10,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addRewardCoupon(t: TestApp): Promise<number> {
  const row = await t.db.kysely
    .insertInto('coupons')
    .values({ name: '积分券', type: 1, amount: 300, threshold_type: 2, a_type: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
