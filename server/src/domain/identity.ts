import type { IdentityVerifyData } from '@velora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import type { IdentityVerifier } from '../services/identityVerifier.ts'
import { countEvent, limitReached, type Limit } from './rateLimit.ts'
import { seal } from './sealing.ts'
import { addUserInfo } from './userInfo.ts'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The check character of the first 17 digits of a mainland identity number (ISO 7064 MOD 11-2). */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

/** The birth date (YYYY-MM-DD) of an 18-character mainland identity number, or null when the number is not one. */
export function birthDateOf(number: string, today = new Date()): string | null {
  if (!/^\d{17}[\dX]$/.test(number)) return null
  if (checkCharacter(number.slice(0, 17)) !== number[17]) return null
  const year = Number(number.slice(6, 10))
  const month = Number(number.slice(10, 12))
  const day = Number(number.slice(12, 14))
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!real || year < 1900 || date.getTime() > today.getTime()) return null
  return number.slice(6, 10) + '-' + number.slice(10, 12) + '-' + number.slice(12, 14)
}

/** Every character but the last becomes a star. */
export const maskName = (name: string) => {
  const chars = [...name]
  return chars.length <= 1 ? '*' : '*'.repeat(chars.length - 1) + chars[chars.length - 1]
}

/** The first three and the last two characters stay, at the number's own length. */
export const maskNumber = (number: string) => number.slice(0, 3) + '*'.repeat(number.length - 5) + number.slice(-2)

/** Names of people: Chinese characters, letters and the middle dot of transcribed names, 2 to 20 characters. */
const NAME_PATTERN = /^[\p{Script=Han}A-Za-z·•. ]{2,20}$/u

export const IDENTITY = {
  badName: '请输入正确的姓名',
  badNumber: '请填写正确的身份证',
  already: '您已完成实名认证',
  tooMany: '今日认证失败次数过多，请明天再试',
  mismatch: '姓名与身份证号不一致',
  unavailable: '实名认证服务暂时不可用，请稍后再试',
  passed: '认证成功',
} as const

export const failedIdentityLimit = (memberId: number): Limit => ({
  bucket: `identity-fail:${memberId}`,
  max: 10,
  windowMs: 24 * 3600_000,
})

/** Checks a name and number, asks the verifier and records the certification once. Failures count toward the day's ten. */
export async function certify(
  db: Kysely<Database>,
  fields: { memberId: number; name: string; number: string; key: string; verifier: IdentityVerifier },
  now = Date.now(),
): Promise<IdentityVerifyData> {
  const { memberId } = fields
  const certified = await db.selectFrom('identities').select('member_id').where('member_id', '=', memberId).executeTakeFirst()
  if (certified) throw new Refusal(IDENTITY.already)
  const limit = failedIdentityLimit(memberId)
  if (await limitReached(db, limit, now)) throw new Refusal(IDENTITY.tooMany)
  const fail = async (msg: string): Promise<never> => {
    await countEvent(db, limit.bucket, now)
    throw new Refusal(msg)
  }
  const name = fields.name.trim()
  const number = fields.number.trim().toUpperCase()
  if (!NAME_PATTERN.test(name)) return fail(IDENTITY.badName)
  const birthDate = birthDateOf(number, new Date(now))
  if (!birthDate) return fail(IDENTITY.badNumber)
  let matches: boolean
  try {
    matches = await fields.verifier.matches(name, number)
  } catch {
    throw new Refusal(IDENTITY.unavailable)
  }
  if (!matches) {
    await countEvent(db, limit.bucket, now)
    return { passed: false, message: IDENTITY.mismatch }
  }
  const inserted = await db
    .insertInto('identities')
    .values({
      member_id: memberId,
      name_sealed: seal(fields.key, name),
      number_sealed: seal(fields.key, number),
      name_masked: maskName(name),
      number_masked: maskNumber(number),
      birth_date: birthDate,
      verified_at: now,
    })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(IDENTITY.already)
  return { passed: true, message: IDENTITY.passed }
}

addUserInfo({
  read: { table: 'identities', columns: { identity_name: 'name_masked', identity_number: 'number_masked' } },
  fields: (values) => {
    if (values.identity_name == null) return { is_real_name: 0, is_certified: 0 }
    return {
      is_real_name: 1,
      is_certified: 1,
      real_name: String(values.identity_name),
      real_id_card: String(values.identity_number),
    }
  },
})
