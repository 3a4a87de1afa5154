/*
 * Gives a member the share link, binds an invite code and pages through the member's team. All
 * three routes require a login and take the member from it. Input that fails a check here is
 * thrown as a Refusal before the query that would use it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BindInviteCodeBody, GetMyShareBody, MyTeamBody } from '@velora/contract'
import { bindInviteCode, myTeam, shareLink } from '../domain/invitations.ts'
import { memberOf } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'

/** A page number from 1, or a refusal. */
function pageOf(value: unknown): number {
  // Absent and empty values mean the first page, and '3' gives 3. A null becomes 0 and is refused,
  // as are 1.5, 'abc' and 100001.
  const page = value === undefined || value === '' ? 1 : Number(value)
  if (!Number.isInteger(page) || page < 1 || page > 100_000) throw new Refusal('页码不正确')
  return page
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The link always carries the asking member's own code, whatever `share_ma` or `uid` the request names.
  app.post(
    '/api/common/get_my_share',
    { preHandler: app.requireMember, schema: { body: GetMyShareBody } },
    async (request) => {
      // An absent or null value counts as 0, and the text '1' as 1. Anything that does not come
      // out as 0 or 1 is refused before the member is read.
      const st = Number(request.body.st ?? 0)
      if (st !== 0 && st !== 1) throw new Refusal('分享类型不正确')
      // Throws when the member's row is gone, so the link is never built without a code.
      const member = await app.db.kysely
        .selectFrom('members')
        .select('share_ma')
        .where('id', '=', memberOf(request))
        .executeTakeFirstOrThrow()
      return ok(shareLink(app.settings.publicUrl, member.share_ma, st))
    },
  )

  app.post(
    '/api/member/bind_invite_code',
    { preHandler: app.requireMember, schema: { body: BindInviteCodeBody } },
    async (request) => {
      await bindInviteCode(app.db.kysely, memberOf(request), request.body.invite_code)
      return ok(null, '绑定成功')
    },
  )

  app.post(
    '/api/member/get_my_team',
    { preHandler: app.requireMember, schema: { body: MyTeamBody } },
    async (request) => {
      return ok(await myTeam(app.db.kysely, memberOf(request), pageOf(request.body.page)))
    },
  )
}

export default routes
