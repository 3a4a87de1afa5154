/*
 * Pins how a member's id, name and card number are turned into the text shown on screen.
 */
import { describe, expect, it } from 'vitest'
import { displayIdOf, maskedIdentity, maskName } from './accountText.ts'

describe('account texts', () => {
  it('joins "80000" and the id as text', () => {
    expect(displayIdOf(5)).toBe('800005')
    expect(displayIdOf(123)).toBe('80000123')
  })

  it.each([
    ['李', '*'],
    ['李四', '*四'],
    ['欧阳小明', '***明'],
  ])('masks the name %s as %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })

  // Both fields blank together: 17 characters, an empty name or a missing number hides even the
  // valid half.
  it.each([
    ['张三', '110105199003071234', { name: '*三', card: '110******34' }],
    ['张三', '11010519900307123', { name: '', card: '' }],
    ['', '110105199003071234', { name: '', card: '' }],
    ['张三', undefined, { name: '', card: '' }],
  ])('shows %s / %s as %j', (name, card, shown) => {
    expect(maskedIdentity(name, card)).toEqual(shown)
  })
})
