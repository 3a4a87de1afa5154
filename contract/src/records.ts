import { Type, type Static } from '@sinclair/typebox'

/** A whole or fractional number the server writes out; amounts are yuan, crystals or souls. */
export const Amount = Type.Number()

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
  is_certified: Type.Number(),
  towerinfo: Type.Object({ level: Type.Number(), count: Type.Number() }),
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
