/*
 * Turns a submitted box form into rows for the box, its buttons, tiers, goods and the tables of
 * its type. The form is checked first, then buttons, tiers and goods are written in that order,
 * then the box row, which needs the new tier and goods ids, and last the type's own rows. A
 * snapshot taken before the writes tells each step what is kept, dropped or changed, and it also
 * feeds the audit entry. Refusals can come after rows have been written, so the caller has to run
 * the whole save in one transaction and roll it back on a throw.
 */
import type { CatalogueBox, CatalogueBoxBody } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { BUY_OPTIONS } from '../catalogue.ts'
import { LORD_TYPE } from '../lord.ts'
import { PAIR_BOX_TYPE } from '../pairGames.ts'
import { PK_TYPE } from '../pk.ts'
import { TOWER_FLOOR_TYPE } from '../tower.ts'
import { WELFARE_BOX_TYPE } from '../welfarePools.ts'
import { YFS_TYPE } from '../yfs.ts'
import { audit } from './audit.ts'
import { checkRates, lockBox, moveStock, recordRates } from './boxes.ts'
import { catalogueBox, NO_BOX } from './catalogueBoxRead.ts'
import { checkBoxBody } from './catalogueBoxRules.ts'

export const CATALOGUE_EDIT = {
  typeFixed: '已有订单的盲盒不能更换玩法',
  tierDrawn: (title: string) => `档位「${title}」已有抽出记录，不能删除，可将概率设为0`,
  goodsHeld: (title: string, held: number) =>
    `奖品「${title}」尚有已售未发的${held}件，不能移除或更换`,
  ticketsSold: '一番赏已售出号码，不能再改奖品和数量',
  tiersNeedGoods: '有概率的档位必须有奖品',
  pkBelowRooms: (held: number) => `PK库存不能少于房间已占用的${held}抽`,
  floorTaken: (level: number) => `第${level}层已有盲盒`,
  poolChanged: '福利池次数已变化，请刷新后重试',
  roomsOpen: '有进行中的PK房间，暂不能修改安慰奖比例',
  gamesRunning: '有进行中的对对碰游戏，暂不能修改碰数奖励',
} as const

/** The purchase options a new box of each type starts with. */
const OPTIONS_OF: Record<number, Array<[string, number]>> = {
  [PAIR_BOX_TYPE]: [['单抽', 1]],
  [TOWER_FLOOR_TYPE]: [
    ['单抽', 1],
    ['三连抽', 3],
  ],
  [WELFARE_BOX_TYPE]: [
    ['免费领1次', 1],
    ['免费领3次', 3],
  ],
}

/**
 * Either sign is enough. With a count of 100, 100 left and 0 drawn nothing is sold; 99 left
 * already makes it sold.
 */
const ticketsSold = (box: { yfs_count: number; yfs_left: number; yfs_drawn: number }) =>
  Number(box.yfs_drawn) > 0 || Number(box.yfs_left) < Number(box.yfs_count)

/**
 * Creates a box of any type unpublished, or edits one. What paid orders drew stays theirs: a tier with draws
 * cannot go, a goods row that paid orders hold cannot go or change, stock moves by differences never below
 * what is held, and new rates only reach purchases paid after the change (a published box records them).
 */
