import { randomInt } from 'node:crypto'

/** Where draws take their chance from. */
export interface RandomSource {
  /** A whole number from 0 up to `bound` less one. */
  below(bound: number): number
}

export const cryptoRandom: RandomSource = {
  below: (bound) => randomInt(bound),
}

/** A repeatable source for tests (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { below: (bound) => Math.floor(next() * bound) }
}

/** A source for tests that gives exactly the listed values, each checked against its bound. */
export function scriptedRandom(values: number[]): RandomSource & { bounds: number[] } {
  const bounds: number[] = []
  let next = 0
  return {
    bounds,
    below(bound) {
      if (next >= values.length) throw new Error('the scripted random values are used up')
      const value = values[next++]
      if (!Number.isInteger(value) || value < 0 || value >= bound) {
        throw new Error(`scripted value ${value} is not below ${bound}`)
      }
      bounds.push(bound)
      return value
    },
  }
}
