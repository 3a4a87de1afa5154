import type { TestApp } from './helper.ts'

let orderSeq = 0

/** A paid box order of a member, straight into the database: `fen` paid at `paidAt`. */
export async function paidBoxOrder(t: TestApp, memberId: number, boxId: number, fen: number, paidAt = Date.now()) {
  orderSeq += 1
  await t.db.kysely
    .insertInto('box_orders')
    .values({
      order_no: `T${process.pid}${orderSeq}${paidAt}`,
      member_id: memberId,
      box_id: boxId,
      num: 1,
      price: fen,
      paymode: 'wechat',
      member_coupon_id: null,
      source: 0,
      activity_id: null,
      status: 'paid',
      redraw_of: null,
      created_at: paidAt,
      paid_at: paidAt,
    })
    .execute()
}

/** A paid mall order of a member: `fen` paid at `paidAt`. */
export async function paidMallOrder(t: TestApp, memberId: number, goodsId: number, fen: number, paidAt = Date.now()) {
  orderSeq += 1
  await t.db.kysely
    .insertInto('goods_orders')
    .values({
      order_no: `M${process.pid}${orderSeq}${paidAt}`,
      member_id: memberId,
      kind: 'mall',
      goods_id: goodsId,
      number: 1,
      price: fen,
      order_price: fen,
      paymode: 'wechat',
      status: 1,
      created_at: paidAt,
      paid_at: paidAt,
    })
    .execute()
}

/** The shop's midnight (UTC+8) that starts the given shop date. */
export const shopMidnight = (date: string) => Date.parse(`${date}T00:00:00+08:00`)
