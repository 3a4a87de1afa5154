/*
 * Plays the ten-floor tower through the API: a member may buy only on the floor it stands on, an
 * advancing draw moves it up, and on floor 10 such a draw clears the tower and sends it back to
 * floor 1. Standing changes when an order is paid, not when it is opened, so many cases never open
 * anything. The fixture fixes which floors advance, which makes the results predictable. Cases
 * share one app per dialect, so each works with its own member, and the last one reads draws left
 * by the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededRandom } from '../src/services/random.ts'
import { createTower, standOn } from './gameFixtures.ts'
import { giveCard } from './warehouseFixtures.ts'
import { adminCall, operatorToken } from './adminFixtures.ts'
import { ledgerSum, wallet } from './boxFixtures.ts'
import { fundedMember } from './gameModeFixtures.ts'
import { call, confirmSandbox, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('climbing tower on %s', (dialect) => {
  let t: TestApp
  let tower: Awaited<ReturnType<typeof createTower>>

  beforeAll(async () => {
    // A fixed seed repeats the same sequence of random numbers in each run.
    t = await testApp(dialect, {}, { random: seededRandom(11) })
    // Floors 1 and 10 always advance; floor 2 never does.
    tower = await createTower(t, [1, 10])
  })
  afterAll(async () => t?.close())

  // Levels count from 1 and the fixture's array from 0. In the replies, code 8 means paid from the
  // balance at once, 1 means a payment is pending, and 2 is a refusal with a message. The price
  // sent is just the number of draws; what is charged does not follow it, as floor 10 takes 10_00
  // a draw.
  const buy = (token: string, level: number, num = 1) =>
    call(t, '/api/pay/go_pay', { boxid: tower.floors[level - 1].id, num, paymode: 'balance', price: num }, token)
  const open = (token: string, orderNo: string) => call(t, '/api/blind_box/open', { order_no: orderNo }, token)
  const levelOf = async (token: string) =>
    (await call(t, '/api/member/get_user_info', {}, token)).body.data.towerinfo.current_level as number

  it('sells only the floor the member stands on, charging nothing otherwise', async () => {
    const member = await createMember(t, { balance: 100_00 })
    // Tries both the next floor and the top one, so neither a step ahead nor a leap is sold.
    for (const level of [2, 10]) {
      expect((await buy(member.token, level)).body).toMatchObject({ code: 2, msg: '您目前还未达到该层级' })
    }
    const balance = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(Number(balance.balance)).toBe(100_00)
    const floor = await call(t, '/api/common/pata_level_detail?level=2', {}, member.token)
    // A floor the member does not stand on is described without a box id, so the page has nothing
    // to buy with.
    expect(floor.body.data.blind_box_id).toBe('')
    const first = await call(t, '/api/common/pata_level_detail?level=1', {}, member.token)
    expect(first.body.data).toMatchObject({ blind_box_id: tower.floors[0].id, advance_title: 'B赏' })
    // The stored demo_rate is changed behind the API's back. The detail must still show the real
    // rate in that field for each tier.
    await t.db.kysely.updateTable('box_odds').set({ demo_rate: 1 }).where('box_id', '=', tower.floors[0].id).execute()
    const shown = await call(t, '/api/common/pata_level_detail?level=1', {}, member.token)
    for (const tier of shown.body.data.odds) expect(tier.demo_rate).toBe(tier.rate)
  })

  it('moves up one floor for an order with an advancing draw and stays otherwise', async () => {
    const member = await createMember(t, { balance: 100_00 })
    // All three draws advance, yet the order moves the member from floor 1 to 2, not to 4: below
    // the top, a climb counts once per order.
    const first = await buy(member.token, 1, 3)
    await open(member.token, first.body.data.order_no)
    expect(await levelOf(member.token)).toBe(2)
    const stay = await buy(member.token, 2, 3)
    await open(member.token, stay.body.data.order_no)
    expect(await levelOf(member.token)).toBe(2)
    // A floor that has been left behind cannot be bought again, even though it was open before.
    expect((await buy(member.token, 1)).body.code).toBe(2)
  })

  it('clears the top floor once per advancing draw of the purchases made while standing there', async () => {
    const member = await createMember(t, { balance: 100_00 })
    await standOn(t, member.id, 10)
    // Every draw of the purchase that is let through clears; the member is then back on floor 1.
    const tries = await Promise.all(Array.from({ length: 8 }, () => buy(member.token, 10, 3)))
    const bought = tries.filter((answer) => answer.body.code === 8)
    expect(bought).toHaveLength(1)
    expect(tries.filter((answer) => answer.body.code === 2).every((answer) => answer.body.msg === '您目前还未达到该层级')).toBe(true)
    const orderNo = bought[0].body.data.order_no as string
    // Opening is repeatable: five parallel calls all succeed, while the checks below still find
    // three clears and three prizes.
    const opens = await Promise.all(Array.from({ length: 5 }, () => open(member.token, orderNo)))
    expect(opens.every((answer) => answer.body.code === 1)).toBe(true)
    const balance = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow()
    // 100_00 less three draws at 10_00 leaves 70_00, so the refused purchases cost nothing.
    expect(Number(balance.balance)).toBe(100_00 - 3 * 10_00)
    const standing = await t.db.kysely.selectFrom('tower_members').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    // Unlike a climb, clears count per draw: three advancing draws in one order make three.
    expect(standing).toMatchObject({ current_level: 1, reach_top_count: 3 })
    const clears = await t.db.kysely.selectFrom('tower_clears').select('prize_record_id').where('member_id', '=', member.id).execute()
    expect(clears).toHaveLength(3)
    const prizes = await t.db.kysely
      .selectFrom('prize_records')
      .select(['goods_id', 'status'])
      .where('id', 'in', clears.map((clear) => clear.prize_record_id))
      .execute()
    // Each clear points to the prize record it granted, which lies in the member's warehouse. With
    // the three drawn prizes that makes the six entries of the reveal.
    expect(prizes.every((prize) => tower.prizes.includes(prize.goods_id) && prize.status === 'warehouse')).toBe(true)
    // The reveal lists the tower prizes with the draws, and the opening screen hears of the clearing.
    expect(opens[0].body.data).toHaveLength(6)
    const goods = await call(t, '/api/common/get_blind_box_goods', { blind_box_id: tower.floors[9].id }, member.token)
    expect(goods.body.data.reach_top_state).toBe(1)
    const rank = await call(t, '/api/common/towerRank')
    expect(rank.body.data[0]).toMatchObject({ reach_top_count: 3 })
  })

  it('clears the tower for each advancing draw of a floor-10 order paid by money after the member moved on', async () => {
    const member = await createMember(t, { balance: 100_00 })
    await setPayModes(t)
    await standOn(t, member.id, 10)
    // Ordered while the member stands on floor 10 but left unpaid, so nothing has moved yet.
    const pending = await call(t, '/api/pay/go_pay', { boxid: tower.floors[9].id, num: 2, paymode: 'alipay', price: 2 }, member.token)
    expect(pending.body.code).toBe(1)
    // This one is paid at once, clears the tower and takes the member to floor 1 before the first
    // order is paid.
    const wallet = await buy(member.token, 10)
    expect(wallet.body.code).toBe(8)
    expect(await levelOf(member.token)).toBe(1)
    const payment = await t.db.kysely.selectFrom('payments').select('trade_no').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    // The right to the floor was settled when the order was placed, so the late payment still
    // counts: one clear from the balance purchase and two from this order make 3, while the member
    // stays on floor 1.
    await confirmSandbox(t, payment.trade_no, 'paid')
    const standing = await t.db.kysely.selectFrom('tower_members').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(standing).toMatchObject({ current_level: 1, reach_top_count: 3 })
  })

  describe('a refunded floor order', () => {
    const standing = async (memberId: number) => {
      const row = await t.db.kysely.selectFrom('tower_members').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow()
      // The key order matters: the cases compare Object.values of this with a pair of level and
      // clear count.
      return { level: Number(row.current_level), cleared: Number(row.reach_top_count) }
    }
    async function refund(orderNo: string) {
      // Refunds go through the admin API with an operator of the finance role, as a member cannot
      // make them here.
      const finance = (await operatorToken(t, 'finance')).token
      const answer = await adminCall(t, '/api/admin/orders/refund', { order_no: orderNo, reason: '顾客申请' }, finance)
      expect(answer.body.code, answer.body.msg).toBe(1)
    }
    // Each case: where the member starts, the floors of the orders it buys in turn (none opened), the orders
    // refunded (by their place), and where the member stands and how often it cleared the tower afterwards.
    const cases: Array<{ name: string; from: number; orders: Array<[level: number, num: number]>; refunded: number[]; after: [number, number] }> = [
      { name: 'climbing a floor sends the member back down', from: 1, orders: [[1, 1]], refunded: [0], after: [1, 0] },
      { name: 'a later draw that moved nobody keeps the take-back', from: 1, orders: [[1, 1], [2, 2]], refunded: [0], after: [1, 0] },
      { name: 'clearing the tower is undone, prizes and count', from: 10, orders: [[10, 2]], refunded: [0], after: [10, 0] },
      { name: 'a later climb keeps its floor; only the clears go', from: 10, orders: [[10, 1], [1, 1]], refunded: [0], after: [2, 0] },
      { name: 'refunding the later climb too leaves the member where the first left it', from: 10, orders: [[10, 1], [1, 1]], refunded: [0, 1], after: [1, 0] },
      { name: 'the later climb refunded alone goes back to floor 1', from: 10, orders: [[10, 1], [1, 1]], refunded: [1], after: [1, 1] },
    ]
    // Take the start on floor 10 with orders on floors 10 and 1: the first clears and leads to
    // floor 1, the second climbs to 2. Refunding the first removes its clear but leaves the member
    // on 2. Refunding the second as well takes it to floor 1, not back to 10, because the later
    // climb began there.
    it.each(cases)('$name', async ({ from, orders, refunded, after }) => {
      const member = await fundedMember(t, 100_00)
      await standOn(t, member.id, from)
      const orderNos: string[] = []
      // Bought one after the other, since each purchase decides on which floor the next one is
      // possible.
      for (const [level, num] of orders) {
        const bought = await buy(member.token, level, num)
        expect(bought.body.code, bought.body.msg).toBe(8)
        orderNos.push(bought.body.data.order_no)
      }
      for (const place of refunded) await refund(orderNos[place])
      expect(Object.values(await standing(member.id))).toEqual(after)
      const prizes = await t.db.kysely.selectFrom('prize_records').select('status').where('member_id', '=', member.id).execute()
      // A draw on floor 10 leaves two prize records, its own and the tower prize, and a draw
      // elsewhere leaves one. Refunding both orders in the example gives 1 * 2 + 1 * 1 = 3.
      const draws = refunded.reduce((sum, place) => sum + orders[place][1] * (orders[place][0] === 10 ? 2 : 1), 0)
      // An exact count also shows that prizes of orders left alone keep their status.
      expect(prizes.filter((prize) => prize.status === 'refunded')).toHaveLength(draws)
      // The balance must equal the sum of its ledger after the refund. That requires the member's
      // opening amount to be in the ledger too.
      expect((await wallet(t, member.id)).balance).toBe(await ledgerSum(t, member.id, 'balance'))
    })

    it('lets the member buy the top floor again once its clear is refunded', async () => {
      const member = await createMember(t, { balance: 100_00 })
      await standOn(t, member.id, 10)
      // The refund undoes the clear and puts the member back on floor 10, since nothing was
      // climbed in between. The next purchase clears again, so the count ends at 1, not 2.
      await refund((await buy(member.token, 10)).body.data.order_no)
      expect(await levelOf(member.token)).toBe(10)
      expect((await buy(member.token, 10)).body.code).toBe(8)
      expect(await standing(member.id)).toEqual({ level: 1, cleared: 1 })
    })
  })

  it('climbs nothing by a redraw of a top-floor prize', async () => {
    const member = await createMember(t, { balance: 100_00 })
    await standOn(t, member.id, 10)
    const bought = await buy(member.token, 10)
    const opened = await open(member.token, bought.body.data.order_no)
    const card = await giveCard(t, member.id)
    // A redraw trades the prize and a card for a new order, which is opened like a bought one. It
    // comes from a prize of the floor that always advances, so a redraw treated as a purchase
    // would change the standing.
    const redraw = await call(t, '/api/order/redraw_prize', { card_id: card, id: opened.body.data[0].id }, member.token)
    expect(redraw.body.code).toBe(1)
    const again = await open(member.token, redraw.body.data.order_no)
    expect(again.body.code).toBe(1)
    const standing = await t.db.kysely.selectFrom('tower_members').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    // Floor 1 and one clear are what the purchase alone had produced.
    expect(standing).toMatchObject({ current_level: 1, reach_top_count: 1 })
    // One drawn prize and one tower prize for its clear.
    expect(opened.body.data).toHaveLength(2)
  })

  it('shows the tower prizes and the draws of a floor', async () => {
    const prizes = await call(t, '/api/common/get_blind_box_of_tower_max')
    expect(prizes.body.data.goods_list).toHaveLength(2)
    // Relies on the earlier cases having drawn on floor 1, so this case finds an empty log when
    // run by itself.
    const log = await call(t, '/api/common/get_pata_blind_box_open_log?level=1&odds_id=&page=1&limit=10')
    expect(log.body.data.length).toBeGreaterThan(0)
    expect(log.body.data[0]).toMatchObject({ username: expect.any(String), goods_name: expect.any(String) })
    // The tower ends at floor 10, and a level beyond it is refused with a message instead of an
    // empty description.
    expect((await call(t, '/api/common/pata_level_detail?level=11')).body).toMatchObject({ code: 2, msg: '层级不正确' })
  })
})
