import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from './envelope.ts'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a new login token; only its hash is kept. */
export async function issueToken(db: DbHandle, memberId: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + ttlHours * 3600_000 })
    .execute()
  return token
}

/** The member a token names, or null for a missing, unknown or expired token. */
export async function memberOfToken(db: DbHandle, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 256) return null
  const row = await db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .select(['tokens.member_id', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', hashToken(token))
    .where('members.status', '=', 'active')
    .executeTakeFirst()
  if (!row || row.expires_at <= Date.now()) return null
  return row.member_id
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the request's token; null for a guest. Set by `requireMember` and `identify`. */
    memberId: number | null
  }
}

const tokenOf = (request: FastifyRequest) => {
  const header = request.headers.authorization
  return typeof header === 'string' ? header : undefined
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('memberId', null)
  app.decorate('requireMember', async (request: FastifyRequest) => {
    request.memberId = await memberOfToken(app.db.kysely, tokenOf(request))
    if (request.memberId === null) throw new Refusal('请先登录', 401)
  })
  app.decorate('identify', async (request: FastifyRequest) => {
    request.memberId = await memberOfToken(app.db.kysely, tokenOf(request))
  })
}

/** The logged-in member of a route guarded by `requireMember`. */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new Refusal('请先登录', 401)
  return request.memberId
}
