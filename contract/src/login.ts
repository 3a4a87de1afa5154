import { Type, type Static } from '@sinclair/typebox'
import { refusedAs } from './refusals.ts'

export const MOBILE_REFUSAL = '请输入有效的手机号！'

/** A mainland mobile number as typed: spaces around it are dropped; a text past any number is malformed. */
export const MobileField = Type.String({
  maxLength: 32,
  pattern: '^\\s*1[3-9]\\d{9}\\s*$',
  ...refusedAs({ pattern: MOBILE_REFUSAL }),
})

export const SendSmsBody = Type.Object({
  event: Type.Literal('login'),
  mobile: MobileField,
})
export type SendSmsBody = Static<typeof SendSmsBody>

export const MobileLoginBody = Type.Object({
  mobile: MobileField,
  captcha: Type.String({ maxLength: 16 }),
  share_ma: Type.Optional(Type.String({ maxLength: 32 })),
})
export type MobileLoginBody = Static<typeof MobileLoginBody>

export const GetMobileBody = Type.Object({ token: Type.String({ maxLength: 4096 }) })
export type GetMobileBody = Static<typeof GetMobileBody>

export const LoginData = Type.Object({ token: Type.String() })
export type LoginData = Static<typeof LoginData>

/** What `/api/login/getMobile` answers: the fields the app logs in with next (`/api/login/mobile_login`). */
export const OneTapLoginData = Type.Object({
  mobile: Type.String(),
  captcha: Type.String(),
  share_ma: Type.String(),
})
export type OneTapLoginData = Static<typeof OneTapLoginData>

/** The spoken-friendly check beside the picture captcha: a question in words, answered in digits. */
export const TextChallengeBody = Type.Object({ mobile: MobileField })
export type TextChallengeBody = Static<typeof TextChallengeBody>

export const TextChallengeData = Type.Object({ question: Type.String() })
export type TextChallengeData = Static<typeof TextChallengeData>

export const TextChallengeAnswerBody = Type.Object({
  mobile: MobileField,
  answer: Type.String({ maxLength: 16 }),
})
export type TextChallengeAnswerBody = Static<typeof TextChallengeAnswerBody>
