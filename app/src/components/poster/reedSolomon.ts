// Arithmetic in GF(256) over the field polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let value = 1
  for (let power = 0; power < 255; power++) {
    EXP[power] = value
    LOG[value] = power
    value <<= 1
    if (value & 0x100) value ^= 0x11d
  }
  for (let power = 255; power < 512; power++) EXP[power] = EXP[power - 255]
}

const multiply = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]])

const generators = new Map<number, Uint8Array>()

/** Coefficients (highest first, leading 1 left out) of the product of (x - α^i) for i below `degree`. */
function generator(degree: number): Uint8Array {
  const known = generators.get(degree)
  if (known) return known
  const result = new Uint8Array(degree)
  result[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = multiply(result[j], root)
      if (j + 1 < degree) result[j] ^= result[j + 1]
    }
    root = multiply(root, 2)
  }
  generators.set(degree, result)
  return result
}

/** The error-correction codewords of one block of data codewords. */
export function errorCorrection(data: ArrayLike<number>, degree: number): Uint8Array {
  const divisor = generator(degree)
  const remainder = new Uint8Array(degree)
  for (let i = 0; i < data.length; i++) {
    const factor = data[i] ^ remainder[0]
    remainder.copyWithin(0, 1)
    remainder[degree - 1] = 0
    for (let j = 0; j < degree; j++) remainder[j] ^= multiply(divisor[j], factor)
  }
  return remainder
}
