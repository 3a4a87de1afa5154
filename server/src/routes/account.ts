/*
 * Registers the signed-in member's own actions: changing the profile, verifying identity and
 * closing the account. Each route runs `requireMember` first, takes the member from
 * `memberOf(request)` rather than from a body field, leaves the work to a domain function and
 * wraps the outcome with `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ChangeInfoBody, IdentityVerifyBody, type IdentityVerifyData } from '@velora/contract'
import { certify } from '../domain/identity.ts'
import { closeAccount } from '../domain/logoff.ts'
import { changeProfile } from '../domain/profile.ts'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/member/change_info', { schema: { body: ChangeInfoBody }, preHandler: app.requireMember }, async (request) => {
    await changeProfile(app.db.kysely, {
      memberId: memberOf(request),
      nickname: request.body.nickname,
      image: request.body.image,
      publicUrl: app.settings.publicUrl,
    })
    return ok(null, '保存成功')
  })

  app.post('/api/Identity/verify', { schema: { body: IdentityVerifyBody }, preHandler: app.requireMember }, async (request) => {
    // A missing name or number becomes an empty text, so `certify` gets strings in both fields.
    const result = await certify(app.db.kysely, {
      memberId: memberOf(request),
      name: String(request.body.cert_name ?? ''),
      number: String(request.body.cert_no ?? ''),
      key: app.settings.identityKey,
      verifier: {
        // Logs a failed check with the request's own logger, then throws the error again so
        // `certify` still sees the failure.
        matches: (name, number) =>
          app.services.identity.matches(name, number).catch((error: unknown) => {
            request.log.error({ err: error }, 'identity check failed')
            throw error
          }),
      },
    })
    // The result's message is sent twice, inside `data` and as `msg`.
    return ok<IdentityVerifyData>(result, result.message)
  })

  app.post('/api/member/logoff', { preHandler: app.requireMember }, async (request) => {
    await closeAccount(app.db.kysely, memberOf(request), app.settings.uploadDir)
    return ok(null, '注销成功')
  })
}

export default routes
