/*
 * Describes what a poster is made of and what drawing it reports back. A poster is a list of
 * PosterElement values, told apart by their type field and sharing a common set of optional
 * fields. Positions of drawn elements come back as LayoutRecord values, which an element's
 * callback can read to place itself relative to others. The remaining types cover the drawer's
 * options and its results. Apart from type imports there is no dependency, and nothing here exists
 * at run time.
 */
import type { HighlightSegment } from './textLayout.ts'

export type Anchor =
  | 'topLeft'
  | 'topMiddle'
  | 'topRight'
  | 'middleLeft'
  | 'middle'
  | 'middleRight'
  | 'bottomLeft'
  | 'bottomMiddle'
  | 'bottomRight'

/** Where one drawn element lies, in the drawer's unit. */
export interface LayoutRecord {
  /**
   * Start and end edges. A callback places an element below another by adding a gap to its ey:
   * with a cover ending at 900, posterElements puts the title at 900 + 108 = 1008.
   */
  sx: number
  sy: number
  ex: number
  ey: number
  w: number
  h: number
  /**
   * Key by which callbacks look a record up. posterElements takes the first match, so a repeated
   * name would hide the later record.
   */
  name: string
}

export interface GradientStop {
  stop: number
  color: string
}

export interface Gradient {
  show?: boolean
  /**
   * gradientFill treats anything but "circular", including a missing type, as linear. Linear
   * gradients read x0, y0, x1 and y1; circular ones read x, y and r.
   */
  type?: 'linear' | 'circular'
  x0?: number
  y0?: number
  x1?: number
  y1?: number
  x?: number
  y?: number
  r?: number
  /** Coordinates relative to the element's top-left. */
  relative?: boolean
  /**
   * Required, but may be empty; a canvas gradient without stops paints nothing.
   */
  colors: GradientStop[]
}

export interface FontStyle {
  size?: number
  family?: string
  style?: string
  variant?: string
  weight?: string
}

/**
 * Fields shared by all element kinds. They are all optional, so an element can leave its position
 * out and have its callback supply it once earlier elements have been recorded.
 */
interface CommonFields {
  name?: string
  x?: number
  y?: number
  w?: number
  h?: number
  /**
   * One radius for all corners, or a list starting at the top left and going clockwise, the forms
   * cornerRadii accepts.
   */
  r?: number | number[]
  color?: string
  alpha?: number
  isFill?: boolean
  lineWidth?: number
  windowAlign?: 'none' | 'center' | 'right'
  rotate?: { deg: number; type?: Anchor }
  borderColor?: string
  borderWidth?: number
  /**
   * The added string type lets any text compile, so a misspelt corner is not caught here;
   * cornerRadii then rounds all corners.
   */
  borderType?: 'tl' | 'tr' | 'bl' | 'br' | string
  shadow?: { show?: boolean; x?: number; y?: number; blur?: number; color?: string }
  gradient?: Gradient
  offsetRight?: number
  /** Called with the last record and all records; the fields it answers replace the element's own. */
  callback?: (last: Partial<LayoutRecord>, all: LayoutRecord[]) => Partial<PosterElement> | void
}

export interface TextElement extends CommonFields {
  type: 'text'
  text: string
  textIndent?: number
  lastWidth?: number
  font?: FontStyle
  textAlign?: 'none' | 'center' | 'right'
  baseline?: CanvasTextBaseline
  line?: {
    num?: number
    height?: number
    style?: 'none' | 'underline' | 'lineThrough'
    type?: string
    width?: number
  }
  /**
   * Each entry is a highlight segment from the text layout with two extra options, so changes to
   * HighlightSegment reach poster definitions too.
   */
  highlightText?: Array<HighlightSegment & { siblingsCenter?: boolean; siblingsNum?: number }>
  textRect?: {
    color?: string
    r?: number
    padding?: number
    borderColor?: string
    borderWidth?: number
  }
}

export interface RectElement extends CommonFields {
  type: 'rect'
}

export interface ArcElement extends CommonFields {
  type: 'arc'
  s?: number
  e?: number
  d?: boolean
}

export interface LineElement extends CommonFields {
  type: 'line'
  algin?: 'right' | 'left' | 'top' | 'bottom'
  lineType?: 'solid' | 'dashed'
  pattern?: number[]
  offset?: number
  lineCap?: CanvasLineCap
}

/**
 * trianglePoints keeps a table with one entry per direction, so a direction added here fails to
 * compile until both of its tables have it.
 */
export type TriangleDirection = 'top' | 'bottom' | 'left' | 'right'

export interface TriangleElement extends CommonFields {
  type: 'triangle'
  drawType?: 'isosceles' | 'right' | 'custom'
  direction?: TriangleDirection
  coordinate?: Array<[number, number]>
}

export interface ImageElement extends CommonFields {
  type: 'image'
  src: string
  mode?: 'aspectFill' | 'aspectFit' | 'widthFix' | 'heightFix' | 'default'
  drawType?: 'default' | 'arc' | 'rect' | 'triangle'
  triangle?: {
    drawType?: 'isosceles' | 'right' | 'custom'
    direction?: TriangleDirection
    coordinate?: Array<[number, number]>
  }
  isCompressImage?: boolean
  quality?: number
}

export interface QrElement extends CommonFields {
  type: 'qrcode'
  text: string
  /**
   * Separate from the common w: the share poster draws a code of size 200 in an element 250 wide.
   */
  size: number
  image?: { src: string; size?: number; r?: number; borderWidth?: number; borderColor?: string }
}

export interface CustomElement extends CommonFields {
  type: 'custom'
  /**
   * The drawer is typed unknown, so an implementation has to narrow it before using it; the
   * context is typed and usable directly.
   */
  setDraw: (context: import('../../platform/canvas.ts').DrawingContext, drawer: unknown) => void
}

/**
 * Checking type narrows a value to one kind and its own fields. A new kind must be added here to
 * be accepted in a poster's element list.
 */
export type PosterElement =
  | TextElement
  | RectElement
  | ArcElement
  | LineElement
  | TriangleElement
  | ImageElement
  | QrElement
  | CustomElement

export interface BackgroundStyle {
  type: 'color' | 'image'
  color: string
  w?: number
  h?: number
  src?: string
  /**
   * Taken from the image element so that backgrounds and images accept the same modes.
   */
  mode?: ImageElement['mode']
}

export interface ExportImageStyle {
  x: number
  y: number
  width?: number
  height?: number
  fileType: 'png' | 'jpg'
  quality: number
  destWidth?: number
  destHeight?: number
}

/**
 * Only the width is required. The background and export settings are partial, so a caller can give
 * just the fields that differ.
 */
export interface DrawerOptions {
  width: number
  height?: number
  unit?: 'px' | 'rpx'
  background?: Partial<BackgroundStyle>
  drawDelayTime?: number
  exportImageDelayTime?: number
  showDrawTips?: boolean
  drawTipsText?: string
  showExportImagesTips?: boolean
  exportImageTips?: string
  fontStyle?: FontStyle
  exportImageStyle?: Partial<ExportImageStyle>
  /** Pixels of the screen width, for the 750 design unit. */
  screenWidth?: number
}

export interface CanvasRecord {
  ctxObj: { width: number; height: number }
  bgObj: { width: number; height: number }
}

/**
 * All three fields are required, so a failed draw also has to carry strings for data and msg.
 */
export interface DrawResult {
  success: boolean
  data: string
  msg: string
}

export interface DrawCompleteInfo {
  width: number
  height: number
  contentHeight: number
  contentWidth: number
}
