export type QrMode = 'numeric' | 'alphanumeric' | 'byte'

const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'

const MODE_INDICATOR: Record<QrMode, number> = {
  numeric: 0b0001,
  alphanumeric: 0b0010,
  byte: 0b0100,
}

// Bits of the character count for versions 1-9, 10-26 and 27-40.
const COUNT_BITS: Record<QrMode, readonly [number, number, number]> = {
  numeric: [10, 12, 14],
  alphanumeric: [9, 11, 13],
  byte: [8, 16, 16],
}

/** A run of bits, appended to most significant bit first. */
export class BitBuffer {
  readonly bits: number[] = []

  append(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bits.push((value >>> i) & 1)
  }
}

/** The content in the most compact single mode it allows. */
export interface QrSegment {
  mode: QrMode
  /** Characters for numeric and alphanumeric, bytes for byte mode. */
  count: number
  data: BitBuffer
}

export function modeOf(text: string): QrMode {
  if (/^\d*$/.test(text)) return 'numeric'
  if ([...text].every((char) => ALPHANUMERIC.includes(char))) return 'alphanumeric'
  return 'byte'
}

export function makeSegment(text: string): QrSegment {
  const mode = modeOf(text)
  const data = new BitBuffer()
  if (mode === 'numeric') {
    for (let i = 0; i < text.length; i += 3) {
      const group = text.slice(i, i + 3)
      data.append(Number(group), group.length * 3 + 1)
    }
    return { mode, count: text.length, data }
  }
  if (mode === 'alphanumeric') {
    for (let i = 0; i < text.length; i += 2) {
      const first = ALPHANUMERIC.indexOf(text[i])
      if (i + 1 < text.length) data.append(first * 45 + ALPHANUMERIC.indexOf(text[i + 1]), 11)
      else data.append(first, 6)
    }
    return { mode, count: text.length, data }
  }
  const bytes = new TextEncoder().encode(text)
  for (const byte of bytes) data.append(byte, 8)
  return { mode, count: bytes.length, data }
}

export const countBits = (mode: QrMode, version: number) =>
  COUNT_BITS[mode][version < 10 ? 0 : version < 27 ? 1 : 2]

/** Bits the segment takes in a version, header included; Infinity when its count does not fit. */
export function segmentBits(segment: QrSegment, version: number): number {
  const bits = countBits(segment.mode, version)
  if (segment.count >= 2 ** bits) return Infinity
  return 4 + bits + segment.data.bits.length
}

/** The data codewords of a symbol: header, content, terminator and pad codewords. */
export function dataCodewords(segment: QrSegment, version: number, capacity: number): Uint8Array {
  const buffer = new BitBuffer()
  buffer.append(MODE_INDICATOR[segment.mode], 4)
  buffer.append(segment.count, countBits(segment.mode, version))
  buffer.bits.push(...segment.data.bits)
  const capacityBits = capacity * 8
  buffer.append(0, Math.min(4, capacityBits - buffer.bits.length))
  buffer.append(0, (8 - (buffer.bits.length % 8)) % 8)
  for (let pad = 0xec; buffer.bits.length < capacityBits; pad ^= 0xec ^ 0x11) buffer.append(pad, 8)
  const codewords = new Uint8Array(capacity)
  buffer.bits.forEach((bit, i) => (codewords[i >>> 3] |= bit << (7 - (i & 7))))
  return codewords
}
