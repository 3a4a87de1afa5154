/*
 * Lets a member see and set spending limits, start a cool-down and, if a minor, record a
 * guardian's consent. Changes to limits, cool-downs and consent each run in a transaction, and the
 * answer is a fresh view read after it commits. Consent takes two calls: the first sends a code to
 * the guardian's phone, the second spends that code and records the consent. Both repeat the same
 * checks on age and phone number.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CoolDownBody, GuardianCodeBody, GuardianConfirmBody, SetLimitsBody, type LimitsData } from '@velora/contract'
import { MOBILE_PATTERN, MSG, requestLoginCode, spendCode, withdrawLoginCode } from '../domain/login.ts'
import {
  certifiedAge,
  limitFen,
  limitsView,
  recordGuardianConsent,
  setLimits,
  startCoolDown,
} from '../domain/playLimits.ts'
import { clientAddress } from '../http/clientAddress.ts'
import { memberOf } from '../http/auth.ts'
import { ok, refuse, Refusal } from '../http/envelope.ts'

/**
 * Passed when a code is requested, withdrawn and spent, so the three calls agree on which kind of
 * code they mean.
 */
const GUARDIAN_EVENT = 'guardian'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  // Reads through db and not a transaction, so call it only after the change has committed, or the
  // answer would show the old limits.
  const view = async (memberId: number, msg?: string) => ok<LimitsData>(await limitsView(db, memberId), msg)

  app.post('/api/limits/info', { preHandler: app.requireMember }, async (request) => view(memberOf(request)))

  app.post('/api/limits/set', { schema: { body: SetLimitsBody }, preHandler: app.requireMember }, async (request) => {
    const memberId = memberOf(request)
    const { daily_limit, monthly_limit } = request.body
    // One of the two limits is enough, but a request with neither is refused before a transaction
    // is opened.
    if (daily_limit === undefined && monthly_limit === undefined) throw new Refusal('请填写每日或每月消费限额')
    const next = { daily: limitFen(daily_limit), monthly: limitFen(monthly_limit) }
    const saved = await db.transaction().execute((trx) => setLimits(trx, memberId, next))
    // A null raise_at means no increase is waiting. Otherwise the message says that lowered limits
    // hold now and raised ones follow after 24 hours.
    return view(memberId, saved.raise_at === null ? '限额已生效' : '降低的限额已生效，提高的限额24小时后生效')
  })

  app.post('/api/limits/cool_down', { schema: { body: CoolDownBody }, preHandler: app.requireMember }, async (request) => {
    const memberId = memberOf(request)
    await db.transaction().execute((trx) => startCoolDown(trx, memberId, Number(request.body.days)))
    return view(memberId, '冷静期已开始')
  })

  async function requireMinor(memberId: number) {
    const age = await certifiedAge(db, memberId)
    // Ages 8 to 17 pass. 7 and 18 are refused, and so is a member with no certified age, for whom
    // the age is null.
    if (age === null || age < 8 || age >= 18) throw new Refusal('仅限8至17周岁的已实名会员申请监护人同意')
  }

  // Expects the number already trimmed: a stray space would make it differ from the member's own
  // number in the comparison below.
  async function guardianMobile(memberId: number, mobile: string) {
    if (!MOBILE_PATTERN.test(mobile)) throw new Refusal(MSG.badMobile)
    const member = await db.selectFrom('members').select('mobile').where('id', '=', memberId).executeTakeFirstOrThrow()
    if (member.mobile === mobile) throw new Refusal('请填写监护人本人的手机号')
  }

  app.post('/api/limits/guardian_code', { schema: { body: GuardianCodeBody }, preHandler: app.requireMember }, async (request) => {
    const memberId = memberOf(request)
    const mobile = request.body.mobile.trim()
    await requireMinor(memberId)
    await guardianMobile(memberId, mobile)
    const ip = clientAddress(request)
    // Taken once and reused, so that a withdrawal after a failed sending names the same moment as
    // the request it undoes.
    const sentAt = Date.now()
    const code = await requestLoginCode(db, mobile, ip, sentAt, GUARDIAN_EVENT)
    try {
      await app.services.sms.send(mobile, code, GUARDIAN_EVENT)
    } catch (error) {
      request.log.error({ err: error }, 'SMS sending failed')
      // The code never went out, so it is withdrawn before the refusal is returned.
      await withdrawLoginCode(db, mobile, ip, sentAt, GUARDIAN_EVENT)
      return refuse('短信服务暂时不可用，验证码未发送，请稍后再试')
    }
    return ok(null, '验证码已发送至监护人手机')
  })

  app.post('/api/limits/guardian_confirm', { schema: { body: GuardianConfirmBody }, preHandler: app.requireMember }, async (request) => {
    const memberId = memberOf(request)
    const mobile = request.body.mobile.trim()
    await requireMinor(memberId)
    await guardianMobile(memberId, mobile)
    // Must succeed before any consent is written. It runs on db outside the transaction below, so
    // a rollback there does not bring the code back.
    await spendCode(db, mobile, request.body.code.trim(), clientAddress(request), Date.now(), GUARDIAN_EVENT)
    await db.transaction().execute((trx) => recordGuardianConsent(trx, memberId, mobile))
    return view(memberId, '监护人已同意')
  })
}

export default routes
