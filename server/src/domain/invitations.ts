import { TEAM_PAGE_SIZE, type MyTeamData } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { shopTime } from '../shopCalendar.ts'
import { toUnits } from './money.ts'
import { addUserInfo } from './userInfo.ts'

export const BIND = {
  empty: '请输入邀请码',
  unknown: '邀请码不存在',
  own: '不能绑定自己的邀请码',
  already: '您已绑定过邀请人',
  cycle: '不能绑定自己邀请的成员',
} as const

/** The member whose own code this is, if any. */
export async function inviterOfCode(
  db: DbHandle,
  code: string,
): Promise<{ id: number } | undefined> {
  const trimmed = code.trim()
  if (!/^\d{1,16}$/.test(trimmed)) return undefined
  return db.selectFrom('members').select('id').where('share_ma', '=', trimmed).executeTakeFirst()
}

/** True when `memberId` stands somewhere above `start` in its chain of inviters (or is `start`). */
async function isAmongInviters(trx: DbHandle, start: number, memberId: number): Promise<boolean> {
  const seen = new Set<number>()
  for (let at: number | null = start; at !== null && !seen.has(at);) {
    if (at === memberId) return true
    seen.add(at)
    const row = await trx
      .selectFrom('members')
      .select('inviter_id')
      .where('id', '=', at)
      .executeTakeFirst()
    at = row?.inviter_id ?? null
  }
  return false
}

/**
 * Binds the inviter whose code a member typed: once, never the member's own code, never a member of the
 * member's own line (which would close a circle). Bindings take turns on one lock row, so two members binding
 * each other at the same moment cannot both succeed.
 */
export async function bindInviteCode(
  db: Kysely<Database>,
  memberId: number,
  code: string,
): Promise<void> {
  if (!code.trim()) throw new Refusal(BIND.empty)
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('rate_locks')
      .values({ key: 'invite:bind', touched_at: Date.now() })
      .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: Date.now() }))
      .execute()
    const inviter = await inviterOfCode(trx, code)
    if (!inviter) throw new Refusal(BIND.unknown)
    if (inviter.id === memberId) throw new Refusal(BIND.own)
    const member = await trx
      .selectFrom('members')
      .select('inviter_id')
      .where('id', '=', memberId)
      .executeTakeFirst()
    if (member?.inviter_id != null) throw new Refusal(BIND.already)
    if (await isAmongInviters(trx, inviter.id, memberId)) throw new Refusal(BIND.cycle)
    const bound = await trx
      .updateTable('members')
      .set({ inviter_id: inviter.id })
      .where('id', '=', memberId)
      .where('inviter_id', 'is', null)
      .executeTakeFirst()
    if (Number(bound.numUpdatedRows) !== 1) throw new Refusal(BIND.already)
  })
}

/** A phone number as others may see it: the first three and last four digits. */
export const maskMobile = (mobile: string) =>
  mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''

/** One page of the members a member invited, newest first, with what each spent. */
export async function myTeam(db: DbHandle, memberId: number, page: number): Promise<MyTeamData> {
  const counted = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_id', '=', memberId)
    .executeTakeFirst()
  const rows = await db
    .selectFrom('members as m')
    .leftJoin('member_sales as s', (join) =>
      join.onRef('s.member_id', '=', 'm.id').on('s.status', '=', 'paid'),
    )
    .select(['m.id', 'm.nickname', 'm.image', 'm.mobile', 'm.created_at'])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('s.paid'), eb.lit(0)).as('spent'))
    .where('m.inviter_id', '=', memberId)
    .groupBy(['m.id', 'm.nickname', 'm.image', 'm.mobile', 'm.created_at'])
    .orderBy('m.id', 'desc')
    .limit(TEAM_PAGE_SIZE)
    .offset((page - 1) * TEAM_PAGE_SIZE)
    .execute()
  return {
    count: Number(counted?.n ?? 0),
    list: rows.map((row) => ({
      id: row.id,
      nickname: row.nickname,
      image: row.image,
      mobile: maskMobile(row.mobile),
      create_time: shopTime(Number(row.created_at)),
      consumption: toUnits(Number(row.spent)),
    })),
  }
}

/**
 * The link a member shares: the app's home with the member's own code, the share kind and a code. It is the
 * long form; the app shortens it through the short-link service.
 */
export function shareLink(publicUrl: string, shareMa: string, st: number): string {
  const query = new URLSearchParams({ share_ma: shareMa, st: String(st), code: shareMa })
  return `${publicUrl}/#/pages/tabbar/home?${query.toString()}`
}

addUserInfo({
  read: { table: 'member_tallies', columns: { invited_count: 'invited' } },
  fields: (values, member) => ({
    team_income_sum: toUnits(member.total_income),
    xj_count: Number(values.invited_count ?? 0),
  }),
})
