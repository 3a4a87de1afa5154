import { Type, type Static } from '@sinclair/typebox'
import { Amount } from './records.ts'
import { MobileField } from './login.ts'
import { refusedAs } from './refusals.ts'

/** Days a cool-down may last. */
export const COOL_DOWN_DAYS = [1, 7, 30] as const

/** The highest limit a member may set, yuan. */
export const LIMIT_MAX_YUAN = 1_000_000

/** A limit as typed: empty for none, else yuan with at most two decimals, up to a million. */
const LimitYuan = Type.Union(
  [
    Type.Number({ minimum: 0, maximum: LIMIT_MAX_YUAN }),
    Type.String({ pattern: '^\\s*(\\d{1,6}(\\.\\d{1,2})?|1000000(\\.0{1,2})?)?\\s*$' }),
    Type.Null(),
  ],
  refusedAs('限额金额不正确'),
)

const Yuan = Type.Union([Amount, Type.Null()])

/** The member's limits and what they allow now; amounts in yuan, null for no limit. */
export const LimitsData = Type.Object({
  daily_limit: Yuan,
  monthly_limit: Yuan,
  /** A raise waiting for its 24 hours: the limits it sets and when. */
  raise: Type.Union([Type.Object({ daily_limit: Yuan, monthly_limit: Yuan, from: Type.String() }), Type.Null()]),
  cool_until: Type.Union([Type.String(), Type.Null()]),
  spent_today: Amount,
  spent_month: Amount,
  /** `none`: not certified; `adult`; `minor`: 8 to 17; `child`: under 8. */
  age_group: Type.Union([Type.Literal('none'), Type.Literal('adult'), Type.Literal('minor'), Type.Literal('child')]),
  guardian_consent: Type.Boolean(),
  guardian_mobile: Type.String(),
  minor_monthly_limit: Amount,
})
export type LimitsData = Static<typeof LimitsData>

export const SetLimitsBody = Type.Object(
  { daily_limit: Type.Optional(LimitYuan), monthly_limit: Type.Optional(LimitYuan) },
  { additionalProperties: true },
)
export type SetLimitsBody = Static<typeof SetLimitsBody>

export const CoolDownBody = Type.Object(
  { days: Type.Integer({ enum: [...COOL_DOWN_DAYS], ...refusedAs('请选择冷静期时长') }) },
  { additionalProperties: true },
)
export type CoolDownBody = Static<typeof CoolDownBody>

export const GuardianCodeBody = Type.Object({ mobile: MobileField }, { additionalProperties: true })
export type GuardianCodeBody = Static<typeof GuardianCodeBody>

export const GuardianConfirmBody = Type.Object(
  { mobile: MobileField, code: Type.String({ maxLength: 10 }) },
  { additionalProperties: true },
)
export type GuardianConfirmBody = Static<typeof GuardianConfirmBody>
