import type { UserRecord } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { Member } from '../db/schema.ts'
import { toUnits } from './money.ts'

/** Fields of the user record kept by another part of the shop (levels, the tower, the real-name check). */
export type UserInfoPart = (db: DbHandle, member: Member) => Promise<Partial<UserRecord>>

const parts: UserInfoPart[] = []

/** Each part of the shop that owns user-record fields registers them once, at module load. */
export function addUserInfo(part: UserInfoPart): void {
  parts.push(part)
}

/** The user record of a member: wallet amounts in units, then every registered part's fields. */
export async function userRecord(db: DbHandle, member: Member): Promise<UserRecord> {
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
  for (const part of parts) Object.assign(record, await part(db, member))
  return record
}
