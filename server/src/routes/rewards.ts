/*
 * Answers a member's calls for coupons, the sign-in ladder, signing in, and redeeming gift codes
 * and red packet codes. Every route runs requireMember first and takes the member from the
 * request, not from the body. Both code routes pass their work to redeem, which checks the count
 * of wrong tries, runs the work in one transaction and records a wrong code.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GiftCodeBody, RedPacketCodeBody } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { memberOf } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { myCoupons } from '../domain/myCoupons.ts'
import { countEvent, limitReached } from '../domain/rateLimit.ts'
import {
  claimRedPacket,
  redeemGiftCode,
  WRONG_CODE_TRIES,
  WRONG_CODE_WINDOW_MS,
  WrongCode,
} from '../domain/rewardCodes.ts'
import { signIn, signInLadder } from '../domain/signIn.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const member = { preHandler: app.requireMember }

  app.post('/api/member/get_my_coupon', member, async (request) =>
    ok(await myCoupons(db, memberOf(request))),
  )

  app.post('/api/member/get_qiandao_set_list', member, async (request) =>
    ok(await signInLadder(db, memberOf(request))),
  )

  app.post('/api/member/qiandao', member, async (request) => {
    const memberId = memberOf(request)
    return ok(null, await db.transaction().execute((trx) => signIn(trx, memberId)))
  })

  /** Redeems a code unless the member tried too many wrong ones this hour; a wrong code counts a try. */
  async function redeem(
    kind: string,
    memberId: number,
    code: string,
    work: (trx: DbHandle) => Promise<string>,
  ) {
    // The kind is part of the key, so wrong gift codes don't use up red packet tries: member 7 has
    // the buckets cdkey:7 and red_packet:7.
    const bucket = `${kind}:${memberId}`
    if (await limitReached(db, { bucket, max: WRONG_CODE_TRIES, windowMs: WRONG_CODE_WINDOW_MS })) {
      throw new Refusal('错误次数过多，请一小时后再试')
    }
    try {
      return ok(null, await db.transaction().execute(work))
    } catch (error) {
      // Counted through db after the transaction has rolled back; written inside it, the try would
      // be undone with the rest. Other errors cost no try, and all are thrown on to the caller.
      if (error instanceof WrongCode) await countEvent(db, bucket)
      throw error
    }
  }

  app.post('/api/member/cdkey', { ...member, schema: { body: GiftCodeBody } }, async (request) => {
    // A missing or blank code is refused before redeem is called, so it costs no try.
    const code = (request.body.kahao ?? '').trim()
    if (!code) throw new Refusal('请输入礼包码~')
    const memberId = memberOf(request)
    return redeem('cdkey', memberId, code, (trx) => redeemGiftCode(trx, memberId, code))
  })

  app.post(
    '/api/red_packet/use_code',
    { ...member, schema: { body: RedPacketCodeBody } },
    async (request) => {
      const code = (request.body.code ?? '').trim()
      if (!code) throw new Refusal('请输入红包口令')
      const memberId = memberOf(request)
      return redeem('red_packet', memberId, code, (trx) =>
        claimRedPacket(trx, memberId, code, app.services.random),
      )
    },
  )
}

export default routes
