import { Type, type Static } from '@sinclair/typebox'
import { Loose } from './boxes.ts'
import { Amount } from './records.ts'

/** `uid` is accepted for the app's sake; the token decides whose count it is. */
export const XiaofeiCountBody = Type.Object({ uid: Type.Optional(Loose) }, { additionalProperties: true })

export const XiaofeiCount = Type.Object({
  /** Paid box orders and paid mall orders of the asking member; 0 for a guest. */
  user_count: Type.Number(),
})
export type XiaofeiCount = Static<typeof XiaofeiCount>

export const BoxesByTypeBody = Type.Object({ type: Type.Optional(Loose) }, { additionalProperties: true })

export const BoxRecord = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** Price of one draw in yuan. */
  price: Amount,
  image: Type.String(),
  /** 1 numbered lottery, 3 PK, 4 pair collision, 5 lord reward, 7/8/9 plain levels. */
  type: Type.Number(),
})
export type BoxRecord = Static<typeof BoxRecord>

export const AdvertBody = Type.Object({ type: Loose }, { additionalProperties: true })

export const Advert = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  /** 1 box id, 2 outside address, 3 internal code, 4 news, 5 activity box. */
  link_url_type: Type.Number(),
  /** A box id, an outside address, or a number for an internal code (link type 3). */
  link_url: Type.Union([Type.String(), Type.Number()]),
  news_id: Type.Number(),
  box_id: Type.Number(),
  source: Type.Number(),
  z_id: Type.Number(),
})
export type Advert = Static<typeof Advert>
