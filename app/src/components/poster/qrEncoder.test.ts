/*
 * Checks the QR encoder from three sides. Generated and capacity-filling texts are encoded and
 * read back by a separate decoder, which shows that whole symbols are readable. Property tests
 * then check the chosen mode and that the version is the smallest that fits. Finally, fixed values
 * pin codewords, format and version bits, pattern positions and the mask choice, so a mistake can
 * be traced to one stage.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import {
  chooseVersion,
  encodeQr,
  formatInformation,
  interleavedCodewords,
  penaltyScore,
  QrTooLong,
  versionInformation,
} from './qrEncoder.ts'
import { dataCodewords, makeSegment, segmentBits } from './qrSegment.ts'
import { alignmentCentres, blockLayout, LEVELS, type QrLevel } from './qrTables.ts'
import { decodeSymbol } from './qrTestImage.ts'

/**
 * Pads each byte to two digits, so 12 prints as "0c" and the strings line up with the expected
 * codewords.
 */
const hex = (bytes: Uint8Array) =>
  [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(' ')

/**
 * Lower-case letters are outside the alphanumeric set, so texts built from them are encoded in
 * byte mode, which the capacity sum below relies on.
 */
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'
const digits = fc.stringMatching(/^\d{1,400}$/)
const alphanumerics = fc.stringMatching(/^[0-9A-Z $%*+\-./:]{1,300}$/)
/**
 * Each character in this range takes three bytes in UTF-8, so the longest sample is 360 bytes.
 */
const chinese = fc
  .array(fc.integer({ min: 0x4e00, max: 0x9fa5 }), { minLength: 1, maxLength: 120 })
  .map((codes) => String.fromCodePoint(...codes))
// jsQR places the fourth alignment pattern of version 23 at 74 instead of the standard's 78 (its issue 251), so at
// level L, with the least error correction, it cannot read a correct version-23 symbol; the other levels absorb it.
const decoderMisreads = (version: number, level: QrLevel) => version === 23 && level === 'L'

/**
 * The padding is twice the wanted length, so the cut always yields exactly that many characters.
 * Short lengths cut into the address itself, which is harmless because only the text has to
 * survive.
 */
const webAddress = fc
  .tuple(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.integer({ min: 10, max: 1000 }),
  )
  .map(([url, length]) => (url + '?pad=' + 'a1'.repeat(length)).slice(0, length))
  .filter((url) => url.length >= 10)

// Hundreds of symbols up to version 40 are drawn and decoded: heavy work, given room on a busy machine.
describe('QR round trips through an independent decoder', { timeout: 60_000 }, () => {
  test.each([
    ['digits', digits],
    ['alphanumerics', alphanumerics],
    ['Chinese text in UTF-8', chinese],
    ['web addresses of 10 to 1000 characters', webAddress],
  ] as const)('%s decode back to the same text at every level', (_name, texts) => {
    fc.assert(
      fc.property(
        texts as fc.Arbitrary<string>,
        fc.constantFrom<QrLevel>(...LEVELS),
        (text, level) => {
          const code = encodeQr(text, { level })
          // The version is known only after encoding, so the check comes here. A failed
          // precondition discards the sample and draws another instead of counting it as a pass.
          fc.pre(!decoderMisreads(code.version, level))
          expect(decodeSymbol(code)).toBe(text)
        },
      ),
      { numRuns: 60 },
    )
  })

  test('every version decodes at every level, filled to its capacity', () => {
    for (let version = 1; version <= 40; version++) {
      for (const level of LEVELS) {
        // The byte-mode header is 4 bits of mode plus a length of 8 bits, or 16 from version 10,
        // which costs 2 or 3 whole bytes. At 1-M, 16 codewords leave 14 letters: 12 + 112 = 124 of
        // 128 bits, while a fifteenth would need 132.
        const bytes = blockLayout(version, level).data - (version < 10 ? 2 : 3)
        // A step of 7 shares no factor with 26, so the text runs through the whole alphabet before
        // repeating, and the version shifts where it starts.
        const text = Array.from({ length: bytes }, (_, i) => LETTERS[(i * 7 + version) % 26]).join(
          '',
        )
        const code = encodeQr(text, { level })
        // Checked before the skip below, so the version choice is still tested for the symbol the
        // decoder cannot read.
        expect(code.version, `${version}-${level}`).toBe(version)
        if (decoderMisreads(version, level)) continue
        expect(decodeSymbol(code, version > 30 ? 1 : 2), `${version}-${level}`).toBe(text)
      }
    }
  })

  // Passing a mask overrides the automatic choice, which would otherwise leave some masks
  // untested.
  test('each of the eight masks decodes', () => {
    for (let mask = 0; mask < 8; mask++) {
      const code = encodeQr('https://velora.example/s/Ab3dE9x', { mask })
      expect(code.mask).toBe(mask)
      expect(decodeSymbol(code)).toBe('https://velora.example/s/Ab3dE9x')
    }
  })
})

describe('modes and versions', () => {
  // One character outside a narrower set moves the whole text to byte mode, as the digits in the
  // last row show.
  test.each([
    ['01234567', 'numeric'],
    ['HELLO WORLD $%*+-./:', 'alphanumeric'],
    ['hello', 'byte'],
    ['邀请码 12345678', 'byte'],
  ])('%s is encoded in %s mode', (text, mode) => {
    expect(encodeQr(text).mode).toBe(mode)
  })

  test('the version chosen is the smallest that holds the content', () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 600 }),
        fc.constantFrom<QrLevel>(...LEVELS),
        (text, level) => {
          const version = chooseVersion(text, level)
          const segment = makeSegment(text)
          expect(segmentBits(segment, version)).toBeLessThanOrEqual(
            blockLayout(version, level).data * 8,
          )
          // Version 1 has no smaller version to compare with.
          if (version === 1) return
          // The bits are counted again for the smaller version because the length field changes
          // width between version ranges; reusing the first count could overstate the need.
          expect(segmentBits(segment, version - 1)).toBeGreaterThan(
            blockLayout(version - 1, level).data * 8,
          )
        },
      ),
      { numRuns: 200 },
    )
  })

  test('capacities of the standard at the edges: 2953 bytes fit 40-L, 2954 do not', () => {
    expect(blockLayout(40, 'L').data).toBe(2956)
    expect(blockLayout(40, 'H').data).toBe(1276)
    expect(blockLayout(1, 'M').data).toBe(16)
    // The header takes 20 bits, so 2953 bytes need 23644 of the 23648 bits, and one more byte
    // would need 23652.
    expect(chooseVersion('a'.repeat(2953), 'L')).toBe(40)
    expect(() => chooseVersion('a'.repeat(2954), 'L')).toThrow(QrTooLong)
    // 7089 digits are 2363 groups of three at 10 bits each; with 4 mode bits and 14 length bits
    // that is 23648, exactly full.
    expect(chooseVersion('1'.repeat(7089), 'L')).toBe(40)
  })
})

