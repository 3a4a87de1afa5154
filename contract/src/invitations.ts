import { Type, type Static } from '@sinclair/typebox'
import { Amount } from './records.ts'

/** Body of `/api/common/get_my_share`: `st` 0 for the invitation, 1 for a red-packet code. */
export const GetMyShareBody = Type.Object({
  share_ma: Type.Optional(Type.String({ maxLength: 32 })),
  st: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
  uid: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 16 })])),
  type: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
})
export type GetMyShareBody = Static<typeof GetMyShareBody>

export const BindInviteCodeBody = Type.Object({ invite_code: Type.String({ maxLength: 64 }) })
export type BindInviteCodeBody = Static<typeof BindInviteCodeBody>

export const MyTeamBody = Type.Object({
  type: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
  page: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 8 })])),
})
export type MyTeamBody = Static<typeof MyTeamBody>

/** A member the caller invited; the phone number is shown masked only. */
export const TeamMember = Type.Object({
  id: Type.Number(),
  nickname: Type.String(),
  image: Type.String(),
  mobile: Type.String(),
  create_time: Type.String(),
  /** Yuan spent on paid orders in total. */
  consumption: Amount,
})
export type TeamMember = Static<typeof TeamMember>

export const MyTeamData = Type.Object({ list: Type.Array(TeamMember), count: Type.Number() })
export type MyTeamData = Static<typeof MyTeamData>

export const TEAM_PAGE_SIZE = 10
