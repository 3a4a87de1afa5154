/*
 * Takes a business enquiry from untyped form fields, checks it and stores it as one row. Each
 * failed check throws a `Refusal` with its message from the table below, so the first problem
 * found is the one reported.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { MOBILE_PATTERN } from './login.ts'
import { takeSlots, type Limit } from './rateLimit.ts'

export const COOPERATION = {
  badName: '请输入姓名',
  longName: '姓名不能超过20个字',
  badMobile: '请填写正确的手机号',
  badWechat: '请输入微信号',
  longWechat: '微信号不能超过50个字符',
  longRemark: '备注不能超过200个字',
  tooMany: '今日提交次数已达上限，请明天再试',
  received: '提交成功',
} as const

/**
 * The bucket carries the address, so each address has its own allowance of five per 24 hours.
 */
export const cooperationLimit = (ip: string): Limit => ({
  bucket: `cooperation:ip:${ip}`,
  max: 5,
  windowMs: 24 * 3600_000,
})

/**
 * Anything but a string or number becomes empty text, so a required field is then refused as
 * missing and a missing remark is stored as ''.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')
/**
 * Counts code points rather than UTF-16 units, so an emoji made of a surrogate pair counts as one
 * character.
 */
const length = (value: string) => [...value].length

/** Keeps a business enquiry; at most five a day from one address. */
export async function submitCooperation(
  db: Kysely<Database>,
  fields: { name: unknown; mobile: unknown; wechat: unknown; remark?: unknown },
  ip: string,
  now = Date.now(),
): Promise<void> {
  const name = text(fields.name)
  const mobile = text(fields.mobile)
  const wechat = text(fields.wechat)
  const remark = text(fields.remark)
  if (!name) throw new Refusal(COOPERATION.badName)
  if (length(name) > 20) throw new Refusal(COOPERATION.longName)
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal(COOPERATION.badMobile)
  if (!wechat) throw new Refusal(COOPERATION.badWechat)
  if (length(wechat) > 50) throw new Refusal(COOPERATION.longWechat)
  if (length(remark) > 200) throw new Refusal(COOPERATION.longRemark)
  // Runs after the field checks, so a mistyped form does not use up one of the day's attempts.
  if (await takeSlots(db, [cooperationLimit(ip)], now)) throw new Refusal(COOPERATION.tooMany)
  await db.insertInto('cooperations').values({ name, mobile, wechat, remark, ip, created_at: now }).execute()
}
