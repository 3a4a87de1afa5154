import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Compilable } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { DbHandle } from '../db/handle.ts'
import { Refusal } from './envelope.ts'

export const hashToken = (token: string) => hash('sha256', token, 'hex')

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

const tokenMemberQuery = (db: DbHandle, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .select(['members.id', 'tokens.expires_at as token_expires_at'])
    .where('tokens.token_hash', '=', tokenHash)
    .where('members.status', '=', 'active')

/** The query of the token's active member, which a reader may widen with reads of its own. */
export type TokenMemberQuery = ReturnType<typeof tokenMemberQuery>

/** A reader of the token's active member in one statement (with what `widen` adds to it), compiled once. */
export function tokenReader<Row extends TokenMember>(
  widen: (query: TokenMemberQuery) => Compilable<Row & { token_expires_at: number }>,
): (db: DbHandle, token: string | undefined) => Promise<Row | null> {
  const read = compiledOnce((db, values: { tokenHash: string }) => widen(tokenMemberQuery(db, values.tokenHash)))
  return async (db, token) => {
    if (!token || token.length > 256) return null
    const { rows } = await read(db, { tokenHash: hashToken(token) })
    const row = rows[0]
    // The expiry stays on the row: copying a wide row without it costs more than the field.
    if (!row || Number(row.token_expires_at) <= Date.now()) return null
    return row
  }
}

/** The member a login names: its id, and what a reader read beside it. */
export interface TokenMember {
  id: number
}

/** The active member a token names, or null for a missing, unknown or expired token. */
export const memberOfToken = tokenReader((query) => query)

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the request's token; null for a guest. Set by `requireMember` and `identify`. */
    memberId: number | null
    /** What the route's login check read with the member. */
    tokenMember: TokenMember | null
  }
}

const tokenOf = (request: FastifyRequest) => {
  const header = request.headers.authorization
  return typeof header === 'string' ? header : undefined
}

type TokenRead<Row> = (db: DbHandle, token: string | undefined) => Promise<Row | null>

/** A pre-handler that refuses a request without a valid login; `rowOf` gives what it read for the request. */
export interface LoginCheck<Row> {
  (request: FastifyRequest): Promise<void>
  rowOf(request: FastifyRequest): Row
}

const loginChecks = new WeakSet<object>()

/** Whether a pre-handler refuses a request without a valid login (the published document says so). */
export const isLoginCheck = (handler: unknown): boolean =>
  typeof handler === 'function' && loginChecks.has(handler)

/**
 * A pre-handler that reads the token's member with `read` (`memberOfToken`, or a reader that reads more in the
 * same statement) and refuses the request without one.
 */
export function loginCheck<Row extends TokenMember>(app: FastifyInstance, read: TokenRead<Row>): LoginCheck<Row> {
  const check = async (request: FastifyRequest) => {
    const row = await read(app.db.kysely, tokenOf(request))
    request.memberId = row?.id ?? null
    request.tokenMember = row
    if (!row) throw new Refusal('请先登录', 401)
  }
  // The row was read by this check's own reader.
  const rowOf = (request: FastifyRequest) => {
    if (!request.tokenMember) throw new Refusal('请先登录', 401)
    return request.tokenMember as Row
  }
  loginChecks.add(check)
  return Object.assign(check, { rowOf })
}

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('memberId', null)
  app.decorateRequest('tokenMember', null)
  app.decorate('requireMember', loginCheck(app, memberOfToken))
  app.decorate('identify', async (request: FastifyRequest) => {
    request.memberId = (await memberOfToken(app.db.kysely, tokenOf(request)))?.id ?? null
  })
}

/** The logged-in member of a route guarded by `requireMember`. */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new Refusal('请先登录', 401)
  return request.memberId
}
