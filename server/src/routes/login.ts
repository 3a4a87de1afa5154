/*
 * Logs members in by phone number, with a texted code or through a one-tap provider. A code is
 * requested, sent by SMS and later exchanged for a token at mobile_login, the one route here that
 * issues tokens. The one-tap route has the provider look up the number and returns a code for the
 * client to use at that same route. The text challenge is a separate question and answer tied to a
 * phone number.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  GetMobileBody,
  MobileLoginBody,
  SendSmsBody,
  TextChallengeAnswerBody,
  TextChallengeBody,
  type LoginData,
  type OneTapLoginData,
  type TextChallengeData,
} from '@velora/contract'
import {
  issueLoginCode,
  loginWithCode,
  MOBILE_PATTERN,
  requestLoginCode,
  withdrawLoginCode,
} from '../domain/login.ts'
import { answerChallenge, askChallenge } from '../domain/textChallenge.ts'
import { issueToken } from '../http/auth.ts'
import { clientAddress } from '../http/clientAddress.ts'
import { ok, refuse } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/login/send_sms', { schema: { body: SendSmsBody } }, async (request) => {
    const mobile = request.body.mobile.trim()
    const ip = clientAddress(request)
    // The request and a possible withdrawal get the same time, number and address, so the
    // withdrawal refers to this sending and not to another one.
    const sentAt = Date.now()
    const code = await requestLoginCode(app.db.kysely, mobile, ip, sentAt)
    try {
      await app.services.sms.send(mobile, code, request.body.event)
    } catch (error) {
      request.log.error({ err: error }, 'SMS sending failed')
      // Without this, a code that never reached the phone would stay on record after the refusal.
      await withdrawLoginCode(app.db.kysely, mobile, ip, sentAt)
      return refuse('短信服务暂时不可用，验证码未发送，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  app.post('/api/login/text_challenge', { schema: { body: TextChallengeBody } }, async (request) => {
    const question = await askChallenge(app.db.kysely, request.body.mobile, clientAddress(request))
    return ok<TextChallengeData>({ question })
  })

  app.post('/api/login/text_challenge_check', { schema: { body: TextChallengeAnswerBody } }, async (request) => {
    await answerChallenge(app.db.kysely, request.body.mobile, request.body.answer)
    return ok(null, '验证成功')
  })

  app.post('/api/login/mobile_login', { schema: { body: MobileLoginBody } }, async (request) => {
    // Must return a member before a token is issued: a login that throws here ends the request
    // with no token.
    const member = await loginWithCode(app.db.kysely, request.body, clientAddress(request))
    const token = await issueToken(app.db.kysely, member.id, app.settings.tokenTtlHours)
    return ok<LoginData>({ token }, '登录成功')
  })

  // One-tap login: the provider proves the phone number, the app then logs in with a code issued here.
  app.post('/api/login/getMobile', { schema: { body: GetMobileBody } }, async (request) => {
    // The one-tap service is optional. Without it the route refuses at once, and login by SMS code
    // still works.
    const verifier = app.services.oneTap
    if (!verifier) return refuse('一键登录暂不可用')
    let mobile: string | null
    try {
      mobile = await verifier.mobileOf(request.body.token)
    } catch (error) {
      request.log.error({ err: error }, 'one-tap check failed')
      // A provider error is logged and then treated like a missing number, so the check below
      // gives one refusal for an error, no number and a badly formed number.
      mobile = null
    }
    if (!mobile || !MOBILE_PATTERN.test(mobile)) return refuse('一键登录失败，请使用验证码登录')
    // Runs only for a number that the provider returned and that fits the pattern.
    const captcha = await issueLoginCode(app.db.kysely, mobile, 'login', clientAddress(request))
    return ok<OneTapLoginData>({ mobile, captcha, share_ma: '' })
  })
}

export default routes
