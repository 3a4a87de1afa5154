import { createHash, createHmac } from 'node:crypto'
import type { RandomSource } from './random.ts'

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')

const RANGE = 2 ** 32

/**
 * The random numbers of one draw: HMAC-SHA256 keyed with the server seed's text over
 * "<client seed>:<nonce>:<round>" gives 32 bytes, read as eight big-endian 32-bit numbers; round 0 first, the
 * next round when they are used up. A number below `bound` is the first of them under the largest multiple of
 * `bound` not above 2^32, taken modulo `bound`, so every result is equally likely.
 */
export function hmacRandom(serverSeed: string, clientSeed: string, nonce: number): RandomSource {
  let round = 0
  let block: Buffer = Buffer.alloc(0)
  let offset = 0
  const nextWord = (): number => {
    if (offset >= block.length) {
      block = createHmac('sha256', serverSeed).update(`${clientSeed}:${nonce}:${round}`, 'utf8').digest()
      round += 1
      offset = 0
    }
    const word = block.readUInt32BE(offset)
    offset += 4
    return word
  }
  return {
    below(bound) {
      if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new Error(`bound ${bound} is out of range`)
      const limit = RANGE - (RANGE % bound)
      for (;;) {
        const word = nextWord()
        if (word < limit) return word % bound
      }
    },
  }
}
