/*
 * Builds the game-mode boxes out of plain boxes found by title and type: the seed copies a box
 * where a mode needs more than one, then adds that mode's own columns and rows. Copying has to
 * come before the mode data is added, as a copy takes along whatever the source holds at that
 * moment. A mode whose source box is absent is skipped, but a missing prize or certificate throws.
 * The rival member and the rule texts do not depend on the boxes.
 */
import type { DbHandle } from '../handle.ts'
import type { SeedStep } from './index.ts'
import { GAME_MODE_RULES } from './gameModeRules.ts'

/** Copies a box with its tiers, goods and purchase options; the copy comes right after the last box. */
async function copyBox(db: DbHandle, boxId: number, changes: { title?: string; type?: number; image?: string }) {
  // The id is split off so that the remaining columns can be inserted as a new row and the
  // database assigns a fresh id. The same pattern is used for tiers, goods and options below.
  const { id: _id, ...box } = await db
    .selectFrom('boxes')
    .selectAll()
    .where('id', '=', boxId)
    .executeTakeFirstOrThrow()
  const last = await db
    .selectFrom('boxes')
    .select((eb) => eb.fn.max<number>('sort').as('sort'))
    .executeTakeFirstOrThrow()
  // Spread order decides: `changes` overrides the source columns, and `sort` and `created_at`
  // override both. If the highest `sort` is 12, the copy gets 13.
  const copy = await db
    .insertInto('boxes')
    .values({ ...box, ...changes, sort: Number(last.sort ?? 0) + 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tiers = await db.selectFrom('box_odds').selectAll().where('box_id', '=', boxId).orderBy('id').execute()
  // The old tier id is kept as `tierId` because the goods are still looked up under it, then
  // attached to `newTier.id`. Goods are reached through their tier, so a row whose `odds_id`
  // matches none of these tiers is not copied.
  for (const { id: tierId, ...tier } of tiers) {
    const newTier = await db
      .insertInto('box_odds')
      .values({ ...tier, box_id: copy.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    const goods = await db.selectFrom('box_goods').selectAll().where('odds_id', '=', tierId).orderBy('id').execute()
    for (const { id: _goodsId, ...item } of goods) {
      await db
        .insertInto('box_goods')
        .values({ ...item, box_id: copy.id, odds_id: newTier.id })
        .execute()
    }
  }
  const options = await db.selectFrom('box_buy_options').selectAll().where('box_id', '=', boxId).execute()
  for (const { id: _optionId, ...option } of options) {
    await db
      .insertInto('box_buy_options')
      .values({ ...option, box_id: copy.id })
      .execute()
  }
  return copy.id
}

/**
 * Copies can share title and type with their source, so the lowest id wins. Gives undefined when
 * nothing matches, which the seed uses to skip a mode.
 */
async function boxByTitle(db: DbHandle, title: string, type: number) {
  return db
    .selectFrom('boxes')
    .selectAll()
    .where('title', '=', title)
    .where('type', '=', type)
    .orderBy('id')
    .executeTakeFirst()
}

/**
 * Unlike `boxByTitle`, this throws when the title is unknown, so a box is not left without its
 * prize.
 */
async function goodsByTitle(db: DbHandle, title: string): Promise<number> {
  const row = await db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  return row.id
}

/** Fills a numbered-lottery box: its pieces become its tickets, and its top prize sits in a tier of its own. */
async function fillTickets(db: DbHandle, boxId: number, series: string, topGoodsId: number) {
  // Read before the top prize is inserted, so that prize is not part of the ticket count.
  const goods = await db.selectFrom('box_goods').select(['id', 'stock']).where('box_id', '=', boxId).execute()
  for (const item of goods) {
    await db
      .updateTable('box_goods')
      .set({ yfs_stock: Number(item.stock ?? 0) })
      .where('id', '=', item.id)
      .execute()
  }
  // One ticket per piece: stocks of 1, 2 and 5 make 8 tickets. A null stock counts as 0.
  const tickets = goods.reduce((sum, item) => sum + Number(item.stock ?? 0), 0)
  const tier = await db
    .insertInto('box_odds')
    .values({
      box_id: boxId,
      title: '终极赏',
      image: '/static/demo/tier/a.png',
      badge_image: '/static/demo/tier/a-badge.png',
      card_bg_image: '/static/demo/tier/a-bg.png',
      rate: 0,
      star_rate: 0,
      demo_rate: 0,
      is_top: 1,
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Stock 0 keeps the prize out of the drawable pieces and out of the `stock > 0` filter in
  // `drawDown`. The box then refers to this `box_goods` row in `last_goods_id`, not to the id in
  // `goods`.
  const top = await db
    .insertInto('box_goods')
    .values({ box_id: boxId, goods_id: topGoodsId, odds_id: tier.id, stock: 0, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('boxes')
    .set({ series, yfs_count: tickets, yfs_left: tickets, yfs_drawn: 0, last_goods_id: top.id })
    .where('id', '=', boxId)
    .execute()
}

/** Leaves `keep` pieces in a box, taken from its cheapest goods last, as if the rest had been drawn. */
async function drawDown(db: DbHandle, boxId: number, keep: number) {
  // Cheapest goods come first, and the loop lets each keep one piece until `keep` is used up; the
  // others drop to 0. With `keep` 3, stocks of 5, 4, 2 and 1 become 1, 1, 1 and 0. The box must
  // have at least `keep` goods in stock, since `yfs_left` is set to `keep` whatever the loop
  // found.
  const goods = await db
    .selectFrom('box_goods as bg')
    .innerJoin('goods as g', 'g.id', 'bg.goods_id')
    .select(['bg.id', 'bg.stock'])
    .where('bg.box_id', '=', boxId)
    .where('bg.stock', '>', 0)
    .orderBy('g.price')
    .orderBy('bg.id')
    .execute()
  let left = keep
  for (const item of goods) {
    const stays = Math.min(left, 1)
    left -= stays
    await db.updateTable('box_goods').set({ stock: stays }).where('id', '=', item.id).execute()
  }
  // Relies on `fillTickets` having set `yfs_count`: with 80 tickets and 3 kept, 77 count as drawn.
  const box = await db.selectFrom('boxes').select('yfs_count').where('id', '=', boxId).executeTakeFirstOrThrow()
  await db
    .updateTable('boxes')
    .set({ yfs_left: keep, yfs_drawn: Number(box.yfs_count) - keep })
    .where('id', '=', boxId)
    .execute()
}

/**
 * Turns a box into a lord-reward box: sets its share, marks one of its goods as the certificate
 * and opens a lord row with no member in it. The certificate must already be among the box's
 * goods, or the lookup throws.
 */
async function crownShop(db: DbHandle, boxId: number, certificateTitle: string) {
  await db.updateTable('boxes').set({ lord_share: 500 }).where('id', '=', boxId).execute()
  const certificate = await db
    .selectFrom('box_goods as bg')
    .innerJoin('goods as g', 'g.id', 'bg.goods_id')
    .select('bg.id')
    .where('bg.box_id', '=', boxId)
    .where('g.title', '=', certificateTitle)
    .executeTakeFirstOrThrow()
  await db.updateTable('box_goods').set({ is_lord_certificate: 1 }).where('id', '=', certificate.id).execute()
  await db.insertInto('box_lords').values({ box_id: boxId, member_id: null, started_at: Date.now() }).execute()
}

/** A second demo player to take the other side of a PK room, its crystals on its ledger. */
export const RIVAL_MOBILE = '13800000001'

async function seedRival(db: DbHandle) {
  const known = await db.selectFrom('members').select('id').where('mobile', '=', RIVAL_MOBILE).executeTakeFirst()
  // An existing member with this number is left as it is, with no second opening ledger row.
  if (known) return
  // Equals 5,000,000. The same constant goes into the wallet and the ledger row, which keeps the
  // two in step.
  const crystals = 50_000_00
  const rival = await db
    .insertInto('members')
    .values({
      mobile: RIVAL_MOBILE,
      nickname: '擂台挑战者',
      image: '/static/image/avatar.png',
      share_ma: '100002',
      inviter_id: null,
      balance: crystals,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('ledger')
    .values({
      member_id: rival.id,
      currency: 'balance',
      amount: crystals,
      balance_after: crystals,
      reason: 'seed',
      ref: 'demo',
      created_at: Date.now(),
    })
    .execute()
}

/**
 * The game-mode boxes of the demo shop: a numbered-lottery series of three boxes whose first is nearly sold out,
 * two PK boxes of one series with a second demo player, two lord-reward boxes with their certificates, and the
 * rules of each mode.
 */
const seed: SeedStep = async (db) => {
  await seedRival(db)
  for (const [name, rule] of Object.entries(GAME_MODE_RULES)) {
    // Changes existing agreements only; a rule whose name has no row there has no effect.
    await db.updateTable('agreements').set(rule).where('name', '=', name).execute()
  }

  const yfs = await boxByTitle(db, '永夜一番赏', 1)
  if (yfs) {
    const topGoodsId = await goodsByTitle(db, '深渊领主·巴洛 限定雕像')
    // Both copies are made before any box is filled. A copy of a filled box would bring the top
    // tier along, and `fillTickets` would then add a second one.
    const second = await copyBox(db, yfs.id, {})
    const third = await copyBox(db, yfs.id, {})
    for (const boxId of [yfs.id, second, third]) await fillTickets(db, boxId, 'yfs-night', topGoodsId)
    // Comes after filling, which sets the ticket count it subtracts from; the two copies stay
    // full.
    await drawDown(db, yfs.id, 3)
  }

  const pk = await boxByTitle(db, '暗影擂台赏', 3)
  if (pk) {
    const second = await copyBox(db, pk.id, {})
    await db
      .updateTable('boxes')
      .set({ series: 'pk-arena', pk_inventory: 60, pk_sales: 0, pk_consolation: 3000, pk_wait_minutes: 30 })
      .where('id', 'in', [pk.id, second])
      .execute()
  }

  const lord = await boxByTitle(db, '领主的宝藏', 5)
  if (lord) await crownShop(db, lord.id, '魔纹马克杯')
  const throne = await boxByTitle(db, '王座之间', 9)
  if (throne) {
    // Works on a copy of type 5, so the type 9 box stays as it was. The certificate is then looked
    // up among the copied goods.
    const lordThrone = await copyBox(db, throne.id, { title: '王座领主赏', type: 5 })
    await crownShop(db, lordThrone, '星辰歌姬·诺瓦 手办')
  }
}

export default seed
