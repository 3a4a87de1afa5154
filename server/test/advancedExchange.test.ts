/*
 * Tests trading several warehouse prizes for one mall goods, once per database dialect. A test
 * makes a member, a target and prizes, posts the ticked ids with the member's token, then reads
 * prize states, stock and the warehouse list to see what moved. An accepted exchange marks the
 * prizes as exchanged, takes one from stock and adds the target as a new prize. A refused one must
 * leave the prizes and the stock as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { makeGoods, makePrize, prizeStatus } from './warehouseFixtures.ts'
import { addGoods, stockOf } from './mallFixtures.ts'

describe.each(dialects())('advanced exchange on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(async () => t?.close())

  /** A mall goods worth 120 souls and two prizes of the member worth 30 and 90. */
  async function setting() {
    // `integral` holds hundredths of a soul, so 12000 is 120. The prizes add up to 3000 + 9000 =
    // 12000, exactly the target's price: together they suffice, and either one alone falls short.
    const member = await createMember(t)
    const target = await addGoods(t, { integral: 12000, stock: 3 })
    const small = await makePrize(t, member.id, { goodsId: await makeGoods(t, { integral: 3000 }) })
    const large = await makePrize(t, member.id, { goodsId: await makeGoods(t, { integral: 9000 }) })
    return { member, target, small, large }
  }
  // `sources` is left untyped so that tests can send lists in several forms, malformed ones
  // included.
  const exchange = (token: string, sources: unknown, target: number) =>
    call(
      t,
      '/api/prize_record/advanced_exchange',
      { source_prize_ids: sources, target_goods_id: target },
      token,
    )
  const warehouseOf = async (token: string) =>
    (
      await call(
        t,
        '/api/order/get_prize_record',
        { page: 1, in_safe_box: 0, goods_source_type: '0,2,7,8' },
        token,
      )
    ).body.data.list

  it('turns the ticked prizes into the target in the warehouse', async () => {
    const { member, target, small, large } = await setting()
    const answer = await exchange(member.token, JSON.stringify([large, small]), target)
    expect(answer.body).toMatchObject({ code: 1, msg: '进阶成功' })
    expect((await prizeStatus(t, small)).status).toBe('exchanged')
    expect((await prizeStatus(t, large)).status).toBe('exchanged')
    // The two prizes given up are gone from the list, and the new one stands there under the id
    // returned by the exchange.
    const list = await warehouseOf(member.token)
    expect(
      list.map((prize: { id: number; goods_id: number }) => [prize.id, prize.goods_id]),
    ).toEqual([[answer.body.data.prize_record_id, target]])
    expect(await stockOf(t, target)).toBe(2)
  })

  it.each([
    { case: "another member's prize", msg: '商品不存在' },
    { case: 'a prize in the safe box', msg: '保险箱中的商品不能进阶，请先移出' },
    { case: 'a prize held by a delivery', msg: '商品状态已变化，请刷新后重试' },
    { case: 'a prize already exchanged', msg: '商品状态已变化，请刷新后重试' },
    { case: 'worth short of the target', msg: '所选商品价值不足，无法进阶' },
    { case: 'a target without a souls price', msg: '该商品暂不支持进阶' },
    { case: 'nothing ticked', msg: '请选择进阶商品' },
    { case: 'a list that is no list', msg: '请选择进阶商品' },
  ])('refuses $case and moves nothing', async ({ case: name, msg }) => {
    const { member, target, small, large } = await setting()
    const other = await createMember(t)
    // Each entry is a function, so just the prize of the running case is created. Names without an
    // entry give undefined and add nothing.
    const extra = {
      "another member's prize": () => makePrize(t, other.id),
      'a prize in the safe box': () => makePrize(t, member.id, { inSafeBox: 1 }),
      'a prize held by a delivery': () => makePrize(t, member.id, { status: 'delivering' }),
      'a prize already exchanged': () => makePrize(t, member.id, { status: 'exchanged' }),
    }[name]
    // The large prize alone is worth 9000 against 12000. In the other cases the two good prizes
    // already cover the price, so a refusal cannot be put down to their value.
    const sources = name === 'worth short of the target' ? [large] : [small, large]
    if (extra) sources.push(await extra())
    const free = await addGoods(t, { integral: 0 })
    const body =
      name === 'nothing ticked'
        ? '[]'
        : name === 'a list that is no list'
          ? '5,6'
          : JSON.stringify(sources)
    const answer = await exchange(
      member.token,
      body,
      name === 'a target without a souls price' ? free : target,
    )
    // A refusal by the shop's rules is still HTTP 200; the code 2 in the body tells it apart.
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 2, msg })
    expect((await prizeStatus(t, small)).status).toBe('warehouse')
    expect((await prizeStatus(t, large)).status).toBe('warehouse')
    expect(await stockOf(t, target)).toBe(3)
    // The extra prize is never counted here: it belongs to someone else, lies in the safe box or
    // is no longer in the warehouse state.
    expect(await warehouseOf(member.token)).toHaveLength(2)
  })

  it('lets one of two exchanges sharing a prize succeed', async () => {
    const { member, target, small, large } = await setting()
    // Worth the full 12000 by itself, so both requests have enough value (12000 and 21000) and can
    // collide on nothing but the shared large prize.
    const third = await makePrize(t, member.id, {
      goodsId: await makeGoods(t, { integral: 12000 }),
    })
    const answers = await Promise.all([
      exchange(member.token, [small, large], target),
      exchange(member.token, [large, third], target),
    ])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([1, 2])
    expect(answers.find((answer) => answer.body.code === 2)?.body.msg).toBe(
      '商品状态已变化，请刷新后重试',
    )
    expect(await stockOf(t, target)).toBe(2)
    const statuses = await Promise.all(
      [small, large, third].map(async (id) => (await prizeStatus(t, id)).status),
    )
    // The winner uses up its two prizes and the loser's own prize stays free. That one and the
    // newly gained prize make the two in the warehouse.
    expect(statuses.filter((status) => status === 'exchanged')).toHaveLength(2)
    expect(await warehouseOf(member.token)).toHaveLength(2)
  })

  it.each([
    { case: 'a JSON text', sources: (ids: number[]) => JSON.stringify(ids) },
    { case: 'an array', sources: (ids: number[]) => ids },
    { case: 'an array of numeric texts', sources: (ids: number[]) => ids.map(String) },
  ])('takes the prize ids as $case', async ({ sources }) => {
    const { member, target, small, large } = await setting()
    expect((await exchange(member.token, sources([large, small]), target)).body.code).toBe(1)
  })

  it('takes a one-id array as its one id', async () => {
    const member = await createMember(t)
    const target = await addGoods(t, { integral: 100 })
    const prize = await makePrize(t, member.id, { goodsId: await makeGoods(t, { integral: 100 }) })
    expect((await exchange(member.token, [prize], target)).body.code).toBe(1)
    expect((await prizeStatus(t, prize)).status).toBe('exchanged')
  })

  it('refuses a target that is out of stock', async () => {
    const { member, small, large } = await setting()
    // The prizes are worth far more than this target's 100, which leaves the empty stock as the
    // reason for the refusal.
    const soldOut = await addGoods(t, { integral: 100, stock: 0 })
    expect((await exchange(member.token, [small, large], soldOut)).body.msg).toBe('库存不足')
    expect((await prizeStatus(t, small)).status).toBe('warehouse')
  })
})
