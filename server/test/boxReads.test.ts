/*
 * Reads one box through the public routes and checks what comes back: tiers with their odds,
 * goods, purchase options, order details and draw records. For each dialect the setup makes one
 * app and one box, and the tests take the ids they expect from that shared fixture. The records
 * test pays for five draws and opens them on the same box, which can use up counted stock. It
 * therefore has to run after the test that expects the first goods to still have a stock of 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskName } from '../src/domain/boxReads.ts'
import { seededRandom } from '../src/services/random.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { createBox, type BoxFixture } from './boxFixtures.ts'

describe.each(dialects())('box reads on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture

  beforeAll(async () => {
    // A seeded source makes the run of random numbers repeatable, so a failure in the records test
    // can be replayed with the same draws.
    t = await testApp(dialect, {}, { random: seededRandom(8) })
    // Rates are parts of 10000, and the three tiers fill it exactly: 50 + 950 + 9000. The price is
    // in fen, so 5990 is answered as 59.9. Each entry in `goods` is the stock of one goods: a
    // number is a count that can run out, while null sets no limit.
    box = await createBox(t, {
      title: '星光盒',
      price: 5990,
      tiers: [
        { title: 'A赏', rate: 50, isTop: 1, goods: [1] },
        { title: 'B赏', rate: 950, goods: [null, 0] },
        { title: 'C赏', rate: 9000, goods: [null, null, null] },
      ],
    })
  })
  // The `?.` matters when the setup fails before `t` is assigned: the hook then does nothing
  // instead of hiding the first error behind its own.
  afterAll(async () => t?.close())

  it('answers the tiers with their odds in percent', async () => {
    // The id goes out as text here and as a number in the tests below, so the routes have to
    // accept both forms.
    const answer = await call(t, '/api/common/get_blind_box_odds', { blind_box_id: String(box.id) })
    expect(answer.body.code).toBe(1)
    // `toEqual` pins the exact set of fields, so a column added to this public answer fails the
    // test. The stored rate is divided by 100 to give percent: 50 becomes 0.5 and 950 becomes 9.5.
    expect(answer.body.data).toEqual([
      {
        id: box.tierIds[0],
        title: 'A赏',
        image: '/static/image/tier0.png',
        rate: 0.5,
        star_rate: 0.5,
        demo_rate: 0.5,
      },
      {
        id: box.tierIds[1],
        title: 'B赏',
        image: '/static/image/tier1.png',
        rate: 9.5,
        star_rate: 9.5,
        demo_rate: 9.5,
      },
      {
        id: box.tierIds[2],
        title: 'C赏',
        image: '/static/image/tier2.png',
        rate: 90,
        star_rate: 90,
        demo_rate: 90,
      },
    ])
  })

  it('answers the goods, the box and its purchase options', async () => {
    const answer = await call(t, '/api/common/get_blind_box_goods', { blind_box_id: box.id, uid: 12345 })
    expect(answer.body.code).toBe(1)
    const { goods_list: goods, blind_box_info: info, reach_top_state: reachTop } = answer.body.data
    // The goods of all tiers come as one flat list in tier order, 1 + 2 + 3 = 6. Index 0 is
    // therefore the A goods, 1 and 2 belong to B, and 3 is the first of C.
    expect(goods).toHaveLength(6)
    expect(goods[0]).toMatchObject({
      id: box.boxGoodsIds[0][0],
      blind_box_id: box.id,
      goods_id: box.goodsIds[0][0],
      status: 1,
      odds_id: box.tierIds[0],
      goods_price: 300,
      odds_title_text: 'A赏',
      odds_image_text: '/static/image/badge0.png',
      odds_image_bg_text: '/static/image/card0.png',
      blind_box_text: '星光盒',
      is_use: 0,
      stock: 1,
    })
    // A stock of 0 and a stock of null must not be mixed up: 0 is sold out and sets `is_use` to 1,
    // while null has no limit and leaves it at 0.
    expect(goods[2]).toMatchObject({ odds_id: box.tierIds[1], is_use: 1, stock: 0 })
    expect(goods[3]).toMatchObject({ is_use: 0, stock: null })
    expect(info).toMatchObject({
      title: '星光盒',
      image: '/static/image/box.png',
      integral2_dikou_rmb: 1,
      price: 59.9,
      buy_data1: [
        { title: '一发', number: 1 },
        { title: '五连发', number: 5 },
      ],
      baodi: 0,
      baodi_ucount: 0,
    })
    expect(reachTop).toBe(0)

    // `num` limits the goods per tier, not the whole list. With 1, the six goods shrink to one for
    // each tier, so the tier ids come back once each and in order.
    const few = await call(t, '/api/common/get_blind_box_goods', { blind_box_id: box.id, num: 1 })
    expect(few.body.data.goods_list.map((g: { odds_id: number }) => g.odds_id)).toEqual(box.tierIds)
  })

  // Covers an id that matches no box and one that is not a number. Both must end in the ordinary
  // refusal with code 2, not in a server error.
  it.each([
    ['/api/common/get_blind_box_odds', { blind_box_id: 999999 }],
    ['/api/common/get_blind_box_goods', { blind_box_id: 999999 }],
    ['/api/common/get_blind_box_goods', { blind_box_id: 'abc' }],
    ['/api/pay/order_details', { boxid: 999999, source: '', zid: '' }],
  ])('%s refuses an unknown box %j', async (url, fields) => {
    const answer = await call(t, url, fields)
    expect(answer.body.code).toBe(2)
    // Matches one word only, because the routes may phrase the refusal differently.
    expect(answer.body.msg).toMatch(/盲盒/)
  })

  it('hides a box that is off sale', async () => {
    // Needs a box of its own, since taking the shared one off sale would break the other tests.
    const off = await createBox(t, { status: 0 })
    const answer = await call(t, '/api/common/get_blind_box_goods', { blind_box_id: off.id })
    expect(answer.body).toMatchObject({ code: 2, msg: '盲盒不存在或已下架' })
  })

  it('answers the plain order details of a box', async () => {
    const answer = await call(t, '/api/pay/order_details', { boxid: box.id, zid: '', source: '', type: 1 })
    expect(answer.body.data).toMatchObject({ price: 59.9, sub_title: '' })
    expect(answer.body.data.blind_box).toMatchObject({ title: '星光盒', price: 59.9, integral2_dikou_rmb: 1 })
    expect(answer.body.data.blind_box.goods_list).toHaveLength(6)
  })

  it('lists the draw records with masked names, by tier and by page', async () => {
    const member = await createMember(t, { integral: 10_000_00 })
    // The nickname has five characters, so the mask has something to hide, and the picture gives
    // the record a known value to show.
    await t.db.kysely
      .updateTable('members')
      .set({ nickname: '幸运的小明', image: '/a.png' })
      .where('id', '=', member.id)
      .execute()
    const paid = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 5, paymode: 'integral', price: 299.5 },
      member.token,
    )
    // The empty token makes this a guest's request: the records are public, which is why names are
    // masked.
    const records = () =>
      call(t, '/api/prize_record/get_prize_records', { blind_box_id: box.id, odds_id: 0, page: 1, limit: 20 }, '', 'GET')
    // Drawn at payment but not opened yet: nobody, the buyer included, sees the prizes in the records.
    expect((await records()).body.data).toMatchObject({ total: 0, list: [] })
    const opened = await call(t, '/api/blind_box/open', { order_no: paid.body.data.order_no }, member.token)
    expect(opened.body.data).toHaveLength(5)

    const all = await call(
      t,
      '/api/prize_record/get_prize_records',
      { blind_box_id: box.id, odds_id: 0, page: 1, limit: 20 },
      '',
      'GET',
    )
    expect(all.body.code).toBe(1)
    expect(all.body.data.total).toBe(5)
    expect(all.body.data.odds_tabs).toEqual([
      { id: 0, title: '全部' },
      { id: box.tierIds[0], title: 'A赏' },
      { id: box.tierIds[1], title: 'B赏' },
      { id: box.tierIds[2], title: 'C赏' },
    ])
    // Draws are opened in order and records are listed newest first, so the last of the five
    // opened, index 4, has to be the first record.
    const newest = opened.body.data[4]
    expect(all.body.data.list[0]).toMatchObject({
      member: { image: '/a.png', username: '幸***明' },
      odds_title: newest.odds_title,
      goods_data: { title: newest.goods_title_text, image: newest.goods_image },
      interval_count: 5,
    })

    // The tier is taken from a prize that was really drawn, and the expected count from the opened
    // answer. The test thus holds for whatever the draws give, and the filtered list has at least
    // one row.
    const tier = newest.odds_id
    const byTier = await call(
      t,
      '/api/prize_record/get_prize_records',
      { blind_box_id: box.id, odds_id: tier, page: 1, limit: 20 },
      '',
      'GET',
    )
    const expected = opened.body.data.filter((p: { odds_id: number }) => p.odds_id === tier).length
    expect(byTier.body.data.total).toBe(expected)
    expect(
      byTier.body.data.list.every((r: { odds_title: string }) => r.odds_title === newest.odds_title),
    ).toBe(true)

    const page2 = await call(
      t,
      '/api/prize_record/get_prize_records',
      { blind_box_id: box.id, odds_id: 0, page: 2, limit: 2 },
      '',
      'GET',
    )
    // Page 2 with a limit of 2 skips two rows and takes the next two, which are positions 2 and 3
    // of the full list. This also needs the same order on every call, even for records made in the
    // same moment.
    expect(page2.body.data.list.map((r: { id: number }) => r.id)).toEqual(
      all.body.data.list.slice(2, 4).map((r: { id: number }) => r.id),
    )
  })

  it('masks nicknames', () => {
    // The first and last characters stay, with three stars between them whatever the length, so
    // the mask does not tell how long the name is. A single character is shown once, not at both
    // ends.
    expect(maskName('小明')).toBe('小***明')
    expect(maskName('A')).toBe('A***')
    expect(maskName('')).toBe('***')
  })
})
