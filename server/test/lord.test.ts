/*
 * Plays the lord reward of a box through the HTTP API on each dialect: who reigns, what the lord
 * earns from draws by others, and what a refund takes back. Each test makes its own box and
 * members, so the shared app does not mix their counts. A typical run crowns a member on a box
 * that yields the certificate, clears the certificate flag so the reign stays put, then buys as
 * others. Results are compared in three places that must agree: the wallet, the sum of its ledger
 * and the public lord info.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, testApp, type TestApp } from './helper.ts'
import { ledgerSum, wallet } from './boxFixtures.ts'
import { adminCall, operatorToken } from './adminFixtures.ts'
import { createLordBox, fundedMember } from './gameModeFixtures.ts'
import { maskName } from '../src/domain/boxReads.ts'

/**
 * What one draw by another member brings the lord, in cents: 990 * 10 * 500 / 10,000 = 495, which
 * the API shows as 4.95. Rounding down keeps it a whole number.
 */
const SHARE = Math.floor((990 * 10 * 500) / 10_000)

describe.each(dialects())('lord reward on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(async () => t?.close())

  const db = () => t.db.kysely
  const buy = (token: string, boxId: number, num = 1) =>
    call(t, '/api/pay/go_pay', { boxid: boxId, num, paymode: 'integral', price: 9.9 * num }, token)
  const open = (token: string, orderNo: string) => call(t, '/api/blind_box/open', { order_no: orderNo }, token)
  // Without a token this is the view of a visitor who is not logged in.
  const lordOf = async (boxId: number, token = '') =>
    (await call(t, '/api/common/get_blind_box_goods', { blind_box_id: boxId }, token)).body.data.lord_info
  // Ordered by id, so the shop's tenure is row 0 and the first crowned member's is row 1.
  const tenures = (boxId: number) =>
    db().selectFrom('box_lords').selectAll().where('box_id', '=', boxId).orderBy('id').execute()

  // Buys one draw and opens it. This crowns the member only while the box still has its
  // certificate flag, so tests that clear the flag must do so after this call, or set it again
  // before.
  async function crown(boxId: number, token: string) {
    const paid = await buy(token, boxId)
    expect((await open(token, paid.body.data.order_no)).body.code).toBe(1)
  }

  it('makes the drawer of a certificate lord in the draw, and keeps the shop lord before that', async () => {
    const box = await createLordBox(t, { certificateRate: 10000 })
    expect(await lordOf(box.id)).toMatchObject({ nickname: '官方领主', total_purchases_after_lord: 0, earnings: 0 })
    const member = await fundedMember(t, 1000_00, 'integral')
    await crown(box.id, member.token)
    const member_ = await db().selectFrom('members').select('nickname').where('id', '=', member.id).executeTakeFirstOrThrow()
    // Shown to everyone, so masked as on the draw records.
    expect(await lordOf(box.id)).toMatchObject({ nickname: maskName(member_.nickname), total_purchases_after_lord: 0 })
    const rows = await tenures(box.id)
    // A null member_id is the shop, and a null ended_at marks the tenure still running.
    expect(rows.map((row) => [row.member_id, row.ended_at === null])).toEqual([
      [null, false],
      [member.id, true],
    ])
    // The shop's tenure counted the draw that took it over, without pay.
    expect(Number(rows[0].purchases)).toBe(1)
    expect(Number(rows[0].earnings)).toBe(0)
  })

  it('credits the lord exactly its share of concurrent draws by others, and nothing for its own', async () => {
    const box = await createLordBox(t, { certificateRate: 10000 })
    const lord = await fundedMember(t, 1000_00, 'integral')
    await crown(box.id, lord.token)
    // From here on no draw can yield the certificate, so the lord stays the same while the others
    // buy.
    await db().updateTable('box_goods').set({ is_lord_certificate: 0 }).where('box_id', '=', box.id).execute()
    const others = await Promise.all(Array.from({ length: 30 }, () => fundedMember(t, 1000_00, 'integral')))
    const answers = await Promise.all(others.map((member) => buy(member.token, box.id)))
    expect(answers.every((answer) => answer.body.code === 8)).toBe(true)
    // The lord's own draw goes through like any other, but the totals below stay at 30 and not 31.
    expect((await buy(lord.token, box.id)).body.code).toBe(8)

    // 30 draws at 495 make 14,850 cents. A lost update between concurrent credits would leave the
    // wallet below that, or apart from its ledger.
    expect((await wallet(t, lord.id)).balance).toBe(30 * SHARE)
    expect(await ledgerSum(t, lord.id, 'balance')).toBe(30 * SHARE)
    expect(await lordOf(box.id)).toMatchObject({ total_purchases_after_lord: 30, earnings: (30 * SHARE) / 100 })
    const challengers = await call(
      t,
      '/api/blind_box/get_challengers_count',
      { blind_box_id: box.id, page: 1, limit: 999 },
      others[0].token,
      'GET',
    )
    expect(challengers.body.data.total).toBe(30)
    // All thirty have one draw each, so which rank this member gets among equals is left open.
    expect(challengers.body.data.current_user).toMatchObject({ draw_count: 1, rank: expect.any(Number) })
    const lordView = await call(t, '/api/blind_box/get_challengers_count?blind_box_id=' + box.id, {}, lord.token)
    expect(lordView.body.data.current_user).toMatchObject({ rank: '未上榜', draw_count: 0 })
  })

  it('takes the lord’s own draws among others’ at the same moment, each paid once', async () => {
    const box = await createLordBox(t, { certificateRate: 10000 })
    const lord = await fundedMember(t, 1000_00, 'integral')
    await crown(box.id, lord.token)
    await db().updateTable('box_goods').set({ is_lord_certificate: 0 }).where('box_id', '=', box.id).execute()
    const others = await Promise.all(Array.from({ length: 10 }, () => fundedMember(t, 1000_00, 'integral')))
    // Three rounds of eleven members, 33 purchases at once: 30 pay the lord and 3 are its own. The
    // lord's wallet is debited by its own purchases and credited by the others' at the same time,
    // which is where lock order matters.
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => [lord, ...others].map((member) => buy(member.token, box.id))).flat(),
    )
    // Checks the status as well, so a purchase that failed under contention is not hidden in the
    // totals.
    expect(answers.map((answer) => [answer.status, answer.body.code])).toEqual(answers.map(() => [200, 8]))
    expect((await wallet(t, lord.id)).balance).toBe(30 * SHARE)
    expect(await ledgerSum(t, lord.id, 'balance')).toBe(30 * SHARE)
    expect(await ledgerSum(t, lord.id, 'integral')).toBe((await wallet(t, lord.id)).integral)
  })

  it('ends the former lord’s tenure with its hours and earnings when another draws the certificate', async () => {
    const box = await createLordBox(t, { certificateRate: 10000 })
    const first = await fundedMember(t, 1000_00, 'integral')
    const second = await fundedMember(t, 1000_00, 'integral')
    await crown(box.id, first.token)
    const reign = (await tenures(box.id))[1]
    // Makes the reign look 2.5 hours, or 9,000,000 ms, longer. The moments the test itself takes
    // come on top, so the listed duration must be rounded to equal 2.5.
    await db()
      .updateTable('box_lords')
      .set({ started_at: Number(reign.started_at) - 2.5 * 3_600_000 })
      .where('id', '=', reign.id)
      .execute()
    // This draw ends the first reign but is still made under it, so the former lord earns one
    // share from it.
    await crown(box.id, second.token)
    const list = await call(t, `/api/lord_record/list?blind_box_id=${box.id}&page=1&limit=100`, {}, first.token)
    // Three tenures exist by now, but neither the shop's nor the one still running is listed.
    expect(list.body.data.records).toHaveLength(1)
    expect(list.body.data.records[0]).toMatchObject({ tenure_duration: 2.5, earnings: SHARE / 100 })
    expect(list.body.data.current_user).toMatchObject({ rank: 1, draw_count: 1 })
    const outsider = await fundedMember(t, 0)
    const theirs = await call(t, `/api/lord_record/list?blind_box_id=${box.id}`, {}, outsider.token)
    expect(theirs.body.data.current_user.rank).toBe('未上榜')
    expect((await wallet(t, first.id)).balance).toBe(SHARE)
  })

  it('takes back the lord’s share of a draw the console refunds', async () => {
    const box = await createLordBox(t, { certificateRate: 10000 })
    const lord = await fundedMember(t, 1000_00, 'integral')
    await crown(box.id, lord.token)
    await db().updateTable('box_goods').set({ is_lord_certificate: 0 }).where('box_id', '=', box.id).execute()
    const buyer = await fundedMember(t, 1000_00, 'integral')
    const kept = await buy(buyer.token, box.id)
    const refunded = await buy(buyer.token, box.id)
    // Two shares, 990 cents, before the refund; one of them has to go back.
    expect((await wallet(t, lord.id)).balance).toBe(2 * SHARE)

    const finance = (await operatorToken(t, 'finance')).token
    const answer = await adminCall(t, '/api/admin/orders/refund', { order_no: refunded.body.data.order_no, reason: '顾客申请' }, finance)
    expect(answer.body.code).toBe(1)
    expect((await wallet(t, lord.id)).balance).toBe(SHARE)
    // The ledger must follow the wallet down, so the share is taken back by a booking and not by
    // editing the balance.
    expect(await ledgerSum(t, lord.id, 'balance')).toBe(SHARE)
    expect(await lordOf(box.id)).toMatchObject({ earnings: SHARE / 100 })
    expect(kept.body.code).toBe(8)
  })

  it('leaves the draws the console refunds out of the tally of the tenure that counted them', async () => {
    const finance = (await operatorToken(t, 'finance')).token
    const refund = (orderNo: string) => adminCall(t, '/api/admin/orders/refund', { order_no: orderNo, reason: '顾客申请' }, finance)
    const box = await createLordBox(t, { certificateRate: 10000 })
    // Cleared before anyone is crowned, so the shop remains lord for the first part.
    await db().updateTable('box_goods').set({ is_lord_certificate: 0 }).where('box_id', '=', box.id).execute()
    const buyer = await fundedMember(t, 1000_00, 'integral')
    // Under the shop, whose tenure counts draws without earning from them.
    const underShop = await buy(buyer.token, box.id, 2)
    // Draws are tallied, not orders: one order of two counts as 2.
    expect((await lordOf(box.id)).total_purchases_after_lord).toBe(2)
    expect((await refund(underShop.body.data.order_no)).body.code).toBe(1)
    expect((await lordOf(box.id)).total_purchases_after_lord).toBe(0)

    // Set again for a single draw, so that crown can hand the box to the member.
    await db().updateTable('box_goods').set({ is_lord_certificate: 1 }).where('box_id', '=', box.id).execute()
    const lord = await fundedMember(t, 1000_00, 'integral')
    await crown(box.id, lord.token)
    await db().updateTable('box_goods').set({ is_lord_certificate: 0 }).where('box_id', '=', box.id).execute()
    const kept = await buy(buyer.token, box.id)
    const own = await buy(lord.token, box.id)
    const refunded = await buy(buyer.token, box.id, 3)
    // Five draws were made, but the lord's own is neither tallied nor paid: 1 + 3 = 4, worth
    // 19.80.
    expect(await lordOf(box.id)).toMatchObject({ total_purchases_after_lord: 4, earnings: (4 * SHARE) / 100 })
    for (const order of [refunded, own]) expect((await refund(order.body.data.order_no)).body.code).toBe(1)
    // The refund of three takes off three draws and three shares. Refunding the lord's own draw
    // must change neither, or the tally would drop to 0 instead of 1.
    expect(await lordOf(box.id)).toMatchObject({ total_purchases_after_lord: 1, earnings: SHARE / 100 })
    expect((await wallet(t, lord.id)).balance).toBe(SHARE)
    expect(await ledgerSum(t, lord.id, 'balance')).toBe(SHARE)
    const list = await call(t, `/api/lord_record/list?blind_box_id=${box.id}`, {}, lord.token)
    expect(list.body.data.current_user).toMatchObject({ rank: 1, draw_count: 1 })
    expect(kept.body.code).toBe(8)
  })

  it('keeps one reigning lord when two members draw certificates at once', async () => {
    const box = await createLordBox(t, { certificateRate: 10000 })
    const members = await Promise.all(Array.from({ length: 6 }, () => fundedMember(t, 1000_00, 'integral')))
    const orders = await Promise.all(members.map((member) => buy(member.token, box.id)))
    // Six members open their orders at once, so the handovers compete for the same box.
    await Promise.all(members.map((member, i) => open(member.token, orders[i].body.data.order_no)))
    const rows = await tenures(box.id)
    expect(rows.filter((row) => row.ended_at === null)).toHaveLength(1)
    // The shop's tenure plus one for each of the six members. If two handovers ended the same
    // tenure, more than one would be left running.
    expect(rows).toHaveLength(7)
  })
})
