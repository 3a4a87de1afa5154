import type { MoneyLogData } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { Currency } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { shopTime } from './boxPricing.ts'
import { toUnits } from './money.ts'

/** The account of each money-log type. */
export const LOG_ACCOUNTS: Record<string, Currency> = {
  '1': 'balance',
  '2': 'integral',
  '6': 'integral_points',
  '7': 'income',
}

const PAGE_SIZE = 10

/** What a ledger row's reason reads as; reasons written in words already read as themselves. */
const REMARKS: Record<string, string> = {
  box_order: '购买盲盒',
  daily_reward: '每日福利',
  lord_earnings: '领主收益',
  pk_consolation: '擂台赏安慰奖',
  pk_refund: '擂台赏退款',
  rank_prize: '榜单奖励',
  seed: '期初余额',
}

export const remarksOf = (reason: string) => REMARKS[reason] ?? (reason || '账户变动')

export function logAccountOf(type: unknown): Currency {
  const currency = Object.hasOwn(LOG_ACCOUNTS, String(type)) ? LOG_ACCOUNTS[String(type)] : undefined
  if (!currency) throw new Refusal('账户类型不正确')
  return currency
}

const LAST_PAGE = 100_000

/** A page number from 1; anything else is page 1, and a page past the last stays past the end (empty). */
const pageOf = (page: unknown) => {
  const value = Number(page ?? 1)
  if (value > LAST_PAGE) return LAST_PAGE + 1
  return Number.isInteger(value) && value >= 1 ? value : 1
}

/** One page of a member's ledger of an account, newest first; 1 credits only, 2 debits only, else all. */
export async function moneyLog(
  db: DbHandle,
  memberId: number,
  query: { type: unknown; page?: unknown; change_type?: unknown },
): Promise<MoneyLogData> {
  const currency = logAccountOf(query.type)
  const page = pageOf(query.page)
  const filter = String(query.change_type ?? '')
  let rows = db
    .selectFrom('ledger')
    .select(['id', 'amount', 'reason', 'created_at'])
    .where('member_id', '=', memberId)
    .where('currency', '=', currency)
  if (filter === '1') rows = rows.where('amount', '>', 0)
  else if (filter === '2') rows = rows.where('amount', '<', 0)
  const list = await rows
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const member = await db.selectFrom('members').select(currency).where('id', '=', memberId).executeTakeFirstOrThrow()
  return {
    list: list.map((row) => ({
      id: row.id,
      remarks: remarksOf(row.reason),
      create_time: shopTime(Number(row.created_at)),
      change_type: Number(row.amount) > 0 ? 1 : 2,
      number: toUnits(Math.abs(Number(row.amount))),
    })),
    num: toUnits(Number(member[currency])),
  }
}
