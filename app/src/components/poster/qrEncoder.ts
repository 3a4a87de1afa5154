import { errorCorrection } from './reedSolomon.ts'
import { dataCodewords, makeSegment, segmentBits, type QrMode } from './qrSegment.ts'
import {
  alignmentCentres,
  blockLayout,
  FORMAT_BITS,
  MAX_VERSION,
  MIN_VERSION,
  sizeOf,
  type QrLevel,
} from './qrTables.ts'

export type { QrLevel } from './qrTables.ts'

/** An encoded symbol: `modules[y][x]` true for dark, without the quiet zone. */
export interface QrCode {
  version: number
  level: QrLevel
  mode: QrMode
  mask: number
  size: number
  modules: boolean[][]
}

export const QUIET_ZONE = 4

export class QrTooLong extends Error {}

const MASKS: ReadonlyArray<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

/** The 15 format bits of a level and mask, BCH-protected and masked as the standard says. */
export function formatInformation(level: QrLevel, mask: number): number {
  const data = (FORMAT_BITS[level] << 3) | mask
  let remainder = data
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537)
  return ((data << 10) | remainder) ^ 0x5412
}

/** The 18 version bits (versions 7 and up), BCH-protected. */
export function versionInformation(version: number): number {
  let remainder = version
  for (let i = 0; i < 12; i++) remainder = (remainder << 1) ^ ((remainder >>> 11) * 0x1f25)
  return (version << 12) | remainder
}

/** Splits the data codewords into blocks, adds each block's error correction and interleaves both. */
export function interleavedCodewords(
  data: Uint8Array,
  version: number,
  level: QrLevel,
): Uint8Array {
  const { total, ecPerBlock, blocks } = blockLayout(version, level)
  const shortBlocks = blocks - (total % blocks)
  const shortData = Math.floor(total / blocks) - ecPerBlock
  const dataBlocks: Uint8Array[] = []
  const ecBlocks: Uint8Array[] = []
  for (let block = 0, at = 0; block < blocks; block++) {
    const length = shortData + (block < shortBlocks ? 0 : 1)
    const part = data.subarray(at, at + length)
    at += length
    dataBlocks.push(part)
    ecBlocks.push(errorCorrection(part, ecPerBlock))
  }
  const result = new Uint8Array(total)
  let out = 0
  for (let i = 0; i <= shortData; i++) {
    for (const part of dataBlocks) if (i < part.length) result[out++] = part[i]
  }
  for (let i = 0; i < ecPerBlock; i++) for (const part of ecBlocks) result[out++] = part[i]
  return result
}

/** The modules of a symbol, row by row: 1 for dark; `reserved` marks function patterns and format areas. */
class Matrix {
  readonly dark: Uint8Array
  readonly reserved: Uint8Array

  constructor(readonly size: number) {
    this.dark = new Uint8Array(size * size)
    this.reserved = new Uint8Array(size * size)
  }

  fix(x: number, y: number, dark: boolean): void {
    this.dark[y * this.size + x] = dark ? 1 : 0
    this.reserved[y * this.size + x] = 1
  }
}

function drawFunctionPatterns(matrix: Matrix, version: number): void {
  const { size } = matrix
  for (let i = 0; i < size; i++) {
    matrix.fix(6, i, i % 2 === 0)
    matrix.fix(i, 6, i % 2 === 0)
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        if (x < 0 || y < 0 || x >= size || y >= size) continue
        const ring = Math.max(Math.abs(dx), Math.abs(dy))
        matrix.fix(x, y, ring !== 2 && ring !== 4)
      }
    }
  }
  const centres = alignmentCentres(version)
  const last = centres.length - 1
  centres.forEach((cy, i) =>
    centres.forEach((cx, j) => {
      // The three corners the finder patterns hold get none.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++)
          matrix.fix(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
      }
    }),
  )
  drawFormat(matrix, 0)
  if (version >= 7) {
    const bits = versionInformation(version)
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1
      const a = size - 11 + (i % 3)
      const b = Math.floor(i / 3)
      matrix.fix(a, b, dark)
      matrix.fix(b, a, dark)
    }
  }
}

function drawFormat(matrix: Matrix, bits: number): void {
  const { size } = matrix
  const bit = (i: number) => ((bits >>> i) & 1) === 1
  for (let i = 0; i <= 5; i++) matrix.fix(8, i, bit(i))
  matrix.fix(8, 7, bit(6))
  matrix.fix(8, 8, bit(7))
  matrix.fix(7, 8, bit(8))
  for (let i = 9; i < 15; i++) matrix.fix(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i++) matrix.fix(size - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) matrix.fix(8, size - 15 + i, bit(i))
  matrix.fix(8, size - 8, true)
}

