/** The address form's state. */
export interface AddressForm {
  fullname: string
  mobile: string
  /** Province, city and district joined by single spaces, as shown. */
  region: string
  province: string
  city: string
  area: string
  detailed: string
  is_default: boolean
  address_id?: number
}

export const emptyAddressForm = (): AddressForm => ({
  fullname: '',
  mobile: '',
  region: '',
  province: '',
  city: '',
  area: '',
  detailed: '',
  is_default: false,
})

export const MOBILE_RULE = /^1[3-9]\d{9}$/

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''

/** The rules in field order; the first that fails gives the toast. */
export const addressRules: ReadonlyArray<{ field: keyof AddressForm; message: string; valid: (form: AddressForm) => boolean }> = [
  { field: 'fullname', message: '请输入收货人', valid: (form) => filled(form.fullname) },
  { field: 'mobile', message: '请填写正确的手机号', valid: (form) => MOBILE_RULE.test(String(form.mobile ?? '')) },
  { field: 'region', message: '请选择地区', valid: (form) => filled(form.region) },
  { field: 'detailed', message: '请输入详细地址', valid: (form) => filled(form.detailed) },
]

/** The message of the first failing rule, or null when the form may be sent. */
export function firstAddressError(form: AddressForm): string | null {
  return addressRules.find((rule) => !rule.valid(form))?.message ?? null
}

export const joinRegion = (province: string, city: string, area: string) => [province, city, area].join(' ')

/** The fields add and edit send. */
export function addressFields(form: AddressForm): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    region: form.region,
    detailed: form.detailed,
    area: form.area,
    city: form.city,
    fullname: form.fullname,
    mobile: form.mobile,
    province: form.province,
    is_default: form.is_default ? '1' : '0',
  }
  if (form.address_id !== undefined) fields.address_id = form.address_id
  return fields
}

interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The district code of three region names, so the picker opens on the saved region; '' when they do not match. */
export function areaCodeOf(list: AreaList, province: string, city: string, area: string): string {
  for (const [code, name] of Object.entries(list.county_list)) {
    if (name !== area) continue
    if (list.city_list[`${code.slice(0, 4)}00`] !== city) continue
    if (list.province_list[`${code.slice(0, 2)}0000`] !== province) continue
    return code
  }
  return ''
}
