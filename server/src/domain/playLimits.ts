import { COOL_DOWN_DAYS, LIMIT_MAX_YUAN } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { PlayLimitTable } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { shopDay, shopDayEnd, shopDayStart, shopMonthEnd, shopMonthStart, shopTime } from '../shopCalendar.ts'
import { toUnits } from './money.ts'

export const RAISE_DELAY_MS = 24 * 3600_000
/** The shop's monthly cap for certified minors with consent, fen; the config row overrides it. */
export const MINOR_MONTHLY_DEFAULT = 100_00
const MINOR_MONTHLY_KEY = 'limits:minor_monthly'

type Limits = Omit<PlayLimitTable, 'member_id'>

/** Whole years from a birth date (YYYY-MM-DD) to a date of the same form. */
export function ageOn(birthDate: string, today: string): number {
  const [by, bm, bd] = birthDate.split('-').map(Number)
  const [ty, tm, td] = today.split('-').map(Number)
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0)
}

/** The member's age by its real-name certification; null when it is not certified. */
const birthDateOf = compiledOnce((db, v: { memberId: number }) =>
  db.selectFrom('identities').select('birth_date').where('member_id', '=', v.memberId),
)

export async function certifiedAge(db: DbHandle, memberId: number, now = Date.now()): Promise<number | null> {
  const [identity] = (await birthDateOf(db, { memberId })).rows
  return identity ? ageOn(identity.birth_date, shopDay(now)) : null
}

export async function minorMonthlyCap(db: DbHandle): Promise<number> {
  const row = await db.selectFrom('config').select('value').where('key', '=', MINOR_MONTHLY_KEY).executeTakeFirst()
  const value = Number(row?.value)
  return row && Number.isInteger(value) && value >= 0 ? value : MINOR_MONTHLY_DEFAULT
}

/** A raise whose 24 hours are over is the limit now. */
function effective(row: Limits, now: number): Limits {
  if (row.raise_at === null || Number(row.raise_at) > now) return row
  return { ...row, daily_limit: row.raise_daily, monthly_limit: row.raise_monthly, raise_daily: null, raise_monthly: null, raise_at: null }
}

const numbersOf = (row: Limits): Limits => ({
  daily_limit: row.daily_limit === null ? null : Number(row.daily_limit),
  monthly_limit: row.monthly_limit === null ? null : Number(row.monthly_limit),
  raise_daily: row.raise_daily === null ? null : Number(row.raise_daily),
  raise_monthly: row.raise_monthly === null ? null : Number(row.raise_monthly),
  raise_at: row.raise_at === null ? null : Number(row.raise_at),
  cool_until: row.cool_until === null ? null : Number(row.cool_until),
  guardian_mobile: row.guardian_mobile,
  guardian_consent_at: row.guardian_consent_at === null ? null : Number(row.guardian_consent_at),
  updated_at: Number(row.updated_at),
})

const columns = [
  'daily_limit',
  'monthly_limit',
  'raise_daily',
  'raise_monthly',
  'raise_at',
  'cool_until',
  'guardian_mobile',
  'guardian_consent_at',
  'updated_at',
] as const

/**
 * The member's limits row, made on first need and held until the transaction ends: one statement, an upsert whose
 * update changes nothing but takes the row. It brings the member's certified birth date along, which a purchase
 * checks with the limits.
 */
const heldLimits = compiledOnce((db, v: { memberId: number; now: number }) =>
  db
    .insertInto('play_limits')
    .values({ member_id: v.memberId, updated_at: v.now })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({ updated_at: sql<number>`${sql.ref('play_limits.updated_at')}` }),
    )
    .returning((eb) => [
      ...columns,
      eb
        .selectFrom('identities')
        .select('birth_date')
        .whereRef('identities.member_id', '=', 'play_limits.member_id')
        .as('birth_date'),
    ]),
)

/** The member's limits, held; `age` by its real-name certification, null when it is not certified. */
async function lockLimits(trx: DbHandle, memberId: number, now: number): Promise<{ limits: Limits; age: number | null }> {
  const { rows } = await heldLimits(trx, { memberId, now })
  const { birth_date: birthDate, ...row } = rows[0]
  return { limits: effective(numbersOf(row), now), age: birthDate ? ageOn(birthDate, shopDay(now)) : null }
}

