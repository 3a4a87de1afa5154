import { Type, type Static } from '@sinclair/typebox'
import { Loose } from './boxes.ts'
import { Amount } from './records.ts'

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
  { daily_limit: Type.Optional(Loose), monthly_limit: Type.Optional(Loose) },
  { additionalProperties: true },
)
export type SetLimitsBody = Static<typeof SetLimitsBody>

export const CoolDownBody = Type.Object({ days: Loose }, { additionalProperties: true })
export type CoolDownBody = Static<typeof CoolDownBody>

export const GuardianCodeBody = Type.Object({ mobile: Type.String({ maxLength: 20 }) }, { additionalProperties: true })
export type GuardianCodeBody = Static<typeof GuardianCodeBody>

export const GuardianConfirmBody = Type.Object(
  { mobile: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 10 }) },
  { additionalProperties: true },
)
export type GuardianConfirmBody = Static<typeof GuardianConfirmBody>
