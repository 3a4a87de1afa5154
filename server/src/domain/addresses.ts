/*
 * Checks, stores and reads the shipping addresses of members. Adding and editing first pass the
 * form through `checkAddress`, which either yields a complete set of columns or throws a `Refusal`
 * before the database is touched. They then lock the member's row, clear the old default if the
 * new address claims it, and write. That order holds only inside the caller's transaction, which
 * keeps the lock until it ends. Every query on the addresses filters by member id, so an address
 * id alone never reaches another member's row.
 */
import { ADDRESS_MOBILE_PATTERN, addressLimits, type AddressFields, type ShippingAddress } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import type { Address } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'

/** The fields of an address a member writes. */
export type CheckedAddress = Omit<Address, 'id' | 'member_id' | 'created_at'>

/**
 * A value that is not a string counts as empty, so a missing or wrongly typed field meets the same
 * refusal as a blank one.
 */
const clean = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * Accepts the spellings of "on" listed here; anything else, a missing field included, means the
 * address is not the default.
 */
const isOn = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

/** The form's rules, in the form's order; the first failure refuses. */
export function checkAddress(fields: AddressFields): CheckedAddress {
  const fullname = clean(fields.fullname)
  // Unlike the other texts the number is not trimmed, so the pattern judges it exactly as it was
  // sent.
  const mobile = typeof fields.mobile === 'string' ? fields.mobile : ''
  let province = clean(fields.province)
  let city = clean(fields.city)
  let area = clean(fields.area)
  // An app that only sends the region text still names the three parts, separated by spaces.
  if (!province && !city && !area) {
    // For example "A B C" fills province, city and area, while two or four parts leave all three
    // empty and end in the region refusal below.
    const parts = clean(fields.region).split(/\s+/).filter(Boolean)
    if (parts.length === 3) [province, city, area] = parts
  }
  const detailed = clean(fields.detailed)
  if (!fullname) throw new Refusal('请输入收货人')
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units still
  // counts as one.
  if ([...fullname].length > addressLimits.fullname) throw new Refusal(`收货人不能超过${addressLimits.fullname}个字`)
  if (!ADDRESS_MOBILE_PATTERN.test(mobile)) throw new Refusal('请填写正确的手机号')
  if (!province || !city || !area) throw new Refusal('请选择地区')
  for (const part of [province, city, area]) {
    if ([...part].length > addressLimits.regionPart) throw new Refusal('地区信息不正确')
  }
  if (!detailed) throw new Refusal('请输入详细地址')
  if ([...detailed].length > addressLimits.detailed) throw new Refusal(`详细地址不能超过${addressLimits.detailed}个字`)
  return { fullname, mobile, province, city, area, detailed, is_default: isOn(fields.is_default) ? 1 : 0 }
}

export const toShippingAddress = (row: Address): ShippingAddress => ({
  id: row.id,
  fullname: row.fullname,
  mobile: row.mobile,
  province: row.province,
  city: row.city,
  area: row.area,
  detailed: row.detailed,
  is_default: Number(row.is_default),
})

/** The postal text a delivery keeps of an address. */
export const addressText = (row: Pick<Address, 'province' | 'city' | 'area' | 'detailed'>) =>
  [row.province, row.city, row.area, row.detailed].filter(Boolean).join(' ')

/** A member's addresses, the default first, then the newest. */
export async function listAddresses(db: DbHandle, memberId: number): Promise<ShippingAddress[]> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toShippingAddress)
}

/** One of the member's own addresses; another member's id is treated as unknown. */
export async function findAddress(db: DbHandle, memberId: number, addressId: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

// Serialises the address changes of one member, so two concurrent "set default" cannot both win.
async function lockMember(trx: DbHandle, memberId: number): Promise<void> {
  // Writing `status` back to itself changes no data but takes the row's write lock, so a second
  // change for the same member waits here until the first transaction ends.
  await trx
    .updateTable('members')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', memberId)
    .execute()
}

async function clearDefault(trx: DbHandle, memberId: number, except: number | null): Promise<void> {
  let update = trx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1)
  // An edit passes its own address id so that row is left to the update that follows; a new
  // address has no id yet and passes null.
  if (except !== null) update = update.where('id', '!=', except)
  await update.execute()
}

/** Saves a new address; call inside a transaction. */
export async function addAddress(trx: DbHandle, memberId: number, fields: AddressFields): Promise<ShippingAddress> {
  const address = checkAddress(fields)
  await lockMember(trx, memberId)
  const count = await trx
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // Counted after the lock, so two adds at once cannot both take the last free place. The count
  // may arrive as a string, hence `Number`.
  if (Number(count?.n ?? 0) >= addressLimits.perMember) {
    throw new Refusal(`最多保存${addressLimits.perMember}个收货地址`)
  }
  if (address.is_default) await clearDefault(trx, memberId, null)
  const row = await trx
    .insertInto('addresses')
    .values({ member_id: memberId, ...address, created_at: Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toShippingAddress(row)
}

/** Changes one of the member's own addresses; call inside a transaction. */
export async function editAddress(
  trx: DbHandle,
  memberId: number,
  addressId: number,
  fields: AddressFields,
): Promise<ShippingAddress> {
  const address = checkAddress(fields)
  await lockMember(trx, memberId)
  // Checked before the default is cleared, so an unknown id is refused with the member's other
  // addresses untouched.
  if (!(await findAddress(trx, memberId, addressId))) throw new Refusal('地址不存在')
  if (address.is_default) await clearDefault(trx, memberId, addressId)
  // Replaces all form fields, `is_default` included: an edit that omits the flag switches it off
  // and can leave the member with no default.
  const row = await trx
    .updateTable('addresses')
    .set(address)
    .where('id', '=', addressId)
    .where('member_id', '=', memberId)
    .returningAll()
    .executeTakeFirstOrThrow()
  return toShippingAddress(row)
}

/**
 * Deleting the default address promotes no other one. The row count tells whether anything
 * matched, so a repeated delete is refused.
 */
export async function deleteAddress(db: DbHandle, memberId: number, addressId: number): Promise<void> {
  const result = await db
    .deleteFrom('addresses')
    .where('id', '=', addressId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) !== 1) throw new Refusal('地址不存在')
}
