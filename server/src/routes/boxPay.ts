/*
 * Prices box purchases and places the orders, for a plain purchase and for one made through an
 * activity. Both payment routes work out the amount on the server, compare it with the price the
 * client sent, check that enough can be drawn, and then hand everything to `placeBoxOrder`. Its
 * result goes through `answer`, which picks the reply for a wallet or a money payment. The coupon
 * and price lookups also serve visitors who are not signed in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BoxPriceBody, FindCouponBody, GoPayBody, NewerPayBody } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok, Refusal, settled } from '../http/envelope.ts'
import {
  activityTerms,
  checkActivityPurchase,
  findActivity,
  giftDraws,
  SOURCE_BUY_ONE_GET_ONE,
} from '../domain/activities.ts'
import { checkPaymode, placeBoxOrder, type PurchaseResult } from '../domain/boxOrders.ts'
import {
  boxTotal,
  checkDrawable,
  checkSentPrice,
  couponsFor,
  drawCount,
  optionalId,
  requiredId,
  saleBoxStock,
  sentCents,
} from '../domain/boxPricing.ts'
import { checkPaymodeOpen } from '../domain/general.ts'
import { toUnits } from '../domain/money.ts'
import { expireOverduePayments, paymentTtlMs } from '../domain/payments.ts'
import { cashierPath } from '../domain/sandboxCashier.ts'

const BOX = '盲盒'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const expireOverdue = () => expireOverduePayments(db, paymentTtlMs(app.settings))

  /**
   * Code 8 for the wallet; for money the payment's `pay_data`, or for the aggregated mode of the plain purchase
   * the cashier page itself (the activity popup hands every money mode's `pay_data` to its payment bridge).
   */
  const answer = (result: PurchaseResult, paymode: string, cashierPage: boolean) => {
    if (result.kind === 'settled') return settled({ order_no: result.orderNo })
    // Here the data is the cashier path alone, without an order number. `go_pay` with 'juhepay'
    // ends up here; `newer_pay` with the same mode passes false and gets the object below.
    if (paymode === 'juhepay' && cashierPage) return ok(cashierPath(app.settings, result.tradeNo))
    return ok({ pay_data: result.payData, order_no: result.orderNo })
  }

  /** The terms of the activity a lookup names by `source` (and `zid`); none for a plain box. */
  const offerTerms = async (body: FindCouponBody) => {
    // An absent, null or empty source is a plain box and gives an empty remark with no query.
    // Otherwise the box id becomes required too.
    if (body.source === undefined || body.source === null || body.source === '') return ''
    const activity = await findActivity(db, {
      boxId: requiredId(body.box_id, BOX),
      source: requiredId(body.source, '活动'),
      zid: optionalId(body.zid, '活动'),
    })
    return activityTerms(db, activity)
  }

  app.post(
    '/api/member/find_coupon',
    { schema: { body: FindCouponBody }, preHandler: app.identify },
    async (request) => {
      const cents = sentCents(request.body.price)
      if (cents === null) throw new Refusal('金额不正确')
      // Overdue payments are expired before the coupons are read, so the list reflects what that
      // released. A visitor without a member id causes neither query and gets an empty list.
      if (request.memberId !== null) await expireOverdue()
      const list = request.memberId === null ? [] : await couponsFor(db, request.memberId, cents)
      return ok({ price: toUnits(cents), list, offer_remarks: await offerTerms(request.body) })
    },
  )

  app.post(
    '/api/pay/get_box_price',
    { schema: { body: BoxPriceBody }, preHandler: app.identify },
    async (request) => {
      // The quote comes from the same `boxTotal` that `go_pay` uses to charge, so a change to the
      // pricing there reaches both.
      const total = await boxTotal(db, {
        boxId: requiredId(request.body.boxid, BOX),
        num: drawCount(request.body.num),
        memberId: request.memberId,
        memberCouponId: optionalId(request.body.currentCoupon_id, '优惠券'),
      })
      return ok({ price: toUnits(total.cents), offer_remarks: total.remark })
    },
  )

  app.post(
    '/api/pay/go_pay',
    { schema: { body: GoPayBody }, preHandler: app.requireMember },
    async (request) => {
      const memberId = memberOf(request)
      const body = request.body
      const boxId = requiredId(body.boxid, BOX)
      const num = drawCount(body.num)
      const paymode = checkPaymode(body.paymode)
      await checkPaymodeOpen(db, paymode)
      const memberCouponId = optionalId(body.currentCoupon_id, '优惠券')
      // Expiry matters here only when a coupon is used, and it must run before `boxTotal`, which
      // takes that coupon into account.
      if (memberCouponId !== null) await expireOverdue()
      const total = await boxTotal(db, { boxId, num, memberId, memberCouponId })
      // The sent price is only compared. The order below is placed with `total.cents`, so the
      // client cannot set the amount.
      checkSentPrice(body.price, total.cents)
      checkDrawable(total.drawable, num)
      // The role and `pk_id` are passed on only when `is_pk` is 1, as number or text; otherwise
      // `modeInput` is empty and stray values are dropped. The coupon id is the one `boxTotal`
      // returned, so the order records the coupon its price was based on.
      const result = await placeBoxOrder(
        db,
        {
          memberId,
          boxId,
          boxTitle: total.box.title,
          boxType: Number(total.box.type),
          modeInput: Number(body.is_pk) === 1 ? { role: body.role, pk_id: body.pk_id } : {},
          num,
          cents: total.cents,
          paymode,
          memberCouponId: total.memberCouponId,
          source: 0,
          activityId: null,
          gift: null,
          ageConfirmed: Number(body.age_confirmed) === 1,
        },
        app.settings,
        app.services.random,
      )
      return answer(result, paymode, true)
    },
  )

  app.post(
    '/api/pay/newer_pay',
    { schema: { body: NewerPayBody }, preHandler: app.requireMember },
    async (request) => {
      const memberId = memberOf(request)
      const body = request.body
      const { box, drawable } = await saleBoxStock(db, requiredId(body.blind_box_id, BOX))
      const paymode = checkPaymode(body.paymode)
      await checkPaymodeOpen(db, paymode)
      // Runs for each activity purchase, with no coupon condition as in `go_pay`, and before the
      // activity and its limits are looked at.
      await expireOverdue()
      const activity = await findActivity(db, {
        boxId: box.id,
        source: requiredId(body.source, '活动'),
        zid: optionalId(body.zid, '活动'),
      })
      // The activity's price covers the whole offer and is not multiplied by the number of draws:
      // an offer of 3 draws at 5000 cents costs 5000.
      const cents = Number(activity.price)
      checkSentPrice(body.price, cents)
      // At least one draw is made: an activity stored with num 0 counts as 1, and one with 3 stays
      // at 3.
      const num = Math.max(1, Number(activity.num))
      checkDrawable(drawable, num)
      let gift = null
      // A gift needs both the buy-one-get-one source and a gift box. That box goes through its own
      // stock check, so the purchase is refused before payment if the gift could not be drawn.
      if (Number(activity.source) === SOURCE_BUY_ONE_GET_ONE && activity.present_blindbox_id) {
        const present = await saleBoxStock(db, activity.present_blindbox_id)
        gift = { boxId: present.box.id, num: giftDraws(activity, num) }
        checkDrawable(present.drawable, gift.num)
      }
      // `memberCouponId` is null because coupons do not apply to activity prices. An activity
      // without a title takes the title of its box.
      const result = await placeBoxOrder(
        db,
        {
          memberId,
          boxId: box.id,
          boxTitle: activity.title || box.title,
          boxType: Number(box.type),
          num,
          cents,
          paymode,
          memberCouponId: null,
          source: Number(activity.source),
          activityId: activity.id,
          gift,
          // Given as a callback because the purchase check needs the `trx` of the order being
          // placed; calling it here would put it outside that transaction.
          check: (trx) => checkActivityPurchase(trx, activity, memberId),
          ageConfirmed: Number(body.age_confirmed) === 1,
        },
        app.settings,
        app.services.random,
      )
      return answer(result, paymode, false)
    },
  )
}

export default routes
