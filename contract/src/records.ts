import { Type, type Static } from '@sinclair/typebox'

/** A whole or fractional number the server writes out; amounts are yuan, crystals or souls. */
export const Amount = Type.Number()

/** The largest id a table can hold (a 32-bit serial in PostgreSQL); a larger one names nothing. */
export const MAX_ID = 2_147_483_647

export const UserRecord = Type.Object({
  id: Type.Number(),
  nickname: Type.String(),
  image: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  share_ma: Type.String(),
  balance: Amount,
  integral: Amount,
  integral_points: Amount,
  is_star: Type.Number(),
  level: Type.Number(),
  level_name: Type.String(),
  vip_level: Type.Number(),
  total_income: Amount,
  income: Amount,
  /** Commission income that may be withdrawn, in yuan. */
  commission_income: Type.Optional(Amount),
  /** Commission earned in total, in yuan, and how many members the member invited. */
  team_income_sum: Type.Optional(Amount),
  xj_count: Type.Optional(Type.Number()),
  is_certified: Type.Number(),
  /** 1 when the real-name check passed; `real_name` and `real_id_card` then come masked. */
  is_real_name: Type.Number(),
  real_name: Type.Optional(Type.String()),
  real_id_card: Type.Optional(Type.String()),
  /** The member's level; absent hides the level card. */
  current_level: Type.Optional(Type.Object({ name: Type.String() }, { additionalProperties: true })),
  next_level: Type.Optional(Type.Object({ name: Type.String() }, { additionalProperties: true })),
  required_points: Type.Optional(Amount),
  /** What the member spent on paid draws and mall orders, yuan. */
  total_consumption: Type.Optional(Amount),
  /** Floor of the climbing tower the member stands on, and how often the top was reached. */
  towerinfo: Type.Object(
    { current_level: Type.Number(), level: Type.Number(), count: Type.Number() },
    { additionalProperties: true },
  ),
})
export type UserRecord = Static<typeof UserRecord>

export const GeneralConfig = Type.Object(
  {
    app_name: Type.String(),
    app_logo: Type.String(),
    app_wxpay_status: Type.String(),
    app_alipay_status: Type.String(),
    app_alipay2_status: Type.String(),
    app_juhepay_status: Type.String(),
    /** Location of the customer-service QR code picture. */
    kefu_image: Type.Optional(Type.String()),
    /** The share poster's cover picture. */
    share_ewm_bg: Type.Optional(Type.String()),
  },
  { additionalProperties: Type.Union([Type.String(), Type.Number()]) },
)
export type GeneralConfig = Static<typeof GeneralConfig>

export const Agreement = Type.Object({ title: Type.String(), content: Type.String() })
export type Agreement = Static<typeof Agreement>

export const PayMode = Type.Union([
  Type.Literal('integral'),
  Type.Literal('balance'),
  Type.Literal('wechat'),
  Type.Literal('alipay'),
  Type.Literal('alipay2'),
  Type.Literal('juhepay'),
])
export type PayMode = Static<typeof PayMode>

/** What the native payment bridge receives for a money payment. */
export const PayData = Type.Object({
  provider: Type.String(),
  trade_no: Type.String(),
  amount: Amount,
  subject: Type.String(),
  cashier_url: Type.String(),
})
export type PayData = Static<typeof PayData>
