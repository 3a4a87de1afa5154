/*
 * Adds the demo boxes of three play modes to a database that already holds the demo goods. The box
 * tables name goods by picture slug, so the seed step first maps slugs to ids, then writes each
 * box before its tiers, goods and buy options, because the later rows carry ids returned by the
 * earlier ones. On top of that, each mode gets its own rows: collision prizes, tower levels or
 * welfare pools. One running sort number spans all three modes, and the rule texts are written
 * last.
 */
import type { DbHandle } from '../handle.ts'
import type { SeedStep } from './index.ts'
import { PAIR_RULES, RULES } from './gameRuleTexts.ts'

const pic = (folder: string, slug: string) => `/static/demo/${folder}/${slug}.png`
/**
 * Rounds because a price such as 6.9 has no exact binary form; fen(6.9) gives the whole number
 * 690.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

type Tier = 'A' | 'B' | 'C' | 'D'
const TIERS: Tier[] = ['A', 'B', 'C', 'D']

interface GameBox {
  title: string
  cover: string
  type: number
  /**
   * In yuan; insertBox converts it to hundredths when it writes the box.
   */
  price: number
  /**
   * The rates of each box here add up to 10000. A tier without a rate is skipped by insertBox
   * together with its goods.
   */
  rates: Partial<Record<Tier, number>>
  /**
   * Picture slugs, which must match the image names of existing goods or the seed throws.
   */
  goods: Partial<Record<Tier, string[]>>
  /**
   * Given to every goods row of the box separately, not shared among them; left out, it is stored
   * as null.
   */
  stock?: number
  options: Array<[string, number]>
}

/** Pair-collision boxes beside the catalogue's one: exactly eleven goods, and ten (too few to play). */
const PAIR_BOXES: GameBox[] = [
  {
    title: '星光对对碰',
    cover: 'starfall',
    type: 4,
    price: 6.9,
    rates: { A: 200, B: 1800, C: 3000, D: 5000 },
    goods: {
      A: ['nova'],
      B: ['baby-dragon', 'crystal-bear'],
      C: ['moon-bunny', 'owl', 'mug'],
      D: ['ghost', 'slime', 'keychain', 'badges', 'standee'],
    },
    options: [['单抽', 1]],
  },
  {
    title: '月影对对碰',
    cover: 'moon-cafe',
    type: 4,
    price: 6.9,
    rates: { A: 200, B: 1800, C: 3000, D: 5000 },
    goods: {
      A: ['lilith'],
      B: ['black-cat', 'crystal-bear'],
      C: ['moon-bunny', 'owl', 'imp'],
      D: ['ghost', 'slime', 'keychain', 'badges'],
    },
    options: [['单抽', 1]],
  },
]

/** Prize goods by collisions made, for every pair-collision box of the demo shop. */
const PAIR_PRIZES: Array<[number, string]> = [
  [0, 'keychain'],
  [1, 'standee'],
  [2, 'mug'],
  [3, 'owl'],
  [4, 'moon-bunny'],
  [5, 'crystal-bear'],
  [6, 'baby-dragon'],
  [8, 'nova'],
]

/**
 * The length of this list sets the number of floors. The price list in FLOORS must keep one entry
 * per cover, since a missing price would turn into NaN in fen.
 */
const COVERS = ['night-cat', 'slime-party', 'gadget-lab', 'frost-hall', 'knight-oath', 'thunder-forge', 'abyss-gate', 'dragon-lair', 'demon-king', 'lord-throne']
const FLOOR_GOODS: Record<Tier, string[]> = {
  A: ['queen', 'chiya'],
  B: ['nova', 'irene', 'kahn'],
  C: ['pendant', 'star-lamp', 'crystal-bear'],
  D: ['standee', 'badges', 'keychain'],
}

