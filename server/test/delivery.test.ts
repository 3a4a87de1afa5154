/*
 * Covers the shipping of prizes, from the fee rule up to the HTTP endpoints. The fee function is
 * checked first as a plain table; the rest runs once per database dialect against one app that the
 * tests of the block share, so each test creates its own members and prizes. A prize goes from
 * `warehouse` to `delivering` while its fee is unpaid and to `shipped` once the fee is settled or
 * none is due, and a failed payment returns it to `warehouse`. From `apply_deliver`, code 8 means
 * shipped without payment, 1 means a payment is waiting and 2 is a refusal.
 */
import { FREIGHT_RULE_TEXT } from '@velora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deliveryFee } from '../src/domain/delivery.ts'
import { confirmPayment, failPayment } from '../src/domain/payments.ts'
import { call, confirmSandbox, createMember, dialects, testApp, type TestApp, settleContext, setPayModes } from './helper.ts'
import { addCodes } from './mallFixtures.ts'
import { makeGoods, makePrize, prizeStatus, validAddress } from './warehouseFixtures.ts'

/**
 * Freight is an integer in hundredths of a yuan: the quote test below sends 800 through the API
 * and gets 8 back.
 */
const physical = (freight: number) => ({ goods_type: 1, freight_value: freight })
const virtual = (freight: number) => ({ goods_type: 2, freight_value: freight })

describe('delivery fee', () => {
  // The fee is a maximum, not a sum: 800 and 1200 cost 1200, not 2000. The third physical prize
  // brings it to 0. Virtual goods neither pay nor count, so 700 next to two virtual prizes still
  // costs 700.
  it.each([
    ['nothing', [], 0],
    ['one physical prize', [physical(1000)], 1000],
    ['two physical prizes: the highest freight', [physical(800), physical(1200)], 1200],
    ['three physical prizes ship free', [physical(800), physical(1200), physical(500)], 0],
    ['virtual goods cost nothing', [virtual(900)], 0],
    ['virtual goods do not count towards free shipping', [physical(700), virtual(900), virtual(900)], 700],
    ['a physical prize without freight', [physical(0)], 0],
  ])('%s', (_, items, fee) => {
    expect(deliveryFee(items)).toBe(fee)
  })

  it('is the rule the notice tells', () => {
    // Ties the published text to the table above. The pattern also fixes the order of the three
    // statements, and since `.` does not match a line break they must stand on one line.
    expect(FREIGHT_RULE_TEXT).toMatch(/满3件包邮.*最高.*虚拟商品免运费/)
  })
})

