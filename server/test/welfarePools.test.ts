/*
 * Tests free draws from a pool with limited stock, mainly that stock and daily limit hold when
 * claims run at once. Each test makes its own pool on its own box, claims through the API and
 * compares the answers with the remaining stock and the prize rows of that box. The app and its
 * random source are shared within a dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededRandom } from '../src/services/random.ts'
import { createBox } from './boxFixtures.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { giveCard } from './warehouseFixtures.ts'

describe.each(dialects())('welfare pools on %s', (dialect) => {
  let t: TestApp

  beforeAll(async () => {
    // A seeded source makes the draws follow a fixed sequence instead of changing with each run.
    t = await testApp(dialect, {}, { random: seededRandom(5) })
  })
  afterAll(async () => t?.close())

  // The box is new for each pool, so counting prize rows by box_id counts the draws of this pool
  // alone.
  async function createPool(stock: number, dailyLimit = 1) {
    const box = await createBox(t, { type: 6, title: '福利盒' })
    const pool = await t.db.kysely
      .insertInto('welfare_pools')
      .values({ box_id: box.id, pool_name: '测试福利池', stock, daily_limit: dailyLimit })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { box, poolId: pool.id }
  }
  // Here num names a claim option, not a free amount: the pools offer 1 and 5.
  const claim = (token: string, poolId: number, num = 1) => call(t, '/api/welfare_pool/join', { pool_id: poolId, num }, token)
  const stockOf = async (poolId: number) =>
    Number((await t.db.kysely.selectFrom('welfare_pools').select('stock').where('id', '=', poolId).executeTakeFirstOrThrow()).stock)

  it('gives exactly the stock to a hundred members claiming at once', async () => {
    // A hundred different members claim once each, so the daily limit of 1 stops nobody and the
    // stock of 10 is the sole bound.
    const { box, poolId } = await createPool(10)
    const members = await Promise.all(Array.from({ length: 100 }, () => createMember(t)))
    const answers = await Promise.all(members.map((member) => claim(member.token, poolId)))
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(10)
    expect(answers.filter((answer) => answer.body.code === 2).every((answer) => answer.body.msg === '福利池剩余次数不足')).toBe(true)
    // Answers, stock and prize rows must agree: 10 successes, 0 left, 10 prizes. A lost update on
    // the stock would show up as a mismatch.
    expect(await stockOf(poolId)).toBe(0)
    const prizes = await t.db.kysely.selectFrom('prize_records').select('id').where('box_id', '=', box.id).execute()
    expect(prizes).toHaveLength(10)
  })

  it('keeps one member within the daily limit of an option however many claims run at once', async () => {
    // The reverse setup: a stock of 100 is ample for 12 claims, so the limit of 2 decides, and 100
    // - 2 leaves 98.
    const { poolId } = await createPool(100, 2)
    const member = await createMember(t)
    const answers = await Promise.all(Array.from({ length: 12 }, () => claim(member.token, poolId)))
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(2)
    expect(await stockOf(poolId)).toBe(98)
    // Another option has its own count.
    const five = await claim(member.token, poolId, 5)
    expect(five.body.data.prizes).toHaveLength(5)
    expect(five.body.data.prizes[0]).toMatchObject({ name: expect.any(String), image: expect.any(String), price: expect.any(Number) })
  })

  it('refuses a claim of no option, of a stock too small or of no pool, drawing nothing', async () => {
    const { box, poolId } = await createPool(3)
    const member = await createMember(t)
    // 2 is within the stock of 3 but is no option, while 5 is an option and exceeds the stock, so
    // the two refusals have different messages.
    expect((await claim(member.token, poolId, 2)).body).toMatchObject({ code: 2, msg: '领取方式不正确' })
    expect((await claim(member.token, poolId, 5)).body).toMatchObject({ code: 2, msg: '福利池剩余次数不足' })
    expect((await claim(member.token, 999999, 1)).body).toMatchObject({ code: 2, msg: '福利池不存在或已结束' })
    // Sent without a token, so it is turned away with 401 before the pool matters.
    expect((await call(t, '/api/welfare_pool/join', { pool_id: poolId, num: 1 })).status).toBe(401)
    const prizes = await t.db.kysely.selectFrom('prize_records').select('id').where('box_id', '=', box.id).execute()
    expect(prizes).toHaveLength(0)
    expect(await stockOf(poolId)).toBe(3)
  })

  it('never sells the draws of a pool box, nor redraws its prizes', async () => {
    const { box, poolId } = await createPool(3)
    // The member gets a balance here and a card further down, so neither refusal can be put down
    // to lacking the means.
    const member = await createMember(t, { balance: 100_00 })
    const answer = await call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'balance', price: 9.9 }, member.token)
    expect(answer.body).toMatchObject({ code: 2, msg: '福利池的抽取只能免费领取' })
    // The same box can be drawn from by a free claim, and the prize won this way is the one the
    // redraw must refuse.
    const [prize] = (await claim(member.token, poolId)).body.data.prizes
    const card = await giveCard(t, member.id)
    const redraw = await call(t, '/api/order/redraw_prize', { card_id: card, id: prize.id }, member.token)
    expect(redraw.body).toMatchObject({ code: 2, msg: '该商品不支持重抽' })
  })

  it('lists the pools and shows a pool with its goods stock and top prize', async () => {
    const { box, poolId } = await createPool(4)
    // Gives all goods of the box the same stock. It still reads 2 for each after the claim, so a
    // pool draw does not use up goods stock.
    await t.db.kysely.updateTable('box_goods').set({ stock: 2 }).where('box_id', '=', box.id).execute()
    const member = await createMember(t)
    await claim(member.token, poolId)
    // The large page keeps pools made by earlier tests from pushing this one off the first page.
    const list = await call(t, '/api/welfare_pool/list', { page: 1, limit: 200 })
    expect(list.body.data.list.map((pool: { id: number }) => pool.id)).toContain(poolId)
    const detail = await call(t, '/api/welfare_pool/detail', { id: poolId })
    const goods = detail.body.data.goods_list as Array<{ yfs_stock: number; buy_count: number }>
    expect(goods.every((item) => item.yfs_stock === 2)).toBe(true)
    // Which item was drawn is left to the random source, so the counts are summed: one claim, one
    // draw in total.
    expect(goods.reduce((sum, item) => sum + item.buy_count, 0)).toBe(1)
    expect(detail.body.data.box_info).toMatchObject({ title: '福利盒', last_goods_info: { title: expect.any(String) } })
    expect(detail.body.data.box_info.buy_method.map((option: { number: number }) => option.number)).toEqual([1, 5])
  })
})