describe('fixed vectors of the standard', () => {
  test('"01234567" at 1-M: data and error-correction codewords of the worked example', () => {
    // The header and digits take 4 + 10 + 27 = 41 bits. The terminator and zero bits extend them
    // to 48, the first six bytes, and alternating ec and 11 fill the remaining ten.
    const data = dataCodewords(makeSegment('01234567'), 1, 16)
    expect(hex(data)).toBe('10 20 0c 56 61 80 ec 11 ec 11 ec 11 ec 11 ec 11')
    // Version 1-M has a single block, so interleaving keeps the data order and the ten
    // error-correction codewords simply follow.
    expect(hex(interleavedCodewords(data, 1, 'M'))).toBe(
      '10 20 0c 56 61 80 ec 11 ec 11 ec 11 ec 11 ec 11 a5 24 d4 c1 ed 36 c7 87 2c 55',
    )
  })

  // Level M with mask 0 has all-zero data bits, so its row shows the fixed XOR pattern by itself;
  // the other rows also exercise the check bits.
  test.each([
    ['M', 0, 0b101010000010010],
    ['L', 0, 0b111011111000100],
    ['H', 7, 0b000100000111011],
    ['Q', 5, 0b010000110000011],
  ] as const)('format information of %s with mask %i', (level, mask, bits) => {
    expect(formatInformation(level, mask)).toBe(bits)
  })

  // The first six bits are the version itself, 000111 for 7 and 101000 for 40, followed by twelve
  // check bits. Version 7 is the smallest that carries them.
  test.each([
    [7, 0b000111110010010100],
    [40, 0b101000110001101001],
  ])('version information of version %i', (version, bits) => {
    expect(versionInformation(version)).toBe(bits)
  })

  // The last centre lies 7 below the symbol's size: version 7 is 45 modules wide and ends at 38.
  // The row for 23 pins the fourth centre at 78, the position the decoder gets wrong.
  test.each([
    [1, []],
    [2, [6, 18]],
    [7, [6, 22, 38]],
    [23, [6, 30, 54, 78, 102]],
    [32, [6, 34, 60, 86, 112, 138]],
    [40, [6, 30, 58, 86, 114, 142, 170]],
  ])('alignment pattern centres of version %i', (version, centres) => {
    expect(alignmentCentres(version)).toEqual(centres)
  })

  test('version 1 carries the finder, timing and dark modules module by module', () => {
    const { modules, size } = encodeQr('01234567', { level: 'M' })
    expect(size).toBe(21)
    const finder = ['1111111', '1000001', '1011101', '1011101', '1011101', '1000001', '1111111']
    // Takes column then row, while modules is indexed row first. The finders start at 0 or 14
    // because 21 - 7 = 14.
    const read = (x0: number, y0: number) =>
      finder.map((_, y) =>
        Array.from({ length: 7 }, (_, x) => (modules[y0 + y][x0 + x] ? '1' : '0')).join(''),
      )
    expect(read(0, 0)).toEqual(finder)
    expect(read(14, 0)).toEqual(finder)
    expect(read(0, 14)).toEqual(finder)
    // Row 6 between the finders alternates, dark on even columns, so columns 8 to 12 start and end
    // dark.
    expect(modules[6].slice(8, 13).map(Number)).toEqual([1, 0, 1, 0, 1])
    // The dark module sits in column 8 at row 4 × version + 9, which is 13 here.
    expect(modules[13][8]).toBe(true)
  })

  test('the mask chosen has the least penalty of the eight', () => {
    const text = 'https://velora.example/#/pages/tabbar/home?share_ma=12345678&st=0&code=x'
    const chosen = encodeQr(text)
    const scores = Array.from({ length: 8 }, (_, mask) =>
      penaltyScore(encodeQr(text, { mask }).modules),
    )
    // Compares scores rather than mask numbers, so a tie between two masks passes whichever is
    // chosen.
    expect(scores[chosen.mask]).toBe(Math.min(...scores))
  })
})
