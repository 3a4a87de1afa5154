/*
 * Seeds the demo shop into an empty app and checks that the data is complete and consistent. The
 * tests only read what the seeds wrote: some go through the API to see what a client gets, others
 * query the tables for columns and links between rows. Since they examine whatever rows exist,
 * most limits are minimums, and more boxes, goods or adverts can be added as long as the rules
 * hold.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import account from '../src/db/seed/0001_account.ts'
import catalogue from '../src/db/seed/0002_catalogue.ts'
import { call, dialects, testApp, type TestApp } from './helper.ts'
import { issueToken } from '../src/http/auth.ts'

/**
 * Pictures belong to the app, not to the server, so the path leaves the server folder and enters
 * the neighbouring one.
 */
const staticDir = path.resolve(import.meta.dirname, '../../app/src/static')

const AGREEMENT_NAMES = [
  'box_play_rule',
  'yfs_play_rule',
  'pk_play_rule',
  'flc_play_rule',
  'pt_play_rule',
  'lzs_play_rule',
  'box_pay',
  'delivery_rule',
  'prop_card_rule',
  'user_agreement',
  'privacy_policy',
  'payment_agreement',
  'platform_qualification',
  'invite_rule',
  'vip_rule',
]

describe.each(dialects())('demo catalogue on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await testApp(dialect)
    // Runs both seeds in one transaction, so a failure in the second leaves nothing of the first.
    // The account comes before the catalogue, as their numbers say.
    await t.db.kysely.transaction().execute(async (trx) => {
      await account(trx, t.settings)
      await catalogue(trx, t.settings)
    })
  })
  afterAll(() => t.close())

  it.each(AGREEMENT_NAMES)('answers the text %s', async (name) => {
    const answer = await call(t, '/api/common/get_agreement', { name })
    expect(answer.body.code).toBe(1)
    expect(answer.body.data.title).not.toBe('')
    // The minimum length catches a text that exists but holds only a placeholder.
    expect(answer.body.data.content.length).toBeGreaterThan(100)
  })

  it('explains the guarantee and free shipping from three prizes', async () => {
    const rule = (await call(t, '/api/common/get_agreement', { name: 'box_play_rule' })).body.data.content
    expect(rule).toContain('保底')
    expect(rule).toContain('100%')
    const delivery = (await call(t, '/api/common/get_agreement', { name: 'delivery_rule' })).body.data.content
    expect(delivery).toContain('3 件及以上')
    expect(delivery).toContain('包邮')
  })

  it('gives every box four tiers A to D whose rates add up to 10000', async () => {
    const boxes = await t.db.kysely.selectFrom('boxes').select(['id', 'title']).execute()
    expect(boxes.length).toBeGreaterThanOrEqual(10)
    for (const box of boxes) {
      const tiers = await t.db.kysely
        .selectFrom('box_odds')
        .select(['title', 'rate', 'star_rate', 'demo_rate', 'badge_image', 'card_bg_image'])
        .where('box_id', '=', box.id)
        .orderBy('sort')
        .execute()
      // Titles are compared as a list sorted by `sort`, which checks the names, their order and
      // that there is no fifth tier. The second argument names the box when the check fails.
      expect(
        tiers.map((tier) => tier.title),
        box.title,
      ).toEqual(['A赏', 'B赏', 'C赏', 'D赏'])
      // Each of the three rate columns has to reach 10000 by itself, so a change to one tier's
      // rate needs a matching change in another tier of the same column. `Number` keeps this an
      // addition even if a driver returns text.
      for (const field of ['rate', 'star_rate', 'demo_rate'] as const) {
        expect(
          tiers.reduce((sum, tier) => sum + Number(tier[field]), 0),
          `${box.title} ${field}`,
        ).toBe(10000)
      }
      expect(tiers.every((tier) => tier.badge_image && tier.card_bg_image)).toBe(true)
    }
  })

  it('has boxes of every type, plain ones at three levels, one of them at 100 yuan or more', async () => {
    // Type 0 asks for boxes of every type, as the checks below need. Prices in this answer are in
    // yuan, so 100 means 100 yuan and not 100 fen.
    const all = (await call(t, '/api/common/get_blind_box_by_type', { type: '0' })).body.data as Array<{
      type: number
      price: number
    }>
    for (const type of [1, 3, 4, 5, 7, 8, 9])
      expect(
        all.some((box) => box.type === type),
        `type ${type}`,
      ).toBe(true)
    for (const type of [7, 8, 9])
      expect(all.filter((box) => box.type === type).length).toBeGreaterThanOrEqual(2)
    // The expensive box must be a plain one, of type 7 or above, while the cheaper one may have
    // any type.
    expect(all.some((box) => box.type >= 7 && box.price >= 100)).toBe(true)
    expect(all.some((box) => box.price < 100)).toBe(true)
  })

  it('gives the pair collision box at least 11 goods and a plain box a guarantee on its A tier', async () => {
    const pair = await t.db.kysely
      .selectFrom('boxes')
      .select('id')
      .where('type', '=', 4)
      .executeTakeFirstOrThrow()
    const goods = await t.db.kysely
      .selectFrom('box_goods')
      .select('id')
      .where('box_id', '=', pair.id)
      .execute()
    expect(goods.length).toBeGreaterThanOrEqual(11)
    // The inner join follows `baodi_odds_id` to a tier, so a box whose guarantee points to no
    // existing tier drops out of the result and does not count.
    const guarded = await t.db.kysely
      .selectFrom('boxes')
      .innerJoin('box_odds', 'box_odds.id', 'boxes.baodi_odds_id')
      .select([
        'boxes.type',
        'boxes.baodi_zcount',
        'boxes.baodi_name',
        'boxes.baodi_level_name',
        'box_odds.title',
      ])
      .where('boxes.baodi', '=', 1)
      .execute()
    expect(guarded.length).toBeGreaterThanOrEqual(1)
    // The level name stored on the box repeats the title of the joined tier. Renaming the tier in
    // the seed means changing both.
    expect(guarded[0]).toMatchObject({ baodi_name: '保底', baodi_level_name: 'A赏', title: 'A赏' })
    expect([7, 8, 9]).toContain(Number(guarded[0].type))
    expect(Number(guarded[0].baodi_zcount)).toBeGreaterThan(0)
  })

  it('gives every box the three purchase options', async () => {
    const boxes = await t.db.kysely.selectFrom('boxes').select('id').execute()
    for (const box of boxes) {
      const options = await t.db.kysely
        .selectFrom('box_buy_options')
        .select(['title', 'number'])
        .where('box_id', '=', box.id)
        .orderBy('sort')
        .execute()
      // Compares title and number as pairs in `sort` order, so swapped numbers or a different
      // order fail as well as a missing option.
      expect(options.map((o) => [o.title, Number(o.number)])).toEqual([
        ['单抽', 1],
        ['五连抽', 5],
        ['十连抽', 10],
      ])
    }
  })

  it('has adverts of the four types using every link type', async () => {
    const adverts = await t.db.kysely.selectFrom('adverts').selectAll().execute()
    for (const type of [3, 5, 6, 7])
      expect(
        adverts.some((a) => a.type === type),
        `type ${type}`,
      ).toBe(true)
    // One pop-up: the home tab shows every pop-up advert in a row each time it is built.
    expect(adverts.filter((a) => a.type === 6)).toHaveLength(1)
    // Comparing sets works in both directions: each of the five link types must occur, and a sixth
    // would fail.
    expect(new Set(adverts.map((a) => a.link_url_type))).toEqual(new Set([1, 2, 3, 4, 5]))
    const codes = adverts.filter((a) => a.link_url_type === 3).map((a) => a.link_url)
    expect(codes).toContain('2003')
    // The link type decides which column holds the target, so each advert is checked by the rule
    // of its own type.
    for (const advert of adverts) {
      if (advert.link_url_type === 1) {
        // For type 1 `link_url` holds a box id as text, hence the `Number`. The box must exist, or
        // the advert would lead nowhere.
        expect(
          await t.db.kysely
            .selectFrom('boxes')
            .select('id')
            .where('id', '=', Number(advert.link_url))
            .executeTakeFirst(),
        ).toBeDefined()
      }
      if (advert.link_url_type === 2) expect(advert.link_url).toMatch(/^https:\/\//)
      // Type 4 keeps its target in `news_id` instead of `link_url`, and that row must exist too.
      if (advert.link_url_type === 4) {
        expect(
          await t.db.kysely
            .selectFrom('news')
            .select('id')
            .where('id', '=', advert.news_id)
            .executeTakeFirst(),
        ).toBeDefined()
      }
      if (advert.link_url_type === 5) expect([5, 8]).toContain(advert.source)
    }
  })

  it('offers the home coupons of every kind to a guest', async () => {
    // `uid` 0 and no token make this a guest's request.
    const coupons = (await call(t, '/api/common/get_coupon', { uid: 0, a_type: 1 })).body.data as Array<
      Record<string, number>
    >
    // Each line looks for its own combination, and one coupon may satisfy several of them. Two
    // could be enough: one with 1 in all three fields, and one of type 2 with threshold type 2,
    // join type 2 and a discount of 8.5.
    expect(coupons.some((c) => c.type === 1 && c.threshold_type === 1 && c.join_type === 1)).toBe(true)
    expect(coupons.some((c) => c.threshold_type === 2)).toBe(true)
    expect(coupons.some((c) => c.type === 2 && c.discount === 8.5)).toBe(true)
    expect(coupons.some((c) => c.join_type === 2)).toBe(true)
  })

  it('gives the demo account two redraw cards', async () => {
    const demo = await t.db.kysely
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', t.settings.demoMobile)
      .executeTakeFirstOrThrow()
    // The token is issued directly, so the test needs no login and can still read the cards
    // through the API as the demo member.
    const token = await issueToken(t.db.kysely, demo.id, 1)
    const cards = (await call(t, '/api/member/get_my_card', {}, token)).body.data as Array<{
      card_data: { type: number; title: string }
    }>
    expect(cards).toHaveLength(2)
    expect(cards.every((card) => card.card_data.type === 1 && card.card_data.title === '重抽卡')).toBe(true)
  })

  it('names only pictures that exist', async () => {
    const db = t.db.kysely
    // Collects the picture columns of six tables. A table that gains a picture column has to be
    // added here, or its files go unchecked.
    const images = [
      ...(await db.selectFrom('boxes').select('image').execute()).map((r) => r.image),
      ...(await db.selectFrom('goods').select('image').execute()).map((r) => r.image),
      ...(await db.selectFrom('adverts').select('image').execute()).map((r) => r.image),
      ...(await db.selectFrom('news').select('image').execute()).map((r) => r.image),
      ...(await db.selectFrom('cards').select('image').execute()).map((r) => r.image),
      ...(
        await db.selectFrom('box_odds').select(['image', 'badge_image', 'card_bg_image']).execute()
      ).flatMap((r) => [r.image, r.badge_image, r.card_bg_image]),
    ]
    // Repeated names are checked once. The leading `/static/` is cut off because `staticDir`
    // already ends there: `/static/demo/card/redraw.png` is looked up as `demo/card/redraw.png`.
    // Collecting the missing names instead of stopping at the first shows all of them in one
    // failure.
    const missing = [...new Set(images)].filter(
      (image) => !fs.existsSync(path.join(staticDir, image.replace(/^\/static\//, ''))),
    )
    expect(missing).toEqual([])
  })

  it('prices goods in fen with soul values and a few virtual goods', async () => {
    const goods = await t.db.kysely
      .selectFrom('goods')
      .select(['price', 'integral', 'goods_type', 'freight_value'])
      .execute()
    expect(goods.length).toBeGreaterThanOrEqual(30)
    // Every goods needs a price and a soul value above 0; a single zero in the seed fails the
    // whole check.
    expect(goods.every((g) => Number(g.price) > 0 && Number(g.integral) > 0)).toBe(true)
    // Type 2 marks the virtual goods, and at least two of them must be there.
    expect(goods.filter((g) => Number(g.goods_type) === 2).length).toBeGreaterThanOrEqual(2)
  })
})
