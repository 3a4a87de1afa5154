/*
 * Follows a member's income from a withdrawal request to its payout or return, on each dialect. A
 * request takes the amount from the balance at once and waits as `pending`; a later payout run
 * marks it `paid`, or `refused` with the money put back. Amounts are typed in yuan but stored in
 * fen, so 100_00 means 100 yuan. Nearly every test compares the balance with the sum of its ledger
 * rows, which must agree after each step, including under simultaneous requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payOutWithdrawals } from '../src/domain/withdrawals.ts'
import { creditWallet } from '../src/domain/wallet.ts'
import type { PayoutProvider } from '../src/services/payout.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('withdrawal of income on %s', (dialect) => {
  let t: TestApp
  let bankId: number
  // Turns down every payout, which makes the return path repeatable. It is handed straight to
  // `payOutWithdrawals`; requests made through the API use the app's own provider.
  const refusing: PayoutProvider = { pay: async () => ({ paid: false, reason: '收款账户异常' }) }
  beforeAll(async () => {
    t = await testApp(dialect, { PAYOUT_AFTER_SECONDS: '3600' })
    bankId = (await t.db.kysely.insertInto('banks').values({ title: '招商银行' }).returning('id').executeTakeFirstOrThrow()).id
  })
  afterAll(() => t.close())

  // Funds the member through the wallet and not by writing the column, so the balance starts with
  // a matching ledger row. With a bare update, `income` and `sum` would differ from the outset.
  async function earner(fen: number) {
    const member = await createMember(t)
    await t.db.kysely.transaction().execute((trx) =>
      creditWallet(trx, { memberId: member.id, currency: 'income', cents: fen, reason: '好友消费返佣', ref: 'seed' }),
    )
    return member
  }

  // A function and not a constant, because `bankId` is only known once `beforeAll` has run. The
  // defaults form a valid request, so a test overrides just the field it is about.
  const form = (fields: Record<string, unknown> = {}) => ({
    bank_fullname: '王小明',
    bank_card: '6225 8801 2345 6789',
    bank_type: bankId,
    number: '10',
    my_bank_id: 0,
    sys_bank_id: 0,
    remarks: '提现',
    bank_type_name: '招商银行',
    ...fields,
  })
  const withdraw = (token: string, fields: Record<string, unknown> = {}) => call(t, '/api/member/withdrawal', form(fields), token)

  async function income(memberId: number) {
    const member = await t.db.kysely.selectFrom('members').select('income').where('id', '=', memberId).executeTakeFirstOrThrow()
    const rows = await t.db.kysely
      .selectFrom('ledger')
      .select(['amount', 'reason'])
      .where('member_id', '=', memberId)
      .where('currency', '=', 'income')
      .orderBy('id')
      .execute()
    // `Number` is applied because a database driver may return large integers as text, and `+`
    // would then join texts instead of adding.
    const sum = rows.reduce((total, row) => total + Number(row.amount), 0)
    return { income: Number(member.income), sum, rows }
  }

  it('lists the banks', async () => {
    const answer = await call(t, '/api/common/get_sys_bank')
    expect(answer.body.data).toContainEqual({ id: bankId, title: '招商银行' })
  })

  it('takes the amount from the income at once, under review, with masked details', async () => {
    const member = await earner(100_00)
    const answer = await withdraw(member.token, { number: '30.5' })
    expect(answer.body).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核', data: { number: 30.5, status_text: '审核中' } })
    // 100 yuan less 30.5 is 69.5: in fen, 10000 - 3050 = 6950. The money leaves the balance while
    // the request is still under review, so it can't be spent twice.
    expect(await income(member.id)).toMatchObject({ income: 69_50, sum: 69_50 })
    const row = await t.db.kysely.selectFrom('withdrawals').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'pending', amount: 30_50, bank_title: '招商银行', card_masked: '**** **** **** 6789', holder_masked: '**明' })
    expect(JSON.stringify(row)).not.toContain('62258801')
    const user = (await call(t, '/api/member/get_user_info', {}, member.token)).body.data
    expect(user.commission_income).toBe(69.5)
  })

  // Several amounts are texts that JavaScript's `Number` would accept: "2e1" and "0b10100" are 20,
  // "0x10" is 16, "+20" is 20. All would pass the minimum and the balance of 50, so only a check
  // of the written form refuses them. 90071992547409.93 yuan is 9007199254740993 fen, one above 2
  // to the power 53, which a number can't hold exactly. 9.99 and 50.01 sit one fen outside the
  // minimum and the balance.
  it.each([
    [{ number: '9.99' }, '单笔提现不能低于10元'],
    [{ number: '0' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '-5' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '10.001' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: 'abc' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '1'.repeat(64) }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '90071992547409.93' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '2e1' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '0x10' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '0b10100' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '20.' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '.5e2' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '+20' }, '请输入正确的提现金额，最多两位小数'],
    [{ number: '50.01' }, '可提现收益不足'],
    [{ bank_fullname: '' }, '请输入正确的收款姓名'],
    [{ bank_fullname: '<script>' }, '请输入正确的收款姓名'],
    [{ bank_card: '1234' }, '请输入正确的收款账户'],
    [{ bank_card: '6225abcd12345678' }, '请输入正确的收款账户'],
    [{ bank_type: '' }, '请选择收款类型'],
    [{ bank_type: 999999 }, '请选择收款类型'],
  ])('refuses %j with its rule and keeps the income', async (fields, msg) => {
    const member = await earner(50_00)
    expect((await withdraw(member.token, fields)).body).toMatchObject({ code: 2, msg })
    expect(await income(member.id)).toMatchObject({ income: 50_00, sum: 50_00 })
  })

  it('allows one request under review at a time: twenty at once of the whole income make one', async () => {
    const member = await earner(88_00)
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(member.token, { number: '88' })))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    for (const answer of answers.filter((a) => a.body.code !== 1)) {
      expect(answer.status).toBe(200)
      // Which message a loser gets depends on timing: it may meet the pending request or the
      // balance already at zero. Both are correct refusals.
      expect(['您有一笔提现正在审核中，审核完成后才能再次申请', '可提现收益不足']).toContain(answer.body.msg)
    }
    const rows = await t.db.kysely.selectFrom('withdrawals').select('status').where('member_id', '=', member.id).execute()
    expect(rows).toEqual([{ status: 'pending' }])
    expect(await income(member.id)).toMatchObject({ income: 0, sum: 0 })
  })

  it('pays out a due withdrawal, then lets the next one be asked for', async () => {
    const member = await earner(40_00)
    expect((await withdraw(member.token, { number: 15 })).body.code).toBe(1)
    // 25 yuan are left after the first request, so this one is refused for the pending request and
    // not for lack of money.
    expect((await withdraw(member.token, { number: 15 })).body.code).toBe(2)
    // An hour on, the income log settles what is due before it answers.
    await t.db.kysely
      .updateTable('withdrawals')
      .set({ created_at: Date.now() - 3601_000 })
      .where('member_id', '=', member.id)
      .execute()
    // Reading the log is what starts the payout. The request was dated back 3601 seconds, one more
    // than the configured 3600, so it is due.
    await call(t, '/api/member/money_log', { type: 7, page: 1, change_type: 0 }, member.token)
    const row = await t.db.kysely.selectFrom('withdrawals').select('status').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.status).toBe('paid')
    expect((await withdraw(member.token, { number: 15 })).body.code).toBe(1)
    // Two requests of 15 were accepted and the one between them took nothing: 40 - 15 - 15 = 10.
    expect(await income(member.id)).toMatchObject({ income: 10_00, sum: 10_00 })
  })

  it('returns the amount of a refused payout once, however often the payout is run', async () => {
    const member = await earner(60_00)
    expect((await withdraw(member.token, { number: '60' })).body.code).toBe(1)
    // Limited to this member because other tests leave pending requests in the same database, and
    // with a delay of 0 those would be settled and counted too. The four runs together may settle
    // the request once; a second return would create money.
    const runs = await Promise.all(
      Array.from({ length: 4 }, () => payOutWithdrawals(t.db.kysely, refusing, 0, { memberId: member.id })),
    )
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1)
    await payOutWithdrawals(t.db.kysely, refusing, 0, { memberId: member.id })
    const { income: held, sum, rows } = await income(member.id)
    expect(held).toBe(60_00)
    expect(sum).toBe(held)
    // The return is a new row of +60 beside the -60, and the earlier rows stay. The balance can
    // thus be explained from the ledger, and the log below shows the same rows with the newest
    // first.
    expect(rows.map((row) => [row.reason, Number(row.amount)])).toEqual([
      ['好友消费返佣', 60_00],
      ['收益提现', -60_00],
      ['提现退回', 60_00],
    ])
    const log = await call(t, '/api/member/money_log', { type: 7, page: 1, change_type: '' }, member.token)
    expect(log.body.data.num).toBe(60)
    expect(log.body.data.list.map((entry: { remarks: string }) => entry.remarks)).toEqual(['提现退回', '收益提现', '好友消费返佣'])
    const row = await t.db.kysely.selectFrom('withdrawals').select(['status', 'note']).where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'refused', note: '收款账户异常' })
  })

  it('leaves a withdrawal waiting until it is due', async () => {
    const member = await earner(20_00)
    await withdraw(member.token, { number: 20 })
    // The provider would refuse, but a request younger than the given delay is not offered to it
    // at all: the run settles 0 and the request stays pending.
    expect(await payOutWithdrawals(t.db.kysely, refusing, 3600_000, { memberId: member.id })).toBe(0)
    const row = await t.db.kysely.selectFrom('withdrawals').select('status').where('member_id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.status).toBe('pending')
  })

  it('refuses a guest', async () => {
    expect((await withdraw('')).status).toBe(401)
  })
})
