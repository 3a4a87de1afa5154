import { Type, type Static } from '@sinclair/typebox'

export const CardData = Type.Object({
  /** 1 redraw card. */
  type: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  introduce: Type.String(),
})
export type CardData = Static<typeof CardData>

/** One unused card of the asking member. */
export const MyCard = Type.Object({
  id: Type.Number(),
  card_data: CardData,
  /** "YYYY-MM-DD HH:mm:ss", when the card was received. */
  create_time: Type.String(),
  /** A note on this card, e.g. how it was received. */
  introduce: Type.String(),
})
export type MyCard = Static<typeof MyCard>
