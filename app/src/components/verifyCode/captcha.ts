/** A uniform random number in [0, 1). */
export type RandomSource = () => number

/** The hexadecimal digits a character's code point is spelled with. */
export const codeCharacter = '0123456789ABCDEF'.split('')

/** How many background pictures there are (verify-bg/1.jpg ... verify-bg/8.jpg). */
export const BACKGROUND_COUNT = 8

/** Pixels kept free at the right and bottom edge of each quadrant, so a character is not cut off. */
const EDGE_MARGIN = 30

export interface CaptchaCharacter {
  index: number
  character: string
  colour: string
  /** Position from the panel's top left corner, in px. */
  text_x: number
  text_y: number
  /** Degrees. */
  rotation: number
  /** Design units. */
  size: number
  weight: number
}

/** Rounds to the nearest whole number, halves going up. */
export const nearest = (x: number) => Math.floor(x + 0.5)

/** One CJK unified ideograph between U+4E00 and U+9FA5, spelled by four drawn hexadecimal digits. */
export function drawCharacter(random: RandomSource): string {
  const d1 = 4 + nearest(5 * random())
  const d2 = d1 === 4 ? 14 + nearest(random()) : nearest(15 * random())
  const d3 = d1 === 9 && d2 === 15 ? nearest(10 * random()) : nearest(15 * random())
  const d4 = d1 === 9 && d2 === 15 && d3 === 10 ? nearest(5 * random()) : nearest(15 * random())
  const hex = [d1, d2, d3, d4].map((digit) => codeCharacter[digit]).join('')
  return String.fromCodePoint(parseInt(hex, 16))
}

export function drawColour(random: RandomSource): string {
  let colour = '#'
  for (let i = 0; i < 6; i++) colour += codeCharacter[Math.floor(16 * random())]
  return colour
}

/** A bound less the edge margin, when that leaves a positive value. */
const lessMargin = (bound: number) => (bound - EDGE_MARGIN > 0 ? bound - EDGE_MARGIN : bound)

/** A point inside the quadrant of character `index` (0 top left, 1 top right, 2 bottom left, 3 bottom right). */
export function drawPosition(index: number, width: number, height: number, random: RandomSource) {
  const odd = index % 2 === 1
  const xLow = odd ? width / 2 : 0
  const xHigh = lessMargin(odd ? width : width / 2)
  const x = Math.floor(random() * (xHigh - xLow)) + xLow
  const lower = index >= 2
  const yLow = lower ? height / 2 : 0
  const yHigh = lessMargin(lower ? height : height / 2)
  const y = Math.floor(random() * (yHigh - yLow)) + yLow
  return { x, y }
}

/** −44 to 44 degrees. */
export function drawRotation(random: RandomSource): number {
  const clockwise = nearest(random()) === 1
  const degrees = Math.floor(45 * random())
  return clockwise ? degrees : -degrees
}

/** 40 to 51 design units. */
export const drawSize = (random: RandomSource) => Math.floor(12 * random()) + 40

/** 500 to 999. */
export const drawWeight = (random: RandomSource) => Math.floor(500 * random()) + 500

/** Picture number 1 to 8. */
export const drawBackground = (random: RandomSource) => Math.floor(BACKGROUND_COUNT * random()) + 1

/** The four characters of a challenge on a panel of `width` by `height` px. */
export function drawCharacters(width: number, height: number, random: RandomSource): CaptchaCharacter[] {
  return [0, 1, 2, 3].map((index) => {
    const character = drawCharacter(random)
    const colour = drawColour(random)
    const { x, y } = drawPosition(index, width, height, random)
    const rotation = drawRotation(random)
    const size = drawSize(random)
    const weight = drawWeight(random)
    return { index, character, colour, text_x: x, text_y: y, rotation, size, weight }
  })
}

/** The three characters to tap, in order: each taken from the first two of what is left. */
export function pickTargets(characters: readonly CaptchaCharacter[], random: RandomSource): CaptchaCharacter[] {
  const left = [...characters]
  const targets: CaptchaCharacter[] = []
  for (let i = 0; i < 3 && left.length; i++) {
    const [picked] = left.splice(Math.min(nearest(random()), left.length - 1), 1)
    targets.push(picked)
  }
  return targets
}

/** The taps match when the tapped characters are the targets in their order. */
export const tapsMatch = (targets: readonly string[], selected: readonly string[]) =>
  targets.join(',') === selected.join(',')
