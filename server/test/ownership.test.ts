/*
 * Gives one member a thing of each kind, then sends those ids with another member's token and
 * expects a refusal that changes no watched table. Two tables sort the logged-in routes that take
 * ids: `ownedIds` holds requests to try, `publicIds` a reason why there is nothing to try. The
 * first test compares both with the registered routes, so a new route with an id field fails until
 * it is put in one of them. Setup runs once for each dialect and its records are shared, so the
 * later tests rely on the refusals having changed nothing.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../src/db/seed/index.ts'
import type { Database } from '../src/db/schema.ts'
import { giveCoupon } from './boxFixtures.ts'
import { call, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { addAddress, addGoods } from './mallFixtures.ts'
import { paidBoxOrder, paidMallOrder } from './offersFixtures.ts'
import { multipart, pngPicture } from './uploadFixtures.ts'
import { giveCard, makePrize, validAddress } from './warehouseFixtures.ts'
import { giftOf, roomForm } from './welfareRoomFixtures.ts'

/** What the first member owns; the second member sends these ids as its own. */
interface Owned {
  address: number
  /**
   * Three prizes that are not in the delivery below, which has a prize of its own.
   */
  prizes: number[]
  card: number
  coupon: number
  boxOrderNo: string
  goodsOrder: number
  delivery: number
  upload: string
  /** Box 1's price for one, yuan, without a coupon. */
  boxPrice: number
  /**
   * Starts as 0 and is filled in last, because the purchase that creates the receipt needs
   * `boxPrice` from this same object.
   */
  receipt: number
  mallGoods: number
}

/**
 * A function and not a plain list, because the ids exist only once `beforeAll` has run. One route
 * may return several bodies, each sent as a request of its own.
 */
type Bodies = (owned: Owned) => Array<Record<string, unknown>>

/** Logged-in routes that take an id of a member's own thing, with requests that send another's. */
const ownedIds: Record<string, Bodies> = {
  '/api/member/get_address': (o) => [{ address_id: o.address }],
  '/api/member/edit_address': (o) => [
    { ...validAddress, address_id: o.address, detailed: '别人的地址' },
  ],
  '/api/member/delete_address': (o) => [{ address_id: o.address }],
  '/api/prize_record/advanced_exchange': (o) => [
    { source_prize_ids: JSON.stringify(o.prizes), target_goods_id: 1 },
  ],
  '/api/blind_box/open': (o) => [{ order_no: o.boxOrderNo }],
  '/api/pay/get_box_price': (o) => [
    { boxid: 1, num: 1, paymode: 'balance', currentCoupon_id: o.coupon },
  ],
  '/api/pay/go_pay': (o) => [
    {
      boxid: 1,
      num: 1,
      paymode: 'balance',
      currentCoupon_id: o.coupon,
      price: (o.boxPrice * 100 - 100) / 100,
    },
  ],
  '/api/order/get_apply_deliver_price': (o) => [{ ids: o.prizes.join(',') }],
  '/api/order/apply_deliver': (o) => [
    { ids: o.prizes.join(','), address_id: o.address, paymode: 'balance' },
    { ids: String(o.prizes[0]), paymode: 'balance' },
  ],
  '/api/order/pay_deliver': (o) => [{ order_id: o.delivery }],
  '/api/order/cancel_deliver': (o) => [{ order_id: o.delivery }],
  '/api/order/get_goods_order_info': (o) => [{ order_id: o.goodsOrder }],
  '/api/order/confirm_deliver': (o) => [{ id: o.goodsOrder }],
  '/api/pay/go_goods_pay': (o) => [
    { goods_id: o.mallGoods, num: 1, paymode: 'integral', address_id: o.address },
  ],
  '/api/prize_record/move_to_safe_box': (o) => [
    { prize_id: String(o.prizes[0]), type: 0 },
    { prize_id: o.prizes.join(','), type: 1 },
  ],
  '/api/order/redraw_prize': (o) => [{ card_id: o.card, id: o.prizes[0] }],
  '/api/fairness/receipt': (o) => [{ id: o.receipt }],
  '/api/member/change_info': (o) => [{ nickname: '借头像', image: o.upload }],
}

