import { Type, type Static } from '@sinclair/typebox'
import { Loose } from './boxes.ts'
import { refusedAs } from './refusals.ts'

export const CLIENT_SEED_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/** The member's seed in use: only its hash is shown until it is rotated out. */
export const FairSeedData = Type.Object({
  seed_hash: Type.String(),
  client_seed: Type.String(),
  /** The nonce of the last draw made with the seed; the next draw takes the one after. */
  nonce: Type.Number(),
})
export type FairSeedData = Static<typeof FairSeedData>

export const ClientSeedBody = Type.Object(
  {
    client_seed: Type.String({
      pattern: CLIENT_SEED_PATTERN.source,
      ...refusedAs('客户端种子须为1-64位字母、数字、下划线或短横线'),
    }),
  },
  { additionalProperties: true },
)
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

/** A tier's published rate against how the box's draws have fallen so far; shares and rates in percent. */
export const OddsReportTier = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  rate: Type.Number(),
  draws: Type.Number(),
  share: Type.Number(),
  /** The 95% Wilson interval of the share. */
  low: Type.Number(),
  high: Type.Number(),
  /** The chance of the tier on the next draw, for a box with limited pieces; null otherwise. */
  next_chance: Type.Union([Type.Number(), Type.Null()]),
})
export type OddsReportTier = Static<typeof OddsReportTier>

export const OddsReportData = Type.Object({
  total: Type.Number(),
  tiers: Type.Array(OddsReportTier),
  /** What is left of a box with limited pieces; null for a box without a limit. */
  sheet: Type.Union([
    Type.Array(
      Type.Object({ id: Type.Number(), title: Type.String(), tier_title: Type.String(), left: Type.Number() }),
    ),
    Type.Null(),
  ]),
})
export type OddsReportData = Static<typeof OddsReportData>
