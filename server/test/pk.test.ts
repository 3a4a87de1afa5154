/*
 * Drives the PK purchase and listing routes of a test app, once per database dialect, and then
 * reads rooms, prizes, wallets and ledger rows straight from the database. Purchases made in
 * parallel must not share a seat, pay a battle twice or let a wallet drift from its ledger. Each
 * test creates its own box and members, so the one app per dialect can be shared. A room opens
 * with one buyer on one side, finishes when another member takes the other side, or is cancelled
 * with a refund once it has expired.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { COMMISSION_RATE_KEY } from '../src/domain/commission.ts'
import { createBox, ledgerSum, wallet } from './boxFixtures.ts'
import { buyPkSide, createPkBox, fundedMember } from './gameModeFixtures.ts'

/**
 * Amounts here are in fen. 1990 * 10 = 19900 is what one side costs (199.00), and 3000 / 10_000 of
 * it gives 5970, which the list route shows as 59.7.
 */
const CONSOLATION = Math.floor((1990 * 10 * 3000) / 10_000)

describe.each(dialects())('PK battles on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
  })
  // The optional chaining matters when testApp itself failed: t is then unset, and the setup error
  // stays the one reported.
  afterAll(async () => t?.close())

  const db = () => t.db.kysely
  // Ordered by id, so the first element is the oldest room of the box; several tests rely on that
  // when they destructure or index the result.
  const roomsOf = (boxId: number) =>
    db().selectFrom('pk_rooms').selectAll().where('box_id', '=', boxId).orderBy('id').execute()
  const rooms = (boxId: number, status: 1 | 2) => call(t, '/api/common/get_pkhouse_list', { box_id: boxId, status })

  /** Every finished room paid out once: two prizes, and one consolation row unless it was a tie. */
  async function expectPaidOnce(boxId: number) {
    // Open and cancelled rooms are skipped, so a caller that needs at least one battle has to
    // assert that itself.
    for (const room of (await roomsOf(boxId)).filter((r) => r.status === 'finished')) {
      const orderIds = [room.yellow_order_id!, room.green_order_id!]
      const prizes = await db().selectFrom('prize_records').selectAll().where('box_order_id', 'in', orderIds).execute()
      expect(prizes).toHaveLength(2)
      // The ref ties a ledger row to its room. A second payout of the same battle would show up
      // here as a second row.
      const rows = await db().selectFrom('ledger').selectAll().where('ref', '=', `pk:${room.id}`).execute()
      expect(rows).toHaveLength(room.winner === 'tie' ? 0 : 1)
      if (room.winner !== 'tie') {
        const winner = room.winner === 'yellow' ? room.yellow_member_id : room.green_member_id
        // The winner owns both prizes, including the one drawn on the loser's order, so ownership
        // is checked by member and not by order.
        expect(prizes.every((prize) => prize.member_id === winner)).toBe(true)
        expect(Number(rows[0].amount)).toBe(CONSOLATION)
      }
    }
  }

  it('gives one room side to one of fifty concurrent buyers; the others open rooms of their own', async () => {
    const box = await createPkBox(t)
    const host = await fundedMember(t, 1000_00)
    // Side 1 is yellow and side 2 green. Code 8 is the answer to a purchase settled at once from
    // the wallet.
    expect((await buyPkSide(t, host.token, box.id, 1)).body.code).toBe(8)
    const [room] = await roomsOf(box.id)
    const buyers = await Promise.all(Array.from({ length: 50 }, () => fundedMember(t, 1000_00)))
    // All fifty name the same room. One takes its green seat; the other 49 must still succeed, by
    // opening new rooms instead of being refused.
    const answers = await Promise.all(buyers.map((buyer) => buyPkSide(t, buyer.token, box.id, 2, room.id)))
    expect(answers.map((answer) => answer.body.code)).toEqual(Array(50).fill(8))

    const all = await roomsOf(box.id)
    const finished = all.filter((r) => r.status === 'finished')
    expect(finished.map((r) => r.id)).toEqual([room.id])
    // The host's room plus the 49 opened by buyers who missed the seat make 50. In those 49 the
    // green side is taken and yellow is still empty.
    expect(all).toHaveLength(50)
    expect(all.filter((r) => r.status === 'open').every((r) => r.yellow_order_id === null)).toBe(true)
    const boxRow = await db().selectFrom('boxes').select('pk_sales').where('id', '=', box.id).executeTakeFirstOrThrow()
    // A room counts two draws as soon as it opens, even with one side empty: 50 rooms * 2 = 100,
    // although only 51 orders were paid.
    expect(Number(boxRow.pk_sales)).toBe(100)
    await expectPaidOnce(box.id)
    for (const buyer of [host, ...buyers]) {
      // A balance that differs from the sum of its ledger rows would mean one of the concurrent
      // writes was lost or not recorded.
      expect((await wallet(t, buyer.id)).balance).toBe(await ledgerSum(t, buyer.id, 'balance'))
    }
  })

  it('pairs fifty concurrent full-order buyers into rooms of one buyer per side, each battle paid once', async () => {
    const box = await createPkBox(t)
    const buyers = await Promise.all(Array.from({ length: 50 }, () => fundedMember(t, 1000_00)))
    // Side 3 without a room id lets the server choose: a waiting seat if it finds one, otherwise a
    // new room.
    const answers = await Promise.all(buyers.map((buyer) => buyPkSide(t, buyer.token, box.id, 3)))
    expect(answers.every((answer) => answer.body.code === 8)).toBe(true)
    const all = await roomsOf(box.id)
    const seats = all.flatMap((r) => [r.yellow_order_id, r.green_order_id]).filter((id) => id !== null)
    // Fifty paid orders must give fifty distinct seated ids; an order overwritten in its seat by
    // another would leave fewer.
    expect(new Set(seats).size).toBe(50)
    expect(all.every((r) => r.yellow_member_id !== r.green_member_id)).toBe(true)
    // The number of battles depends on how the requests interleave, so no more than one pairing is
    // required.
    expect(all.filter((r) => r.status === 'finished').length).toBeGreaterThan(0)
    await expectPaidOnce(box.id)
  })

  it('fights two rooms at once in which two members each take the side the other one waits on', async () => {
    const box = await createPkBox(t)
    // Enough for all rounds: 8 rounds * 2 purchases * 199.00 is 3184.00 of the 10000.00.
    const a = await fundedMember(t, 10_000_00)
    const b = await fundedMember(t, 10_000_00)
    for (let round = 0; round < 8; round++) {
      expect((await buyPkSide(t, a.token, box.id, 1)).body.code).toBe(8)
      expect((await buyPkSide(t, b.token, box.id, 1)).body.code).toBe(8)
      // Rooms of earlier rounds are finished by now, so the open ones are the two just created,
      // one per member.
      const open = (await roomsOf(box.id)).filter((r) => r.status === 'open')
      const roomOf = (memberId: number) => open.find((r) => r.yellow_member_id === memberId)!.id
      // Each request charges its own buyer and may credit the other member as loser, so the two
      // can touch the same two wallets in opposite order. A deadlock between them would appear as
      // an answer other than 200 with code 8. The rounds repeat this because winner and timing
      // vary.
      const answers = await Promise.all([
        buyPkSide(t, a.token, box.id, 2, roomOf(b.id)),
        buyPkSide(t, b.token, box.id, 2, roomOf(a.id)),
      ])
      expect(answers.map((answer) => [answer.status, answer.body.code])).toEqual([
        [200, 8],
        [200, 8],
      ])
    }
    expect((await roomsOf(box.id)).every((r) => r.status === 'finished')).toBe(true)
    await expectPaidOnce(box.id)
    for (const member of [a, b]) {
      // Purchases are charged to balance while the consolation goes to integral, so both
      // currencies need the comparison.
      for (const currency of ['balance', 'integral'] as const) {
        expect((await wallet(t, member.id))[currency]).toBe(await ledgerSum(t, member.id, currency))
      }
    }
  })

  it('fills the room of a member it invited while that member’s purchase pays it commission', async () => {
    // The rate is a row shared by the whole test database; the finally block removes it so that
    // the other tests run without commission.
    await db().insertInto('config').values({ key: COMMISSION_RATE_KEY, value: '10' }).execute()
    try {
      const box = await createPkBox(t)
      const plain = await createBox(t, { price: 1000 })
      const inviter = await fundedMember(t, 10_000_00)
      const invited = await fundedMember(t, 10_000_00)
      // The link is written directly to the member row, since commission on the invited member's
      // purchase goes to whoever inviter_id names.
      await db().updateTable('members').set({ inviter_id: inviter.id }).where('id', '=', invited.id).execute()
      for (let round = 0; round < 8; round++) {
        expect((await buyPkSide(t, invited.token, box.id, 1)).body.code).toBe(8)
        const [room] = (await roomsOf(box.id)).filter((r) => r.status === 'open')
        // One request charges the inviter and may credit the invited member; the other charges the
        // invited member and credits the inviter's income. Both rows are thus wanted by both
        // requests at the same time.
        const answers = await Promise.all([
          buyPkSide(t, inviter.token, box.id, 2, room.id),
          call(t, '/api/pay/go_pay', { boxid: plain.id, num: 1, paymode: 'balance', price: 10 }, invited.token),
        ])
        expect(answers.map((answer) => [answer.status, answer.body.code])).toEqual([
          [200, 8],
          [200, 8],
        ])
      }
      await expectPaidOnce(box.id)
      for (const member of [inviter, invited]) {
        expect((await wallet(t, member.id)).balance).toBe(await ledgerSum(t, member.id, 'balance'))
      }
      const income = await db().selectFrom('members').select('income').where('id', '=', inviter.id).executeTakeFirstOrThrow()
      expect(Number(income.income)).toBe(await ledgerSum(t, inviter.id, 'income'))
    } finally {
      await db().deleteFrom('config').where('key', '=', COMMISSION_RATE_KEY).execute()
    }
  })

  it('answers finished battles with the winner, both prizes on its side and the loser’s souls', async () => {
    const box = await createPkBox(t)
    const [yellow, green] = [await fundedMember(t, 1000_00), await fundedMember(t, 1000_00)]
    await buyPkSide(t, yellow.token, box.id, 1)
    expect((await rooms(box.id, 1)).body.data[0]).toMatchObject({ type: 0, uinfo: { nickname: expect.any(String) } })
    // With one side taken there is no opponent yet, and the field is left out of the answer.
    expect((await rooms(box.id, 1)).body.data[0].toinfo).toBeUndefined()
    await buyPkSide(t, green.token, box.id, 3)
    expect((await rooms(box.id, 1)).body.data).toEqual([])
    const [battle] = (await rooms(box.id, 2)).body.data
    const [room] = await roomsOf(box.id)
    expect(battle.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The test does not fix the outcome of the draw, so it has to accept a tie as well as a win
    // for either side.
    if (room.winner === 'tie') {
      expect(battle.status).toBe(2)
      expect(battle.uinfo.zjinfo).toMatchObject({ type: 1, list: [{ goods_info: expect.any(Object) }] })
    } else {
      // uinfo is the yellow side and toinfo the green one, whoever won. The battle status follows
      // the winner: 1 for yellow, 0 for green, 2 for a tie.
      const [won, lost] = room.winner === 'yellow' ? [battle.uinfo, battle.toinfo] : [battle.toinfo, battle.uinfo]
      expect(battle.status).toBe(room.winner === 'yellow' ? 1 : 0)
      expect(won.zjinfo.type).toBe(1)
      expect(won.zjinfo.list).toHaveLength(2)
      expect(lost.zjinfo).toEqual({ type: 2, list: [{ number: CONSOLATION / 100 }] })
      const loser = room.winner === 'yellow' ? green : yellow
      expect((await wallet(t, loser.id)).integral).toBe(CONSOLATION)
    }
  })

  it('cancels a lone room once and refunds its buyer in full, even when two requests check it at once', async () => {
    const box = await createPkBox(t)
    const buyer = await fundedMember(t, 1000_00)
    await buyPkSide(t, buyer.token, box.id, 2)
    expect((await wallet(t, buyer.id)).balance).toBe(1000_00 - 199_00)
    // Moves the deadline one millisecond into the past instead of waiting for it. The cancellation
    // then happens while a request reads the box or its rooms.
    await db().updateTable('pk_rooms').set({ expires_at: Date.now() - 1 }).where('box_id', '=', box.id).execute()
    const [a, b] = await Promise.all([rooms(box.id, 1), call(t, '/api/common/get_pxbox_detail', { id: box.id })])
    expect(a.body.data).toEqual([])
    expect(b.body.data.detail).toMatchObject({ sales: 0, inventory: 1000 })
    // A further read after the cancellation must not refund a second time; the single pk_refund
    // row below proves it.
    await rooms(box.id, 1)
    expect((await wallet(t, buyer.id)).balance).toBe(1000_00)
    const refunds = await db().selectFrom('ledger').selectAll().where('member_id', '=', buyer.id).where('reason', '=', 'pk_refund').execute()
    expect(refunds).toHaveLength(1)
    // Funding, the charge of 199.00 and its refund add up to the starting 1000.00, so the charge
    // stays on record and is balanced, not erased.
    expect(await ledgerSum(t, buyer.id, 'balance')).toBe(1000_00)
    const [room] = await roomsOf(box.id)
    expect(room.status).toBe('cancelled')
  })

  it.each([
    ['a money payment', { paymode: 'alipay' }, '擂台赏请使用魔晶或魔魂支付'],
    ['more than one draw', { num: 2, price: 39.8 }, '擂台赏每次购买一发'],
    ['no side', { role: 0 }, '请选择黄方、绿方或满单'],
  ])('refuses %s and charges nothing', async (_name, fields, msg) => {
    const box = await createPkBox(t)
    const buyer = await fundedMember(t, 1000_00)
    // The fields of the row come last and override the valid ones. For two draws the price moves
    // along, 2 * 19.9 = 39.8, so that num is what gets refused.
    const answer = await call(
      t,
      '/api/pay/go_pay',
      { boxid: box.id, num: 1, paymode: 'balance', price: 19.9, is_pk: 1, role: 1, ...fields },
      buyer.token,
    )
    expect(answer.body).toMatchObject({ code: 2, msg })
    expect((await wallet(t, buyer.id)).balance).toBe(1000_00)
    expect(await roomsOf(box.id)).toEqual([])
  })

  it('takes no new room when the box is sold out, and never seats a member against itself', async () => {
    // Two pieces are exactly one room: the first purchase reserves both, its own and the one for
    // the opponent.
    const box = await createPkBox(t, { inventory: 2 })
    const buyer = await fundedMember(t, 1000_00)
    expect((await buyPkSide(t, buyer.token, box.id, 1)).body.code).toBe(8)
    // The only open seat faces the buyer's own order, so it is not offered, and with nothing left
    // for a new room the answer is sold out.
    const own = await buyPkSide(t, buyer.token, box.id, 3)
    expect(own.body).toMatchObject({ code: 2, msg: '本箱已售罄，请换一箱' })
    expect((await wallet(t, buyer.id)).balance).toBe(1000_00 - 199_00)
    const other = await fundedMember(t, 1000_00)
    // Another member can still take the reserved seat, although the box accepts no new room.
    expect((await buyPkSide(t, other.token, box.id, 3)).body.code).toBe(8)
    expect((await roomsOf(box.id))[0].status).toBe('finished')
  })
})
