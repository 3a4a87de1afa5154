/*
 * Exercises the admin list routes and the dashboard, once per database dialect. Tests insert rows
 * straight through kysely, so they can choose states and creation times, then ask over HTTP with
 * an operator token and compare the rows, totals and order that come back. One app and its data
 * serve the whole run of a dialect and nothing is removed between tests, so queries are kept to
 * their own rows by a member id, a nickname tag, an operator name, a day or an unusually low
 * price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audit } from '../src/domain/admin/audit.ts'
import { dashboard } from '../src/domain/admin/dashboard.ts'
import { parseShopTime } from '../src/shopCalendar.ts'
import { adminCall, operatorToken } from './adminFixtures.ts'
import { createMember, dialects, testApp, type TestApp } from './helper.ts'
import { makeBox, makeGoods } from './warehouseFixtures.ts'

/**
 * Gives a number that can be added to and stored as `created_at`. The `!` has no effect at run
 * time, so a mistyped literal is not caught here.
 */
const at = (shopTime: string) => parseShopTime(shopTime)!

describe.each(dialects())('console tables and dashboard on %s', (dialect) => {
  let t: TestApp
  let owner: { id: number; token: string }
  let finance: string

  beforeAll(async () => {
    t = await testApp(dialect)
    owner = await operatorToken(t, 'owner')
    finance = (await operatorToken(t, 'finance')).token
  })
  afterAll(() => t.close())

  // Passes the server's own message as the assertion label, so a refused call shows its reason in
  // the test report. The default token is read at call time, after `beforeAll` has set `owner`.
  // Calls that expect a refusal use `adminCall` directly, as code 1 is demanded here.
  const rowsOf = async (url: string, body: Record<string, unknown>, token = owner.token) => {
    const answer = await adminCall(t, url, body, token)
    expect(answer.body.code, answer.body.msg).toBe(1)
    return answer.body.data as { total: number; rows: Array<Record<string, unknown>> }
  }

  // The member id and the index in the array together make the order number unique, and let a test
  // work out the number of any order it passed in.
  async function mallOrders(memberId: number, orders: Array<[price: number, status: number, shopTime: string]>) {
    const goodsId = await makeGoods(t)
    for (const [index, [price, status, time]] of orders.entries()) {
      await t.db.kysely
        .insertInto('goods_orders')
        .values({ order_no: `GT${memberId}X${index}`, member_id: memberId, kind: 'mall', goods_id: goodsId, order_price: price, status, created_at: at(time) })
        .execute()
    }
  }

  it('pages, sorts and filters orders by member, state and shop days, on the server', async () => {
    const member = await createMember(t)
    // The times sit on both sides of the two midnights around 1 March, and the array is in neither
    // time nor price order, so a list that merely kept insertion order would fail the checks
    // below.
    await mallOrders(member.id, [
      [300, 1, '2026-03-01 00:10'],
      [100, 1, '2026-03-01 23:50'],
      [200, 2, '2026-03-02 00:00'],
      [400, 1, '2026-02-28 23:59'],
    ])
    const list = (body: Record<string, unknown>) => rowsOf('/api/admin/orders/list', { kind: 'mall', member_id: member.id, ...body }, finance)
    const amounts = (page: { rows: Array<Record<string, unknown>> }) => page.rows.map((row) => row.amount)

    // Without a sort the newest comes first: 2 March, then 23:50 and 00:10 on 1 March, then 28
    // February.
    expect(amounts(await list({}))).toEqual([200, 100, 300, 400])
    expect(amounts(await list({ sort: 'amount', order: 'asc' }))).toEqual([100, 200, 300, 400])
    // Descending amounts are 400, 300, 200, 100, so with three to a page the second page holds
    // just 100. The total still counts the four matches, not the rows of the page.
    const paged = await list({ sort: 'amount', order: 'desc', page: 2, page_size: 3 })
    expect([paged.total, amounts(paged)]).toEqual([4, [100]])
    // Days are the shop's (+08:00): a minute before its midnight belongs to the day before.
    expect(amounts(await list({ date_from: '2026-03-01', date_to: '2026-03-01', sort: 'amount', order: 'asc' }))).toEqual([100, 300])
    // Either end of the range may be left open. The order of 200 was made at exactly 00:00 on 2
    // March, so the first moment of `date_from` is included.
    expect(amounts(await list({ date_from: '2026-03-02' }))).toEqual([200])
    // The closing day is included up to its end, as the order of 23:59 shows, and the state may
    // arrive as text although the column was filled with a number.
    expect(amounts(await list({ status: '1', date_to: '2026-02-28' }))).toEqual([400])
    // Index 2 is the third order inserted, the one of 200.
    expect(amounts(await list({ order_no: `GT${member.id}X2` }))).toEqual([200])
    const backwards = await adminCall(t, '/api/admin/orders/list', { kind: 'mall', date_from: '2026-03-02', date_to: '2026-03-01' }, finance)
    expect(backwards.body).toMatchObject({ code: 2, msg: '结束日期不能早于开始日期' })
  })

  it('lists box orders with their box title and no parcel, filtered by their state', async () => {
    const member = await createMember(t)
    const boxId = await makeBox(t)
    // `makeBox` returns just the id, so the title the list must show is read back from the table.
    const box = await t.db.kysely.selectFrom('boxes').select('title').where('id', '=', boxId).executeTakeFirstOrThrow()
    // Adding the index gives each order its own creation time, which the expected rows below
    // recompute. The pending order of 900 would come first if the state filter were ignored.
    for (const [index, [price, status]] of ([[500, 'paid'], [900, 'pending'], [700, 'paid']] as const).entries()) {
      await t.db.kysely
        .insertInto('box_orders')
        .values({ order_no: `BT${member.id}X${index}`, member_id: member.id, box_id: boxId, price, status, created_at: at('2026-03-01 12:00') + index })
        .execute()
    }
    const paid = await rowsOf('/api/admin/orders/list', { kind: 'box', member_id: member.id, status: 'paid', sort: 'amount' }, finance)
    // A sort without an order runs downwards, hence 700 before 500. Those amounts were inserted at
    // index 2 and 0, which gives back their order numbers and times. `toEqual` also fails on an
    // extra field with a value, so this pins the full shape of a row, with empty texts where a
    // parcel's carrier and number would stand.
    expect(paid).toEqual({
      total: 2,
      rows: [700, 500].map((amount) => ({
        id: expect.any(Number),
        order_no: `BT${member.id}X${amount === 500 ? 0 : 2}`,
        member_id: member.id,
        title: box.title,
        amount,
        status: 'paid',
        express_company: '',
        express_number: '',
        created_at: at('2026-03-01 12:00') + (amount === 500 ? 0 : 2),
      })),
    })
  })

  // The cases cover an injected column name, an unknown direction, names that look like columns
  // but are not offered for sorting, and a day without its leading zeros.
  it.each([
    ['/api/admin/orders/list', { kind: 'mall', sort: 'member_id; drop table members' }],
    ['/api/admin/orders/list', { kind: 'box', order: 'sideways' }],
    ['/api/admin/members/find', { sort: 'mobile' }],
    ['/api/admin/audit/list', { sort: 'before' }],
    ['/api/admin/withdrawals/list', { date_from: '2026-3-1' }],
  ])('%s refuses a sort or day it does not offer: %j', async (url, body) => {
    const answer = await adminCall(t, url, body, owner.token)
    expect(answer.status).toBe(400)
    // The range covers the common Chinese characters, so the refusal must be in the operators'
    // language, while its exact wording stays free.
    expect(answer.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('finds members by nickname and state, sorted by balance, a page at a time', async () => {
    // The tag is part of each nickname made here, so searching for it leaves out the members of
    // other tests.
    const tag = `会员${Date.now() % 100000}`
    const made = []
    for (const balance of [500, 100, 300]) {
      const member = await createMember(t)
      await t.db.kysely.updateTable('members').set({ nickname: `${tag}-${balance}`, balance }).where('id', '=', member.id).execute()
      made.push(member.id)
    }
    // The third member, with a balance of 300, is frozen before the first search. It still appears
    // there, because a search without a state does not hide frozen members.
    await t.db.kysely.updateTable('members').set({ status: 'frozen' }).where('id', '=', made[2]!).execute()
    const page = await rowsOf('/api/admin/members/find', { nickname: tag, sort: 'balance', order: 'asc', page_size: 2 })
    // Balances rise 100, 300, 500, so a page of two ends at 300 while the total remains 3.
    expect([page.total, page.rows.map((row) => row.balance)]).toEqual([3, [100, 300]])
    const frozen = await rowsOf('/api/admin/members/find', { nickname: tag, status: 'frozen' })
    expect(frozen.rows.map((row) => row.id)).toEqual([made[2]])
  })

  it('finds withdrawals by member and state, sorted by amount', async () => {
    const member = await createMember(t)
    const bank = await t.db.kysely.insertInto('banks').values({ title: '工商银行' }).returning('id').executeTakeFirstOrThrow()
    // The amounts are inserted neither rising nor falling, so the sorted result cannot come from
    // insertion order.
    for (const [amount, status] of [
      [3000, 'refused'],
      [1000, 'paid'],
      [2000, 'pending'],
    ] as const) {
      await t.db.kysely
        .insertInto('withdrawals')
        .values({ member_id: member.id, amount, bank_id: bank.id, status, created_at: at('2026-04-01 12:00') })
        .execute()
    }
    const list = async (body: Record<string, unknown>) =>
      (await rowsOf('/api/admin/withdrawals/list', { member_id: member.id, ...body }, finance)).rows.map((row) => row.amount)
    expect(await list({ sort: 'amount', order: 'asc' })).toEqual([1000, 2000, 3000])
    expect(await list({ status: 'pending' })).toEqual([2000])
    // The three withdrawals date from 1 April, so a range starting a day later matches none. That
    // is a normal answer with a total of 0 and an empty list, not a refusal.
    const none = await rowsOf('/api/admin/withdrawals/list', { member_id: member.id, date_from: '2026-04-02' }, finance)
    expect(none).toEqual({ total: 0, rows: [] })
  })

  it('finds boxes by state and sorts them by price', async () => {
    const ids = [await makeBox(t), await makeBox(t)]
    // Nothing ties these boxes to this test except their state and price. Prices of 1 and 2 are
    // meant to be the lowest among boxes of state 0, so a page of two holds exactly this pair. A
    // cheaper box of that state made elsewhere in the file would push one out.
    await t.db.kysely.updateTable('boxes').set({ price: 1, status: 0 }).where('id', '=', ids[0]!).execute()
    await t.db.kysely.updateTable('boxes').set({ price: 2, status: 0 }).where('id', '=', ids[1]!).execute()
    const page = await rowsOf('/api/admin/boxes/list', { status: 0, sort: 'price', order: 'asc', page_size: 2 })
    expect(page.rows.map((row) => row.id)).toEqual(ids)
  })

  it('finds audit rows by operator, action and shop day, and the database refuses to change or remove them', async () => {
    const other = await operatorToken(t, 'support')
    const username = (await t.db.kysely.selectFrom('operators').select('username').where('id', '=', other.id).executeTakeFirstOrThrow()).username
    // The number `n` marks each row so that results can be read as short lists. Rows 1 and 2 lie a
    // minute apart across midnight, and row 4 belongs to another operator on the same day as rows
    // 2 and 3.
    await t.db.kysely.transaction().execute(async (trx) => {
      await audit(trx, { operatorId: other.id, action: 'member.freeze', target: 'member:1', before: null, after: { n: 1 } }, at('2026-05-01 23:59'))
      await audit(trx, { operatorId: other.id, action: 'member.unfreeze', target: 'member:1', before: null, after: { n: 2 } }, at('2026-05-02 00:00'))
      await audit(trx, { operatorId: other.id, action: 'order.ship', target: 'goods_order:1', before: null, after: { n: 3 } }, at('2026-05-02 09:00'))
      await audit(trx, { operatorId: owner.id, action: 'member.freeze', target: 'member:2', before: null, after: { n: 4 } }, at('2026-05-02 10:00'))
    })
    const list = async (body: Record<string, unknown>) => (await rowsOf('/api/admin/audit/list', body)).rows.map((row) => (row.after as { n: number }).n)
    expect(await list({ operator: username })).toEqual([3, 2, 1])
    // Part of an action name is enough: `member.` finds both the freeze and the unfreeze, but not
    // `order.ship`.
    expect(await list({ operator: username, action: 'member.' })).toEqual([2, 1])
    // The day drops row 1, and `member.unfreeze` sorts before `order.ship`, giving 2 then 3.
    expect(await list({ operator: username, date_from: '2026-05-02', sort: 'action', order: 'asc' })).toEqual([2, 3])
    // The usernames are not fixed by this test, so the expected order is chosen by comparing them.
    // Within one operator the newer row comes first, so 3 precedes 2 either way. With no operator
    // filter, this also relies on no other audit row falling on 2 May 2026, and on the database
    // ordering the two names as JavaScript does.
    expect(await list({ date_from: '2026-05-02', date_to: '2026-05-02', sort: 'operator', order: 'desc' })).toEqual(
      username > (await t.db.kysely.selectFrom('operators').select('username').where('id', '=', owner.id).executeTakeFirstOrThrow()).username
        ? [3, 2, 4]
        : [4, 3, 2],
    )

    // Read once before and once after the attempts, in id order, so that equal results mean no row
    // was lost or altered.
    const rows = () => t.db.kysely.selectFrom('audit_log').select(['id', 'after']).where('operator_id', '=', other.id).orderBy('id').execute()
    const before = await rows()
    // The statements go through kysely without passing any admin route, so the refusal has to come
    // from the database itself.
    await expect(t.db.kysely.updateTable('audit_log').set({ after: '{}' }).where('operator_id', '=', other.id).execute()).rejects.toThrow(
      /audit rows are never changed or removed/,
    )
    await expect(t.db.kysely.deleteFrom('audit_log').where('operator_id', '=', other.id).execute()).rejects.toThrow(
      /audit rows are never changed or removed/,
    )
    expect(await rows()).toEqual(before)
  })

  it('counts today and each of the last 14 shop days in the shop time zone', async () => {
    // The clock is passed in, and lies years past the dates other tests use for their orders, so
    // their rows stay out of the 14 days counted here.
    const now = at('2031-06-15 10:00')
    const member = await createMember(t)
    const boxId = await makeBox(t)
    const goodsId = await makeGoods(t)
    // Writes a paid box order, one sealed prize and a paid payment, all at the same moment. `kind`
    // goes to the payment alone, so a `recharge` call still adds a box sale and a draw.
    const paidOn = async (shopTime: string, price: number, kind: 'box_order' | 'recharge') => {
      const time = at(shopTime)
      const order = await t.db.kysely
        .insertInto('box_orders')
        .values({ order_no: `BT${time}${price}`, member_id: member.id, box_id: boxId, price, status: 'paid', member_coupon_id: null, activity_id: null, redraw_of: null, created_at: time, paid_at: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db.kysely
        .insertInto('prize_records')
        .values({ member_id: member.id, box_order_id: order.id, box_id: boxId, goods_id: goodsId, odds_id: 1, status: 'sealed', created_at: time })
        .execute()
      await t.db.kysely
        .insertInto('payments')
        .values({ trade_no: `PT${time}${price}`, member_id: member.id, kind, ref_id: order.id, amount: price, status: 'paid', created_at: time, paid_at: time })
        .execute()
    }
    // Two sales fall today, the first at the very start of the day, and one falls a minute before
    // it. 2 June at 00:00 is the first moment of the 14 days, and the large 9900 a minute earlier
    // would stand out in any sum that let it in.
    await paidOn('2031-06-15 00:00', 1000, 'box_order')
    await paidOn('2031-06-15 09:59', 500, 'recharge')
    await paidOn('2031-06-14 23:59', 700, 'box_order')
    await paidOn('2031-06-02 00:00', 300, 'box_order')
    await paidOn('2031-06-01 23:59', 9900, 'box_order')

    const figures = await dashboard(t.db.kysely, now)
    // Today is 1000 + 500 = 1500 for box sales and payments alike. Yesterday's 700 must not be in
    // it.
    expect(figures).toMatchObject({ box_sales: 1500, box_orders: 2, draws: 2, payments: 2, payment_amount: 1500 })
    // Kinds without a payment today are still listed, with zeros, and the order of the kinds is
    // fixed.
    expect(figures.by_kind).toEqual([
      { kind: 'box_order', count: 1, amount: 1000 },
      { kind: 'goods_order', count: 0, amount: 0 },
      { kind: 'delivery', count: 0, amount: 0 },
      { kind: 'recharge', count: 1, amount: 500 },
    ])
    expect(figures.trend).toHaveLength(14)
    // The trend runs from the oldest day to today: index 0 is 2 June, index 12 is 14 June and
    // index 13 is 15 June.
    expect(figures.trend[0]).toEqual({ day: '2031-06-02', box_sales: 300, draws: 1, payments: 1, payment_amount: 300 })
    expect(figures.trend[12]).toEqual({ day: '2031-06-14', box_sales: 700, draws: 1, payments: 1, payment_amount: 700 })
    expect(figures.trend[13]!.day).toBe('2031-06-15')
    // Indexes 1 to 11 are 3 to 13 June. Days without sales keep their place as zeros instead of
    // being skipped.
    expect(figures.trend.slice(1, 12).every((day) => day.box_sales === 0 && day.payments === 0)).toBe(true)
    // No time can be given to the route from here, so just the length of its trend is compared.
    expect((await adminCall(t, '/api/admin/dashboard', {}, finance)).body.data.trend).toHaveLength(14)
  })
})
