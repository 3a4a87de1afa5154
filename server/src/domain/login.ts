import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { MOBILE_REFUSAL } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { Database, Member } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { inviterOfCode } from './invitations.ts'
import { countEvent, limitReached, sweepRateRows, takeSlots, type Limit } from './rateLimit.ts'

/** Mainland mobile numbers: eleven digits starting 13 to 19. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_MAX_ATTEMPTS = 5

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const sendLimits = (mobile: string, ip: string) => ({
  cooldown: { bucket: `sms:mobile:${mobile}`, max: 1, windowMs: MINUTE },
  daily: { bucket: `sms:mobile-day:${mobile}`, max: 10, windowMs: 24 * HOUR },
  address: { bucket: `sms:ip:${ip}`, max: 30, windowMs: HOUR },
})

export const failedLoginLimit = (ip: string): Limit => ({
  bucket: `login-fail:ip:${ip}`,
  max: 30,
  windowMs: HOUR,
})

export const DEFAULT_AVATAR = '/static/image/avatar.png'

export const MSG = {
  badMobile: MOBILE_REFUSAL,
  tooOften: '验证码发送太频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  wrongCode: '验证码错误',
  staleCode: '验证码已失效，请重新获取',
  tooManyFailures: '登录失败次数过多，请稍后再试',
  disabled: '账号已被禁用',
} as const

function hashCode(salt: string, mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${salt}:${mobile}:${event}:${code}`).digest('hex')
}

/** A code kept as a salted hash for a phone and purpose. */
export function sealCode(mobile: string, event: string, code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${hashCode(salt, mobile, event, code)}`
}

export function codeMatches(sealed: string, mobile: string, event: string, code: string): boolean {
  const [salt, hash] = sealed.split('$')
  if (!salt || !hash) return false
  const given = Buffer.from(hashCode(salt, mobile, event, code), 'hex')
  const kept = Buffer.from(hash, 'hex')
  return given.length === kept.length && timingSafeEqual(given, kept)
}

export const newSmsCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** Stores a fresh code for a phone and purpose (only its hash) and gives it back for sending. */
export async function issueLoginCode(
  db: Kysely<Database>,
  mobile: string,
  event: string,
  ip: string,
  now = Date.now(),
): Promise<string> {
  const code = newSmsCode()
  await db
    .insertInto('sms_codes')
    .values({
      mobile,
      event,
      code_hash: sealCode(mobile, event, code),
      ip,
      expires_at: now + SMS_CODE_TTL_MS,
      created_at: now,
    })
    .execute()
  return code
}

/**
 * Checks the send limits of a phone and of the asking address and issues a code. Whether the phone has an
 * account changes nothing here, so the answer tells nobody.
 */
export async function requestLoginCode(
  db: Kysely<Database>,
  mobile: string,
  ip: string,
  now = Date.now(),
  event = 'login',
): Promise<string> {
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal(MSG.badMobile)
  const limits = sendLimits(mobile, ip)
  const hit = await takeSlots(db, [limits.cooldown, limits.daily, limits.address], now)
  if (hit === limits.daily) throw new Refusal(MSG.dailyCap)
  if (hit) throw new Refusal(MSG.tooOften)
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - 24 * HOUR)
    .execute()
  await sweepRateRows(db, now)
  return issueLoginCode(db, mobile, event, ip, now)
}

/**
 * A code the SMS service did not take: it is voided, and the one send it counted against each limit of the phone
 * and the address is given back, so a provider failure costs the user nothing.
 */
export async function withdrawLoginCode(
  db: Kysely<Database>,
  mobile: string,
  ip: string,
  sentAt: number,
  event = 'login',
): Promise<void> {
  const limits = sendLimits(mobile, ip)
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('ip', '=', ip)
      .where('created_at', '=', sentAt)
      .execute()
    for (const limit of [limits.cooldown, limits.daily, limits.address]) {
      const counted = await trx
        .selectFrom('rate_events')
        .select('id')
        .where('bucket', '=', limit.bucket)
        .where('created_at', '=', sentAt)
        .limit(1)
        .executeTakeFirst()
      if (counted) await trx.deleteFrom('rate_events').where('id', '=', counted.id).execute()
    }
  })
}

/** Spends the newest code of a phone for a purpose: single use, void after five wrong tries or five minutes. */
export async function spendCode(
  db: Kysely<Database>,
  mobile: string,
  code: string,
  ip: string,
  now: number,
  event = 'login',
) {
  const fail = async (msg: string): Promise<never> => {
    await countEvent(db, failedLoginLimit(ip).bucket, now)
    throw new Refusal(msg)
  }
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.used || row.attempts >= SMS_MAX_ATTEMPTS || row.expires_at <= now)
    return fail(MSG.staleCode)
  // Each try takes one of the five attempts before the comparison, so parallel guesses cannot exceed them.
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) return fail(MSG.staleCode)
  if (!codeMatches(row.code_hash, mobile, event, code)) return fail(MSG.wrongCode)
  const spent = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) return fail(MSG.staleCode)
}

const newShareMa = () => String(randomInt(10_000_000, 100_000_000))

/** The member of a phone number, registered on its first login (with the inviter its `share_ma` names). */
export async function memberForLogin(
  db: Kysely<Database>,
  mobile: string,
  shareMa: string,
  now = Date.now(),
) {
  const existing = await db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (existing) return existing
  // An unknown code registers the member all the same, without an inviter.
  const inviter = shareMa ? await inviterOfCode(db, shareMa) : undefined
  for (let attempt = 0; attempt < 8; attempt++) {
    // A conflict is either the same phone registering at the same moment or a taken share code.
    await db
      .insertInto('members')
      .values({
        mobile,
        nickname: `用户${mobile.slice(-4)}`,
        image: DEFAULT_AVATAR,
        share_ma: newShareMa(),
        inviter_id: inviter?.id ?? null,
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
    const member = await db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    if (member) return member
  }
  throw new Error(`could not register ${mobile}`)
}

/** Logs a phone in with its code; answers the member, registered on its first login. */
export async function loginWithCode(
  db: Kysely<Database>,
  fields: { mobile: string; captcha: string; share_ma?: string },
  ip: string,
  now = Date.now(),
): Promise<Member> {
  const mobile = fields.mobile.trim()
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal(MSG.badMobile)
  if (await limitReached(db, failedLoginLimit(ip), now)) throw new Refusal(MSG.tooManyFailures)
  await spendCode(db, mobile, fields.captcha.trim(), ip, now)
  const member = await memberForLogin(db, mobile, (fields.share_ma ?? '').trim(), now)
  if (member.status !== 'active') throw new Refusal(MSG.disabled)
  return member
}