/** Places the codewords in the two-column zigzag from the bottom right, skipping the timing column. */
function placeCodewords(matrix: Matrix, codewords: Uint8Array): void {
  const { size } = matrix
  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step
      for (let j = 0; j < 2; j++) {
        const at = y * size + right - j
        if (matrix.reserved[at]) continue
        if (i < codewords.length * 8) matrix.dark[at] = (codewords[i >>> 3] >>> (7 - (i & 7))) & 1
        i++
      }
    }
  }
}

function applyMask(matrix: Matrix, mask: number): void {
  const test = MASKS[mask]
  const { size, dark, reserved } = matrix
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++)
      if (!reserved[y * size + x] && test(x, y)) dark[y * size + x] ^= 1
  }
}

const CORE = [1, 0, 1, 1, 1, 0, 1]

/** Rules 1 and 3 along one line, read into `padded` between four light modules of quiet zone on each side. */
function linePenalty(padded: Uint8Array, size: number): number {
  let penalty = 0
  let run = 1
  for (let i = 5; i <= size + 4; i++) {
    if (i < size + 4 && padded[i] === padded[i - 1]) run++
    else {
      if (run >= 5) penalty += 3 + run - 5
      run = 1
    }
  }
  // A finder-like 1:1:3:1:1 with four light modules before or after it.
  for (let c = 4; c + 7 <= size + 4; c++) {
    let k = 0
    while (k < 7 && padded[c + k] === CORE[k]) k++
    if (k < 7) continue
    if (!(padded[c + 7] | padded[c + 8] | padded[c + 9] | padded[c + 10])) penalty += 40
    if (!(padded[c - 1] | padded[c - 2] | padded[c - 3] | padded[c - 4])) penalty += 40
  }
  return penalty
}

function matrixPenalty(dark: Uint8Array, size: number): number {
  let penalty = 0
  let darkCount = 0
  const padded = new Uint8Array(size + 8)
  for (let y = 0; y < size; y++) {
    padded.set(dark.subarray(y * size, (y + 1) * size), 4)
    penalty += linePenalty(padded, size)
    for (let row = 0; row < size; row++) padded[row + 4] = dark[row * size + y]
    penalty += linePenalty(padded, size)
    for (let x = 0; x < size; x++) {
      const at = y * size + x
      darkCount += dark[at]
      if (x + 1 < size && y + 1 < size) {
        const colour = dark[at]
        if (dark[at + 1] === colour && dark[at + size] === colour && dark[at + size + 1] === colour)
          penalty += 3
      }
    }
  }
  const total = size * size
  penalty += Math.floor(Math.abs(darkCount * 20 - total * 10) / total) * 10
  return penalty
}

/** The standard's four penalty rules: runs, 2x2 blocks, finder-like patterns and the dark proportion. */
export function penaltyScore(modules: boolean[][]): number {
  const size = modules.length
  const dark = new Uint8Array(size * size)
  modules.forEach((row, y) => row.forEach((module, x) => (dark[y * size + x] = module ? 1 : 0)))
  return matrixPenalty(dark, size)
}

export interface QrOptions {
  level?: QrLevel
  /** Forces a mask instead of the one of least penalty. */
  mask?: number
  minVersion?: number
}

/** The smallest version whose capacity at the level holds the content; throws QrTooLong past version 40. */
export function chooseVersion(text: string, level: QrLevel, minVersion = MIN_VERSION): number {
  const segment = makeSegment(text)
  for (let version = minVersion; version <= MAX_VERSION; version++) {
    if (segmentBits(segment, version) <= blockLayout(version, level).data * 8) return version
  }
  throw new QrTooLong('二维码内容过长')
}

/** Encodes a text as a QR symbol: the most compact single mode, the smallest version, the mask of least penalty. */
export function encodeQr(text: string, options: QrOptions = {}): QrCode {
  const level = options.level ?? 'M'
  const version = chooseVersion(text, level, options.minVersion)
  const segment = makeSegment(text)
  const data = dataCodewords(segment, version, blockLayout(version, level).data)
  const codewords = interleavedCodewords(data, version, level)
  const size = sizeOf(version)
  const base = new Matrix(size)
  drawFunctionPatterns(base, version)
  placeCodewords(base, codewords)
  let best: { mask: number; dark: Uint8Array; penalty: number } | null = null
  const candidates = options.mask === undefined ? [0, 1, 2, 3, 4, 5, 6, 7] : [options.mask]
  for (const mask of candidates) {
    const matrix = new Matrix(size)
    matrix.dark.set(base.dark)
    matrix.reserved.set(base.reserved)
    applyMask(matrix, mask)
    drawFormat(matrix, formatInformation(level, mask))
    const penalty = candidates.length > 1 ? matrixPenalty(matrix.dark, size) : 0
    if (!best || penalty < best.penalty) best = { mask, dark: matrix.dark, penalty }
  }
  const chosen = best!
  const modules = Array.from({ length: size }, (_, y) =>
    Array.from(chosen.dark.subarray(y * size, (y + 1) * size), Boolean),
  )
  return { version, level, mode: segment.mode, mask: chosen.mask, size, modules }
}