/** Floor 1 welcomes every climber (every draw is B or better); higher floors grow dearer and harder. */
const FLOORS: GameBox[] = COVERS.map((cover, index) => {
  const level = index + 1
  const first = level === 1
  // Share of tiers A and B together, falling by 280 a floor but never below 500. Floor 2 has 2720:
  // A 200, B 2520, C 3500, D 3780. Floor 10 would get 480 and is held at 500, which leaves B 300
  // and D 6000.
  const b = Math.max(500, 3000 - index * 280)
  return {
    title: `星穹第${level}层`,
    cover,
    type: 2,
    price: [4.9, 6.9, 9.9, 12.9, 15.9, 19.9, 24.9, 29.9, 39.9, 49.9][index],
    rates: first ? { A: 1000, B: 9000 } : { A: 200, B: b - 200, C: 3500, D: 10000 - b - 3500 },
    goods: first ? { A: FLOOR_GOODS.A, B: FLOOR_GOODS.B } : FLOOR_GOODS,
    options: [
      ['单抽', 1],
      ['三连抽', 3],
    ],
  }
})

const TOWER_PRIZES = ['balor', 'queen', 'handheld', 'demon-sword', 'watch']

/**
 * draws becomes the stock of the pool row, while stock from GameBox limits each goods row of the
 * box; the second pool has 2 draws but 3 of every goods.
 */
const POOL_BOXES: Array<GameBox & { pool: string; draws: number }> = [
  {
    title: '新人福利池',
    pool: '每日免费抽·新人福利池',
    cover: 'night-cat',
    type: 6,
    price: 9.9,
    draws: 200,
    stock: 20,
    rates: { A: 100, B: 900, C: 3000, D: 6000 },
    goods: { A: ['lilith'], B: ['black-cat', 'baby-dragon'], C: ['owl', 'mug', 'standee'], D: ['ghost', 'keychain', 'badges'] },
    options: [
      ['免费领1次', 1],
      ['免费领3次', 3],
    ],
  },
  {
    title: '限时福利池',
    pool: '限时福利池·最后几抽',
    cover: 'starfall',
    type: 6,
    price: 14.9,
    draws: 2,
    stock: 3,
    rates: { A: 500, B: 1500, C: 3000, D: 5000 },
    goods: { A: ['nova'], B: ['star-lamp', 'pendant'], C: ['moon-bunny', 'owl'], D: ['keychain', 'badges'] },
    options: [['免费领1次', 1]],
  },
]

async function goodsIds(db: DbHandle): Promise<Map<string, number>> {
  const prefix = '/static/demo/goods/'
  const rows = await db.selectFrom('goods').select(['id', 'image']).where('image', 'like', `${prefix}%`).execute()
  // Cuts the folder and the extension off, so an image ending in goods/nova.png is found under
  // nova. If two goods share a picture, the row read last wins.
  return new Map(rows.map((row) => [row.image.slice(prefix.length).replace(/\.png$/, ''), row.id]))
}

