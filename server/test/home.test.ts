/*
 * These tests drive the home screen calls of the shop: the count of paid orders, the box list and
 * the adverts. Three helpers write rows straight into the database, and beforeAll seeds one app
 * per dialect that all the tests of that dialect then share. The tests only read, so none depends
 * on another, but their expected counts, titles and orders follow directly from the seeded rows.
 * Adding a box, an order or an advert to the seed therefore changes expectations further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderStatus } from '../src/db/schema.ts'
import { call, createMember, dialects, testApp, type TestApp, setPayModes } from './helper.ts'

async function addBox(
  t: TestApp,
  title: string,
  type: number,
  price: number,
  extra: { status?: number; sort?: number } = {},
) {
  // The extra fields are spread last so that they win. A box added without a status takes the
  // column's default, and the listing tests rely on that default meaning on sale.
  const row = await t.db.kysely
    .insertInto('boxes')
    .values({ title, image: `/static/demo/box/${title}.png`, type, price, created_at: Date.now(), ...extra })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function addBoxOrder(
  t: TestApp,
  memberId: number,
  boxId: number,
  status: OrderStatus,
  redrawOf: number | null = null,
) {
  // Setting paid_at only for 'paid' keeps the row consistent with its status, so that a count
  // looking at either column sees the same order. The random order_no keeps repeated orders of one
  // member apart.
  await t.db.kysely
    .insertInto('box_orders')
    .values({
      order_no: `T${Math.random().toString(36).slice(2)}`,
      member_id: memberId,
      box_id: boxId,
      num: 1,
      member_coupon_id: null,
      activity_id: null,
      paid_at: status === 'paid' ? Date.now() : null,
      price: 990,
      paymode: 'balance',
      status,
      redraw_of: redrawOf,
      created_at: Date.now(),
    })
    .execute()
}

/**
 * Any status from 1 upwards gets a paid_at. The statuses 0 and -1 used below leave it null and
 * stand for orders that must not count.
 */
async function addMallOrder(t: TestApp, memberId: number, status: number) {
  await t.db.kysely
    .insertInto('goods_orders')
    .values({
      order_no: `M${Math.random().toString(36).slice(2)}`,
      member_id: memberId,
      kind: 'mall',
      goods_id: 1,
      number: 1,
      price: 1000,
      freight: 0,
      order_price: 1000,
      paymode: 'wechat',
      paid_at: status >= 1 ? Date.now() : null,
      shipped_at: null,
      completed_at: null,
      status,
      created_at: Date.now(),
    })
    .execute()
}

