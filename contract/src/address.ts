import { Type, type Static } from '@sinclair/typebox'
import { MAX_ID } from './records.ts'
import { refusedAs } from './refusals.ts'

/** Limits the server holds the form to. */
export const addressLimits = { fullname: 20, detailed: 100, regionPart: 30, perMember: 30 } as const

export const ADDRESS_MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** A saved postal address. */
export const ShippingAddress = Type.Object({
  id: Type.Number(),
  fullname: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  detailed: Type.String(),
  /** 1 for the member's default address, else 0. */
  is_default: Type.Number(),
})
export type ShippingAddress = Static<typeof ShippingAddress>

const field = (options: object) => Type.Optional(Type.String({ default: '', ...options }))
const regionPart = field({ maxLength: addressLimits.regionPart, ...refusedAs('地区信息不正确') })

/** Form fields of add and edit; the rules the app shows are the refusals the schema names. */
export const AddressFields = Type.Object({
  fullname: field({
    maxLength: addressLimits.fullname,
    pattern: '\\S',
    ...refusedAs({ maxLength: `收货人不能超过${addressLimits.fullname}个字`, pattern: '请输入收货人' }),
  }),
  mobile: field({ pattern: ADDRESS_MOBILE_PATTERN.source, ...refusedAs('请填写正确的手机号') }),
  province: regionPart,
  city: regionPart,
  area: regionPart,
  /** The three parts separated by spaces, read when the parts are not sent. */
  region: field({ maxLength: 3 * addressLimits.regionPart + 10, ...refusedAs('地区信息不正确') }),
  detailed: field({
    maxLength: addressLimits.detailed,
    ...refusedAs(`详细地址不能超过${addressLimits.detailed}个字`),
  }),
  /** "1" makes it the default address. */
  is_default: Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Number(), Type.Boolean()])),
})
export type AddressFields = Static<typeof AddressFields>

export const AddressIdBody = Type.Object({ address_id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })
export type AddressIdBody = Static<typeof AddressIdBody>

export const EditAddressBody = Type.Intersect([AddressFields, AddressIdBody])
export type EditAddressBody = Static<typeof EditAddressBody>
