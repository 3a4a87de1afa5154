/*
 * Reads boxes, their odds, prizes, activities and draw records, and shapes the rows into the
 * payloads of the contract. A caller first gets a box row through the check that it is on sale,
 * then hands that row to the goods and info readers. The odds reader also supplies the tabs of the
 * draw records. Prices pass through `toUnits`, and numeric columns through `Number` where the
 * payload needs a plain number. The only shared state is one replaceable function that answers
 * whether a member has reached the top.
 */
import type {
  BlindBoxInfo,
  BoxGoods,
  DrawRecord,
  OddsTier,
  PrizeRecordsData,
  SourceInfo,
} from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { Box } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { activityBar, type BoxActivity } from './activities.ts'
import { guaranteeProgress } from './draws.ts'
import { toUnits } from './money.ts'

export type ReachTopState = (db: DbHandle, box: Box, memberId: number | null) => Promise<number>

/**
 * Until something registers, the answer is 0 for every box. There is a single slot, so a later
 * registration replaces the earlier one.
 */
let reachTopState: ReachTopState = async () => 0

/** A game mode that knows whether the member has reached its top (the climbing tower) says so here. */
export function onReachTopState(state: ReachTopState): void {
  reachTopState = state
}

/**
 * Reads the variable at each call, so code that already holds this function still follows a later
 * registration.
 */
export const reachTopStateOf: ReachTopState = (db, box, memberId) => reachTopState(db, box, memberId)

/** Rates are kept in hundredths of a percent and shown in percent. */
const percent = (hundredths: number) => Number(hundredths) / 100

export async function shownBox(db: DbHandle, boxId: number): Promise<Box> {
  const box = await db.selectFrom('boxes').selectAll().where('id', '=', boxId).executeTakeFirst()
  // A missing box and one whose status is not 1 get the same refusal, so the caller cannot tell
  // them apart.
  if (!box || Number(box.status) !== 1) throw new Refusal('盲盒不存在或已下架')
  return box
}

export async function oddsTiers(db: DbHandle, boxId: number): Promise<OddsTier[]> {
  // `id` settles equal `sort` values, which keeps the tier order the same from one call to the
  // next.
  const rows = await db
    .selectFrom('box_odds')
    .select(['id', 'title', 'image', 'rate', 'star_rate', 'demo_rate'])
    .where('box_id', '=', boxId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // All three rates are converted alike: a stored 250 leaves here as 2.5.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    image: row.image,
    rate: percent(row.rate),
    star_rate: percent(row.star_rate),
    demo_rate: percent(row.demo_rate),
  }))
}

/** The prize goods of a box in tier order; with `perTier`, at most that many of each tier. */
export async function boxGoodsList(db: DbHandle, box: Box, perTier?: number): Promise<BoxGoods[]> {
  // The inner join drops entries without a goods row, while the left join keeps a prize whose tier
  // is missing or belongs to another box. Sorting by tier before the prize's own `sort` gives the
  // tier order that the list promises.
  const rows = await db
    .selectFrom('box_goods as bg')
    .innerJoin('goods as g', 'g.id', 'bg.goods_id')
    .leftJoin('box_odds as o', (join) =>
      join.onRef('o.id', '=', 'bg.odds_id').onRef('o.box_id', '=', 'bg.box_id'),
    )
    .select([
      'bg.id',
      'bg.goods_id',
      'bg.odds_id',
      'bg.stock',
      'bg.is_lord_certificate',
      'g.title',
      'g.image',
      'g.price',
      'o.title as odds_title',
      'o.sort as odds_sort',
      'o.badge_image',
      'o.card_bg_image',
    ])
    .where('bg.box_id', '=', box.id)
    .orderBy('o.sort')
    .orderBy('bg.odds_id')
    .orderBy('bg.sort')
    .orderBy('bg.id')
    .execute()
  // How many prizes of each tier are already in the list, by `odds_id`; used only when `perTier`
  // is given.
  const taken = new Map<number, number>()
  const list: BoxGoods[] = []
  for (const row of rows) {
    if (perTier !== undefined) {
      const count = taken.get(row.odds_id) ?? 0
      // Skips the row but goes on, because later rows may belong to other tiers. With `perTier` 2
      // and tiers 7, 7, 7, 8, the third 7 is left out and the 8 is still taken.
      if (count >= perTier) continue
      taken.set(row.odds_id, count + 1)
    }
    // Null has to survive here: `Number(null)` is 0, which would mark a prize without a stock
    // count as used up in `is_use` below.
    const stock = row.stock === null ? null : Number(row.stock)
    // Tier columns are null when the left join found nothing, so they fall back to empty text or
    // 0. `is_use` becomes 1 only for a counted stock of zero or less.
    list.push({
      id: row.id,
      blind_box_id: box.id,
      goods_id: row.goods_id,
      status: 1,
      odds_id: row.odds_id,
      is_lord_certificate: Number(row.is_lord_certificate),
      goods_image: row.image,
      goods_price: toUnits(Number(row.price)),
      status_text: '',
      odds_title_text: row.odds_title ?? '',
      odds_sort_text: Number(row.odds_sort ?? 0),
      odds_image_text: row.badge_image ?? '',
      odds_image_bg_text: row.card_bg_image ?? '',
      blind_box_text: box.title,
      goods_title_text: row.title,
      is_use: stock !== null && stock <= 0 ? 1 : 0,
      stock,
      is_lord_certificate_text: Number(row.is_lord_certificate) === 1 ? '领主证明' : '',
    })
  }
  return list
}

