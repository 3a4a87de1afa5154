/*
 * Covers the comma list parsers and then, once per database dialect, the warehouse routes: listing
 * won prizes and unopened box orders, moving prizes in and out of the safe box, and spending a
 * card to redraw a prize. Tests put rows straight into the database through fixtures, call a route
 * with a member's token, and check the answer and often the stored rows as well. The application
 * is shared within a dialect, so each test creates its own members and looks only at what belongs
 * to them. In answers, code 1 means done, 2 a refusal by a business rule and 401 a missing login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseIdList, parseNumberList } from '../src/domain/warehouse.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { createBox } from './boxFixtures.ts'
import { giveCard, makeBox, makeGoods, makePrize, prizeStatus } from './warehouseFixtures.ts'

describe('comma lists', () => {
  // The second row mixes the cases: spaces are trimmed, the repeated 4 is kept once, and "x",
  // "-1", "0" and "1e3" are dropped, leaving 4 and 5. A number too large to be exact is dropped as
  // well, and the order of the input is kept.
  it.each([
    ['3,1,2', [3, 1, 2]],
    [' 4 , 4,x,-1,0,1e3,5 ', [4, 5]],
    ['', []],
    ['99999999999999999999', []],
  ])('parses the ids of %j', (text, ids) => {
    expect(parseIdList(text)).toEqual(ids)
  })

  // Unlike an id, 0 is a real value for a filter such as goods_source_type, so this parser must
  // not discard it.
  it('keeps zero among filter values', () => {
    expect(parseNumberList('0')).toEqual([0])
    expect(parseNumberList('4,1,10,abc')).toEqual([4, 1, 10])
  })
})

describe.each(dialects())('warehouse on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  it('lists only the member’s own warehouse prizes, newest first, with the freight rule', async () => {
    const me = await createMember(t)
    const other = await createMember(t)
    // Stored amounts are whole hundredths and the answer divides them by 100: 12345 becomes
    // 123.45, 6789 becomes 67.89 and a freight value of 800 becomes 8.
    const goodsId = await makeGoods(t, { price: 12345, integral: 6789, freight_value: 800, goods_type: 1 })
    const older = await makePrize(t, me.id, { goodsId })
    const newer = await makePrize(t, me.id)
    // The next three prizes each break one condition of the listing: one is in the safe box, one
    // has left the warehouse and one belongs to someone else. That leaves a total of 2.
    await makePrize(t, me.id, { inSafeBox: 1 })
    await makePrize(t, me.id, { status: 'shipped' })
    await makePrize(t, other.id)

    const answer = await call(t, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, me.token)
    expect(answer.body.code).toBe(1)
    expect(answer.body.data.list.map((p: { id: number }) => p.id)).toEqual([newer, older])
    expect(answer.body.data.total).toBe(2)
    expect(answer.body.data.freight_rule_text).toContain('满3件包邮')
    expect(answer.body.data.list[1]).toMatchObject({
      id: older,
      goods_id: goodsId,
      exchange_integral: 67.89,
      goods_data: { price: 123.45, integral: 67.89, freight_value: 8, goods_type: 1 },
    })

    const safe = await call(t, '/api/order/get_prize_record', { page: 1, in_safe_box: 1 }, me.token)
    expect(safe.body.data.list).toHaveLength(1)

    // The same route also answers GET, where the values arrive as query texts. The limit of 1
    // shortens the list but not the total, and leaving out in_safe_box still keeps the safe box
    // prize out of the count.
    const byGet = await call(t, '/api/order/get_prize_record', { page: 1, limit: 1 }, me.token, 'GET')
    expect(byGet.body.data).toMatchObject({ total: 2 })
    expect(byGet.body.data.list).toHaveLength(1)
  })

  it('writes the time a prize was won in the shop’s time zone (UTC+8), whatever the server’s', async () => {
    const me = await createMember(t)
    const prize = await makePrize(t, me.id)
    // Months count from 0 in Date.UTC, so this is 2 January 16:30:05 UTC. Eight hours later it is
    // 00:30:05 on 3 January, so a wrong zone would show in the date as well as the hour.
    const won = Date.UTC(2026, 0, 2, 16, 30, 5)
    // makePrize stamps the current time, so the fixed moment has to be written afterwards.
    await t.db.kysely.updateTable('prize_records').set({ created_at: won }).where('id', '=', prize).execute()
    const answer = await call(t, '/api/order/get_prize_record', { page: 1 }, me.token)
    expect(answer.body.data.list[0]).toMatchObject({ id: prize, create_time: '2026-01-03 00:30:05' })
  })

  it('refuses a guest', async () => {
    const answer = await call(t, '/api/order/get_prize_record', { page: 1 })
    expect(answer.body.code).toBe(401)
  })

  it('pages by ten', async () => {
    const me = await createMember(t)
    // Twelve prizes split into pages of 10 and 2. The second request sends its numbers as texts,
    // which must work the same way.
    for (let i = 0; i < 12; i++) await makePrize(t, me.id)
    const first = await call(t, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, me.token)
    const second = await call(t, '/api/order/get_prize_record', { page: '2', in_safe_box: '0' }, me.token)
    expect(first.body.data.list).toHaveLength(10)
    expect(second.body.data.list).toHaveLength(2)
  })

  it('filters the redrawable prizes by source and box type', async () => {
    const me = await createMember(t)
    // Only this prize passes both filters: box type 7 is not in "4,1,10" and its source defaults
    // to 0. The next two fall to their box types 4 and 1, and the last, of the allowed type 8,
    // falls to its source 2.
    const plain = await makePrize(t, me.id, { boxId: await makeBox(t, 7) })
    await makePrize(t, me.id, { boxId: await makeBox(t, 4) })
    await makePrize(t, me.id, { boxId: await makeBox(t, 1) })
    await makePrize(t, me.id, { boxId: await makeBox(t, 8), goodsSourceType: 2 })
    const answer = await call(
      t,
      '/api/order/get_prize_record',
      { page: 1, in_safe_box: 0, goods_source_type: '0', except_box_type: '4,1,10' },
      me.token,
    )
    expect(answer.body.data.list.map((p: { id: number }) => p.id)).toEqual([plain])
    // Text without a usable number yields an empty filter, which excludes nothing: all four prizes
    // come back and the request still succeeds.
    const junk = await call(t, '/api/order/get_prize_record', { except_box_type: 'drop table;' }, me.token)
    expect(junk.body.code).toBe(1)
    expect(junk.body.data.list).toHaveLength(4)
  })

  it('lists the paid, unopened box orders of the member with where they came from', async () => {
    const me = await createMember(t)
    const other = await createMember(t)
    const boxId = await makeBox(t)
    // Inserts a paid order of three boxes. The given values are spread last, so they override the
    // defaults, and opened is left to the column's own default unless a test sets it.
    const order = (memberId: number, values: Record<string, unknown>) =>
      t.db.kysely
        .insertInto('box_orders')
        .values({
          order_no: `T${Math.random().toString().slice(2, 14)}`,
          member_id: memberId,
          box_id: boxId,
          num: 3,
          price: 3000,
          paymode: 'integral',
          member_coupon_id: null,
          activity_id: null,
          status: 'paid',
          redraw_of: null,
          created_at: Date.now(),
          paid_at: Date.now(),
          ...values,
        })
        .execute()
    // Of these five orders only the first two qualify; the others are opened, unpaid or another
    // member's. The newest comes first, so the redraw order, inserted second, is at index 0.
    await order(me.id, {})
    await order(me.id, { redraw_of: 12, num: 1, price: 0 })
    await order(me.id, { opened: 1 })
    await order(me.id, { status: 'pending' })
    await order(other.id, {})
    const answer = await call(t, '/api/order/get_blind_box_order', { page: 1 }, me.token)
    expect(answer.body.code).toBe(1)
    expect(answer.body.data).toHaveLength(2)
    // redraw_of decides the source text: an order that carries a prize id is shown as a redraw,
    // one with null as a purchase. The stored price of 3000 is answered as 30.
    expect(answer.body.data[0]).toMatchObject({ source_text: '重抽', num: 1, blind_box_id: boxId, price: 0 })
    expect(answer.body.data[1]).toMatchObject({ source_text: '盲盒购买', num: 3, price: 30 })
    expect(answer.body.data[1].blind_box_data.title).toMatch(/^盒子/)
  })

  it('moves own prizes into and out of the safe box', async () => {
    const me = await createMember(t)
    const a = await makePrize(t, me.id)
    const b = await makePrize(t, me.id)
    // Type 0 moves prizes in and type 1 moves them out. Both ids travel in one comma separated
    // text.
    const moveIn = await call(t, '/api/prize_record/move_to_safe_box', { prize_id: `${a},${b}`, type: 0 }, me.token)
    expect(moveIn.body).toMatchObject({ code: 1, msg: '移入成功' })
    expect((await prizeStatus(t, a)).in_safe_box).toBe(1)
    const moveOut = await call(t, '/api/prize_record/move_to_safe_box', { prize_id: String(a), type: 1 }, me.token)
    expect(moveOut.body).toMatchObject({ code: 1, msg: '移出成功' })
    expect((await prizeStatus(t, a)).in_safe_box).toBe(0)
    // Only the first prize was taken out, so the second must still be inside.
    expect((await prizeStatus(t, b)).in_safe_box).toBe(1)
  })

  it('refuses an empty selection and prizes that are not the member’s or not in the warehouse', async () => {
    const me = await createMember(t)
    const other = await createMember(t)
    const mine = await makePrize(t, me.id)
    const theirs = await makePrize(t, other.id)
    const shipped = await makePrize(t, me.id, { status: 'shipped' })
    const empty = await call(t, '/api/prize_record/move_to_safe_box', { prize_id: '', type: 0 }, me.token)
    expect(empty.body).toMatchObject({ code: 2, msg: '请选择商品' })
    // The first selection joins an own prize with a foreign one. The move is all or nothing, so
    // the own prize must stay outside the safe box too, as checked below.
    for (const ids of [`${mine},${theirs}`, `${shipped}`]) {
      const answer = await call(t, '/api/prize_record/move_to_safe_box', { prize_id: ids, type: 0 }, me.token)
      expect(answer.body.code).toBe(2)
    }
    expect((await prizeStatus(t, mine)).in_safe_box).toBe(0)
    expect((await prizeStatus(t, theirs)).in_safe_box).toBe(0)
  })

  describe('redraw', () => {
    // Returns the member's orders in any status, so a length of 0 proves that a refused redraw
    // wrote no order at all.
    const boxOrdersOf = (memberId: number) =>
      t.db.kysely.selectFrom('box_orders').selectAll().where('member_id', '=', memberId).execute()

    it('refuses without a card and consumes nothing', async () => {
      const me = await createMember(t)
      const prize = await makePrize(t, me.id)
      const otherCard = await giveCard(t, me.id, 2)
      // Four ways of having no usable card: none given, zero, an own card of another type and an
      // id that does not exist. All get the same message.
      for (const card of [undefined, 0, otherCard, 999999]) {
        const answer = await call(t, '/api/order/redraw_prize', { card_id: card, id: prize }, me.token)
        expect(answer.body).toMatchObject({ code: 2, msg: '没有可使用的重抽卡' })
      }
      expect((await prizeStatus(t, prize)).status).toBe('warehouse')
      expect(await boxOrdersOf(me.id)).toHaveLength(0)
      const card = await t.db.kysely.selectFrom('member_cards').select('status').where('id', '=', otherCard).executeTakeFirstOrThrow()
      expect(card.status).toBe('unused')
    })

    it('spends one card and turns the prize into an unopened order of its box', async () => {
      const me = await createMember(t)
      // Uses createBox and not makeBox, because makeBox writes only the box row, while a redraw is
      // refused when the box has nothing left to draw.
      const { id: boxId } = await createBox(t, { type: 8 })
      const prize = await makePrize(t, me.id, { boxId })
      const card = await giveCard(t, me.id)
      // The spare shows that exactly the named card is spent, and it is needed again below for the
      // second attempt.
      const spare = await giveCard(t, me.id)
      const answer = await call(t, '/api/order/redraw_prize', { card_id: card, id: prize }, me.token)
      expect(answer.body.code).toBe(1)
      expect((await prizeStatus(t, prize)).status).toBe('redrawn')
      const cards = await t.db.kysely.selectFrom('member_cards').select(['id', 'status']).where('member_id', '=', me.id).orderBy('id').execute()
      expect(cards).toEqual([
        { id: card, status: 'used' },
        { id: spare, status: 'unused' },
      ])
      const orders = await boxOrdersOf(me.id)
      expect(orders).toHaveLength(1)
      // The new order is already paid, by card and at price 0, and points back to the prize
      // through redraw_of. It stays unopened, so it appears in the member's list of orders waiting
      // to be opened.
      expect(orders[0]).toMatchObject({ box_id: boxId, num: 1, status: 'paid', opened: 0, paymode: 'card', redraw_of: prize })
      expect(Number(orders[0].price)).toBe(0)
      const list = await call(t, '/api/order/get_blind_box_order', { page: 1 }, me.token)
      expect(list.body.data[0]).toMatchObject({ order_no: orders[0].order_no, source_text: '重抽' })

      // The prize is now "redrawn" and no longer in the warehouse, so a second redraw fails even
      // with a valid card, and that card must stay unused.
      const again = await call(t, '/api/order/redraw_prize', { card_id: spare, id: prize }, me.token)
      expect(again.body.code).toBe(2)
      expect((await t.db.kysely.selectFrom('member_cards').select('status').where('id', '=', spare).executeTakeFirstOrThrow()).status).toBe('unused')
    })

    it('refuses to redraw into a box that has nothing left, and keeps the card and the prize', async () => {
      const me = await createMember(t)
      // A single tier takes the full rate, but its only goods has a stock of 0, so there is
      // nothing to draw. The refusal has to leave card, prize and orders as they were, or the
      // member would pay for nothing.
      const soldOut = await createBox(t, { type: 8, tiers: [{ title: 'A赏', rate: 10000, goods: [0] }] })
      const prize = await makePrize(t, me.id, { boxId: soldOut.id })
      const card = await giveCard(t, me.id)
      const answer = await call(t, '/api/order/redraw_prize', { card_id: card, id: prize }, me.token)
      expect(answer.body).toMatchObject({ code: 2, msg: '奖品已售罄' })
      expect((await prizeStatus(t, prize)).status).toBe('warehouse')
      const row = await t.db.kysely.selectFrom('member_cards').select('status').where('id', '=', card).executeTakeFirstOrThrow()
      expect(row.status).toBe('unused')
      expect(await boxOrdersOf(me.id)).toHaveLength(0)
    })

    it('refuses a spent card for a second prize and leaves that prize as it was', async () => {
      const me = await createMember(t)
      const { id: boxId } = await createBox(t, { type: 8 })
      // Two prizes from the same stocked box differ only in their id, so the second refusal can
      // come only from the card being used up.
      const first = await makePrize(t, me.id, { boxId })
      const second = await makePrize(t, me.id, { boxId })
      const card = await giveCard(t, me.id)
      const used = await call(t, '/api/order/redraw_prize', { card_id: card, id: first }, me.token)
      expect(used.body.code).toBe(1)
      const again = await call(t, '/api/order/redraw_prize', { card_id: card, id: second }, me.token)
      expect(again.body).toMatchObject({ code: 2, msg: '没有可使用的重抽卡' })
      expect((await prizeStatus(t, second)).status).toBe('warehouse')
      // The one order is from the first redraw; the refused attempt must not add another.
      expect(await boxOrdersOf(me.id)).toHaveLength(1)
    })

    // The first two rows change the status, while the third keeps the default status "warehouse"
    // and differs only in the safe box flag. The status constants are narrowed with "as const" so
    // that they fit the status type of the options.
    it.each([
      ['being shipped', { status: 'delivering' as const }],
      ['shipped', { status: 'shipped' as const }],
      ['in the safe box', { inSafeBox: 1 }],
    ])('never redraws a prize %s and keeps the card', async (_, options) => {
      const me = await createMember(t)
      const prize = await makePrize(t, me.id, options)
      const card = await giveCard(t, me.id)
      const answer = await call(t, '/api/order/redraw_prize', { card_id: card, id: prize }, me.token)
      expect(answer.body.code).toBe(2)
      expect((await t.db.kysely.selectFrom('member_cards').select('status').where('id', '=', card).executeTakeFirstOrThrow()).status).toBe('unused')
      expect(await boxOrdersOf(me.id)).toHaveLength(0)
    })

    it('refuses another member’s prize or card', async () => {
      const me = await createMember(t)
      const other = await createMember(t)
      const theirPrize = await makePrize(t, other.id)
      const myCard = await giveCard(t, me.id)
      const myPrize = await makePrize(t, me.id)
      const theirCard = await giveCard(t, other.id)
      // Each call pairs one id the member owns with one that belongs to someone else, so owning
      // the card does not open up a foreign prize, nor the other way round.
      expect((await call(t, '/api/order/redraw_prize', { card_id: myCard, id: theirPrize }, me.token)).body.code).toBe(2)
      expect((await call(t, '/api/order/redraw_prize', { card_id: theirCard, id: myPrize }, me.token)).body.code).toBe(2)
      expect((await prizeStatus(t, theirPrize)).status).toBe('warehouse')
      expect((await prizeStatus(t, myPrize)).status).toBe('warehouse')
    })
  })
})
