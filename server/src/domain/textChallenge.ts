import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { codeMatches, MOBILE_PATTERN, MSG as LOGIN_MSG, sealCode } from './login.ts'
import { takeSlots } from './rateLimit.ts'

/**
 * The check for those who cannot see the picture captcha: a sum asked in words, which a screen reader reads out,
 * answered in digits. One answer per question, as the picture captcha renews itself after a miss.
 */

const EVENT = 'text-challenge'
export const CHALLENGE_TTL_MS = 5 * 60_000
const MINUTE = 60_000

export const challengeLimits = (mobile: string, ip: string) => [
  { bucket: `challenge:mobile:${mobile}`, max: 10, windowMs: 10 * MINUTE },
  { bucket: `challenge:ip:${ip}`, max: 30, windowMs: 60 * MINUTE },
]

export const CHALLENGE_MSG = {
  tooOften: '验证太频繁，请稍后再试',
  wrong: '答案不正确，请换一题再试',
  stale: '题目已失效，请换一题',
} as const

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

export interface Sum {
  question: string
  answer: number
}

/** A sum of two numbers from one to nine, or a difference that stays at zero or above. */
export function newSum(pick: (below: number) => number = randomInt): Sum {
  const a = pick(9) + 1
  const b = pick(9) + 1
  if (pick(2) === 0) return { question: `${DIGITS[a]}加${DIGITS[b]}等于几？`, answer: a + b }
  const [big, small] = a >= b ? [a, b] : [b, a]
  return { question: `${DIGITS[big]}减${DIGITS[small]}等于几？`, answer: big - small }
}

/** Digits as typed on any keyboard: full-width ones count as the ASCII ones. */
const normalise = (answer: string) =>
  answer.trim().replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10))

function checkMobile(mobile: string): string {
  const trimmed = mobile.trim()
  if (!MOBILE_PATTERN.test(trimmed)) throw new Refusal(LOGIN_MSG.badMobile)
  return trimmed
}

/** Asks a new question for a phone; an earlier unanswered one is void from now on. */
export async function askChallenge(
  db: Kysely<Database>,
  mobileInput: string,
  ip: string,
  now = Date.now(),
  sum: Sum = newSum(),
): Promise<string> {
  const mobile = checkMobile(mobileInput)
  if (await takeSlots(db, challengeLimits(mobile, ip), now)) throw new Refusal(CHALLENGE_MSG.tooOften)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('event', '=', EVENT).execute()
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event: EVENT,
        code_hash: sealCode(mobile, EVENT, String(sum.answer)),
        ip,
        expires_at: now + CHALLENGE_TTL_MS,
        created_at: now,
      })
      .execute()
  })
  return sum.question
}

/** Checks the answer to the phone's newest question; the question is spent whatever the answer. */
export async function answerChallenge(
  db: Kysely<Database>,
  mobileInput: string,
  answer: string,
  now = Date.now(),
): Promise<void> {
  const mobile = checkMobile(mobileInput)
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'used', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('event', '=', EVENT)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.used || row.expires_at <= now) throw new Refusal(CHALLENGE_MSG.stale)
  const spent = await db
    .updateTable('sms_codes')
    .set({ used: 1, attempts: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(CHALLENGE_MSG.stale)
  if (!codeMatches(row.code_hash, mobile, EVENT, normalise(answer))) throw new Refusal(CHALLENGE_MSG.wrong)
}
