/*
 * Exercises the exchange of points for goods and coupons through the API, once per database
 * dialect. The main concern is that stock, the member's points, the ledger and the resulting order
 * or coupon change together or not at all, also when many members want the last pieces. The tests
 * of a dialect share one database, so they look at items, goods and members they created
 * themselves. Listing, login and malformed ids are covered as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { account, addPointsItem, addRewardCoupon, fundedMember } from './communityFixtures.ts'
import { addAddress, addCodes, addGoods } from './mallFixtures.ts'

describe.each(dialects())('points mall on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(async () => t?.close())

  // Throws if the item does not exist, so a wrong id cannot pass as a stock of zero.
  const stockOf = async (id: number) =>
    Number(
      (
        await t.db.kysely
          .selectFrom('points_items')
          .select('stock')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).stock,
    )

  it('fifty members exchange a goods with five pieces at once: exactly five get one, nothing goes negative', async () => {
    const goodsId = await addGoods(t)
    const itemId = await addPointsItem(t, { goodsId, points: 30000, stock: 5 })
    const members = []
    // Members and addresses are prepared one after another; only the exchanges themselves compete.
    for (let i = 0; i < 50; i++) {
      const member = await fundedMember(t, { integral_points: 50000 })
      await addAddress(t, member.id)
      members.push(member)
    }
    // Each member can afford one piece (50000 against 30000), so stock is the only thing that can
    // stop an exchange.
    const answers = await Promise.all(
      members.map((member) =>
        call(t, '/api/integral_points_goods/exchange_goods', { id: itemId }, member.token),
      ),
    )
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(5)
    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    // The set folds the 45 refusals into their distinct messages; any other reason, such as a
    // failed transaction, would add an element.
    expect(
      new Set(answers.filter((answer) => answer.body.code !== 1).map((answer) => answer.body.msg)),
    ).toEqual(new Set(['库存不足']))
    expect(await stockOf(itemId)).toBe(0)
    let spent = 0
    for (const member of members) {
      const points = await account(t, member.id, 'integral_points')
      // Balance and ledger must agree for winners and refused members alike. A refused member who
      // was charged would also push the total below past 150000.
      expect(points.balance).toBe(points.ledger)
      expect(points.balance).toBeGreaterThanOrEqual(0)
      spent += 50000 - points.balance
    }
    expect(spent).toBe(5 * 30000)
    const orders = await t.db.kysely
      .selectFrom('goods_orders')
      .select(['status', 'paymode'])
      .where('goods_id', '=', goodsId)
      .execute()
    expect(orders).toHaveLength(5)
    // Status 1 is an order for goods that still have to be shipped; the card-code goods further
    // down go straight to 3.
    expect(orders.every((order) => order.status === 1 && order.paymode === 'integral_points')).toBe(
      true,
    )
  })

  // Each row breaks one condition and meets the others, so the message shows which check answered.
  // 9999 is one point short of the price of 10000.
  it.each([
    { case: 'points short', points: 9999, address: true, stock: 3, msg: '积分不足' },
    { case: 'no stock', points: 50000, address: true, stock: 0, msg: '库存不足' },
    {
      case: 'no address for a shipped goods',
      points: 50000,
      address: false,
      stock: 3,
      msg: '请先添加收货地址',
    },
  ])(
    'refuses an exchange with $case and moves nothing',
    async ({ points, address, stock, msg }) => {
      const itemId = await addPointsItem(t, { goodsId: await addGoods(t), points: 10000, stock })
      const member = await fundedMember(t, { integral_points: points })
      if (address) await addAddress(t, member.id)
      const answer = await call(
        t,
        '/api/integral_points_goods/exchange_goods',
        { id: itemId },
        member.token,
      )
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject({ code: 2, msg })
      // Both sides of the exchange are read again, because a refusal after the stock was taken or
      // the points were charged would leave one of them changed.
      expect(await stockOf(itemId)).toBe(stock)
      expect((await account(t, member.id, 'integral_points')).balance).toBe(points)
    },
  )

  it('says in the list what the member can afford and keeps only that when asked', async () => {
    // A category of its own keeps items of the other tests in this database out of the lists
    // compared below.
    const category = (
      await t.db.kysely
        .insertInto('points_categories')
        .values({ name: '分类' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const cheap = await addPointsItem(t, {
      goodsId: await addGoods(t),
      points: 100,
      categoryId: category,
    })
    const dear = await addPointsItem(t, {
      goodsId: await addGoods(t),
      points: 100000,
      categoryId: category,
    })
    const gone = await addPointsItem(t, {
      goodsId: await addGoods(t),
      points: 100,
      stock: 0,
      categoryId: category,
    })
    // 500 points cover the cheap item at 100 but not the dear one at 100000.
    const member = await fundedMember(t, { integral_points: 500 })
    const all = await call(
      t,
      '/api/integral_points_goods/goods_list',
      { page: 1, limit: 12, category_id: category, can_exchange: 0 },
      member.token,
    )
    // With can_exchange 0 the list is unfiltered, but the flag on each item is still worked out.
    // It needs enough points and stock: the last item costs 100 of the 500 points and yet gets 0,
    // because none is left.
    expect(
      all.body.data.map((item: { id: number; can_exchange: number }) => [
        item.id,
        item.can_exchange,
      ]),
    ).toEqual([
      [cheap, 1],
      [dear, 0],
      [gone, 0],
    ])
    const mine = await call(
      t,
      '/api/integral_points_goods/goods_list',
      { page: 1, limit: 12, category_id: category, can_exchange: 1 },
      member.token,
    )
    expect(mine.body.data.map((item: { id: number }) => item.id)).toEqual([cheap])
    // Without a token there is no balance to compare, so nothing is marked as affordable. The
    // numbers are sent as strings here, which the route has to accept too.
    const guest = await call(t, '/api/integral_points_goods/goods_list', {
      page: 1,
      category_id: String(category),
      can_exchange: '0',
    })
    expect(guest.body.data.every((item: { can_exchange: number }) => item.can_exchange === 0)).toBe(
      true,
    )
    // The item was stored with 100 points and is answered as 1, so the API shows hundredths of the
    // stored number as whole points. Reading the first element also makes sure the check above did
    // not pass on an empty list.
    expect(guest.body.data[0]).toMatchObject({ integral_points: 1, stock: 10 })
    // A category id beyond any the shop gives (a phone number pasted in) answers the list, not a server error.
    const huge = await call(t, '/api/integral_points_goods/goods_list', { page: 1, category_id: '13800000000' })
    expect(huge.status).toBe(200)
    expect(huge.body.code).toBe(1)
  })

  it('exchanges a coupon into the member coupons and a card-code goods into a finished order', async () => {
    const couponId = await addRewardCoupon(t)
    const couponItem = await addPointsItem(t, { kind: 'coupon', couponId, points: 5000 })
    // Goods of this type are delivered as a code, so the member needs no address, and one code is
    // put in store for the one exchange.
    const virtual = await addGoods(t, { goods_type: 2 })
    await addCodes(t, virtual, 1)
    const codeItem = await addPointsItem(t, { goodsId: virtual, points: 5000 })
    // Exactly the price of both exchanges, 5000 + 5000, which is why the account must end at zero.
    const member = await fundedMember(t, { integral_points: 10000 })
    const listed = await call(
      t,
      '/api/integral_points_coupon/index',
      { page: 1, limit: 12 },
      member.token,
    )
    expect(listed.body.data.list.map((item: { id: number }) => item.id)).toContain(couponItem)
    expect(
      (await call(t, '/api/integral_points_coupon/detail', { id: couponItem }, member.token)).body
        .data.stock,
    ).toBe(10)
    expect(
      (await call(t, '/api/integral_points_coupon/exchange', { id: couponItem }, member.token))
        .body,
    ).toMatchObject({ code: 1, msg: '兑换成功' })
    expect(
      (await call(t, '/api/integral_points_goods/exchange_goods', { id: codeItem }, member.token))
        .body.code,
    ).toBe(1)
    const coupons = await call(t, '/api/member/get_my_coupon', {}, member.token)
    expect(coupons.body.data.type_1.map((coupon: { name: string }) => coupon.name)).toEqual([
      '积分券',
    ])
    const order = await t.db.kysely
      .selectFrom('goods_orders')
      .select(['id', 'status'])
      .where('goods_id', '=', virtual)
      .executeTakeFirstOrThrow()
    // Nothing has to be shipped, so the order is finished as soon as the code is handed over.
    expect(order.status).toBe(3)
    // The code row carries the order id, which marks it as given out and links it to this
    // exchange.
    expect(
      await t.db.kysely
        .selectFrom('kami')
        .select('goods_order_id')
        .where('goods_id', '=', virtual)
        .executeTakeFirstOrThrow(),
    ).toEqual({ goods_order_id: order.id })
    // A coupon item is not found as a goods, and the other way round.
    expect(
      (await call(t, '/api/integral_points_goods/goods_detail', { id: couponItem })).body,
    ).toMatchObject({ code: 2, msg: '商品不存在' })
    expect(await account(t, member.id, 'integral_points')).toEqual({ balance: 0, ledger: 0 })
  })

  it('needs a login to exchange', async () => {
    const itemId = await addPointsItem(t, { goodsId: await addGoods(t) })
    // Sent without a token. The refusal is the code in the body.
    expect(
      (await call(t, '/api/integral_points_goods/exchange_goods', { id: itemId })).body.code,
    ).toBe(401)
    const member = await createMember(t)
    // With a login the id is what fails: text that is no number gets HTTP 400, whereas refusals
    // such as missing stock answer 200 with code 2.
    expect(
      (await call(t, '/api/integral_points_goods/exchange_goods', { id: 'x' }, member.token))
        .status,
    ).toBe(400)
  })
})
