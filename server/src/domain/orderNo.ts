import { randomBytes, randomInt } from 'node:crypto'

/** A unique, unguessable order number: a prefix, the date and time, and random digits. */
export function newOrderNo(prefix: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14)
  const tail = Array.from({ length: 8 }, () => randomInt(10)).join('')
  return `${prefix}${stamp}${tail}`
}

const TRADE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/**
 * A payment's trade number: 31 letters and digits drawn uniformly (over 184 random bits), since knowing one is
 * half of acting on the payment; 32 characters in all, the most WeChat Pay takes.
 */
export const newTradeNo = () =>
  `P${Array.from({ length: 31 }, () => TRADE_ALPHABET[randomInt(TRADE_ALPHABET.length)]).join('')}`
