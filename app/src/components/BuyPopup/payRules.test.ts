/*
 * Checks the pay button's amount and the order number as plain functions, without mounting a
 * popup.
 */
import { describe, expect, it } from 'vitest'
import { orderNumberOf } from './payForOrder.ts'
import { payAmountOf } from './usePayModes.ts'

describe('payAmountOf', () => {
  // Wallet modes round to two decimals before multiplying by ten: 0.1 + 0.2 becomes 0.30, then 3.
  it.each([
    [9.9, 'balance', 99],
    [9.9, 'integral', 99],
    [0.35, 'integral', 3.5],
    [0.1 + 0.2, 'balance', 3],
    [59.99, 'integral', 599.9],
    ['12.5', 'balance', 125],
    [9.9, 'wechat', 9.9],
    [0.1 + 0.2, 'alipay', 0.3],
    [9.9, 'juhepay', 9.9],
  ] as const)('a total of %s paid by %s shows %s', (total, mode, shown) => {
    expect(payAmountOf(total, mode)).toBe(shown)
  })
})

describe('orderNumberOf', () => {
  // A numeric ooid comes back as a string, and null data as an empty one.
  it.each([
    [{ order_no: 'A1', ooid: 'B2' }, 'A1'],
    [{ order_no: '', ooid: 'B2' }, 'B2'],
    [{ ooid: 77 }, '77'],
    [null, ''],
  ])('reads %j as %s', (data, number) => {
    expect(orderNumberOf(data)).toBe(number)
  })
})