// From the member's row, so that a member without a limits row still brings its birth date.
const limitsRow = compiledOnce((db, v: { memberId: number }) =>
  db
    .selectFrom('members')
    .leftJoin('play_limits', 'play_limits.member_id', 'members.id')
    .select(columns.map((column) => `play_limits.${column}` as const))
    .select((eb) =>
      eb
        .selectFrom('identities')
        .select('birth_date')
        .whereRef('identities.member_id', '=', 'members.id')
        .as('birth_date'),
    )
    .where('members.id', '=', v.memberId),
)

/** The member's limits and certified age, read in one statement that holds nothing. */
async function seenLimits(db: DbHandle, memberId: number, now: number): Promise<{ limits: Limits; age: number | null }> {
  const [row] = (await limitsRow(db, { memberId })).rows
  const limits =
    row && row.updated_at !== null
      ? effective(numbersOf(row as Limits), now)
      : {
          daily_limit: null,
          monthly_limit: null,
          raise_daily: null,
          raise_monthly: null,
          raise_at: null,
          cool_until: null,
          guardian_mobile: null,
          guardian_consent_at: null,
          updated_at: now,
        }
  return { limits, age: row?.birth_date ? ageOn(row.birth_date, shopDay(now)) : null }
}

export async function readLimits(db: DbHandle, memberId: number, now = Date.now()): Promise<Limits> {
  return (await seenLimits(db, memberId, now)).limits
}

/**
 * Fen a member has committed since `from`: box and mall orders paid or still waiting for their payment, so
 * purchases waiting side by side cannot pass a limit together.
 */
export async function spentSince(db: DbHandle, memberId: number, from: number): Promise<number> {
  const boxes = await db
    .selectFrom('box_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price'), sql<number>`0`).as('fen'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', from)
    .where('status', 'in', ['paid', 'pending'])
    .executeTakeFirstOrThrow()
  const mall = await db
    .selectFrom('goods_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_price'), sql<number>`0`).as('fen'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', from)
    .where('kind', '=', 'mall')
    .where('status', '>=', 0)
    .executeTakeFirstOrThrow()
  return Number(boxes.fen) + Number(mall.fen)
}

const yuan = (fen: number) => `${toUnits(fen)}元`

/**
 * Refuses a purchase of `cents` that the member's age, cool-down or limits do not allow; the refusal names the
 * rule and when it ends. Call first inside the purchase's transaction. Where a spending cap applies it holds the
 * member's limits row, so purchases of one member take turns here and cannot pass the cap together; without one
 * it holds nothing: a limit or cool-down set meanwhile comes after this purchase.
 */
export async function checkPlayLimits(trx: DbHandle, memberId: number, cents: number, now = Date.now()): Promise<void> {
  const seen = await seenLimits(trx, memberId, now)
  const capped =
    (seen.age !== null && seen.age < 18) || seen.limits.daily_limit !== null || seen.limits.monthly_limit !== null
  const { limits, age } = capped ? await lockLimits(trx, memberId, now) : seen
  if (limits.cool_until !== null && limits.cool_until > now) {
    throw new Refusal(`冷静期中，${shopTime(limits.cool_until)}后可再购买`)
  }
  if (age !== null && age < 8) throw new Refusal('未满8周岁不能购买')
  const dayStart = shopDayStart(now)
  const monthStart = shopMonthStart(now)
  const month = () => spentSince(trx, memberId, monthStart)
  if (age !== null && age < 18) {
    if (limits.guardian_consent_at === null) throw new Refusal('未满18周岁须经监护人同意后购买，请在“消费限额”中完成监护人确认')
    const cap = await minorMonthlyCap(trx)
    const spent = await month()
    if (spent + cents > cap) {
      throw new Refusal(`未成年人每月消费上限${yuan(cap)}，本月已用${yuan(spent)}，${shopTime(shopMonthEnd(now))}后恢复`)
    }
  }
  if (limits.daily_limit !== null) {
    const spent = await spentSince(trx, memberId, dayStart)
    if (spent + cents > limits.daily_limit) {
      throw new Refusal(`超出每日消费限额${yuan(limits.daily_limit)}（今日已用${yuan(spent)}），${shopTime(shopDayEnd(now))}后恢复`)
    }
  }
  if (limits.monthly_limit !== null) {
    const spent = await month()
    if (spent + cents > limits.monthly_limit) {
      throw new Refusal(
        `超出每月消费限额${yuan(limits.monthly_limit)}（本月已用${yuan(spent)}），${shopTime(shopMonthEnd(now))}后恢复`,
      )
    }
  }
}

