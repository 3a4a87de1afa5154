import { Type, type Static } from '@sinclair/typebox'
import { MAX_ID } from './records.ts'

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

const field = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))

/** Form fields of add and edit; checked again on the server. */
export const AddressFields = Type.Object({
  fullname: field(200),
  mobile: field(200),
  province: field(200),
  city: field(200),
  area: field(200),
  region: field(400),
  detailed: field(1000),
  /** "1" makes it the default address. */
  is_default: Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Number(), Type.Boolean()])),
})
export type AddressFields = Static<typeof AddressFields>

export const AddressIdBody = Type.Object({ address_id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })
export type AddressIdBody = Static<typeof AddressIdBody>

export const EditAddressBody = Type.Intersect([AddressFields, AddressIdBody])
export type EditAddressBody = Static<typeof EditAddressBody>

/** Limits the server holds the form to. */
export const addressLimits = { fullname: 20, detailed: 100, regionPart: 30, perMember: 30 } as const

export const ADDRESS_MOBILE_PATTERN = /^1[3-9]\d{9}$/
