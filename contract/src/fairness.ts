import { Type, type Static } from '@sinclair/typebox'
import { Loose } from './boxes.ts'

/** The member's seed in use: only its hash is shown until it is rotated out. */
export const FairSeedData = Type.Object({
  seed_hash: Type.String(),
  client_seed: Type.String(),
  /** The nonce of the last draw made with the seed; the next draw takes the one after. */
  nonce: Type.Number(),
})
export type FairSeedData = Static<typeof FairSeedData>

export const ClientSeedBody = Type.Object({ client_seed: Type.String({ maxLength: 200 }) }, { additionalProperties: true })
export type ClientSeedBody = Static<typeof ClientSeedBody>

export const RotateSeedData = Type.Object({
  revealed: Type.Object({ seed_hash: Type.String(), server_seed: Type.String(), nonce: Type.Number() }),
  current: FairSeedData,
})
export type RotateSeedData = Static<typeof RotateSeedData>

/** Everything a draw was made from; `server_seed` is null while its seed is still in use. */
export const DrawReceipt = Type.Object({
  id: Type.Number(),
  box_id: Type.Number(),
  box_title: Type.String(),
  goods_title: Type.String(),
  /** `rate`: the tier by the published rates, then the goods; `piece`: one of the pieces left. */
  kind: Type.Union([Type.Literal('rate'), Type.Literal('piece')]),
  seed_hash: Type.String(),
  server_seed: Type.Union([Type.String(), Type.Null()]),
  client_seed: Type.String(),
  nonce: Type.Number(),
  snapshot: Type.String(),
  snapshot_hash: Type.String(),
  box_goods_id: Type.Number(),
  odds_id: Type.Number(),
  create_time: Type.String(),
})
export type DrawReceipt = Static<typeof DrawReceipt>

export const ReceiptBody = Type.Object({ id: Loose }, { additionalProperties: true })
export type ReceiptBody = Static<typeof ReceiptBody>

export const ReceiptListBody = Type.Object({ page: Type.Optional(Loose) }, { additionalProperties: true })
export type ReceiptListBody = Static<typeof ReceiptListBody>

export const ReceiptListData = Type.Object({ list: Type.Array(DrawReceipt), total: Type.Number() })
export type ReceiptListData = Static<typeof ReceiptListData>
