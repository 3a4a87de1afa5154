/*
 * Follows a crystal recharge from the request through the sandbox cashier to the wallet. The
 * recharge route opens a payment and answers its trade number, and `confirmSandbox` then settles
 * it as paid or cancelled. What counts is read from the database: the balance together with its
 * ledger rows, so that a double credit or a credit without a record shows up. The other cases
 * check that a bad price, pay mode or login is turned away.
 */
import { RECHARGE_OPTIONS } from '@velora/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PAYMODE_OFF } from '../src/domain/general.ts'
import { call, confirmSandbox, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('crystal recharge on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  // Set again before every case, because one of them switches a mode off.
  beforeEach(() => setPayModes(t))
  afterAll(() => t.close())

  // `amount` and `paymode` are `unknown` so that cases can send values of the wrong type.
  const recharge = (token: string, amount: unknown, paymode: unknown = 'alipay') =>
    call(t, '/api/pay/recharge_balance', { amount, paymode, client: 2 }, token)

  async function wallet(memberId: number) {
    const member = await t.db.kysely.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()
    const rows = await t.db.kysely
      .selectFrom('ledger')
      .select(['amount', 'reason'])
      .where('member_id', '=', memberId)
      .where('currency', '=', 'balance')
      .execute()
    return { balance: Number(member.balance), rows }
  }

  // The cases come from the shared contract, so a changed price table is tested without touching
  // this list.
  it.each(RECHARGE_OPTIONS.map((option) => [option.price, option.number]))(
    'credits the table: %s yuan gives %s crystals once confirmed',
    async (price, crystals) => {
      const member = await createMember(t)
      const answer = await recharge(member.token, price)
      // The second argument is shown on failure and gives the server's own message.
      expect(answer.body.code, answer.body.msg).toBe(1)
      const payData = answer.body.data.pay_data
      expect(payData).toMatchObject({ provider: 'sandbox', amount: price })
      expect(payData.cashier_url).toMatch(/^\/api\/pay\/sandbox\/cashier\?trade_no=/)
      // Opening the payment must not credit anything; only the confirmation does.
      expect((await wallet(member.id)).balance).toBe(0)
      expect((await confirmSandbox(t, payData.trade_no)).body.code).toBe(1)
      // Wallet and ledger count hundredths of a crystal, so 888 crystals are stored as 88800.
      expect(await wallet(member.id)).toEqual({ balance: crystals * 100, rows: [{ amount: crystals * 100, reason: '魔晶充值' }] })
    },
  )

  it('credits the crystals once however often the payment is confirmed, five at once', async () => {
    const member = await createMember(t)
    // The price is sent as text here, which the route accepts when it is written in plain digits.
    const answer = await recharge(member.token, '88')
    const tradeNo = answer.body.data.pay_data.trade_no
    const confirms = await Promise.all(Array.from({ length: 5 }, () => confirmSandbox(t, tradeNo)))
    // A repeated confirmation is answered as a success too, though it credits nothing more.
    expect(confirms.every((c) => c.body.code === 1)).toBe(true)
    expect(await wallet(member.id)).toEqual({ balance: 888_00, rows: [{ amount: 888_00, reason: '魔晶充值' }] })
    const logged = await call(t, '/api/member/money_log', { type: 1, page: 1, change_type: 0 }, member.token)
    expect(logged.body.data).toMatchObject({ num: 888, list: [{ remarks: '魔晶充值', change_type: 1, number: 888 }] })
  })

  // `8.8e1` and `0x58` both turn into 88 under `Number`, and `2e2` into 200, which are prices on
  // offer. Their refusal shows that such spellings are not simply converted.
  it.each([[87], [88.5], [1], [0], [-88], [100000], ['88元'], [null], [''], ['8.8e1'], ['0x58'], ['2e2']])('refuses the price %j', async (amount) => {
    const member = await createMember(t)
    const answer = await recharge(member.token, amount)
    expect(answer.body).toMatchObject({ code: 2, msg: '请选择充值金额' })
    // The refusal must come before a payment row is written.
    expect(await t.db.kysely.selectFrom('payments').select('id').where('member_id', '=', member.id).execute()).toEqual([])
  })

  it.each([['balance'], ['integral'], ['bitcoin'], [null]])('refuses the pay mode %j', async (paymode) => {
    // The large balance rules out a lack of funds as the reason for the refusal.
    const member = await createMember(t, { balance: 1_000_000_00 })
    const answer = await recharge(member.token, 88, paymode)
    expect(answer.body).toMatchObject({ code: 2, msg: '请选择支付方式' })
    expect((await wallet(member.id)).rows).toEqual([])
  })

  it('gives nothing for a cancelled payment, and a later confirm finds it settled', async () => {
    const member = await createMember(t)
    const tradeNo = (await recharge(member.token, 200, 'wechat')).body.data.pay_data.trade_no
    await confirmSandbox(t, tradeNo, 'cancelled')
    // The first outcome stands: a paid notice after the cancellation must not revive the recharge.
    await confirmSandbox(t, tradeNo, 'paid')
    expect((await wallet(member.id)).balance).toBe(0)
    const row = await t.db.kysely.selectFrom('recharges').select('status').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.status).toBe('failed')
  })

  it('answers the cashier page address for the aggregated mode', async () => {
    const member = await createMember(t)
    const answer = await recharge(member.token, 500, 'juhepay')
    expect(answer.body.code).toBe(1)
    // In this mode `data` is the address itself, not an object with `pay_data`.
    expect(answer.body.data).toMatch(/^\/api\/pay\/sandbox\/cashier\?trade_no=/)
  })

  it('refuses a pay mode the shop switched off', async () => {
    await setPayModes(t, ['app_alipay_status'])
    const member = await createMember(t)
    expect((await recharge(member.token, 88, 'alipay')).body).toMatchObject({ code: 2, msg: PAYMODE_OFF })
    // The other mode still works, so the switch acts on one mode alone.
    expect((await recharge(member.token, 88, 'wechat')).body.code).toBe(1)
  })

  it('refuses a guest', async () => {
    expect((await recharge('', 88)).status).toBe(401)
  })
})
