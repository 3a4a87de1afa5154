import { describe, expect, test } from 'vitest'
import { layoutText, type TextLayoutInput } from './textLayout.ts'

// A fixed-width test font: every character is as wide as the font size, "..." too.
const measure = (_text: string, size: number) => size

const rowsOf = (input: Partial<TextLayoutInput> & { text: string }) =>
  layoutText({ width: 100, fontSize: 10, measure, ...input }).rows.map((row) =>
    row.runs.map((run) => run.text).join(''),
  )

describe('text layout with a fixed-width font of 10 in a width of 100', () => {
  test.each([
    // A row closes after the character that makes it wider than 100 - 10 = 90: the tenth.
    ['a row holds ten characters', { text: 'abcdefghijklmn' }, ['abcdefghij', 'klmn']],
    ['exactly nine stays one row', { text: 'abcdefghi' }, ['abcdefghi']],
    ['a line break starts a row', { text: 'abc\ndef' }, ['abc', 'def']],
    ['an empty paragraph keeps its row', { text: 'abc\n\ndef' }, ['abc', '', 'def']],
    [
      'the indent shortens the first row only',
      { text: 'abcdefghijklmnopqrstu', textIndent: 40 },
      ['abcdef', 'ghijklmnop', 'qrstu'],
    ],
    [
      '"..." replaces the last character of a full last row',
      { text: 'abcdefghijklmnopqrstuvwxyz', maxRows: 2 },
      ['abcdefghij', 'klmnopqrs...'],
    ],
    [
      'no "..." when the text ends on the last row',
      { text: 'abcdefghijklm', maxRows: 2 },
      ['abcdefghij', 'klm'],
    ],
    [
      'lastWidth cuts the last row to its longest start',
      { text: 'abcdefghijklmnopqrstuvwxyz', maxRows: 2, lastWidth: 45 },
      ['abcdefghij', 'klmn...'],
    ],
    [
      '-1 rows means no limit',
      { text: 'a'.repeat(35), maxRows: -1 },
      ['a'.repeat(10), 'a'.repeat(10), 'a'.repeat(10), 'aaaaa'],
    ],
    ['one row allowed', { text: 'abcdefghijklmnop', maxRows: 1 }, ['abcdefghi...']],
  ] as const)('%s', (_name, input, rows) => {
    expect(rowsOf(input)).toEqual(rows)
  })

  test.each([
    [1, [0, 12, 24], 36],
    [0, [0, 10, 20], 30],
    [42, [0, 42, 84], 126],
    [undefined, [0, 12, 24], 36],
  ])(
    'line height %s puts the rows at %j and makes the block %i high',
    (lineHeight, tops, height) => {
      const layout = layoutText({
        text: 'a'.repeat(25),
        width: 100,
        fontSize: 10,
        lineHeight,
        measure,
      })
      expect(layout.rows.map((row) => row.top)).toEqual(tops)
      expect(layout.height).toBe(height)
    },
  )

  test('widths count the indent, and highlighted segments are runs of their own size', () => {
    const layout = layoutText({
      text: '邀请好友得佣金',
      width: 200,
      fontSize: 10,
      textIndent: 20,
      measure,
      highlights: [{ text: '佣金', color: '#f00', fontSize: 20 }],
    })
    expect(layout.rows).toHaveLength(1)
    expect(layout.rows[0].runs.map((run) => [run.text, run.x, run.fontSize])).toEqual([
      ['邀请好友得', 20, 10],
      ['佣金', 70, 20],
    ])
    expect(layout.width).toBe(110)
  })
})