describe.each(dialects())('home screen calls on %s', (dialect) => {
  let t: TestApp
  let spender: { id: number; token: string }
  let newcomer: { id: number; token: string }
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
    // The sort values differ from the order of insertion: this box has 2 and the next one has 1. A
    // list ordered by id would put 初级A first and fail.
    ids.cheap = await addBox(t, '初级A', 7, 990, { sort: 2 })
    ids.first = await addBox(t, '初级B', 7, 1990, { sort: 1 })
    ids.middle = await addBox(t, '中级', 8, 2990, { sort: 3 })
    ids.master = await addBox(t, '大师', 9, 12800, { sort: 4 })
    ids.yfs = await addBox(t, '一番赏', 1, 3900, { sort: 5 })
    // Status 0 takes this box off sale. It shares type 7 with two visible boxes, so both the full
    // list and the type 7 filter would show it if the status were ignored.
    ids.off = await addBox(t, '下架', 7, 990, { status: 0 })
    spender = await createMember(t)
    newcomer = await createMember(t)
    await addBoxOrder(t, spender.id, ids.cheap, 'paid')
    await addBoxOrder(t, spender.id, ids.cheap, 'paid')
    await addBoxOrder(t, spender.id, ids.cheap, 'pending')
    await addBoxOrder(t, spender.id, ids.cheap, 'failed')
    // The last argument fills redraw_of. The order is paid like the first two, so only that column
    // can keep it out of the count.
    await addBoxOrder(t, spender.id, ids.cheap, 'paid', 1)
    await addMallOrder(t, spender.id, 1)
    await addMallOrder(t, spender.id, 0)
    await addMallOrder(t, spender.id, -1)

    // Every link field gets a neutral value first and the passed fields replace some of them, so
    // each advert below shows only what its link type needs.
    const advert = (type: number, sort: number, fields: Record<string, unknown>) =>
      t.db.kysely
        .insertInto('adverts')
        .values({
          type,
          title: `广告${type}-${sort}`,
          image: '/a.png',
          link_url_type: 1,
          link_url: '',
          news_id: 0,
          box_id: 0,
          source: 0,
          z_id: 0,
          sort,
          ...fields,
        })
        .execute()
    // Inserted before its neighbour but with the higher sort, so the banner test can tell sorting
    // from insertion order.
    await advert(5, 2, { link_url_type: 2, link_url: 'https://example.com/a?b=1&c=2' })
    await advert(5, 1, { link_url_type: 1, link_url: String(ids.cheap) })
    await advert(6, 1, { link_url_type: 5, box_id: ids.cheap, source: 8, z_id: 3 })
    await advert(3, 1, { link_url_type: 3, link_url: '2003' })
    await advert(7, 1, { link_url_type: 4, news_id: 9 })
  })
  afterAll(() => t.close())

  it('counts nothing for a guest and for uid 0', async () => {
    expect((await call(t, '/api/common/get_xiaofei_count', { uid: 0 })).body).toMatchObject({
      code: 1,
      data: { user_count: 0 },
    })
    expect((await call(t, '/api/common/get_xiaofei_count')).body.data).toEqual({ user_count: 0 })
  })

  it('counts the paid box and mall orders of the member whose token it is', async () => {
    const answer = await call(t, '/api/common/get_xiaofei_count', { uid: spender.id }, spender.token)
    // two paid box orders and one paid mall order; pending, failed, redraw and unpaid ones do not count
    expect(answer.body.data).toEqual({ user_count: 3 })
  })

  it('takes the count from the token, never from uid', async () => {
    // The spender's uid would give 3 and the newcomer's token gives 0, so the answer shows which
    // of the two was used.
    const asNewcomer = await call(t, '/api/common/get_xiaofei_count', { uid: spender.id }, newcomer.token)
    expect(asNewcomer.body.data).toEqual({ user_count: 0 })
    const asGuest = await call(t, '/api/common/get_xiaofei_count', { uid: spender.id })
    expect(asGuest.body.data).toEqual({ user_count: 0 })
  })

  it('lists every box on sale for type "0", in the shop order, with prices in yuan', async () => {
    const answer = await call(t, '/api/common/get_blind_box_by_type', { type: '0' })
    expect(answer.body.code).toBe(1)
    const list = answer.body.data as Array<{
      id: number
      title: string
      price: number
      type: number
      image: string
    }>
    // The titles follow the sort values 1 to 5, and 下架 is absent because of its status.
    expect(list.map((b) => b.title)).toEqual(['初级B', '初级A', '中级', '大师', '一番赏'])
    // toEqual allows no further fields, so columns such as sort, status or created_at would fail
    // here if they reached the answer. The stored 990 fen comes out as 9.9 yuan.
    expect(list[1]).toEqual({
      id: ids.cheap,
      title: '初级A',
      price: 9.9,
      image: '/static/demo/box/初级A.png',
      type: 7,
    })
    expect(list.find((b) => b.id === ids.master)?.price).toBe(128)
  })

  // Type 3 has no boxes and must give an empty list, not a refusal. The last row sends 7 as a
  // number, because the call has to accept both forms.
  it.each([
    ['7', ['初级B', '初级A']],
    ['8', ['中级']],
    ['9', ['大师']],
    ['1', ['一番赏']],
    ['3', []],
    [7, ['初级B', '初级A']],
  ])('filters by type %s', async (type, titles) => {
    const answer = await call(t, '/api/common/get_blind_box_by_type', { type })
    expect((answer.body.data as Array<{ title: string }>).map((b) => b.title)).toEqual(titles)
  })

  it('refuses a type that is no number', async () => {
    const answer = await call(t, '/api/common/get_blind_box_by_type', { type: 'abc' })
    expect(answer.body.code).toBe(2)
  })

  it('answers the adverts of each type with their link fields', async () => {
    const banner = (await call(t, '/api/common/get_advert', { type: 5 })).body.data as Array<
      Record<string, unknown>
    >
    // The advert with sort 1 has link type 1 and the one with sort 2 has link type 2, so this list
    // checks the order as well as the fields.
    expect(banner.map((a) => a.link_url_type)).toEqual([1, 2])
    expect(banner[1]).toMatchObject({ link_url: 'https://example.com/a?b=1&c=2', image: '/a.png' })
    const popup = (await call(t, '/api/common/get_advert', { type: '6' })).body.data
    // The exact match also shows that type and sort stay out of the answer. Here the type is sent
    // as a string, above as a number.
    expect(popup).toEqual([
      {
        id: expect.any(Number),
        title: '广告6-1',
        image: '/a.png',
        link_url_type: 5,
        link_url: '',
        news_id: 0,
        box_id: ids.cheap,
        source: 8,
        z_id: 3,
      },
    ])
    // The app follows an internal code only when it arrives as a number.
    expect((await call(t, '/api/common/get_advert', { type: 3 })).body.data[0]).toMatchObject({
      link_url_type: 3,
      link_url: 2003,
    })
    expect((await call(t, '/api/common/get_advert', { type: 7 })).body.data[0]).toMatchObject({
      link_url_type: 4,
      news_id: 9,
    })
    // No advert of type 4 was seeded. A valid type without adverts is an empty list, while the
    // empty type in the next test is refused.
    expect((await call(t, '/api/common/get_advert', { type: 4 })).body.data).toEqual([])
  })

  it('refuses an advert request without a type', async () => {
    expect((await call(t, '/api/common/get_advert', { type: '' })).body.code).toBe(2)
  })
})
