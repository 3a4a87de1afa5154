import { Type, type Static } from '@sinclair/typebox'
import { Loose } from './boxes.ts'
import { Amount, PayData } from './records.ts'

/** A text field as typed into a form; the server trims and checks it itself, so a refusal can name the rule. */
const Typed = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()])

export const ChangeInfoBody = Type.Object(
  { nickname: Typed(200), image: Type.Optional(Typed(1000)) },
  { additionalProperties: true },
)
export type ChangeInfoBody = Static<typeof ChangeInfoBody>

/** What `/api/upload/upload` answers; `file` also stands beside the envelope's `code`, where the app reads it. */
export const UploadData = Type.Object({ file: Type.String() })
export type UploadData = Static<typeof UploadData>

export const IdentityVerifyBody = Type.Object(
  { cert_name: Typed(200), cert_no: Typed(200) },
  { additionalProperties: true },
)
export type IdentityVerifyBody = Static<typeof IdentityVerifyBody>

export const IdentityVerifyData = Type.Object({ passed: Type.Boolean(), message: Type.String() })
export type IdentityVerifyData = Static<typeof IdentityVerifyData>

/** Account types of the money log: 1 crystals, 2 souls, 6 points, 7 commission income. */
export const MONEY_LOG_TYPES = [1, 2, 6, 7] as const

export const MoneyLogBody = Type.Object(
  { type: Loose, page: Type.Optional(Loose), change_type: Type.Optional(Loose) },
  { additionalProperties: true },
)
export type MoneyLogBody = Static<typeof MoneyLogBody>

export const MoneyLogEntry = Type.Object({
  id: Type.Number(),
  remarks: Type.String(),
  create_time: Type.String(),
  /** 1 credit, 2 debit. */
  change_type: Type.Number(),
  /** The amount of the change, unsigned, in units. */
  number: Amount,
})
export type MoneyLogEntry = Static<typeof MoneyLogEntry>

export const MoneyLogData = Type.Object({ list: Type.Array(MoneyLogEntry), num: Amount })
export type MoneyLogData = Static<typeof MoneyLogData>

export const RechargeBody = Type.Object(
  { amount: Loose, paymode: Loose, client: Type.Optional(Loose) },
  { additionalProperties: true },
)
export type RechargeBody = Static<typeof RechargeBody>

/** A recharge waiting for its money payment, or the cashier page's address for the aggregated mode. */
export const RechargeData = Type.Union([Type.Object({ order_no: Type.String(), pay_data: PayData }), Type.String()])
export type RechargeData = Static<typeof RechargeData>

export const Bank = Type.Object({ id: Type.Number(), title: Type.String() })
export type Bank = Static<typeof Bank>

export const WithdrawalBody = Type.Object(
  {
    bank_fullname: Typed(200),
    bank_card: Typed(200),
    bank_type: Loose,
    number: Loose,
    my_bank_id: Type.Optional(Loose),
    sys_bank_id: Type.Optional(Loose),
    remarks: Type.Optional(Typed(200)),
    bank_type_name: Type.Optional(Typed(200)),
  },
  { additionalProperties: true },
)
export type WithdrawalBody = Static<typeof WithdrawalBody>

export const WithdrawalData = Type.Object({
  id: Type.Number(),
  /** Yuan. */
  number: Amount,
  status: Type.String(),
  status_text: Type.String(),
})
export type WithdrawalData = Static<typeof WithdrawalData>

export const NewsBody = Type.Object({ id: Loose }, { additionalProperties: true })

export const NewsData = Type.Object({
  info: Type.Object({
    id: Type.Number(),
    title: Type.String(),
    image: Type.String(),
    content: Type.String(),
    create_time: Type.String(),
  }),
})
export type NewsData = Static<typeof NewsData>

export const CooperationBody = Type.Object(
  { name: Typed(200), mobile: Typed(200), wechat: Typed(200), remark: Type.Optional(Typed(1000)) },
  { additionalProperties: true },
)
export type CooperationBody = Static<typeof CooperationBody>
