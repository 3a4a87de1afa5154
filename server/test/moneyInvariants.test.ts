/*
 * Plays a long mixed day on the seeded demo shop and checks the books after each step. Three
 * players buy, open, exchange, join, withdraw and ship through the HTTP routes, and `step` then
 * compares accounts with their ledgers and looks for counters below zero. Problems gather in
 * `faults` and successful labels in `steps`, which are judged at the end. Later parts rely on
 * earlier ones: the warehouse prizes used near the end have to be there by then.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RIVAL_MOBILE } from '../src/db/seed/0020_game_modes.ts'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { CURRENCIES, unbalancedAccounts } from '../src/domain/wallet.ts'
import { issueToken } from '../src/http/auth.ts'
import { fundedMember } from './communityFixtures.ts'
import {
  call,
  confirmSandbox,
  dialects,
  setPayModes,
  testApp,
  type Answer,
  type TestApp,
} from './helper.ts'
import { giftOf, roomForm } from './welfareRoomFixtures.ts'

/** Counters that must never go below zero, as `table.column`. */
const counters = [
  'goods.stock',
  'boxes.yfs_left',
  'boxes.pk_inventory',
  'box_goods.stock',
  'box_goods.yfs_stock',
  'points_items.stock',
  'welfare_pools.stock',
  'red_packets.uses_left',
  'red_packets.cents_left',
  ...CURRENCIES.map((currency) => `members.${currency}`),
]

/**
 * Codes 1 and 8 both count as gone through. Any other code is a refusal, which is not a fault in
 * itself.
 */
const done = (answer: Answer) => answer.body.code === 1 || answer.body.code === 8

