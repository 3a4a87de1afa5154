/*
 * Checks the mall's listing, sorting, filtering and detail routes against a small known stock,
 * once per database dialect. Setup fills one app with two menus and sixteen goods, and the tests
 * share that stock, so counts and first titles depend on which rows exist when a test runs.
 * Requests go through `call`, and `titles` cuts an answer down to its titles, in order. Amounts
 * are stored in hundredths and expected back in whole units.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, testApp, type TestApp } from './helper.ts'
import { addGoods, addMenu } from './mallFixtures.ts'

describe.each(dialects())('mall catalogue on %s', (dialect) => {
  let t: TestApp
  let menuA: number
  let menuB: number
  beforeAll(async () => {
    t = await testApp(dialect)
    menuA = await addMenu(t, '手办')
    menuB = await addMenu(t, '数码')
    // 12 goods of A with distinct prices and souls, 3 of B, one outside the mall.
    for (let i = 1; i <= 12; i++) {
      // Price rises with `i` while souls fall, so the two sort keys give opposite orders: A1 has
      // 1000 and 120000, A12 has 12000 and 10000.
      await addGoods(t, { title: `A${i}`, price: i * 1000, integral: (13 - i) * 10000, menu_id: menuA, sort: i })
    }
    for (let i = 1; i <= 3; i++) await addGoods(t, { title: `B${i}`, price: 9990, menu_id: menuB, sort: i })
    await addGoods(t, { title: 'prize only', in_mall: 0, menu_id: menuA })
  })
  afterAll(() => t.close())

  const titles = async (fields: Record<string, unknown>) =>
    ((await call(t, '/api/common/get_goods_list', fields)).body.data as Array<{ title: string }>).map((g) => g.title)

  it('lists the categories with their pictures', async () => {
    const answer = await call(t, '/api/common/get_goods_menu')
    expect(answer.body.code).toBe(1)
    expect(answer.body.data).toEqual([
      { id: menuA, title: '手办', image: '/m.png' },
      { id: menuB, title: '数码', image: '/m.png' },
    ])
  })

  it('pages by 10 over the mall goods only', async () => {
    const first = await titles({ page: 1, order: 0, pid: 0, type: '' })
    const second = await titles({ page: 2, order: 0, pid: 0, type: '' })
    expect(first).toHaveLength(10)
    // Twelve A goods and three B goods make 15, so page 2 holds five; the good with `in_mall` 0
    // would make it six.
    expect(second).toHaveLength(5)
    expect([...first, ...second]).not.toContain('prize only')
    expect(await titles({ page: 3, order: 0, pid: 0, type: '' })).toEqual([])
  })

  it.each([
    { order: 1, type: true, first: 'A12' },
    { order: 1, type: false, first: 'A1' },
    { order: 1, type: '', first: 'A1' },
    { order: 2, type: true, first: 'A1' },
    { order: 2, type: false, first: 'A12' },
  ])('sorts by order $order with type $type', async ({ order, type, first }) => {
    const list = await titles({ page: 1, order, pid: menuA, type })
    expect(list[0]).toBe(first)
    const prices = ((await call(t, '/api/common/get_goods_list', { page: 1, order, pid: menuA, type })).body.data as Array<{
      price: number
      integral: number
    }>).map((g) => (order === 1 ? g.price : g.integral))
    // Copied first because `sort` works in place; otherwise `prices` would be compared with
    // itself. Only `true` means descending here, so `false` and the empty string both expect
    // ascending.
    const sorted = [...prices].sort((a, b) => (type === true ? b - a : a - b))
    expect(prices).toEqual(sorted)
  })

  it('reads the text "true" as high to low and refuses an unknown sort', async () => {
    expect((await titles({ page: 1, order: 1, pid: menuA, type: 'true' }))[0]).toBe('A12')
    const bad = await call(t, '/api/common/get_goods_list', { page: 1, order: 3, pid: 0, type: '' })
    expect(bad.body.code).toBe(400)
    expect(bad.body.msg).toContain('order')
  })

  it('filters one category and writes prices in yuan and souls', async () => {
    const answer = await call(t, '/api/common/get_goods_list', { page: 1, order: 0, pid: menuB, type: '' })
    expect(answer.body.data).toHaveLength(3)
    // The 9990 fen given in setup become 99.9, and the fixture's default 10000 hundredths become
    // 100 souls.
    expect(answer.body.data[0]).toMatchObject({ price: 99.9, integral: 100 })
  })

  it('answers the full record of a goods, with no fee for virtual goods', async () => {
    // Both goods get the default `in_mall` of 1 and join the shared stock. Run before the paging
    // test, they would raise its 15 goods to 17.
    const physical = await addGoods(t, { freight_value: 800, stock: 3 })
    const virtual = await addGoods(t, { goods_type: 2, freight_value: 800 })
    const info = (await call(t, '/api/common/get_goods_info', { id: physical })).body
    expect(info.code).toBe(1)
    expect(info.data).toMatchObject({
      id: physical,
      images: ['/g1.png', '/g2.png'],
      price: 10,
      integral: 100,
      freight_value: 8,
      goods_type: 1,
      stock: 3,
      content: '<p>详情</p>',
      buyType: 1,
    })
    // The row stores a fee of 800, yet type 2 answers 0, while the type 1 good above answers 8.
    expect((await call(t, '/api/common/get_goods_info', { id: virtual })).body.data.freight_value).toBe(0)
    expect((await call(t, '/api/common/get_goods_info', { id: 999999 })).body.code).toBe(2)
  })
})
