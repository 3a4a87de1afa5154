import { Type, type Static } from '@sinclair/typebox'
import { Loose, MONEY_PAYMODES, Paymode, TypedAmount } from './boxes.ts'
import { Amount, PayData } from './records.ts'
import { refusedAs, type RefusalTexts } from './refusals.ts'

/**
 * A text field as typed into a form; a number or null is taken as its text. The server trims it and checks it
 * again; a text beyond the schema gets the refusal the form's rule gives.
 */
const Typed = (maxLength: number, refusal?: RefusalTexts, pattern?: string) =>
  Type.String({ maxLength, ...(pattern ? { pattern } : {}), ...(refusal ? refusedAs(refusal) : {}) })

export const NICKNAME_MAX = 20
/** Control characters and line breaks, which no nickname may hold. */
const NO_CONTROL = '^[^\\p{Cc}\\p{Zl}\\p{Zp}]*$'

export const ChangeInfoBody = Type.Object(
  {
    nickname: Typed(
      NICKNAME_MAX,
      { maxLength: `昵称须为1到${NICKNAME_MAX}个字符`, pattern: '昵称不能包含控制字符' },
      NO_CONTROL,
    ),
    image: Type.Optional(Typed(1000)),
  },
  { additionalProperties: true },
)
export type ChangeInfoBody = Static<typeof ChangeInfoBody>

/** What `/api/upload/upload` answers; `file` also stands beside the envelope's `code`, where the app reads it. */
export const UploadData = Type.Object({ file: Type.String() })
export type UploadData = Static<typeof UploadData>

export const IdentityVerifyBody = Type.Object(
  {
    /**
     * Chinese characters, letters, spaces and the dots of transcribed names, 2 to 20. The form is checked by the
     * rule itself, so that a malformed try counts toward the day's ten failures.
     */
    cert_name: Typed(20, '请输入正确的姓名'),
    /** 18 characters: 17 digits and a digit or X, checked by the rule as the name is. */
    cert_no: Typed(24, '请填写正确的身份证'),
  },
  { additionalProperties: true },
)
export type IdentityVerifyBody = Static<typeof IdentityVerifyBody>

export const IdentityVerifyData = Type.Object({ passed: Type.Boolean(), message: Type.String() })
export type IdentityVerifyData = Static<typeof IdentityVerifyData>

/** Account types of the money log: 1 crystals, 2 souls, 6 points, 7 commission income. */
export const MONEY_LOG_TYPES = [1, 2, 6, 7] as const

export const MoneyLogBody = Type.Object(
  {
    type: Type.Integer({ enum: [...MONEY_LOG_TYPES], ...refusedAs('账户类型不正确') }),
    page: Type.Optional(Loose),
    change_type: Type.Optional(Loose),
  },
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
  { amount: TypedAmount, paymode: Paymode(MONEY_PAYMODES), client: Type.Optional(Loose) },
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
    /** The holder: Chinese characters, letters and spaces, 2 to 20. */
    bank_fullname: Typed(20, '请输入正确的收款姓名', '^[\\p{Script=Han}A-Za-z·• ]{2,20}$'),
    /** 12 to 30 digits, spaces and dashes between them allowed. */
    bank_card: Typed(60, '请输入正确的收款账户', '^[\\s-]*(?:\\d[\\s-]*){12,30}$'),
    bank_type: Loose,
    number: TypedAmount,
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
  {
    name: Typed(20, { maxLength: '姓名不能超过20个字' }),
    mobile: Typed(20, '请填写正确的手机号', '^\\s*1[3-9]\\d{9}\\s*$'),
    wechat: Typed(50, { maxLength: '微信号不能超过50个字符' }),
    remark: Type.Optional(Typed(200, { maxLength: '备注不能超过200个字' })),
  },
  { additionalProperties: true },
)
export type CooperationBody = Static<typeof CooperationBody>
