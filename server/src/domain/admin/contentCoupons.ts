/*
 * Lists coupon templates with the number of members' coupons made from each, and creates or
 * changes them. A change locks the template row, counts the coupons given from it and compares old
 * and new terms before it writes. No transaction is opened here, so trx has to be one for the lock
 * to last from the count to the update.
 */
import type { Static } from '@sinclair/typebox'
import type { ContentCouponListBody, ContentCouponSaveBody } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'
import { isOn, statusOf } from './contentLists.ts'
import { countOf, likeText, pageRows } from './tables.ts'

/**
 * Values may be strings when read from the database and numbers when sent in a request, so both
 * forms are accepted.
 */
type Terms = Record<'type' | 'amount' | 'discount' | 'threshold_type' | 'threshold_money' | 'join_type', number | string>

/** What a coupon is worth and where, as members' coupons read it from their template; unused fields aside. */
function valueOf(terms: Terms): string {
  // Number evens out the two forms, so '10.00' and 10 give the same key. A type 1 coupon with
  // amount 10, threshold_type 1, threshold_money 50 and join_type 0 gives 1:10:1:50:0; its
  // discount is left out, so a difference there does not count as a change.
  const type = Number(terms.type)
  const threshold = Number(terms.threshold_type)
  const off = type === 1 ? Number(terms.amount) : Number(terms.discount)
  return [type, off, threshold, threshold === 1 ? Number(terms.threshold_money) : 0, Number(terms.join_type)].join(':')
}

export const HELD_TERMS_FIXED = '已有会员持有该券，不能修改面额、折扣、门槛或适用范围；请新建优惠券用于之后的发放'
export const HELD_CANNOT_STOP = '已有会员持有未使用的该券，停用会使其失效；如需停止领取，请改为仅作奖励发放'

export async function listCoupons(db: DbHandle, body: Static<typeof ContentCouponListBody>) {
  let base = db.selectFrom('coupons')
  if (body.keyword) base = base.where('name', 'like', likeText(body.keyword))
  if (body.on !== undefined) base = base.where('status', '=', statusOf(body.on))
  // The held figure counts member coupons of every status, not just the unused ones.
  const page = await pageRows(base, body, [[body.sort ?? 'id', body.order ?? 'desc'], ['id', 'desc']], (rows) =>
    rows
      .selectAll()
      .select((eb) =>
        eb.selectFrom('member_coupons as m').select(countOf).whereRef('m.coupon_id', '=', 'coupons.id').as('held'),
      ),
  )
  return {
    total: page.total,
    rows: page.rows.map((row) => ({
      id: row.id,
      name: row.name,
      type: Number(row.type),
      amount: Number(row.amount),
      discount: Number(row.discount),
      threshold_type: Number(row.threshold_type),
      threshold_money: Number(row.threshold_money),
      join_type: Number(row.join_type),
      a_type: Number(row.a_type),
      valid_days: Number(row.valid_days),
      on: isOn(row.status),
      held: Number(row.held ?? 0),
    })),
  }
}

/**
 * Adds or changes a coupon template. Coupons already given keep their template's terms, so once members
 * hold one its value terms are fixed and it stays usable; the name, the validity of later grants and where
 * it is received may change.
 */
export async function saveCoupon(trx: DbHandle, operatorId: number, body: ContentCouponSaveBody, now = Date.now()): Promise<number> {
  if (body.type === 1 && body.amount <= 0) throw new Refusal('请填写优惠金额')
  // Coupons of other types store 100 as their neutral discount, so type 2 has to stay below it: 99
  // passes and 100 is refused.
  if (body.type === 2 && body.discount >= 100) throw new Refusal('折扣须低于10折')
  // The threshold must exceed the amount, so the smallest order that qualifies still costs
  // something: with amount 20, a threshold of 20 is refused and 21 passes.
  if (body.threshold_type === 1 && body.type === 1 && body.threshold_money <= body.amount) {
    throw new Refusal('使用门槛须高于优惠金额')
  }
  // Fields the chosen type or threshold does not use get neutral values, whatever the body sent.
  const fields = {
    name: body.name,
    type: body.type,
    amount: body.type === 1 ? body.amount : 0,
    discount: body.type === 2 ? body.discount : 100,
    threshold_type: body.threshold_type,
    threshold_money: body.threshold_type === 1 ? body.threshold_money : 0,
    join_type: body.join_type,
    a_type: body.a_type,
    valid_days: body.valid_days,
    status: statusOf(body.on),
  }
  if (body.id === undefined) {
    const { id } = await trx.insertInto('coupons').values(fields).returning('id').executeTakeFirstOrThrow()
    await audit(trx, { operatorId, action: 'coupon.create', target: `coupon:${id}`, before: null, after: fields }, now)
    return id
  }
  // Locks the row, so two changes of one template take turns.
  const before = await trx
    .updateTable('coupons')
    .set({ status: sql<number>`status` })
    .where('id', '=', body.id)
    .returningAll()
    .executeTakeFirst()
  if (!before) throw new Refusal('优惠券不存在')
  // One row comes back per status: the total guards the value terms, the unused part guards the
  // switch to off.
  const holders = await trx
    .selectFrom('member_coupons')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('coupon_id', '=', body.id)
    .groupBy('status')
    .execute()
  // A count may arrive as a string, and adding it without Number would join digits: 0 + '3' gives
  // '03'.
  const held = holders.reduce((sum, row) => sum + Number(row.n), 0)
  const unused = Number(holders.find((row) => row.status === 'unused')?.n ?? 0)
  if (held > 0 && valueOf(before) !== valueOf(fields)) throw new Refusal(HELD_TERMS_FIXED)
  // Only the step from on to off is refused. A template already off can be saved as off again, and
  // one with no unused coupons can be stopped.
  if (unused > 0 && isOn(before.status) && !body.on) throw new Refusal(HELD_CANNOT_STOP)
  await trx.updateTable('coupons').set(fields).where('id', '=', body.id).execute()
  await audit(trx, { operatorId, action: 'coupon.update', target: `coupon:${body.id}`, before, after: fields }, now)
  return body.id
}
