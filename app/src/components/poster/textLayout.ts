/** A highlighted part of a text, drawn in its own colour and size. */
export interface HighlightSegment {
  text: string
  color?: string
  fontSize?: number
  family?: string
  style?: string
  variant?: string
  weight?: string
}

/** A run of one look within a row. */
export interface TextRun {
  text: string
  /** Left edge, relative to the element's x. */
  x: number
  width: number
  fontSize: number
  highlight?: HighlightSegment
}

export interface TextRow {
  runs: TextRun[]
  /** From the element's x to the row's right edge, indent included. */
  width: number
  /** Top of the row, relative to the element's y. */
  top: number
}

export interface TextLayoutInput {
  text: string
  /** The element's width. */
  width: number
  fontSize: number
  textIndent?: number
  /** Rows at most; -1 or missing for no limit. */
  maxRows?: number
  /** 1 for the font size plus 2, 0 for the font size, otherwise the height itself. */
  lineHeight?: number
  lastWidth?: number
  highlights?: HighlightSegment[]
  /** Width of a text at a font size. */
  measure: (text: string, fontSize: number) => number
}

export interface TextLayout {
  rows: TextRow[]
  lineHeight: number
  /** The widest row. */
  width: number
  height: number
  truncated: boolean
}

export const ELLIPSIS = '...'

export function lineHeightOf(lineHeight: number | undefined, fontSize: number): number {
  if (lineHeight === undefined || lineHeight === 1) return fontSize + 2
  if (lineHeight === 0) return fontSize
  return lineHeight
}

interface Char {
  char: string
  highlight?: HighlightSegment
}

/** The characters of a paragraph, each marked with the highlighted segment it belongs to. */
function charsOf(paragraph: string, highlights: HighlightSegment[]): Char[] {
  const marks: Array<HighlightSegment | undefined> = Array(paragraph.length).fill(undefined)
  for (const segment of highlights) {
    if (!segment.text) continue
    for (
      let at = paragraph.indexOf(segment.text);
      at >= 0;
      at = paragraph.indexOf(segment.text, at + segment.text.length)
    ) {
      for (let i = at; i < at + segment.text.length; i++) marks[i] ??= segment
    }
  }
  return [...paragraph].map((char, i) => ({ char, highlight: marks[i] }))
}

function runsOf(
  chars: Char[],
  start: number,
  input: TextLayoutInput,
): { runs: TextRun[]; width: number } {
  const runs: TextRun[] = []
  let x = start
  for (const { char, highlight } of chars) {
    const size = highlight?.fontSize ?? input.fontSize
    const width = input.measure(char, size)
    const last = runs[runs.length - 1]
    if (last && last.highlight === highlight) {
      last.text += char
      last.width += width
    } else runs.push({ text: char, x, width, fontSize: size, highlight })
    x += width
  }
  return { runs, width: x }
}

/**
 * Lays a text out in rows: line breaks start rows, a row closes after the character that makes it wider than the
 * element width less one font size, the first row starts `textIndent` to the right, and a text cut at the last
 * allowed row ends in "..." (cut to `lastWidth` first when that is set).
 */
export function layoutText(input: TextLayoutInput): TextLayout {
  const { fontSize, measure } = input
  const limit = input.width - fontSize
  const maxRows = input.maxRows === undefined || input.maxRows < 0 ? Infinity : input.maxRows
  const lineHeight = lineHeightOf(input.lineHeight, fontSize)
  const charRows: Array<{ chars: Char[]; start: number }> = []
  for (const paragraph of input.text.split('\n')) {
    const chars = charsOf(paragraph, input.highlights ?? [])
    let row: Char[] = []
    let start = charRows.length === 0 ? (input.textIndent ?? 0) : 0
    let width = start
    const close = () => {
      charRows.push({ chars: row, start })
      row = []
      start = 0
      width = 0
    }
    for (const item of chars) {
      row.push(item)
      width += measure(item.char, item.highlight?.fontSize ?? fontSize)
      if (width > limit) close()
    }
    // A paragraph whose last row closed full leaves no empty row behind.
    if (row.length || chars.length === 0) close()
  }
  const truncated = charRows.length > maxRows
  const kept = charRows.slice(0, Math.min(maxRows, charRows.length))
  if (truncated && kept.length) {
    const last = kept[kept.length - 1]
    let chars = last.chars
    if (input.lastWidth !== undefined && input.lastWidth > 0) {
      const lastWidth = input.lastWidth
      let width = last.start
      let fit = 0
      for (const item of chars) {
        width += measure(item.char, item.highlight?.fontSize ?? fontSize)
        if (width > lastWidth) break
        fit++
      }
      chars = chars.slice(0, fit)
    } else chars = chars.slice(0, -1)
    kept[kept.length - 1] = { start: last.start, chars: [...chars, { char: ELLIPSIS }] }
  }
  const rows = kept.map(({ chars, start }, n) => ({
    ...runsOf(chars, start, input),
    top: n * lineHeight,
  }))
  return {
    rows,
    lineHeight,
    width: Math.max(0, ...rows.map((row) => row.width)),
    height: rows.length * lineHeight,
    truncated,
  }
}
