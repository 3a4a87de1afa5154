/*
 * Checks the address form's pure rules without mounting a screen: validation order, the fields
 * sent, and the lookup of a district code from saved names. The validation cases start from one
 * complete form and spoil single fields, so a message can be traced to its cause.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { addressFields, areaCodeOf, emptyAddressForm, firstAddressError, type AddressForm } from './addressForm.ts'

const complete = (change: Partial<AddressForm> = {}): AddressForm => ({
  ...emptyAddressForm(),
  fullname: '张三',
  mobile: '13812345678',
  region: '广东省 深圳市 南山区',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detailed: '科技园一路1号',
  ...change,
})

describe('address form rules', () => {
  // The pattern is anchored and wants 1, then 3 to 9, then nine digits, so 128… fails on its
  // second digit, and spaces or a +86 prefix are not stripped.
  it.each([
    ['12812345678', false],
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['+8613812345678', false],
    ['+3812345678', false],
    ['1381234567a', false],
  ])('mobile %j passes: %s', (mobile, passes) => {
    expect(firstAddressError(complete({ mobile }))).toBe(passes ? null : '请填写正确的手机号')
  })

  it.each([
    [emptyAddressForm(), '请输入收货人'],
    [complete({ fullname: '  ' }), '请输入收货人'],
    [complete({ mobile: '' }), '请填写正确的手机号'],
    [complete({ mobile: '', region: '' }), '请填写正确的手机号'],
    [complete({ region: '' }), '请选择地区'],
    [complete({ region: '', detailed: '' }), '请选择地区'],
    [complete({ detailed: '' }), '请输入详细地址'],
    [complete(), null],
  ])('reports only the first failing field (%#)', (form, message) => {
    expect(firstAddressError(form)).toBe(message)
  })

  it('sends is_default as "1"/"0" and the address id only when editing', () => {
    expect(addressFields(complete({ is_default: true }))).toEqual({
      region: '广东省 深圳市 南山区',
      detailed: '科技园一路1号',
      area: '南山区',
      city: '深圳市',
      fullname: '张三',
      mobile: '13812345678',
      province: '广东省',
      is_default: '1',
    })
    expect(addressFields(complete({ address_id: 7 }))).toMatchObject({ is_default: '0', address_id: 7 })
  })
})

describe('saved region in the picker', () => {
  // 330106 matches only if 330100 is the given city and 330000 the province; 西湖区 under 宁波市
  // therefore finds nothing.
  it.each([
    [['浙江省', '杭州市', '西湖区'], '330106'],
    [['北京市', '北京市', '朝阳区'], '110105'],
    [['浙江省', '宁波市', '西湖区'], ''],
    [['', '', ''], ''],
  ])('%j opens on %j', ([province, city, area], code) => {
    expect(areaCodeOf(areaList, province, city, area)).toBe(code)
  })
})
