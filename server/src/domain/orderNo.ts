import { randomBytes, randomInt } from 'node:crypto'

/** A unique, unguessable order number: a prefix, the date and time, and random digits. */
export function newOrderNo(prefix: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14)
  const tail = Array.from({ length: 8 }, () => randomInt(10)).join('')
  return `${prefix}${stamp}${tail}`
}

/**
 * A payment's trade number: 124 random bits, since knowing one is half of acting on the payment; 32 characters,
 * the most WeChat Pay takes.
 */
export const newTradeNo = () => `P${randomBytes(16).toString('hex').slice(0, 31)}`
