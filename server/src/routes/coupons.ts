/*
 * Shows the coupons on offer and lets a signed-in member claim them by type. A missing type means
 * the home screen's coupons in both routes, so what is shown and what is claimed start from the
 * same group.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CouponListBody, ReceiveCouponBody } from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { optionalId } from '../domain/boxPricing.ts'
import { couponRecord, receivableCoupons, receiveCoupons } from '../domain/coupons.ts'

/** The coupons handed out on the home screen are of `a_type` 1. */
const HOME_COUPONS = 1

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely

  app.post(
    '/api/common/get_coupon',
    { schema: { body: CouponListBody }, preHandler: app.identify },
    async (request) => {
      const aType = optionalId(request.body.a_type, '优惠券类型') ?? HOME_COUPONS
      // One reading of the clock serves the whole list, so no two coupons are judged at different
      // moments.
      const now = Date.now()
      return ok(
        (await receivableCoupons(db, request.memberId, aType)).map((coupon) => couponRecord(coupon, now)),
      )
    },
  )

  app.post(
    '/api/member/receive_coupon',
    { schema: { body: ReceiveCouponBody }, preHandler: app.requireMember },
    async (request) => {
      const aType = optionalId(request.body.a_type, '优惠券类型') ?? HOME_COUPONS
      const received = await receiveCoupons(db, memberOf(request), aType)
      // Claiming nothing is reported as a refusal, for instance when the type has no coupon left
      // for this member.
      return received > 0 ? ok(null, '领取成功') : refuse('暂无可领取的优惠券')
    },
  )
}

export default routes