export async function blindBoxInfo(db: DbHandle, box: Box, memberId: number | null): Promise<BlindBoxInfo> {
  const options = await db
    .selectFrom('box_buy_options')
    .select(['id', 'title', 'number'])
    .where('box_id', '=', box.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // The member's guarantee progress is looked up only when `baodi` is 1; for other boxes
  // `baodi_ucount` is 0 without a further call.
  return {
    id: box.id,
    title: box.title,
    image: box.image,
    type: Number(box.type),
    integral2_dikou_rmb: Number(box.integral2_dikou_rmb),
    price: toUnits(Number(box.price)),
    buy_data1: options.map((option) => ({
      id: option.id,
      title: option.title,
      number: Number(option.number),
    })),
    baodi: Number(box.baodi),
    baodi_ucount: Number(box.baodi) === 1 ? await guaranteeProgress(db, memberId, box.id) : 0,
    baodi_zcount: Number(box.baodi_zcount),
    baodi_name: box.baodi_name,
    baodi_level_name: box.baodi_level_name,
  }
}

export async function sourceInfo(
  db: DbHandle,
  activity: BoxActivity,
  memberId: number | null,
): Promise<SourceInfo> {
  // Null means nothing bars the member, giving `open` 1 and an empty `open_text`. Otherwise the
  // returned text is shown as the reason and `open` is 0.
  const bar = await activityBar(db, activity, memberId)
  return {
    id: activity.id,
    title: activity.title,
    sub_title: activity.sub_title,
    count: Number(activity.count),
    num: Number(activity.num),
    open: bar === null ? 1 : 0,
    open_text: bar ?? '',
    present_blindbox_id: activity.present_blindbox_id ?? 0,
    present_buy_num_limit: Number(activity.present_buy_num_limit),
    price: toUnits(Number(activity.price)),
  }
}

/** A nickname as other members see it: its first and last characters around stars. */
export function maskName(name: string): string {
  // Splits by code point, so an emoji at either end is not cut in half. "Anna" becomes "A***a",
  // and the fixed three stars do not reveal the length.
  const chars = Array.from(name.trim())
  if (chars.length === 0) return '***'
  // A lone character is shown once; the general form below would print it at both ends.
  if (chars.length === 1) return `${chars[0]}***`
  return `${chars[0]}***${chars[chars.length - 1]}`
}

/** The draw records of a box, newest first; `oddsId` 0 for every tier. */
export async function drawRecords(
  db: DbHandle,
  boxId: number,
  oddsId: number,
  page: number,
  limit: number,
): Promise<PrizeRecordsData> {
  // A prize sealed at payment is its buyer's secret until the order is opened.
  let base = db.selectFrom('prize_records as p').where('p.box_id', '=', boxId).where('p.status', '!=', 'sealed')
  // Query builders are immutable, so the narrowed query must be assigned back. Both the count and
  // the page below start from it and share its filters.
  if (oddsId > 0) base = base.where('p.odds_id', '=', oddsId)
  // Counted before limit and offset are applied, so `total` is not confined to the requested page.
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // `page` counts from 1: page 3 with a limit of 20 skips 40 rows. The left joins keep a record
  // whose tier or order row is missing.
  const rows = await base
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .leftJoin('box_odds as o', 'o.id', 'p.odds_id')
    .leftJoin('box_orders as bo', 'bo.id', 'p.box_order_id')
    .select([
      'p.id',
      'p.created_at',
      'm.nickname',
      'm.image as member_image',
      'g.title',
      'g.image',
      'o.title as odds_title',
      'bo.num',
      'p.ticket_no',
    ])
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const list: DrawRecord[] = rows.map((row) => ({
    id: row.id,
    member: { image: row.member_image, username: maskName(row.nickname) },
    odds_title: row.odds_title ?? '',
    goods_data: { title: row.title, image: row.image },
    // A numbered-lottery ticket gives its number in the box, so buyers can check the order of draws.
    interval_count: Number(row.ticket_no) > 0 ? Number(row.ticket_no) : Number(row.num ?? 1),
    created_at: Number(row.created_at),
  }))
  // The tabs list the box's tiers whatever filter is active. The extra tab with id 0 matches the
  // `oddsId` 0 that leaves the tier filter out.
  const tiers = await oddsTiers(db, boxId)
  return {
    list,
    odds_tabs: [{ id: 0, title: '全部' }, ...tiers.map((tier) => ({ id: tier.id, title: tier.title }))],
    total: Number(counted.n),
  }
}
