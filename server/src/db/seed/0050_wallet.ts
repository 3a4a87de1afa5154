/*
 * Adds the bank list, a customer-service picture setting and a news article, then gives the demo
 * account a past in its four wallet accounts. The shop-wide rows come first because the step ends
 * early when there is no demo account. Each history continues from the amount the member already
 * holds, so the ledger's running balances and the member's own columns end on the same figure.
 */
import type { Currency } from '../schema.ts'
import type { DbHandle } from '../handle.ts'
import type { SeedStep } from './index.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

const banks = ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '招商银行', '交通银行', '中国邮政储蓄银行', '兴业银行']

/** A history per account, oldest first: reason and signed amount in hundredths. */
const history: Record<Currency, Array<[string, number]>> = {
  balance: [
    ['魔晶充值', 888_00],
    ['购买盲盒', -300_00],
    ['魔晶充值', 2000_00],
    ['购买盲盒', -990_00],
    ['签到奖励', 10_00],
    ['购买盲盒', -150_00],
  ],
  integral: [
    ['奖品兑换魔魂', 1280_00],
    ['购买盲盒', -200_00],
    ['奖品兑换魔魂', 356_50],
    ['商城购买', -99_00],
    ['奖品兑换魔魂', 88_00],
  ],
  integral_points: [
    ['签到奖励', 5_00],
    ['消费赠送积分', 120_00],
    ['签到奖励', 5_00],
    ['积分商城兑换', -80_00],
    ['签到奖励', 5_00],
  ],
  income: [
    ['好友消费返佣', 35_60],
    ['好友消费返佣', 128_00],
    ['好友消费返佣', 9_90],
    ['好友消费返佣', 256_00],
    ['好友消费返佣', 66_60],
    ['好友消费返佣', 18_80],
    ['好友消费返佣', 99_00],
    ['好友消费返佣', 42_30],
    ['好友消费返佣', 188_00],
    ['好友消费返佣', 12_50],
    ['好友消费返佣', 77_70],
  ],
}

/** Writes a member's history of an account after what it holds (already opened in the ledger), oldest first. */
async function writeHistory(db: DbHandle, memberId: number, currency: Currency, rows: Array<[string, number]>, start: number) {
  const member = await db.selectFrom('members').select(currency).where('id', '=', memberId).executeTakeFirstOrThrow()
  // Converted to a number so that += adds even if the driver returns the column as text.
  let balance = Number(member[currency])
  let at = start
  for (const [reason, amount] of rows) {
    balance += amount
    // Entries are 7 hours apart. The longest history, 11 rows, ends 77 hours after the start and
    // so stays well within the ten days.
    at += 7 * HOUR
    await db
      .insertInto('ledger')
      .values({ member_id: memberId, currency, amount, balance_after: balance, reason, ref: 'demo', created_at: at })
      .execute()
  }
  // Counts only what came in; a negative row would lower the balance but not this sum. The income
  // history gives 93440, or 934.40 yuan.
  const earned = rows.filter(([, amount]) => amount > 0).reduce((sum, [, amount]) => sum + amount, 0)
  // Must match balance_after of the last ledger row. Only income has a second column, for the
  // lifetime total.
  await db
    .updateTable('members')
    .set(currency === 'income' ? { income: balance, total_income: earned } : { [currency]: balance })
    .where('id', '=', memberId)
    .execute()
}

/** Banks of withdrawals, the customer-service picture, a wallet news article and the demo account's money history. */
const seed: SeedStep = async (db, settings) => {
  const now = Date.now()
  await db
    .insertInto('banks')
    .values(banks.map((title, sort) => ({ title, sort })))
    .execute()
  // A picture that is already configured is kept.
  await db
    .insertInto('config')
    .values({ key: 'general:kefu_image', value: '/static/demo/kefu/qrcode.png' })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  await db
    .insertInto('news')
    .values({
      title: '魔晶充值与收益提现说明',
      image: '/static/demo/news/notice.png',
      content:
        '<p>魔晶可在「我的」页面点击魔晶进入明细后充值，支付完成后魔晶即时到账，充值 88 元即得 888 魔晶。</p>' +
        '<p>邀请好友获得的返佣收益可在收益明细中申请提现：单笔不低于 10 元，同一时间只能有一笔提现在审核中，审核通过后款项将打入您填写的银行账户。</p>' +
        '<p>如有疑问，请在「我的 - 企业微信」添加客服咨询。</p>',
      created_at: now,
    })
    .execute()
  const demo = await db.selectFrom('members').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  // The banks, the picture and the article are in place by now, so a shop without the demo account
  // still has them.
  if (!demo) return
  const start = now - 10 * DAY
  // The history begins ten days back, so the rows that opened the accounts move to its beginning.
  await db.updateTable('ledger').set({ created_at: start }).where('member_id', '=', demo.id).where('created_at', '>', start).execute()
  // Object.entries types its keys as plain strings, so the cast restores Currency.
  for (const [currency, rows] of Object.entries(history) as Array<[Currency, Array<[string, number]>]>) {
    await writeHistory(db, demo.id, currency, rows, start)
  }
}

export default seed