describe.each(dialects())('the books after a mixed day of the demo shop on %s', (dialect) => {
  let t: TestApp
  // Labels of calls that went through. The closing checks parse them, so their wording matters.
  const steps: string[] = []
  // Collected instead of thrown, so the day runs on and the final failure names each step that
  // broke something.
  const faults: string[] = []

  /** Calls a route, then checks every account and counter; notes whether the call went through. */
  async function step(label: string, url: string, fields: Record<string, unknown>, token: string) {
    const answer = await call(t, url, fields, token)
    if (answer.status >= 500) faults.push(`${label}: answered ${answer.status}`)
    if (done(answer)) steps.push(label)
    // Runs after refused calls too, since a refusal must not leave a half-made booking behind. The
    // check covers the whole database, not just the calling player.
    const unbalanced = await unbalancedAccounts(t.db.kysely)
    if (unbalanced.length) faults.push(`${label}: ${JSON.stringify(unbalanced)}`)
    for (const counter of counters) {
      // For example, `goods.stock` becomes table `goods` and column `stock`, which `sql.table` and
      // `sql.ref` quote as identifiers rather than bind as values.
      const [table, column] = counter.split('.')
      const below = await sql<{
        n: number | string
      }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} < 0`.execute(
        t.db.kysely,
      )
      // The count may arrive as a number or as text depending on the driver, hence `Number`.
      if (Number(below.rows[0].n) > 0) faults.push(`${label}: ${counter} went below zero`)
    }
    return answer
  }

  const memberToken = async (mobile: string) => {
    const member = await t.db.kysely
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    return { id: member.id, token: await issueToken(t.db.kysely, member.id, 1) }
  }

  beforeAll(async () => {
    t = await testApp(dialect)
    await seedDemoShop(t.db.kysely, t.settings)
    await setPayModes(t)
  })
  afterAll(() => t.close())

  // The long timeout is needed because each step is followed by the ledger check and one count
  // query per counter.
  it(
    'keeps every balance the sum of its ledger and every counter at zero or above',
    { timeout: 120_000 },
    async () => {
      // The seeded shop must balance before the first step, or its own imbalance would be blamed
      // on that step.
      expect(await unbalancedAccounts(t.db.kysely)).toEqual([])
      const demo = await memberToken(t.settings.demoMobile)
      const rival = await memberToken(RIVAL_MOBILE)
      const newcomer = await fundedMember(t, {
        balance: 50_000,
        integral: 50_000,
        integral_points: 50_000,
        income: 5_000,
      })
      const players = [demo, rival, newcomer]

      const boxes = await t.db.kysely
        .selectFrom('boxes')
        .select(['id', 'type'])
        .orderBy('id')
        .execute()
      for (const box of boxes) {
        for (const [index, player] of players.entries()) {
          // Asked through `call`, not `step`, so a quote leaves no label and triggers no check.
          const quote = await call(
            t,
            '/api/pay/get_box_price',
            { boxid: box.id, num: 1, paymode: 'balance' },
            player.token,
          )
          // A box without a quote for this player is skipped whole, including its pk and souls
          // purchases, which reuse the quoted price.
          if (quote.body.code !== 1) continue
          const price = quote.body.data.price
          const bought = await step(
            `box ${box.id} (type ${box.type}) by ${index}`,
            '/api/pay/go_pay',
            { boxid: box.id, num: 1, paymode: 'balance', price },
            player.token,
          )
          // Opening needs the order number, which is read only from a purchase that went through.
          if (done(bought))
            await step(
              `open box ${box.id}`,
              '/api/blind_box/open',
              { order_no: bought.body.data.order_no },
              player.token,
            )
          const pk = await step(
            `pk ${box.id} by ${index}`,
            '/api/pay/go_pay',
            { boxid: box.id, num: 1, paymode: 'balance', price, is_pk: 1, role: index + 1 },
            player.token,
          )
          if (done(pk))
            await step(
              `open pk ${box.id}`,
              '/api/blind_box/open',
              { order_no: pk.body.data.order_no },
              player.token,
            )
          await step(
            `souls ${box.id}`,
            '/api/pay/go_pay',
            { boxid: box.id, num: 1, paymode: 'integral', price },
            player.token,
          )
        }
        // Tried once per box and by the demo member alone, outside the player loop.
        await step(
          `wish ${box.id}`,
          '/api/blind_box/open_wish_card',
          { blind_box_id: box.id },
          demo.token,
        )
      }

      const rewards = await t.db.kysely
        .selectFrom('daily_task_rewards')
        .select(['task_id', 'type'])
        .execute()
      for (const reward of rewards) {
        // Each player tries each reward, so many calls may be refused; one success is enough for
        // the closing check.
        for (const player of players)
          await step(
            `task ${reward.task_id}`,
            '/api/member/get_task_info',
            { task_id: reward.task_id, type: reward.type },
            player.token,
          )
      }
      for (const player of players) {
        await step('sign in', '/api/member/qiandao', {}, player.token)
        await step('red packet', '/api/red_packet/use_code', { code: 'VELORA888' }, player.token)
        for (const code of ['VELORA-GIFT-100', 'VELORA-CARD-001', 'VELORA-COUPON-01'])
          await step(`code ${code}`, '/api/member/cdkey', { kahao: code }, player.token)
      }
      for (const item of await t.db.kysely
        .selectFrom('points_items')
        .select(['id', 'kind'])
        .execute()) {
        // Coupons and other items are exchanged at different routes.
        const url =
          item.kind === 'coupon'
            ? '/api/integral_points_coupon/exchange'
            : '/api/integral_points_goods/exchange_goods'
        for (const player of players)
          await step(`points ${item.id}`, url, { id: item.id }, player.token)
      }
      for (const pool of await t.db.kysely.selectFrom('welfare_pools').select('id').execute()) {
        for (const player of players)
          await step(
            `pool ${pool.id}`,
            '/api/welfare_pool/join',
            { pool_id: pool.id, num: 1 },
            player.token,
          )
      }
      for (const room of await t.db.kysely.selectFrom('welfare_rooms').select('id').execute()) {
        for (const player of players)
          await step(
            `room ${room.id}`,
            '/api/welfare_room/join',
            { room_id: room.id },
            player.token,
          )
      }

      const recharge = await step(
        'recharge',
        '/api/pay/recharge_balance',
        { amount: '88', paymode: 'wechat', client: 2 },
        newcomer.token,
      )
      // A refused recharge may carry no payment data, so the trade number can be undefined and the
      // confirmation is then skipped.
      const tradeNo: string | undefined = recharge.body.data?.pay_data?.trade_no
      // The confirmation bypasses `step`, so its label is added by hand and its effect on the
      // books is first checked by the withdrawal step below.
      if (tradeNo && done(await confirmSandbox(t, tradeNo))) steps.push('recharge paid')
      const bank = await t.db.kysely.selectFrom('banks').select('id').executeTakeFirstOrThrow()
      const withdrawal = {
        bank_fullname: '王小明',
        bank_card: '6225 8801 2345 6789',
        bank_type: bank.id,
        number: '10',
        bank_type_name: '招商银行',
      }
      await step('withdrawal', '/api/member/withdrawal', withdrawal, newcomer.token)

      for (const player of players) {
        // Read afresh per player, after all purchases, and limited to warehouse prizes outside the
        // safe box.
        const prizes = await t.db.kysely
          .selectFrom('prize_records')
          .select('id')
          .where('member_id', '=', player.id)
          .where('status', '=', 'warehouse')
          .where('in_safe_box', '=', 0)
          .orderBy('id')
          .execute()
        const ids = prizes.map((prize) => prize.id)
        // Four prizes are used singly below: 0 for the redraw, 1 for the room gift, 2 and 3 for
        // the deliveries. The rest go to the exchange, so with six prizes it gets 4 and 5.
        if (ids.length < 4) continue
        const card = await t.db.kysely
          .selectFrom('member_cards')
          .select('id')
          .where('member_id', '=', player.id)
          .where('status', '=', 'unused')
          .executeTakeFirst()
        if (card)
          await step(
            'redraw',
            '/api/order/redraw_prize',
            { card_id: card.id, id: ids[0] },
            player.token,
          )
        const gifts = [await giftOf(t, ids[1])]
        await step('room gift', '/api/welfare_room/create', roomForm(gifts), player.token)
        const address = await t.db.kysely
          .selectFrom('addresses')
          .select('id')
          .where('member_id', '=', player.id)
          .executeTakeFirst()
        // A player without an address sends id 0, and the route decides what to answer.
        const delivery = await step(
          'deliver',
          '/api/order/apply_deliver',
          { ids: String(ids[2]), address_id: address?.id ?? 0, paymode: 'wechat' },
          player.token,
        )
        // Cancelled only when the answer holds payment data, meaning a payment was still to be
        // made.
        if (done(delivery) && delivery.body.data.pay_data)
          await step(
            'cancel delivery',
            '/api/order/cancel_deliver',
            { order_id: delivery.body.data.order_id },
            player.token,
          )
        await step(
          'deliver from balance',
          '/api/order/apply_deliver',
          { ids: String(ids[3]), address_id: address?.id ?? 0, paymode: 'balance' },
          player.token,
        )
        // The cheapest good with a souls price above zero, the target most within reach of the
        // leftover prizes.
        const target = await t.db.kysely
          .selectFrom('goods')
          .select('id')
          .where('integral', '>', 0)
          .orderBy('integral')
          .executeTakeFirstOrThrow()
        await step(
          'advanced exchange',
          '/api/prize_record/advanced_exchange',
          { source_prize_ids: JSON.stringify(ids.slice(4)), target_goods_id: target.id },
          player.token,
        )
      }

      // Comparing the whole list prints every fault with its label when the test fails.
      expect(faults).toEqual([])
      // The day went through: purchases of every kind of box and the rewards were taken.
      const bought = new Set(
        steps.filter((label) => label.startsWith('box ')).map((label) => label.split(' ')[3]),
      )
      // A label such as `box 3 (type 2) by 0` splits at spaces into pieces whose index 3 is `2)`.
      // The set therefore counts distinct box types, not purchases.
      expect(bought.size).toBeGreaterThanOrEqual(6)
      // Guards against a day in which everything was refused and the books balanced for lack of
      // movement. Steps not listed, such as wishes, redraws and rooms, may be refused without
      // failing the test.
      for (const kind of [
        'open box',
        'open pk',
        'task',
        'sign in',
        'red packet',
        'code',
        'points',
        'pool',
        'recharge paid',
        'withdrawal',
        'deliver',
      ]) {
        // Matching is by prefix, so `deliver` is also met by `deliver from balance`. The second
        // argument names the missing kind in the failure.
        expect(
          steps.some((label) => label.startsWith(kind)),
          kind,
        ).toBe(true)
      }
    },
  )
})
