import { randomBytes } from 'node:crypto'
import bcrypt from 'bcryptjs'
import { Secret, TOTP } from 'otpauth'
import type { DbHandle } from '../../db/handle.ts'
import type { OperatorRole } from '../../db/schema.ts'
import { hashToken } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'

export const OPERATOR_ROLES: OperatorRole[] = ['owner', 'operations', 'fulfilment', 'finance', 'support']

const BCRYPT_ROUNDS = 12
export const SESSION_HOURS = 8
export const MAX_FAILED_LOGINS = 5
export const LOCKOUT_MINUTES = 15
const TOTP_PERIOD = 30

export const LOGIN_REFUSED = '账号、密码或动态码不正确'
export const LOCKED_OUT = `登录失败次数过多，请${LOCKOUT_MINUTES}分钟后再试`

const totpOf = (secret: string, username: string) =>
  new TOTP({ issuer: 'Velora', label: username, secret: Secret.fromBase32(secret), period: TOTP_PERIOD })

/** The current code of a secret, as the operator's authenticator shows it. */
export const currentCode = (secret: string, now = Date.now()) => totpOf(secret, '').generate({ timestamp: now })

export function checkPassword(password: string): void {
  if (password.length < 12) throw new Refusal('密码至少12位')
}

export interface NewOperator {
  username: string
  password: string
  role: OperatorRole
}

/** Adds an operator with a fresh second-factor secret; the secret and its address are shown once. */
export async function createOperator(
  db: DbHandle,
  operator: NewOperator,
  now = Date.now(),
): Promise<{ id: number; secret: string; otpauth: string }> {
  checkPassword(operator.password)
  const taken = await db.selectFrom('operators').select('id').where('username', '=', operator.username).executeTakeFirst()
  if (taken) throw new Refusal('该账号已存在')
  const secret = new Secret({ size: 20 }).base32
  const row = await db
    .insertInto('operators')
    .values({
      username: operator.username,
      password_hash: await bcrypt.hash(operator.password, BCRYPT_ROUNDS),
      totp_secret: secret,
      role: operator.role,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, secret, otpauth: totpOf(secret, operator.username).toString() }
}

/** Whether a code fits the secret now (one step either side for clock drift); the step it matched, or null. */
function matchedStep(secret: string, code: string, now: number): number | null {
  const delta = totpOf(secret, '').validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? null : Math.floor(now / 1000 / TOTP_PERIOD) + delta
}

let dummyHash: Promise<string> | undefined
/** A hash of no one's password, of the same cost, so an unknown username is checked as long as a known one. */
const unknownUserHash = () => (dummyHash ??= bcrypt.hash(randomBytes(16).toString('hex'), BCRYPT_ROUNDS))

/**
 * Logs an operator in with password and second factor and issues a session token. Every failure counts; after
 * `MAX_FAILED_LOGINS` in a row the account waits `LOCKOUT_MINUTES`, whatever is tried meanwhile.
 */
export async function loginOperator(
  db: DbHandle,
  login: { username: string; password: string; code: string },
  now = Date.now(),
): Promise<{ token: string; role: OperatorRole; username: string; expires_at: number }> {
  const operator = await db
    .selectFrom('operators')
    .selectAll()
    .where('username', '=', login.username)
    .executeTakeFirst()
  if (!operator || operator.status !== 'active') {
    await bcrypt.compare(login.password, await unknownUserHash())
    throw new Refusal(LOGIN_REFUSED)
  }
  if (Number(operator.locked_until) > now) throw new Refusal(LOCKED_OUT)
  const passwordFits = await bcrypt.compare(login.password, operator.password_hash)
  const step = passwordFits ? matchedStep(operator.totp_secret, login.code, now) : null
  if (step === null || step <= Number(operator.last_totp_step)) {
    const failed = operator.failed_logins + 1
    await db
      .updateTable('operators')
      .set({
        failed_logins: failed >= MAX_FAILED_LOGINS ? 0 : failed,
        locked_until: failed >= MAX_FAILED_LOGINS ? now + LOCKOUT_MINUTES * 60_000 : operator.locked_until,
      })
      .where('id', '=', operator.id)
      .execute()
    throw new Refusal(failed >= MAX_FAILED_LOGINS ? LOCKED_OUT : LOGIN_REFUSED)
  }
  // A code is good once: a second login with it (a replay) fails even within its period.
  const taken = await db
    .updateTable('operators')
    .set({ failed_logins: 0, last_totp_step: step })
    .where('id', '=', operator.id)
    .where('last_totp_step', '<', step)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(LOGIN_REFUSED)
  const token = randomBytes(32).toString('hex')
  const expiresAt = now + SESSION_HOURS * 3600_000
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operator.id, created_at: now, expires_at: expiresAt })
    .execute()
  return { token, role: operator.role, username: operator.username, expires_at: expiresAt }
}

export interface OperatorSession {
  operatorId: number
  role: OperatorRole
  tokenHash: string
}

/** The operator of a live session token; null for an unknown, expired or revoked one. */
export async function operatorOfToken(db: DbHandle, token: string | undefined, now = Date.now()): Promise<OperatorSession | null> {
  if (!token || token.length > 256) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.role', 'operator_sessions.expires_at', 'operator_sessions.revoked_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operators.status', '=', 'active')
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || Number(row.expires_at) <= now) return null
  return { operatorId: row.id, role: row.role, tokenHash }
}

export async function revokeSession(db: DbHandle, tokenHash: string, now = Date.now()): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute()
}

/** Ends every live session of an operator; the count ended. */
export async function revokeSessionsOf(db: DbHandle, operatorId: number, now = Date.now()): Promise<number> {
  const result = await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The shop's first owner, made from the command line; later operators are added by an owner in the console. */
export async function createFirstOwner(db: DbHandle, username: string, password: string) {
  const owner = await db.selectFrom('operators').select('id').where('role', '=', 'owner').where('status', '=', 'active').executeTakeFirst()
  if (owner) throw new Refusal('已有店主账号，请由店主在后台添加账号')
  if (!/^[A-Za-z0-9_.-]{3,32}$/.test(username)) throw new Refusal('账号须为3-32位字母、数字或 _ . -')
  return createOperator(db, { username, password, role: 'owner' })
}
