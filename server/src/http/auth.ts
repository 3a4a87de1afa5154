import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CompiledQuery } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Member } from '../db/schema.ts'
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

type MemberWithExpiry = Member & { token_expires_at: number }

const memberQueries = new WeakMap<DbHandle, CompiledQuery<MemberWithExpiry>>()

/**
 * The query of every logged-in request: the token's member, whole, in one statement. Compiled once per database
 * and run with the token's hash in place of the one it was compiled with.
 */
function memberQuery(db: DbHandle): CompiledQuery<MemberWithExpiry> {
  let compiled = memberQueries.get(db)
  if (!compiled) {
    compiled = db
      .selectFrom('tokens')
      .innerJoin('members', 'members.id', 'tokens.member_id')
      .selectAll('members')
      .select('tokens.expires_at as token_expires_at')
      .where('tokens.token_hash', '=', '')
      .where('members.status', '=', 'active')
      .compile()
    memberQueries.set(db, compiled)
  }
  return compiled
}

/** The active member a token names, or null for a missing, unknown or expired token. */
export async function memberOfToken(db: DbHandle, token: string | undefined): Promise<Member | null> {
  if (!token || token.length > 256) return null
  const compiled = memberQuery(db)
  const parameters = [hashToken(token), ...compiled.parameters.slice(1)]
  const { rows } = await db.executeQuery<MemberWithExpiry>({ ...compiled, parameters })
  const row = rows[0]
  if (!row || row.token_expires_at <= Date.now()) return null
  const { token_expires_at: _expiry, ...member } = row
  return member
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the request's token; null for a guest. Set by `requireMember` and `identify`. */
    memberId: number | null
    /** That member's row as the request began. */
    member: Member | null
  }
}

const tokenOf = (request: FastifyRequest) => {
  const header = request.headers.authorization
  return typeof header === 'string' ? header : undefined
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('memberId', null)
  app.decorateRequest('member', null)
  const identify = async (request: FastifyRequest) => {
    request.member = await memberOfToken(app.db.kysely, tokenOf(request))
    request.memberId = request.member?.id ?? null
  }
  app.decorate('requireMember', async (request: FastifyRequest) => {
    await identify(request)
    if (request.memberId === null) throw new Refusal('请先登录', 401)
  })
  app.decorate('identify', identify)
}

/** The logged-in member of a route guarded by `requireMember`. */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new Refusal('请先登录', 401)
  return request.memberId
}