async function insertBox(db: DbHandle, spec: GameBox, ids: Map<string, number>, sort: number, now: number) {
  const box = await db
    .insertInto('boxes')
    .values({
      title: spec.title,
      image: pic('box', spec.cover),
      type: spec.type,
      price: fen(spec.price),
      status: 1,
      sort,
      wish_card_count: spec.type === 4 ? 9 : 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tierIds = new Map<Tier, number>()
  // Walks the tiers in fixed order, so a tier keeps its sort number even when another one is left
  // out.
  for (const [index, tier] of TIERS.entries()) {
    const rate = spec.rates[tier]
    if (rate === undefined) continue
    const slug = tier.toLowerCase()
    const odds = await db
      .insertInto('box_odds')
      .values({
        box_id: box.id,
        title: `${tier}赏`,
        image: pic('tier', slug),
        badge_image: pic('tier', `${slug}-badge`),
        card_bg_image: pic('tier', `${slug}-bg`),
        rate,
        star_rate: rate,
        demo_rate: rate,
        is_top: tier === 'A' ? 1 : 0,
        sort: index + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    tierIds.set(tier, odds.id)
    for (const [goodsSort, slug] of (spec.goods[tier] ?? []).entries()) {
      const goodsId = ids.get(slug)
      // Stops the seed on a misspelt slug instead of leaving a tier short of goods.
      if (goodsId === undefined) throw new Error(`unknown demo goods ${slug}`)
      await db
        .insertInto('box_goods')
        .values({ box_id: box.id, goods_id: goodsId, odds_id: odds.id, stock: spec.stock ?? null, sort: goodsSort + 1 })
        .execute()
    }
  }
  for (const [index, [title, number]] of spec.options.entries()) {
    await db.insertInto('box_buy_options').values({ box_id: box.id, title, number, sort: index + 1 }).execute()
  }
  // The tier ids let the caller point at one tier of the new box, as the tower does with B.
  return { id: box.id, tierIds }
}

/** The demo shop's pair-collision boxes and prizes, the ten-floor tower and two welfare pools, with their rules. */
const seed: SeedStep = async (db) => {
  const now = Date.now()
  const ids = await goodsIds(db)
  // The same check as in insertBox, for prize goods that need not be in any box of this step.
  const known = (slug: string) => {
    const id = ids.get(slug)
    if (id === undefined) throw new Error(`unknown demo goods ${slug}`)
    return id
  }
  // Raised before each use, so the pair boxes get 101 and 102, the floors 103 to 112 and the pools
  // 113 and 114.
  let sort = 100

  // Covers boxes of type 4 that were there before this step; insertBox sets the same count on the
  // new ones.
  await db.updateTable('boxes').set({ wish_card_count: 9 }).where('type', '=', 4).execute()
  for (const spec of PAIR_BOXES) await insertBox(db, spec, ids, (sort += 1), now)
  // Read after the inserts, so both the earlier and the new pair boxes receive the full prize
  // list.
  const pairBoxes = await db.selectFrom('boxes').select('id').where('type', '=', 4).execute()
  for (const box of pairBoxes) {
    for (const [matchCount, slug] of PAIR_PRIZES) {
      await db.insertInto('pair_guarantees').values({ box_id: box.id, match_count: matchCount, goods_id: known(slug) }).execute()
    }
  }

  for (const [index, spec] of FLOORS.entries()) {
    const floor = await insertBox(db, spec, ids, (sort += 1), now)
    // Every entry of FLOORS needs a B rate, because the level row stores the id of that tier.
    const advance = floor.tierIds.get('B')
    if (advance === undefined) throw new Error('a tower floor needs a B tier')
    await db.insertInto('tower_floors').values({ level: index + 1, box_id: floor.id, advance_odds_id: advance }).execute()
  }
  for (const [index, slug] of TOWER_PRIZES.entries()) {
    await db.insertInto('tower_prizes').values({ goods_id: known(slug), sort: index + 1 }).execute()
  }

  for (const [index, spec] of POOL_BOXES.entries()) {
    const box = await insertBox(db, spec, ids, (sort += 1), now)
    await db
      .insertInto('welfare_pools')
      .values({ box_id: box.id, pool_name: spec.pool, stock: spec.draws, daily_limit: 1, status: 1, sort: index + 1 })
      .execute()
  }

  const boxRules = await db.selectFrom('agreements').select('content').where('name', '=', 'box_play_rule').executeTakeFirst()
  // The check keeps the pair rules from being appended twice. Without an existing text nothing is
  // written here.
  if (boxRules && !boxRules.content.includes(PAIR_RULES)) {
    await db.updateTable('agreements').set({ content: boxRules.content + PAIR_RULES }).where('name', '=', 'box_play_rule').execute()
  }
  for (const [name, { title, content }] of Object.entries(RULES)) {
    const updated = await db.updateTable('agreements').set({ title, content }).where('name', '=', name).executeTakeFirst()
    // Inserts only when the update matched no row, so existing agreements are replaced in place.
    // Kysely reports the count as a bigint, hence the conversion.
    if (Number(updated.numUpdatedRows) === 0) await db.insertInto('agreements').values({ name, title, content }).execute()
  }
}

export default seed
