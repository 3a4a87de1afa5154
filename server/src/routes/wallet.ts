/*
 * Covers a member's money: the log, recharging, the list of banks and withdrawals. Withdrawals
 * have no timer here; payOutDue settles those that are due when the member opens the income log or
 * asks for another withdrawal. Both routes wait for it before they go on, so they work on the
 * state it leaves behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MoneyLogBody, RechargeBody, WithdrawalBody, type Bank, type MoneyLogData } from '@velora/contract'
import { logAccountOf, moneyLog } from '../domain/moneyLog.ts'
import { startRecharge } from '../domain/recharge.ts'
import { payOutWithdrawals, requestWithdrawal, WITHDRAWAL } from '../domain/withdrawals.ts'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  /** Withdrawals due for payout are settled when their owner next looks at the income. */
  const payOutDue = async (memberId: number) => {
    // Without a payout service this does nothing. The delay is set in seconds and passed in
    // milliseconds (60 becomes 60,000), and the memberId filter keeps one member's visit from
    // settling the withdrawals of others.
    const payout = app.services.payout
    if (payout) await payOutWithdrawals(app.db.kysely, payout, app.settings.payoutAfterSeconds * 1000, { memberId })
  }

  app.post('/api/member/money_log', { schema: { body: MoneyLogBody }, preHandler: app.requireMember }, async (request) => {
    const memberId = memberOf(request)
    // Paid out before the log is read, so the entries returned already reflect it; the other
    // accounts skip this step.
    if (logAccountOf(request.body.type) === 'income') await payOutDue(memberId)
    return ok<MoneyLogData>(await moneyLog(app.db.kysely, memberId, request.body))
  })

  app.post('/api/pay/recharge_balance', { schema: { body: RechargeBody }, preHandler: app.requireMember }, async (request) => {
    const { payData } = await startRecharge(app.db.kysely, {
      memberId: memberOf(request),
      amount: request.body.amount,
      paymode: request.body.paymode,
      payLinks: app.settings,
    })
    // The aggregated mode opens its payment page in the app's web view.
    if (request.body.paymode === 'juhepay') return ok(payData.cashier_url)
    // For the other modes order_no repeats the trade number that is also inside pay_data.
    return ok({ order_no: payData.trade_no, pay_data: payData })
  })

  app.post('/api/common/get_sys_bank', async () => {
    // The id decides between banks with the same sort value, which keeps the order stable from
    // call to call.
    const banks = await app.db.kysely.selectFrom('banks').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    return ok<Bank[]>(banks)
  })

  app.post('/api/member/withdrawal', { schema: { body: WithdrawalBody }, preHandler: app.requireMember }, async (request) => {
    const memberId = memberOf(request)
    // Comes before the new request is recorded; if it throws, no withdrawal is requested.
    await payOutDue(memberId)
    const body = request.body
    const data = await requestWithdrawal(app.db.kysely, {
      memberId,
      holder: body.bank_fullname,
      card: body.bank_card,
      bankId: body.bank_type,
      number: body.number,
    })
    return ok(data, WITHDRAWAL.submitted)
  })
}

export default routes