const looser = (next: number | null, current: number | null) =>
  next === null ? current !== null : current !== null && next > current

/**
 * Sets the member's daily and monthly limits (fen, null for none). A lower limit holds at once; a higher one, or
 * none, only after 24 hours, so a moment's impulse cannot lift a limit.
 */
export async function setLimits(
  db: DbHandle,
  memberId: number,
  next: { daily: number | null; monthly: number | null },
  now = Date.now(),
): Promise<Limits> {
  for (const value of [next.daily, next.monthly]) {
    if (value !== null && (!Number.isInteger(value) || value < 0 || value > LIMIT_MAX_YUAN * 100)) throw new Refusal('限额金额不正确')
  }
  const { limits: current } = await lockLimits(db, memberId, now)
  const raised = looser(next.daily, current.daily_limit) || looser(next.monthly, current.monthly_limit)
  const keep = (value: number | null, was: number | null) => (looser(value, was) ? was : value)
  const change = {
    daily_limit: keep(next.daily, current.daily_limit),
    monthly_limit: keep(next.monthly, current.monthly_limit),
    raise_daily: raised ? next.daily : null,
    raise_monthly: raised ? next.monthly : null,
    raise_at: raised ? now + RAISE_DELAY_MS : null,
    updated_at: now,
  }
  await db.updateTable('play_limits').set(change).where('member_id', '=', memberId).execute()
  return { ...current, ...change }
}

/** Starts a cool-down of 1, 7 or 30 days; one already running is never shortened. */
export async function startCoolDown(db: DbHandle, memberId: number, days: number, now = Date.now()): Promise<number> {
  if (!(COOL_DOWN_DAYS as readonly number[]).includes(days)) throw new Refusal('请选择冷静期时长')
  const { limits: current } = await lockLimits(db, memberId, now)
  const until = Math.max(current.cool_until ?? 0, now + days * 86400_000)
  await db.updateTable('play_limits').set({ cool_until: until, updated_at: now }).where('member_id', '=', memberId).execute()
  return until
}

/** Records a guardian's consent for a certified minor, once the guardian's phone confirmed it. */
export async function recordGuardianConsent(db: DbHandle, memberId: number, mobile: string, now = Date.now()): Promise<void> {
  await lockLimits(db, memberId, now)
  await db
    .updateTable('play_limits')
    .set({ guardian_mobile: mobile, guardian_consent_at: now, updated_at: now })
    .where('member_id', '=', memberId)
    .execute()
}

export type AgeGroup = 'none' | 'adult' | 'minor' | 'child'

export const ageGroupOf = (age: number | null): AgeGroup =>
  age === null ? 'none' : age < 8 ? 'child' : age < 18 ? 'minor' : 'adult'

const yuanOrNull = (fen: number | null) => (fen === null ? null : toUnits(fen))

/** The limits screen's view: the limits, a waiting raise, the cool-down, what was spent and the age rules. */
export async function limitsView(db: DbHandle, memberId: number, now = Date.now()) {
  const limits = await readLimits(db, memberId, now)
  const age = await certifiedAge(db, memberId, now)
  const mobile = limits.guardian_mobile ?? ''
  return {
    daily_limit: yuanOrNull(limits.daily_limit),
    monthly_limit: yuanOrNull(limits.monthly_limit),
    raise:
      limits.raise_at === null
        ? null
        : {
            daily_limit: yuanOrNull(limits.raise_daily),
            monthly_limit: yuanOrNull(limits.raise_monthly),
            from: shopTime(limits.raise_at),
          },
    cool_until: limits.cool_until !== null && limits.cool_until > now ? shopTime(limits.cool_until) : null,
    spent_today: toUnits(await spentSince(db, memberId, shopDayStart(now))),
    spent_month: toUnits(await spentSince(db, memberId, shopMonthStart(now))),
    age_group: ageGroupOf(age),
    guardian_consent: limits.guardian_consent_at !== null,
    guardian_mobile: mobile ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '',
    minor_monthly_limit: toUnits(await minorMonthlyCap(db)),
  }
}

/** A limit as typed: empty for none, else yuan with at most two decimals. */
export function limitFen(value: unknown): number | null {
  if (value === null || value === undefined || String(value).trim() === '') return null
  const text = String(value).trim()
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(text)) throw new Refusal('限额金额不正确')
  return Math.round(Number(text) * 100)
}
