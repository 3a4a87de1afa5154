import type { UserRecord } from '@velora/contract'
import type { AliasedExpression, ExpressionBuilder } from 'kysely'
import type { DbHandle } from '../db/handle.ts'
import type { Database, Member } from '../db/schema.ts'
import { tokenReader } from '../http/auth.ts'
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

/** Fields of the user record kept by another part of the shop (levels, the tower, the real-name check). */
export interface UserInfoPart {
  /** Subqueries of the member (`members.id`), read in the same statement as the member's row. */
  read(eb: ExpressionBuilder<Database, 'members'>): Array<AliasedExpression<unknown, string>>
  fields(values: PartValues, member: RecordMember, db: DbHandle): Partial<UserRecord> | Promise<Partial<UserRecord>>
}

const parts: UserInfoPart[] = []

/** Each part of the shop that owns user-record fields registers them once, at module load. */
export function addUserInfo(part: UserInfoPart): void {
  parts.push(part)
}

/**
 * The token's member with every part's values, in one statement. Parts register at module load, before the first
 * request compiles it.
 */
export const memberWithParts = tokenReader((query) =>
  query
    .select(RECORD_COLUMNS.map((column) => `members.${column}` as const))
    .select((eb) => parts.flatMap((part) => part.read(eb as unknown as ExpressionBuilder<Database, 'members'>))),
)

/** The user record of a member read by `memberWithParts`. */
export async function userRecord(db: DbHandle, member: RecordMember): Promise<UserRecord> {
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
  for (const part of parts) {
    const fields = part.fields(values, member, db)
    Object.assign(record, fields instanceof Promise ? await fields : fields)
  }
  return record
}
