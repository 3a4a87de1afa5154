import type { ChallengersData, LordInfo, LordRecordsData, OwnStanding } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import { onBoxMode, type ModeOrder } from './boxModes.ts'
import { maskName } from './boxReads.ts'
import { toUnits, WALLET_UNITS_PER_YUAN } from './money.ts'
import { creditWallet, takeBackAtMost } from './wallet.ts'

export const LORD_TYPE = 5
/** Who holds a lord box before its first certificate is drawn. */
export const SHOP_LORD = { avatar: '/static/logo.png', nickname: '官方领主' }
export const NOT_RANKED = '未上榜'

/** Holds the box row until the transaction ends, so that the lord of a box changes hands one at a time. */
async function lockBox(trx: DbHandle, boxId: number): Promise<number> {
  const box = await trx
    .updateTable('boxes')
    .set({ lord_share: sql<number>`${sql.ref('lord_share')}` })
    .where('id', '=', boxId)
    .returning('lord_share')
    .executeTakeFirstOrThrow()
  return Number(box.lord_share)
}

/** The reigning tenure of a box, the shop's when nobody has taken it yet. */
async function reigning(trx: DbHandle, boxId: number, now = Date.now()) {
  const tenure = await trx
    .selectFrom('box_lords')
    .selectAll()
    .where('box_id', '=', boxId)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  if (tenure) return tenure
  return trx
    .insertInto('box_lords')
    .values({ box_id: boxId, member_id: null, started_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Crystals (hundredths) the lord earns from a draw bought by someone else: its price × 10 × the box's share. */
export const lordShareOf = (priceFen: number, shareHundredths: number): number =>
  Math.floor((priceFen * WALLET_UNITS_PER_YUAN * shareHundredths) / 10_000)

/** A paid purchase by someone else counts for the lord and pays the lord's share, in the purchase's transaction. */
async function payLord(trx: DbHandle, order: ModeOrder): Promise<void> {
  const share = await lockBox(trx, order.boxId)
  const tenure = await reigning(trx, order.boxId)
  if (tenure.member_id === order.memberId) return
  const earned = tenure.member_id === null ? 0 : lordShareOf(order.cents, share)
  await trx
    .updateTable('box_lords')
    .set({
      purchases: sql<number>`${sql.ref('purchases')} + ${order.num}`,
      earnings: sql<number>`${sql.ref('earnings')} + ${earned}`,
    })
    .where('id', '=', tenure.id)
    .execute()
  if (earned > 0 && tenure.member_id !== null) {
    await creditWallet(trx, {
      memberId: tenure.member_id,
      currency: 'balance',
      cents: earned,
      reason: 'lord_earnings',
      ref: order.orderNo,
    })
  }
}

/** Drawing a lord's certificate makes the drawer lord of the box, in the draw's transaction. */
async function takeOver(trx: DbHandle, order: ModeOrder, boxGoodsIds: number[]): Promise<void> {
  if (!boxGoodsIds.length) return
  const certificate = await trx
    .selectFrom('box_goods')
    .select('id')
    .where('id', 'in', boxGoodsIds)
    .where('is_lord_certificate', '=', 1)
    .executeTakeFirst()
  if (!certificate) return
  await lockBox(trx, order.boxId)
  const now = Date.now()
  const tenure = await reigning(trx, order.boxId, now)
  if (tenure.member_id === order.memberId) return
  await trx.updateTable('box_lords').set({ ended_at: now }).where('id', '=', tenure.id).execute()
  await trx
    .insertInto('box_lords')
    .values({ box_id: order.boxId, member_id: order.memberId, started_at: now })
    .execute()
}

export const LORD_SHARE_TAKEN_BACK = '领主收益扣回'

/** A refunded box order as the lord's tally sees it. */
export interface RefundedDraws {
  orderNo: string
  boxId: number
  memberId: number
  num: number
  paidAt: number | null
}

/**
 * Undoes what a refunded order gave the lord: its draws leave the tally of the tenure that counted them, the
 * tenure's earnings lose its share and the lord's crystals give the share back as far as the balance still
 * holds them, as a commission is taken back.
 */
export async function takeBackLordShare(trx: DbHandle, order: RefundedDraws) {
  const shares = await trx
    .selectFrom('ledger')
    .select(['member_id', 'amount', 'created_at'])
    .where('reason', '=', 'lord_earnings')
    .where('ref', '=', order.orderNo)
    .execute()
  let counted: number | undefined
  for (const share of shares) {
    const cents = Number(share.amount)
    const tenure = await trx
      .selectFrom('box_lords')
      .select('id')
      .where('box_id', '=', order.boxId)
      .where('member_id', '=', share.member_id)
      .where('started_at', '<=', Number(share.created_at))
      .orderBy('started_at', 'desc')
      .executeTakeFirst()
    if (tenure) {
      counted = tenure.id
      await trx
        .updateTable('box_lords')
        .set({ earnings: sql<number>`${sql.ref('earnings')} - ${cents}` })
        .where('id', '=', tenure.id)
        .execute()
    }
    await takeBackAtMost(trx, {
      memberId: share.member_id,
      currency: 'balance',
      cents,
      reason: LORD_SHARE_TAKEN_BACK,
      ref: order.orderNo,
    })
  }
  counted ??= await tenureCounting(trx, order)
  if (counted === undefined) return
  await trx
    .updateTable('box_lords')
    .set({ purchases: sql<number>`${sql.ref('purchases')} - ${order.num}` })
    .where('id', '=', counted)
    .where('purchases', '>=', order.num)
    .execute()
}

/** The tenure that counted an order paid without a share (the shop's, say): the one reigning when it was paid. */
async function tenureCounting(trx: DbHandle, order: RefundedDraws): Promise<number | undefined> {
  if (order.paidAt === null) return undefined
  const paidAt = order.paidAt
  const tenure = await trx
    .selectFrom('box_lords')
    .select(['id', 'member_id'])
    .where('box_id', '=', order.boxId)
    .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>', paidAt)]))
    .orderBy('id')
    .executeTakeFirst()
  // A lord's own draws never counted.
  return tenure && tenure.member_id !== order.memberId ? tenure.id : undefined
}

onBoxMode(LORD_TYPE, {
  // The box before the buyer's wallet: paying the lord takes the box, then the lord's wallet, and a lord buying
  // meanwhile would hold its wallet while waiting for the box.
  held: async (trx, order) => {
    await lockBox(trx, order.boxId)
  },
  paid: payLord,
  drawn: (trx, order, prizes) => takeOver(trx, order, prizes.map((prize) => prize.boxGoodsId)),
})

interface Face {
  avatar: string
  nickname: string
}

/** Avatars and nicknames; other members see a nickname masked, as on the draw records, the viewer its own. */
async function faces(db: DbHandle, ids: number[], viewer: number | null): Promise<Map<number, Face>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('members').select(['id', 'image', 'nickname']).where('id', 'in', ids).execute()
  const shown = (id: number, nickname: string) => (id === viewer || !nickname ? nickname : maskName(nickname))
  return new Map(rows.map((row) => [row.id, { avatar: row.image, nickname: shown(row.id, row.nickname) }]))
}

export async function lordInfo(db: DbHandle, boxId: number): Promise<LordInfo> {
  const tenure = await db
    .selectFrom('box_lords')
    .selectAll()
    .where('box_id', '=', boxId)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  const face =
    tenure?.member_id != null ? ((await faces(db, [tenure.member_id], null)).get(tenure.member_id) ?? SHOP_LORD) : SHOP_LORD
  return {
    ...face,
    total_purchases_after_lord: Number(tenure?.purchases ?? 0),
    earnings: toUnits(Number(tenure?.earnings ?? 0)),
  }
}

function standing(rank: number, face: Face | undefined, drawCount: number): OwnStanding {
  return {
    rank: rank > 0 ? rank : NOT_RANKED,
    avatar: face?.avatar ?? '',
    nickname: face?.nickname ?? '',
    draw_count: drawCount,
  }
}

/** Members who bought draws of the box since the reigning lord took over, most draws first. */
export async function challengers(
  db: DbHandle,
  boxId: number,
  memberId: number | null,
  page: number,
  limit: number,
): Promise<ChallengersData> {
  const tenure = await db
    .selectFrom('box_lords')
    .select(['member_id', 'started_at'])
    .where('box_id', '=', boxId)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  let query = db
    .selectFrom('box_orders')
    .select((eb) => [
      'member_id',
      eb.fn.sum<number>('num').as('draws'),
      eb.fn.max<number>('paid_at').as('last'),
    ])
    .where('box_id', '=', boxId)
    .where('status', '=', 'paid')
    .where('redraw_of', 'is', null)
    .where('paid_at', '>=', Number(tenure?.started_at ?? 0))
  if (tenure?.member_id != null) query = query.where('member_id', '!=', tenure.member_id)
  const rows = await query.groupBy('member_id').execute()
  const ranked = rows
    .map((row) => ({ memberId: row.member_id, draws: Number(row.draws), last: Number(row.last) }))
    .sort((a, b) => b.draws - a.draws || a.last - b.last || a.memberId - b.memberId)
  const shown = ranked.slice((page - 1) * limit, page * limit)
  const known = await faces(db, [...shown.map((row) => row.memberId), ...(memberId === null ? [] : [memberId])], memberId)
  const own = memberId === null ? -1 : ranked.findIndex((row) => row.memberId === memberId)
  return {
    challengers_list: shown.map((row) => ({
      image: known.get(row.memberId)?.avatar ?? '',
      nickname: known.get(row.memberId)?.nickname ?? '',
      draw_count: row.draws,
    })),
    total: ranked.length,
    current_user: standing(
      own + 1,
      memberId === null ? undefined : known.get(memberId),
      own >= 0 ? ranked[own].draws : 0,
    ),
  }
}

const HOUR_MS = 3_600_000

/** The former lords of a box, latest first, and the asking member's place among all its lords by draws held. */
export async function lordRecords(
  db: DbHandle,
  boxId: number,
  memberId: number | null,
  page: number,
  limit: number,
): Promise<LordRecordsData> {
  const tenures = await db
    .selectFrom('box_lords')
    .selectAll()
    .where('box_id', '=', boxId)
    .where('member_id', 'is not', null)
    .orderBy('id', 'desc')
    .execute()
  const former = tenures.filter((tenure) => tenure.ended_at !== null).slice((page - 1) * limit, page * limit)
  const totals = new Map<number, number>()
  for (const tenure of tenures) {
    totals.set(tenure.member_id!, (totals.get(tenure.member_id!) ?? 0) + Number(tenure.purchases))
  }
  const ranked = [...totals.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0])
  const asked = memberId === null ? [] : [memberId]
  const known = await faces(db, [...former.map((tenure) => tenure.member_id!), ...asked], memberId)
  const own = memberId === null ? -1 : ranked.findIndex(([id]) => id === memberId)
  return {
    records: former.map((tenure) => ({
      avatar: known.get(tenure.member_id!)?.avatar ?? '',
      nickname: known.get(tenure.member_id!)?.nickname ?? '',
      tenure_duration: Math.round((Number(tenure.ended_at) - Number(tenure.started_at)) / (HOUR_MS / 10)) / 10,
      earnings: toUnits(Number(tenure.earnings)),
    })),
    current_user: standing(
      own + 1,
      memberId === null ? undefined : known.get(memberId),
      own >= 0 ? ranked[own][1] : 0,
    ),
  }
}