/** Logged-in routes whose ids name the shop's things, open to every member; why none is owned. */
const publicIds: Record<string, string> = {
  '/api/pay/newer_pay': 'a box of the shop',
  '/api/member/find_coupon': 'a box or offer of the shop; the coupons are the token’s',
  '/api/pay/order_details': 'a box or offer of the shop',
  '/api/member/receive_coupon': 'a coupon activity of the shop',
  '/api/blind_box/get_pair_match_box_goods': 'a box of the shop',
  '/api/blind_box/choose_wish_goods': 'a box and goods of the shop',
  '/api/blind_box/open_wish_card': 'a box of the shop; the game is looked up by the token',
  '/api/blind_box/pair_box_collision': 'a box of the shop; the game is looked up by the token',
  '/api/integral_points_goods/exchange_goods': 'an item of the points mall',
  '/api/integral_points_coupon/exchange': 'a coupon of the points mall',
  '/api/member/get_task_info': 'a task of the shop',
  '/api/welfare_pool/join': 'a welfare pool every member may join',
  '/api/welfare_room/join': 'a room every member may join, behind its own password',
  '/api/member/withdrawal': 'a bank of the shop’s list',
  '/api/common/get_blind_box_goods': 'a box of the shop',
  '/api/common/get_blind_source_box_goods': 'a box or offer of the shop',
  '/api/blind_box/get_challengers_count': 'a box of the shop',
  '/api/lord_record/list': 'a box of the shop',
  '/api/integral_points_goods/goods_list': 'a category of the points mall',
  '/api/integral_points_coupon/index': 'a category of the points mall',
  '/api/integral_points_goods/goods_detail': 'an item of the points mall',
  '/api/integral_points_coupon/detail': 'a coupon of the points mall',
  '/api/welfare_room/detail': 'a room every member may look at',
  '/api/prize_record/get_welfare_room_winners': 'the winners every member may look at',
  '/api/common/get_coupon': 'a coupon activity; the member is the token’s, `uid` is not read',
  '/api/common/get_xiaofei_count': 'the member is the token’s; `uid` is not read',
  '/api/common/get_user_tasks': 'the member is the token’s; `uid` is not read',
  '/api/common/get_present_list': 'the member is the token’s; `member_id` is not read',
  '/api/Rank/get_rank_info': 'the member is the token’s; `uid` is not read',
  '/api/common/get_my_share': 'the link is the token’s member’s; `uid` is not read',
  '/api/member/get_day_money': 'the figures are the token’s; `uid` is not read',
  '/api/Identity/verify': 'an identity card number, no id of a record',
}

/**
 * Matches `id` or `ids` alone or after an underscore, names ending in `_no`, and three names
 * written without an underscore. So `address_id`, `order_no` and `boxid` match, but `paid` does
 * not. An id field named in another way would slip past the completeness test.
 */
const idField = /(^|_)ids?$|_no$|^(zid|uid|boxid)$/i

/** Tables a refused request must leave as they were. */
const watched: Array<keyof Database> = [
  'members',
  'ledger',
  'addresses',
  'prize_records',
  'box_orders',
  'goods_orders',
  'payments',
  'member_coupons',
  'member_cards',
  'welfare_rooms',
  'welfare_room_gifts',
  'uploads',
  'withdrawals',
  'goods',
  'boxes',
]

/**
 * Collects the field names of the body and the query string together. A route without a schema
 * gives an empty list, as spreading `undefined` adds nothing.
 */
const fieldsOf = (route: RouteOptions) => {
  const schema = route.schema as
    { body?: { properties?: object }; querystring?: { properties?: object } } | undefined
  return Object.keys({ ...schema?.body?.properties, ...schema?.querystring?.properties })
}