export async function saveCatalogueBox(
  trx: DbHandle,
  operatorId: number,
  body: CatalogueBoxBody,
  now = Date.now(),
): Promise<number> {
  // Runs before the first query, so the steps below can rely on tier indexes being in range and on
  // the type's settings being present.
  checkBoxBody(body)
  // One goods can sit in several tiers and be a pair prize as well. Without merging, ids 5, 5, 8
  // would expect three rows where the query finds two, and a valid form would be refused.
  const goodsIds = [
    ...new Set([
      ...body.goods.map((item) => item.goods_id),
      ...(body.pair?.prizes ?? []).map((p) => p.goods_id),
    ]),
  ]
  const known = await trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute()
  if (known.length !== goodsIds.length) throw new Refusal('商品不存在')

  let before: CatalogueBox | null = null
  let boxId: number
  if (body.id) {
    // The lock comes before the snapshot, since every later comparison and stock difference starts
    // from `before`.
    if (!(await lockBox(trx, body.id))) throw new Refusal(NO_BOX)
    before = await catalogueBox(trx, body.id)
    // The type may still change while the box has no orders; after that its goods and settings
    // have been sold under one set of rules.
    if (before.type !== body.type && before.orders > 0) throw new Refusal(CATALOGUE_EDIT.typeFixed)
    boxId = body.id
  } else {
    // A bare row goes in first because buttons, tiers and goods need its id. The update further
    // down fills in the remaining columns.
    const created = await trx
      .insertInto('boxes')
      .values({ title: body.title, type: body.type, status: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    boxId = created.id
  }
  const defaults = (OPTIONS_OF[body.type] ?? BUY_OPTIONS).map(([title, number]) => ({
    title,
    number,
  }))
  // Leaving options out means different things: an edit keeps the stored buttons, while a new box
  // gets the defaults of its type, or BUY_OPTIONS where the type has none.
  const options = body.options ?? (before ? null : defaults)
  if (options) await saveOptions(trx, boxId, options, before)
  // Supplies the status and the sales counters used below. Saving never sets the status of an
  // existing box, so a draft stays a draft and a published box stays published.
  const row = await trx
    .selectFrom('boxes')
    .selectAll()
    .where('id', '=', boxId)
    .executeTakeFirstOrThrow()
  const published = Number(row.status) === 1

  // Tiers go before goods because each goods row stores a tier id, found by using the form's tier
  // index on this array. Dropped tiers still exist at this point; saveGoods deletes them.
  const tierIds = await saveTiers(trx, boxId, body, before)
  const goodsRowIds = await saveGoods(trx, boxId, body, before, tierIds, ticketsSold(row))

  // Each piece is one ticket, and the last prize is left out: stocks of 10 and 20 plus a last
  // prize make 30 tickets.
  const tickets = body.goods
    .filter((item) => !item.last_prize)
    .reduce((sum, item) => sum + (item.stock ?? 0), 0)
  const lastIndex = body.goods.findIndex((item) => item.last_prize)
  const yfs = body.type === YFS_TYPE
  // Once a ticket is sold the three counters stay out of the update. Writing them again would set
  // the box back to full with nothing drawn.
  const keepTickets = yfs && ticketsSold(row)
  // Equality passes: with pk_sales at 12, an inventory of 12 is accepted and 11 is refused.
  if (body.pk && body.type === PK_TYPE && body.pk.inventory < Number(row.pk_sales)) {
    throw new Refusal(CATALOGUE_EDIT.pkBelowRooms(Number(row.pk_sales)))
  }
  // Has to come before the box update and saveModeRows, which overwrite the consolation share and
  // the pair prizes that running rooms and games still depend on.
  if (before) await keepRunningGames(trx, boxId, before, body)
  await trx
    .updateTable('boxes')
    .set({
      title: body.title,
      image: body.image,
      price: body.price,
      type: body.type,
      series: body.series,
      sort: body.sort,
      baodi: body.guarantee ? 1 : 0,
      baodi_zcount: body.guarantee?.after ?? 0,
      baodi_odds_id: body.guarantee ? tierIds[body.guarantee.tier]! : null,
      baodi_name: body.guarantee?.name ?? '',
      baodi_level_name: body.guarantee?.level_name ?? '',
      ...(yfs && !keepTickets ? { yfs_count: tickets, yfs_left: tickets, yfs_drawn: 0 } : {}),
      last_goods_id: yfs && lastIndex >= 0 ? goodsRowIds[lastIndex]! : null,
      ...(body.type === PK_TYPE && body.pk
        ? {
            pk_inventory: body.pk.inventory,
            pk_consolation: body.pk.consolation,
            pk_wait_minutes: body.pk.wait_minutes,
          }
        : {}),
      wish_card_count: body.type === PAIR_BOX_TYPE && body.pair ? body.pair.wish_cards : 0,
      lord_share: body.type === LORD_TYPE && body.lord ? body.lord.share : 0,
    })
    .where('id', '=', boxId)
    .execute()
  // Comes after the tiers because a tower floor stores the id of its advance tier, which a new
  // tier only has once inserted.
  await saveModeRows(trx, boxId, body, tierIds)

  if (published) {
    // Drafts skip these checks, so an unfinished box can be saved as long as it is not published.
    checkRates(body.tiers.map((tier) => tier.rate))
    const stocked = new Set(body.goods.map((item) => item.tier))
    // A tier with rate 0 may stay empty, but one with a chance needs at least one goods row to
    // give out.
    if (body.tiers.some((tier, index) => tier.rate > 0 && !stocked.has(index)))
      throw new Refusal(CATALOGUE_EDIT.tiersNeedGoods)
    // Tiers are compared as text in list order, such as "12:A:5|13:B:95". A new id, title, rate or
    // order therefore records the rates again, while a new picture does not.
    const was = before?.tiers.map((tier) => `${tier.id}:${tier.title}:${tier.rate}`).join('|')
    const is = body.tiers
      .map((tier, index) => `${tierIds[index]}:${tier.title}:${tier.rate}`)
      .join('|')
    if (was !== is) await recordRates(trx, boxId, now)
  }
  // Read back from the database rather than built from the form, so the audit entry shows what was
  // stored, including new ids and columns the form left out.
  const after = await catalogueBox(trx, boxId)
  await audit(
    trx,
    {
      operatorId,
      action: before ? 'catalogue.box.edit' : 'catalogue.box.create',
      target: `box:${boxId}`,
      before,
      after,
    },
    now,
  )
  return boxId
}

/** Writes the purchase buttons; a button kept keeps its row, which a welfare pool's daily claims count by. */
async function saveOptions(
  trx: DbHandle,
  boxId: number,
  options: NonNullable<CatalogueBoxBody['options']>,
  before: CatalogueBox | null,
): Promise<void> {
  // Ids are looked up among this box's own buttons, so the id of another box's button is refused.
  // A new box has none, so any id is refused there.
  const existing = new Set((before?.options ?? []).map((option) => option.id))
  if (options.some((option) => option.id !== undefined && !existing.has(option.id)))
    throw new Refusal('购买按钮不存在')
  const kept = new Set(options.map((option) => option.id))
  const gone = [...existing].filter((id) => !kept.has(id))
  if (gone.length) await trx.deleteFrom('box_buy_options').where('id', 'in', gone).execute()
  for (const [index, option] of options.entries()) {
    // Position in the form decides the order, counted from 1, so moving a button only changes its
    // sort and keeps its row.
    const values = { title: option.title, number: option.number, sort: index + 1 }
    if (option.id !== undefined)
      await trx.updateTable('box_buy_options').set(values).where('id', '=', option.id).execute()
    else
      await trx
        .insertInto('box_buy_options')
        .values({ ...values, box_id: boxId })
        .execute()
  }
}

/** Rooms and games already paid for end by the terms they were sold with, read when they end. */
async function keepRunningGames(
  trx: DbHandle,
  boxId: number,
  before: CatalogueBox,
  body: CatalogueBoxBody,
): Promise<void> {
  // Rooms are only looked up when the share really changes, so other edits to the box go through
  // while rooms are open.
  if (before.pk && body.pk && before.pk.consolation !== body.pk.consolation) {
    const open = await trx
      .selectFrom('pk_rooms')
      .select('id')
      .where('box_id', '=', boxId)
      .where('status', '=', 'open')
      .executeTakeFirst()
    if (open) throw new Refusal(CATALOGUE_EDIT.roomsOpen)
  }
  // Sorting by match count, which checkBoxBody keeps unique, means that listing the same prizes in
  // another order is no change. A changed type passes undefined, which becomes an empty list and
  // so counts as removing all prizes.
  const prizes = (pair: CatalogueBoxBody['pair']) =>
    JSON.stringify([...(pair?.prizes ?? [])].sort((a, b) => a.match_count - b.match_count))
  if (
    before.pair &&
    prizes(before.pair) !== prizes(body.type === before.type ? body.pair : undefined)
  ) {
    const running = await trx
      .selectFrom('pair_games')
      .select('id')
      .where('box_id', '=', boxId)
      .where('status', 'in', ['wish', 'playing'])
      .executeTakeFirst()
    if (running) throw new Refusal(CATALOGUE_EDIT.gamesRunning)
  }
}

/** Writes the tiers in the given order; answers their ids by index. */
async function saveTiers(
  trx: DbHandle,
  boxId: number,
  body: CatalogueBoxBody,
  before: CatalogueBox | null,
): Promise<number[]> {
  // Holds only this box's tiers, so the update by id below cannot reach a tier of another box.
  const existing = new Map((before?.tiers ?? []).map((tier) => [tier.id, tier]))
  if (body.tiers.some((tier) => tier.id !== undefined && !existing.has(tier.id)))
    throw new Refusal('档位不存在')
  const kept = new Set(body.tiers.map((tier) => tier.id))
  for (const tier of existing.values()) {
    if (kept.has(tier.id)) continue
    // Only dropped tiers are looked up, and one prize record is enough to refuse. The deletion
    // waits for saveGoods, since goods rows may still point at the tier.
    const drawn = await trx
      .selectFrom('prize_records')
      .select('id')
      .where('box_id', '=', boxId)
      .where('odds_id', '=', tier.id)
      .executeTakeFirst()
    if (drawn) throw new Refusal(CATALOGUE_EDIT.tierDrawn(tier.title))
  }
  const ids: number[] = []
  for (const [index, tier] of body.tiers.entries()) {
    // The one submitted rate goes to all three rate columns, keeping them equal. A picture left
    // undefined keeps its stored value, whereas an empty string would overwrite it.
    const values = {
      title: tier.title,
      rate: tier.rate,
      star_rate: tier.rate,
      demo_rate: tier.rate,
      is_top: tier.is_top ? 1 : 0,
      sort: index + 1,
      ...(tier.image === undefined ? {} : { image: tier.image }),
      ...(tier.badge_image === undefined ? {} : { badge_image: tier.badge_image }),
      ...(tier.card_bg_image === undefined ? {} : { card_bg_image: tier.card_bg_image }),
    }
    // Both branches push in loop order, so ids[i] belongs to body.tiers[i]. Every tier index in
    // the form is resolved through that match.
    if (tier.id !== undefined) {
      await trx.updateTable('box_odds').set(values).where('id', '=', tier.id).execute()
      ids.push(tier.id)
    } else {
      const created = await trx
        .insertInto('box_odds')
        .values({ ...values, box_id: boxId })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(created.id)
    }
  }
  return ids
}

/** Writes the goods rows in the given order; answers their ids by index. Removed tiers go once their goods have. */
async function saveGoods(
  trx: DbHandle,
  boxId: number,
  body: CatalogueBoxBody,
  before: CatalogueBox | null,
  tierIds: number[],
  sold: boolean,
): Promise<number[]> {
  const existing = new Map((before?.goods ?? []).map((item) => [item.id, item]))
  if (body.goods.some((item) => item.id !== undefined && !existing.has(item.id)))
    throw new Refusal('奖品不存在')
  const yfs = body.type === YFS_TYPE
  // After the first sale the whole list must match the stored one, order included. An entry reads
  // like "31:7:0:5" for row, goods, tier index and stock, so reordering the tiers under the goods
  // is refused too. The last prize compares as "last", whatever its stock.
  if (yfs && sold && before) {
    const pieces = (
      list: Array<{
        id?: number
        goods_id: number
        tier: number
        stock: number | null
        last_prize?: boolean
      }>,
    ) =>
      list
        .map(
          (item) =>
            `${item.id}:${item.goods_id}:${item.tier}:${item.last_prize ? 'last' : item.stock}`,
        )
        .join('|')
    if (pieces(before.goods) !== pieces(body.goods)) throw new Refusal(CATALOGUE_EDIT.ticketsSold)
  }
  const kept = new Set(body.goods.map((item) => item.id))
  // A row missing from the form is deleted only if paid orders hold none of it. One held piece
  // refuses the whole save.
  for (const item of existing.values()) {
    if (kept.has(item.id)) continue
    if (item.held > 0) throw new Refusal(CATALOGUE_EDIT.goodsHeld(item.title, item.held))
    await trx.deleteFrom('box_goods').where('id', '=', item.id).execute()
  }
  const ids: number[] = []
  for (const [index, item] of body.goods.entries()) {
    const oddsId = tierIds[item.tier]!
    const flags = { sort: index + 1, is_lord_certificate: item.lord_certificate ? 1 : 0 }
    // Null marks a box that is not 一番赏, and the steps below branch on it. There the last prize
    // gets 0, and any other goods its submitted stock.
    const pieces = yfs ? (item.last_prize ? 0 : (item.stock ?? 0)) : null
    const old = item.id === undefined ? undefined : existing.get(item.id)
    if (!old) {
      const created = await trx
        .insertInto('box_goods')
        .values({
          ...flags,
          box_id: boxId,
          goods_id: item.goods_id,
          odds_id: oddsId,
          stock: pieces ?? item.stock,
          yfs_stock: pieces ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(created.id)
      continue
    }
    // Tiers are compared by id, not by index: if tier 12 goes from index 0 to 1 and its goods
    // follow, nothing has moved.
    const moved = old.goods_id !== item.goods_id || before!.tiers[old.tier]?.id !== oddsId
    if (moved && old.held > 0) throw new Refusal(CATALOGUE_EDIT.goodsHeld(old.title, old.held))
    await trx
      .updateTable('box_goods')
      .set({ ...flags, goods_id: item.goods_id, odds_id: oddsId })
      .where('id', '=', old.id)
      .execute()
    if (pieces !== null) {
      // With tickets sold, stock is left alone: the comparison above has already shown the list
      // unchanged, and stored pieces may have been drawn since.
      if (!sold)
        await trx
          .updateTable('box_goods')
          .set({ stock: pieces, yfs_stock: pieces })
          .where('id', '=', old.id)
          .execute()
    } else if (old.stock !== item.stock) {
      // The current stock is read again just before the move. Null is passed on as null, because
      // Number(null) would turn it into 0.
      const left = await trx
        .selectFrom('box_goods')
        .select('stock')
        .where('id', '=', old.id)
        .executeTakeFirstOrThrow()
      await moveStock(
        trx,
        { id: old.id, stock: left.stock === null ? null : Number(left.stock), held: old.held },
        item.stock,
      )
    }
    ids.push(old.id)
  }
  // By now goods moved out of a dropped tier point at their new one, so only rows still on it are
  // deleted. Goods go before tiers, so no row is left naming a missing tier.
  const gone = [...new Set((before?.tiers ?? []).map((tier) => tier.id))].filter(
    (id) => !tierIds.includes(id),
  )
  if (gone.length) {
    await trx
      .deleteFrom('box_goods')
      .where('odds_id', 'in', gone)
      .where('box_id', '=', boxId)
      .execute()
    await trx.deleteFrom('box_odds').where('id', 'in', gone).execute()
  }
  return ids
}

/** The rows of the type's own tables: pair prizes, the tower floor, the welfare pool. */
async function saveModeRows(
  trx: DbHandle,
  boxId: number,
  body: CatalogueBoxBody,
  tierIds: number[],
): Promise<void> {
  // Runs for every type, so a box that stops being a pair box loses its prizes. Rows are replaced
  // whole, which means their ids do not last across saves.
  await trx.deleteFrom('pair_guarantees').where('box_id', '=', boxId).execute()
  if (body.type === PAIR_BOX_TYPE && body.pair?.prizes.length) {
    await trx
      .insertInto('pair_guarantees')
      .values(
        body.pair.prizes.map((prize) => ({
          box_id: boxId,
          match_count: prize.match_count,
          goods_id: prize.goods_id,
        })),
      )
      .execute()
  }

  if (body.type === TOWER_FLOOR_TYPE && body.tower) {
    const level = body.tower.level
    // The box gives up its own floor first; otherwise saving it again at the same level would
    // conflict with itself.
    await trx.deleteFrom('tower_floors').where('box_id', '=', boxId).execute()
    // The level is the floor's key: a floor another box holds, even one saved meanwhile, refuses this one.
    const placed = await trx
      .insertInto('tower_floors')
      .values({ level, box_id: boxId, advance_odds_id: tierIds[body.tower.advance_tier]! })
      .onConflict((oc) => oc.column('level').doNothing())
      .returning('level')
      .executeTakeFirst()
    if (!placed) throw new Refusal(CATALOGUE_EDIT.floorTaken(level))
  } else {
    await trx.deleteFrom('tower_floors').where('box_id', '=', boxId).execute()
  }

  const pool = await trx
    .selectFrom('welfare_pools')
    .select(['id', 'stock'])
    .where('box_id', '=', boxId)
    .executeTakeFirst()
  if (body.type === WELFARE_BOX_TYPE && body.welfare) {
    const { pool_name, draws, daily_limit } = body.welfare
    if (!pool) {
      await trx
        .insertInto('welfare_pools')
        .values({ box_id: boxId, pool_name, stock: draws, daily_limit, status: 1 })
        .execute()
      return
    }
    // The pool moves by the difference, so a claim made meanwhile still counts.
    const delta = draws - Number(pool.stock)
    // With 50 in stock and 30 asked for, delta is -20 and the row must still hold at least 20, so
    // stock cannot fall below zero. Raising the number makes -delta negative, which any stock of
    // zero or more meets.
    const updated = await trx
      .updateTable('welfare_pools')
      .set({ pool_name, daily_limit, stock: sql<number>`stock + ${delta}` })
      .where('id', '=', pool.id)
      .where('stock', '>=', -delta)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(CATALOGUE_EDIT.poolChanged)
  } else if (pool) {
    // A box that is no longer a welfare box gives up its pool.
    await trx.deleteFrom('welfare_pools').where('id', '=', pool.id).execute()
  }
}
