import { randomBytes } from 'node:crypto'
import type { OperatorRole } from '../src/db/schema.ts'
import { createOperator, currentCode, loginOperator } from '../src/domain/admin/operators.ts'
import { hashToken } from '../src/http/auth.ts'
import type { Answer, TestApp } from './helper.ts'

export const PASSWORD = 'correct horse battery'

let seq = 0

/** An operator of the role with its second-factor secret. */
export async function makeOperator(t: TestApp, role: OperatorRole) {
  seq += 1
  const username = `${role}${seq}`
  const created = await createOperator(t.db.kysely, { username, password: PASSWORD, role })
  return { ...created, username }
}

/** An operator of the role and a live session token, issued without a login (so no code is spent). */
export async function operatorToken(t: TestApp, role: OperatorRole): Promise<{ id: number; token: string }> {
  const operator = await makeOperator(t, role)
  return { id: operator.id, token: await sessionOf(t, operator.id) }
}

/** A new live session of an operator. */
export async function sessionOf(t: TestApp, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  await t.db.kysely
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, expires_at: now + 3600_000 })
    .execute()
  return token
}

/** Logs in through the domain with the current code of the secret. */
export const loginNow = (t: TestApp, username: string, secret: string, now = Date.now()) =>
  loginOperator(t.db.kysely, { username, password: PASSWORD, code: currentCode(secret, now) }, now)

/** Calls an admin route with an operator's session token. */
export async function adminCall<T = any>(t: TestApp, url: string, fields: Record<string, unknown>, token: string): Promise<Answer<T>> {
  const response = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'x-admin-token': token, 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
  })
  return { status: response.statusCode, body: response.json() }
}