describe.each(dialects())('delivery on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
  })
  afterAll(() => t.close())

  // The address is added with the member's own token, so it belongs to that member; the test on
  // foreign addresses depends on this.
  async function memberWithAddress() {
    const member = await createMember(t)
    const added = await call(t, '/api/member/add_address', validAddress, member.token)
    return { ...member, addressId: added.body.data.id as number }
  }

  // The ids travel as one comma-separated string in the order given, and that order matters: the
  // first id decides which goods the order shows. An empty array becomes an empty string.
  const deliver = (token: string, ids: number[], addressId: number, paymode = 'alipay') =>
    call(t, '/api/order/apply_deliver', { ids: ids.join(','), address_id: addressId, paymode, remarks: '轻放', client: 2 }, token)

  // Includes cancelled orders, which carry status -1. Sorting by id puts a replaced order before
  // its replacement.
  const ordersOf = (memberId: number) =>
    t.db.kysely.selectFrom('goods_orders').selectAll().where('member_id', '=', memberId).orderBy('id').execute()

  // The default of three reaches free shipping, so delivering them finishes at once, with no
  // payment to settle.
  const freePrizes = async (memberId: number, n = 3) => {
    const ids: number[] = []
    for (let i = 0; i < n; i++) ids.push(await makePrize(t, memberId))
    return ids
  }

  it('quotes the fee in yuan for the member’s own prizes', async () => {
    const me = await memberWithAddress()
    // Prize `a` alone costs 800, quoted as 8. With `b` the higher freight of 1250 counts, quoted
    // as 12.5, and `c` is the third physical prize, so the fee drops to 0. The virtual prize is
    // free although its goods carry a freight of 900.
    const a = await makePrize(t, me.id, { goodsId: await makeGoods(t, { freight_value: 800 }) })
    const b = await makePrize(t, me.id, { goodsId: await makeGoods(t, { freight_value: 1250 }) })
    const c = await makePrize(t, me.id)
    const v = await makePrize(t, me.id, { goodsId: await makeGoods(t, { goods_type: 2, freight_value: 900 }) })
    const fee = (ids: number[]) => call(t, '/api/order/get_apply_deliver_price', { ids: ids.join(',') }, me.token)
    expect((await fee([a])).body).toMatchObject({ code: 1, data: 8 })
    expect((await fee([a, b])).body.data).toBe(12.5)
    expect((await fee([a, b, c])).body.data).toBe(0)
    expect((await fee([v])).body.data).toBe(0)
    // A quote is bound to ownership as well: the same prize id under another member's token is
    // refused.
    const other = await createMember(t)
    expect((await call(t, '/api/order/get_apply_deliver_price', { ids: String(a) }, other.token)).body.code).toBe(2)
  })

  it('ships three prizes without a fee at once as a delivery goods order', async () => {
    const me = await memberWithAddress()
    const ids = await freePrizes(me.id)
    // The ids are sent out of creation order on purpose. The order must take its goods from
    // `ids[2]`, the first one submitted, which a lookup sorted by id would get wrong.
    const answer = await deliver(me.token, [ids[2], ids[0], ids[1]], me.addressId)
    expect(answer.body).toMatchObject({ code: 8, msg: '提货成功' })
    for (const id of ids) expect((await prizeStatus(t, id)).status).toBe('shipped')
    const [order] = await ordersOf(me.id)
    const firstGoods = await t.db.kysely.selectFrom('prize_records').select('goods_id').where('id', '=', ids[2]).executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      kind: 'delivery',
      status: 1,
      number: 3,
      goods_id: firstGoods.goods_id,
      fullname: '张三',
      mobile: '13812345678',
      address: '广东省 深圳市 南山区 科技园一路1号',
      remarks: '轻放',
    })
    const items = await t.db.kysely.selectFrom('goods_order_items').selectAll().where('goods_order_id', '=', order.id).execute()
    // `sort()` without a comparator orders numbers as text, which is harmless here because both
    // sides are sorted the same way.
    expect(items.map((item) => item.prize_record_id).sort()).toEqual([...ids].sort())

    // Shipped prizes leave the member's list, and submitting them again is refused without a
    // second order being created.
    const list = await call(t, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, me.token)
    expect(list.body.data.list).toHaveLength(0)
    const again = await deliver(me.token, ids, me.addressId)
    expect(again.body.code).toBe(2)
    expect(await ordersOf(me.id)).toHaveLength(1)
  })

  it('hands a card code to each virtual prize and takes it back when the payment fails', async () => {
    const me = await memberWithAddress()
    const card = await makeGoods(t, { goods_type: 2 })
    const parcel = await makeGoods(t, { freight_value: 500 })
    // Three codes are the whole stock of this card, and a null `goods_order_id` marks a code as
    // free. The free delivery takes two and the one with a fee takes the third.
    for (let i = 0; i < 3; i++) {
      await t.db.kysely
        .insertInto('kami')
        .values({ goods_id: card, card_no: `NO${i}`, card_password: `PW${i}`, goods_order_id: null })
        .execute()
    }
    const codesOf = (orderId: number) => t.db.kysely.selectFrom('kami').select('card_password').where('goods_order_id', '=', orderId).execute()

    const free = await deliver(me.token, [await makePrize(t, me.id, { goodsId: card }), await makePrize(t, me.id, { goodsId: card })], me.addressId)
    expect(free.body.code).toBe(8)
    expect(await codesOf(free.body.data.order_id)).toHaveLength(2)

    // The parcel's freight of 500 makes this delivery wait for payment, yet the card code is
    // already reserved for the order. That is why the failed payment has to release it.
    const withFee = await deliver(me.token, [await makePrize(t, me.id, { goodsId: card }), await makePrize(t, me.id, { goodsId: parcel })], me.addressId)
    expect(withFee.body.code).toBe(1)
    expect(await codesOf(withFee.body.data.order_id)).toHaveLength(1)
    await failPayment(t.db.kysely, withFee.body.data.pay_data.trade_no)
    expect(await codesOf(withFee.body.data.order_id)).toHaveLength(0)

    // Only the released code is left for two prizes. The delivery is refused as a whole: neither
    // prize leaves the warehouse.
    const twoMore = [await makePrize(t, me.id, { goodsId: card }), await makePrize(t, me.id, { goodsId: card })]
    const short = await deliver(me.token, twoMore, me.addressId)
    expect(short.body).toMatchObject({ code: 2, msg: '卡密库存不足，请稍后再试' })
    for (const id of twoMore) expect((await prizeStatus(t, id)).status).toBe('warehouse')
  })

  it('hands out card codes to many concurrent deliveries while codes are left', async () => {
    const card = await makeGoods(t, { goods_type: 2 })
    // 36 codes for 30 deliveries leave six spare, so a refusal for lack of stock could only come
    // from requests getting in each other's way.
    await addCodes(t, card, 36)
    const members = await Promise.all(Array.from({ length: 30 }, () => memberWithAddress()))
    const prizes = await Promise.all(members.map((member) => makePrize(t, member.id, { goodsId: card })))
    const answers = await Promise.all(members.map((member, i) => deliver(member.token, [prizes[i]], member.addressId)))
    expect(answers.map((answer) => answer.body.msg)).toEqual(Array(30).fill('提货成功'))
    const codes = await t.db.kysely.selectFrom('kami').select('goods_order_id').where('goods_id', '=', card).execute()
    const taken = codes.map((code) => code.goods_order_id).filter((id) => id !== null)
    // Each delivery holds one prize and a code row names one order, so 30 different order ids mean
    // that no two deliveries ended up with the same code.
    expect(new Set(taken).size).toBe(30)
  })

  it('lets twenty concurrent submissions of the same prizes create one order', async () => {
    const me = await memberWithAddress()
    const ids = await freePrizes(me.id)
    const answers = await Promise.all(Array.from({ length: 20 }, () => deliver(me.token, ids, me.addressId)))
    // One request wins and the other nineteen get the ordinary refusal. The check on status 200
    // makes sure that losing the race does not surface as a server error.
    expect(answers.filter((a) => a.body.code === 8)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code === 2)).toHaveLength(19)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(await ordersOf(me.id)).toHaveLength(1)
    // Looks the items up by prize instead of by order, so a second row for a prize would show even
    // if it hung on some other order.
    const items = await t.db.kysely.selectFrom('goods_order_items').selectAll().where('prize_record_id', 'in', ids).execute()
    expect(items).toHaveLength(3)
  })

  it('refuses another member’s prizes or address', async () => {
    const me = await memberWithAddress()
    const other = await memberWithAddress()
    const mine = await freePrizes(me.id, 2)
    const theirs = await makePrize(t, other.id)
    // One foreign id spoils the whole request: the member's own two prizes stay in the warehouse
    // too.
    const withTheirs = await deliver(me.token, [...mine, theirs], me.addressId)
    expect(withTheirs.body.code).toBe(2)
    // Another member's address gets the same answer as no address at all.
    const theirAddress = await deliver(me.token, mine, other.addressId)
    expect(theirAddress.body).toMatchObject({ code: 2, msg: '请选择地址' })
    for (const id of [...mine, theirs]) expect((await prizeStatus(t, id)).status).toBe('warehouse')
    expect(await ordersOf(me.id)).toHaveLength(0)
  })

  it('never ships a prize in the safe box', async () => {
    const me = await memberWithAddress()
    const [a, b] = await freePrizes(me.id, 2)
    const safe = await makePrize(t, me.id, { inSafeBox: 1 })
    // Three prizes would ship free, so the fee plays no part here; the one in the safe box alone
    // blocks all three.
    const answer = await deliver(me.token, [a, b, safe], me.addressId)
    expect(answer.body.code).toBe(2)
    expect(answer.body.msg).toContain('保险柜')
    for (const id of [a, b, safe]) expect((await prizeStatus(t, id)).status).toBe('warehouse')
    expect(await ordersOf(me.id)).toHaveLength(0)
  })

  it('refuses an empty selection, a missing address and a fee without a money pay mode', async () => {
    const me = await memberWithAddress()
    const [a] = await freePrizes(me.id, 1)
    // Each call breaks one condition and keeps the others valid, so the message shows which check
    // answered. Address id 0 stands for no address, and `integral` is not accepted for paying
    // freight.
    expect((await deliver(me.token, [], me.addressId)).body).toMatchObject({ code: 2, msg: '请选择商品' })
    expect((await deliver(me.token, [a], 0)).body).toMatchObject({ code: 2, msg: '请选择地址' })
    expect((await deliver(me.token, [a], me.addressId, 'integral')).body).toMatchObject({ code: 2, msg: '请选择支付方式' })
    expect((await prizeStatus(t, a)).status).toBe('warehouse')
  })

  it('waits for the fee, ships once it is paid', async () => {
    const me = await memberWithAddress()
    const prize = await makePrize(t, me.id, { goodsId: await makeGoods(t, { freight_value: 1500 }) })
    const answer = await deliver(me.token, [prize], me.addressId, 'wechat')
    expect(answer.body.code).toBe(1)
    // The payment data gives the amount in yuan, 15, while the order row keeps 1500. `Number()`
    // below covers a driver that returns the column as text.
    expect(answer.body.data.pay_data).toMatchObject({ provider: 'sandbox', amount: 15 })
    expect((await prizeStatus(t, prize)).status).toBe('delivering')
    let [order] = await ordersOf(me.id)
    expect(order).toMatchObject({ status: 0, paymode: 'wechat' })
    expect(Number(order.order_price)).toBe(1500)

    // The order is read again afterwards because the earlier row is only a snapshot. The semicolon
    // in front of the next line's bracket keeps it from being parsed as an index into this
    // expression.
    expect(await confirmPayment(t.db.kysely, answer.body.data.pay_data.trade_no, settleContext(t))).toBe('settled')
    ;[order] = await ordersOf(me.id)
    expect(order.status).toBe(1)
    expect((await prizeStatus(t, prize)).status).toBe('shipped')
    // Unlike a prize that still waits for its fee, a shipped one cannot be submitted again.
    expect((await deliver(me.token, [prize], me.addressId)).body.code).toBe(2)
    expect(await ordersOf(me.id)).toHaveLength(1)
  })

  it('replaces an unpaid delivery when the same prizes are submitted again', async () => {
    const me = await memberWithAddress()
    const prize = await makePrize(t, me.id, { goodsId: await makeGoods(t, { freight_value: 600 }) })
    const first = await deliver(me.token, [prize], me.addressId)
    // A prize in `delivering` may be submitted again while its fee is unpaid. The first order is
    // then cancelled with -1 and a new one waits with 0, so the prize never hangs on two live
    // orders.
    const second = await deliver(me.token, [prize], me.addressId)
    expect(second.body.code).toBe(1)
    const orders = await ordersOf(me.id)
    expect(orders.map((order) => order.status)).toEqual([-1, 0])
    // The walked-away payment can no longer ship anything.
    expect(await confirmPayment(t.db.kysely, first.body.data.pay_data.trade_no, settleContext(t))).toBe('already')
    // The late confirmation must not touch the prize, which is now held for the second order.
    expect((await prizeStatus(t, prize)).status).toBe('delivering')
    expect(await confirmPayment(t.db.kysely, second.body.data.pay_data.trade_no, settleContext(t))).toBe('settled')
    expect((await prizeStatus(t, prize)).status).toBe('shipped')
  })

  it('answers a fee paid while its prizes are submitted again, and ships them once or holds them anew', async () => {
    const me = await memberWithAddress()
    const goodsId = await makeGoods(t, { freight_value: 600 })
    // Which request wins depends on timing, so the race is repeated. A new prize per round keeps
    // the outcome of one round from affecting the next.
    for (let round = 0; round < 12; round++) {
      const prize = await makePrize(t, me.id, { goodsId })
      const first = await deliver(me.token, [prize], me.addressId)
      const [paid, again] = await Promise.all([
        confirmSandbox(t, first.body.data.pay_data.trade_no),
        deliver(me.token, [prize], me.addressId),
      ])
      // Whichever side loses, both callers must get a regular answer.
      expect([paid.status, again.status]).toEqual([200, 200])
      const payment = await t.db.kysely.selectFrom('payments').select('status')
        .where('trade_no', '=', first.body.data.pay_data.trade_no).executeTakeFirstOrThrow()
      // Leaves out cancelled orders, so the result holds just the orders that still claim this
      // prize. Comparing the whole array also proves that there is exactly one.
      const live = await t.db.kysely.selectFrom('goods_orders as o')
        .innerJoin('goods_order_items as i', 'i.goods_order_id', 'o.id')
        .select('o.status').where('i.prize_record_id', '=', prize).where('o.status', '!=', -1).execute()
      // If the payment got through first, its order is the live one and the prize is shipped.
      // Otherwise the new submission has failed the old payment, and a new order waits for its
      // fee.
      if (payment.status === 'paid') {
        expect(live).toEqual([{ status: 1 }])
        expect((await prizeStatus(t, prize)).status).toBe('shipped')
      } else {
        expect(payment.status).toBe('failed')
        expect(live).toEqual([{ status: 0 }])
        expect((await prizeStatus(t, prize)).status).toBe('delivering')
      }
    }
  })

  it('leaves one live order after twenty concurrent submissions of prizes with a fee', async () => {
    const me = await memberWithAddress()
    const goodsId = await makeGoods(t, { freight_value: 600 })
    // Two physical prizes stay below free shipping, so a fee of 600 is due and every accepted
    // submission opens a payment.
    const ids = [await makePrize(t, me.id, { goodsId }), await makePrize(t, me.id, { goodsId })]
    const answers = await Promise.all(Array.from({ length: 20 }, () => deliver(me.token, ids, me.addressId)))
    // More than one request may answer 1 here, since a later submission replaces an unpaid order
    // instead of being refused.
    expect(answers.every((a) => a.status === 200 && [1, 2].includes(a.body.code))).toBe(true)
    const orders = await ordersOf(me.id)
    expect(orders.filter((order) => order.status === 0)).toHaveLength(1)
    const pending = await t.db.kysely.selectFrom('payments').select('ref_id').where('member_id', '=', me.id).where('status', '=', 'pending').execute()
    // The only pending payment must belong to the live order; one left over from a replaced order
    // would let the member pay for a cancelled delivery.
    expect(pending).toEqual([{ ref_id: orders.find((order) => order.status === 0)!.id }])
    for (const id of ids) expect((await prizeStatus(t, id)).status).toBe('delivering')
  })

  it('releases the prizes when the payment fails, so they can be shipped again', async () => {
    const me = await memberWithAddress()
    const prize = await makePrize(t, me.id, { goodsId: await makeGoods(t, { freight_value: 1500 }) })
    const first = await deliver(me.token, [prize], me.addressId)
    // `settled` means that this call decided the payment. Any later report for it gets `already`,
    // whether it tells of success or failure.
    expect(await failPayment(t.db.kysely, first.body.data.pay_data.trade_no)).toBe('settled')
    expect((await ordersOf(me.id))[0].status).toBe(-1)
    expect((await prizeStatus(t, prize)).status).toBe('warehouse')
    // A late success report of the failed payment changes nothing.
    expect(await confirmPayment(t.db.kysely, first.body.data.pay_data.trade_no, settleContext(t))).toBe('already')

    const second = await deliver(me.token, [prize], me.addressId)
    expect(second.body.code).toBe(1)
    expect((await prizeStatus(t, prize)).status).toBe('delivering')
    // The cancelled order is kept beside the new one, hence two rows.
    expect(await ordersOf(me.id)).toHaveLength(2)
  })
})
