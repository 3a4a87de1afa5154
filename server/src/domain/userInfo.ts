import type { UserRecord } from '@velora/contract'
import { sql } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database, Member } from '../db/schema.ts'
import { tokenReader, type TokenMemberQuery } from '../http/auth.ts'
import { toUnits } from './money.ts'

/** The values a part reads beside the member's row, by the names it gave them. */
export type PartValues = Record<string, unknown>

/** The columns of the member's row the user record shows: a row read on every screen is kept narrow. */
const RECORD_COLUMNS = [
  'nickname',
  'image',
  'mobile',
  'share_ma',
  'balance',
  'integral',
  'integral_points',
  'is_star',
  'level',
  'total_income',
  'income',
] as const

/** The member's row as the user record reads it. */
export type RecordMember = Pick<Member, 'id' | (typeof RECORD_COLUMNS)[number]>

/** Tables of at most one row per member, by `member_id`, that the user record reads beside the member's row. */
type MemberRowTable = 'tower_members' | 'member_tallies' | 'identities'

/** Fields of the user record kept by another part of the shop (levels, the tower, the real-name check). */
export interface UserInfoPart<T extends MemberRowTable = MemberRowTable> {
  /**
   * Columns of the member's row in `table`, by the names the part reads them as (null where the member has no
   * row), read in the same statement as the member's row.
   */
  read: { table: T; columns: Record<string, keyof Database[T] & string> }
  fields(values: PartValues, member: RecordMember, db: DbHandle): Partial<UserRecord> | Promise<Partial<UserRecord>>
}

const parts: UserInfoPart[] = []

/** Each part of the shop that owns user-record fields registers them once, at module load. */
export function addUserInfo<T extends MemberRowTable>(part: UserInfoPart<T>): void {
  parts.push(part as unknown as UserInfoPart)
}

/** One join per table, whichever parts read it: each is a lookup by the member's key. */
function joinParts(query: TokenMemberQuery): TokenMemberQuery {
  const columnsOf = new Map<string, Array<[string, string]>>()
  for (const { read } of parts) {
    columnsOf.set(read.table, [...(columnsOf.get(read.table) ?? []), ...Object.entries(read.columns)])
  }
  let joined = query
  for (const [table, columns] of columnsOf) {
    const widened = joined
      .leftJoin(sql.table(table).as(table), (join) =>
        join.on(sql.ref(`${table}.member_id`), '=', sql.ref('members.id')),
      )
      .select(columns.map(([name, column]) => sql.ref(`${table}.${column}`).as(name)))
    joined = widened as unknown as TokenMemberQuery
  }
  return joined
}

/**
 * The token's member with every part's values, in one statement. Parts register at module load, before the first
 * request compiles it.
 */
export const memberWithParts = tokenReader((query) =>
  joinParts(query).select(RECORD_COLUMNS.map((column) => `members.${column}` as const)),
)

/**
 * The user record of a member read by `memberWithParts`; at once when no part has to wait for a read of its own,
 * as on nearly every screen.
 */
export function userRecord(db: DbHandle, member: RecordMember): UserRecord | Promise<UserRecord> {
  const values = member as unknown as PartValues
  const record: UserRecord = {
    id: member.id,
    nickname: member.nickname,
    image: member.image,
    avatar: member.image,
    mobile: member.mobile,
    share_ma: member.share_ma,
    balance: toUnits(member.balance),
    integral: toUnits(member.integral),
    integral_points: toUnits(member.integral_points),
    is_star: member.is_star,
    level: member.level,
    level_name: '',
    vip_level: member.level,
    total_income: toUnits(member.total_income),
    income: toUnits(member.income),
    commission_income: toUnits(member.income),
    is_certified: 0,
    is_real_name: 0,
    towerinfo: { current_level: 1, level: 1, count: 0 },
  }
  const waiting: Array<Promise<Partial<UserRecord>>> = []
  for (const part of parts) {
    const fields = part.fields(values, member, db)
    if (fields instanceof Promise) waiting.push(fields)
    else Object.assign(record, fields)
  }
  if (!waiting.length) return record
  return Promise.all(waiting).then((fields) => Object.assign(record, ...fields))
}