describe.each(dialects())('another member’s ids on %s', (dialect) => {
  let t: TestApp
  const routes: RouteOptions[] = []
  let owned: Owned
  let ownerToken: string
  let otherToken: string

  // Copies each watched table as sorted JSON strings. The queries set no order, so without the
  // sort two equal tables could compare as different.
  const snapshot = async () => {
    const tables: Record<string, string[]> = {}
    for (const table of watched) {
      const rows = await t.db.kysely.selectFrom(table).selectAll().execute()
      tables[table] = rows.map((row) => JSON.stringify(row)).sort()
    }
    return tables
  }

  beforeAll(async () => {
    // The hook has to be passed in at creation, because Fastify calls `onRoute` while the routes
    // are being registered.
    t = await testApp(dialect, {}, {}, { onRoute: (route) => routes.push(route) })
    await seedDemoShop(t.db.kysely, t.settings)
    await setPayModes(t)
    const owner = await createMember(t, { balance: 100_000, integral: 100_000 })
    ownerToken = owner.token
    const prizes = [
      await makePrize(t, owner.id),
      await makePrize(t, owner.id),
      await makePrize(t, owner.id),
    ]
    // A fourth prize goes into the delivery, so the three in `owned.prizes` stay free to be tried
    // on their own.
    const delivered = await makePrize(t, owner.id)
    const address = await addAddress(t, owner.id)
    const delivery = await call(
      t,
      '/api/order/apply_deliver',
      { ids: String(delivered), address_id: address, paymode: 'wechat' },
      ownerToken,
    )
    expect(delivery.body.code).toBe(1)
    const goodsId = await addGoods(t)
    await paidMallOrder(t, owner.id, goodsId, 1000)
    await paidBoxOrder(t, owner.id, 1, 1000)
    // The `kind` filter picks the order `paidMallOrder` wrote, whatever other goods orders the
    // owner has.
    const goodsOrder = await t.db.kysely
      .selectFrom('goods_orders')
      .select('id')
      .where('member_id', '=', owner.id)
      .where('kind', '=', 'mall')
      .executeTakeFirstOrThrow()
    // Read before the purchase further down adds a second box order for the owner. The query sets
    // no order, so afterwards it could return either one.
    const boxOrder = await t.db.kysely
      .selectFrom('box_orders')
      .select('order_no')
      .where('member_id', '=', owner.id)
      .executeTakeFirstOrThrow()
    const { body, contentType } = multipart({}, [
      { name: 'a.png', type: 'image/png', bytes: pngPicture() },
    ])
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      headers: { authorization: ownerToken, 'content-type': contentType },
      payload: body,
    })
    // The box is priced without a coupon. Requests that send the coupon take its 100 hundredths
    // off that figure: a price of 10 becomes (1000 - 100) / 100 = 9.
    owned = {
      address,
      prizes,
      card: await giveCard(t, owner.id),
      coupon: await giveCoupon(t, owner.id, { amount: 100 }),
      boxOrderNo: boxOrder.order_no,
      goodsOrder: goodsOrder.id,
      delivery: delivery.body.data.order_id,
      upload: uploaded.json().file,
      mallGoods: goodsId,
      boxPrice: (
        await call(
          t,
          '/api/pay/get_box_price',
          { boxid: 1, num: 1, paymode: 'balance' },
          ownerToken,
        )
      ).body.data.price,
      receipt: 0,
    }
    // A real purchase through the routes, since `paidBoxOrder` inserts only the order row and
    // leaves no draw receipt.
    const bought = await call(
      t,
      '/api/pay/go_pay',
      { boxid: 1, num: 1, paymode: 'balance', price: owned.boxPrice },
      ownerToken,
    )
    await call(t, '/api/blind_box/open', { order_no: bought.body.data.order_no }, ownerToken)
    owned.receipt = (
      await t.db.kysely
        .selectFrom('draw_receipts')
        .select('id')
        .where('member_id', '=', owner.id)
        .executeTakeFirstOrThrow()
    ).id
    // The second member has plenty in each wallet, so a refusal cannot be put down to a lack of
    // funds.
    otherToken = (
      await createMember(t, { balance: 100_000, integral: 100_000, integral_points: 100_000 })
    ).token
  })
  afterAll(() => t.close())

  it('names every member route that takes an id', () => {
    // Routes are recognised by the hook functions themselves, compared by identity. A route
    // guarded by a wrapper around one of them would not be counted as a member route.
    const guards: unknown[] = [t.app.requireMember, t.app.identify]
    // `preHandler` may be one hook, an array or absent; wrapping and flattening gives a list in
    // all three cases.
    const memberRoutes = routes.filter((route) =>
      [route.preHandler].flat().some((hook) => guards.includes(hook)),
    )
    const taking = memberRoutes.filter((route) =>
      fieldsOf(route).some((name) => idField.test(name)),
    )
    // The set drops repeats, as one URL can be registered under several methods.
    const unnamed = [...new Set(taking.map((route) => route.url))].filter(
      (url) => !(url in ownedIds) && !(url in publicIds),
    )
    expect(unnamed).toEqual([])
    // The reverse check: an entry whose route was renamed, removed or lost its guard must not
    // linger in either table.
    const known = new Set(memberRoutes.map((route) => route.url))
    expect(
      [...Object.keys(ownedIds), ...Object.keys(publicIds)].filter((url) => !known.has(url)),
    ).toEqual([])
  })

  it('refuses them with a message and changes nothing', async () => {
    // Wrong answers are gathered and reported together at the end, whereas a changed table fails
    // at once with the request that caused it.
    const accepted: string[] = []
    for (const [url, bodies] of Object.entries(ownedIds)) {
      for (const fields of bodies(owned)) {
        // Taken anew for each request, so a difference belongs to that request alone.
        const before = await snapshot()
        const answer = await call(t, url, fields, otherToken)
        const where = `${url} ${JSON.stringify(fields)}`
        // Codes 1 and 8 both mean success, 8 being a completed payment. A server error counts as a
        // failure too: the request must be turned down on purpose, not crash.
        if (answer.status >= 500 || answer.body.code === 1 || answer.body.code === 8) {
          // A refusal must also carry a message with at least one Chinese character, which rules
          // out raw technical errors reaching the member.
          accepted.push(`${where} answered ${answer.status} ${answer.body.code} ${answer.body.msg}`)
        } else if (!/[\u4e00-\u9fff]/.test(answer.body.msg))
          accepted.push(`${where} said ${answer.body.msg}`)
        expect(await snapshot(), where).toEqual(before)
      }
    }
    expect(accepted).toEqual([])
  })

  // The counterpart to the refusals: the same bodies work with the owner's token, so those ids are
  // real and the requests well formed. Without this, a mistyped id would make the refusals pass
  // for the wrong reason.
  it('serves the owner the same ids', async () => {
    for (const url of [
      '/api/member/get_address',
      '/api/order/get_goods_order_info',
      '/api/order/get_apply_deliver_price',
      '/api/fairness/receipt',
    ]) {
      const answer = await call(t, url, ownedIds[url](owned)[0], ownerToken)
      expect(answer.body.code, url).toBe(1)
    }
    const price = await call(
      t,
      '/api/pay/get_box_price',
      ownedIds['/api/pay/get_box_price'](owned)[0],
      ownerToken,
    )
    // The coupon takes effect for its owner: exactly 100 hundredths less than `boxPrice`.
    expect(price.body.data.price).toBe((owned.boxPrice * 100 - 100) / 100)
  })

  // Kept apart from `ownedIds` because the prize ids sit inside the gifts and the form is built
  // asynchronously, which `Bodies` does not allow for.
  it('keeps a room’s gifts to the creator’s own prizes', async () => {
    const before = await snapshot()
    const gifts = await Promise.all(owned.prizes.map((id) => giftOf(t, id)))
    const answer = await call(t, '/api/welfare_room/create', roomForm(gifts), otherToken)
    expect(answer.body.code).toBe(2)
    // The exact message is checked, so a form refused for some other reason does not pass as an
    // ownership refusal.
    expect(answer.body.msg).toBe('赠品不存在')
    expect(await snapshot()).toEqual(before)
  })
})
