/*
 * Turns a list of poster elements into calls on a canvas surface, then exports the surface as a
 * picture. Drawing works in pixels, while layout records and event sizes are given out in the
 * drawer's unit. Background, elements and export run strictly in turn, because an element's
 * callback may place it by the records of those before it. `drawComplete` listeners run between
 * the last element and the export, so a size they set still counts. A fault while drawing or
 * exporting ends as a result with a message, not as a rejection.
 */
import type { CanvasSurface, DrawingContext, LoadedPicture } from '../../platform/canvas.ts'
import { hideLoading, showLoading } from '../../platform/feedback.ts'
import { encodeQr, QUIET_ZONE, type QrCode } from './qrEncoder.ts'
import {
  anchorOf,
  cornerRadii,
  gradientFill,
  polygonPath,
  roundedRectPath,
  trianglePoints,
  type Box,
} from './posterShapes.ts'
import type {
  BackgroundStyle,
  CanvasRecord,
  DrawCompleteInfo,
  DrawerOptions,
  DrawResult,
  ExportImageStyle,
  FontStyle,
  ImageElement,
  LayoutRecord,
  LineElement,
  PosterElement,
  QrElement,
  TextElement,
} from './posterTypes.ts'
import { layoutText } from './textLayout.ts'

/**
 * `exportFailed` and `drawFailed` are prefixes that the error's text follows; the others are
 * complete messages.
 */
export const DRAWER_MESSAGES = {
  badArgument: 'drawPoster参数错误',
  emptySrc: '图片路径为空',
  downloadFailed: (src: string) => `图片路径为:${src}的文件下载失败`,
  exportFailed: '导出图片失败: ',
  drawFailed: '绘制内容失败:',
  success: '绘画成功',
} as const

/** A failure whose message is the whole message of the result. */
class DrawFailure extends Error {}

type EventName = 'init' | 'background' | 'drawComplete'

/**
 * The indicator is passed in, so a drawing can run with another one than the platform's.
 */
export interface DrawerFeedback {
  showLoading(text: string): void
  hideLoading(): void
}

const platformFeedback: DrawerFeedback = {
  showLoading: (text) => showLoading(text, true),
  hideLoading,
}

/** A centre picture covers at most this share of the symbol's side, which level H reads through. */
export const QR_CENTRE_SHARE = 0.3

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The order is that of the CSS font shorthand: style, variant and weight come before the size, and
 * the family follows it. The size is a separate argument because a highlighted run can have its
 * own.
 */
const fontOf = (font: Required<FontStyle>, size: number) =>
  `${font.style} ${font.variant} ${font.weight} ${size}px ${font.family}`

/**
 * Draws a list of elements on a platform canvas, each laid out after the ones before it, and exports the
 * result as a picture file.
 */
export class PosterDrawer {
  private readonly handlers = new Map<EventName, Array<(payload: unknown) => void>>()
  /**
   * Kept in the drawer's unit, one record for each element except custom ones, in drawing order.
   */
  private readonly records: LayoutRecord[] = []
  /**
   * Pixels per unit.
   */
  private readonly scale: number
  /**
   * The size in here stays in the drawer's unit; `textFont` converts it.
   */
  private readonly font: Required<FontStyle>
  private background: BackgroundStyle
  /**
   * Its lengths are in the drawer's unit and become pixels at the export.
   */
  private exportStyle: ExportImageStyle
  /**
   * Canvas size in pixels, unlike the sizes callers give.
   */
  private width: number
  private height: number
  /**
   * In pixels, and zero until a background has been drawn.
   */
  private backgroundSize = { width: 0, height: 0 }
  private drawnOnce = false
  private lastSymbol: { text: string; code: QrCode } | null = null
  private readonly options: Required<
    Pick<
      DrawerOptions,
      | 'drawDelayTime'
      | 'exportImageDelayTime'
      | 'showDrawTips'
      | 'drawTipsText'
      | 'showExportImagesTips'
      | 'exportImageTips'
    >
  >

  constructor(
    private readonly surface: CanvasSurface,
    options: DrawerOptions,
    private readonly feedback: DrawerFeedback = platformFeedback,
  ) {
    // On a screen 375 wide this is 0.5, so 200 units become 100 pixels. It must be set before the
    // first call of `px` below.
    this.scale = options.unit === 'rpx' ? (options.screenWidth ?? 375) / 750 : 1
    this.width = this.px(options.width)
    this.height = this.px(options.height ?? 0)
    this.font = {
      size: 16,
      family: 'sans-serif',
      style: 'normal',
      variant: 'normal',
      weight: 'normal',
      ...options.fontStyle,
    }
    this.background = { type: 'color', color: '#ffffff', ...options.background }
    this.exportStyle = { x: 0, y: 0, fileType: 'png', quality: 1, ...options.exportImageStyle }
    this.options = {
      drawDelayTime: options.drawDelayTime ?? 200,
      exportImageDelayTime: options.exportImageDelayTime ?? 200,
      showDrawTips: options.showDrawTips ?? true,
      drawTipsText: options.drawTipsText ?? '绘制中...',
      showExportImagesTips: options.showExportImagesTips ?? true,
      exportImageTips: options.exportImageTips ?? '导出图片中...',
    }
    surface.resize(this.width, this.height)
    // The delay lets the constructor return first, so a listener added right after it still hears
    // `init`.
    setTimeout(() => this.emit('init', undefined), 50)
  }

  private px(value: number): number {
    return value * this.scale
  }

  private unit(value: number): number {
    return value / this.scale
  }

  $on(event: 'init', handler: () => void): void
  $on(event: 'background', handler: (size: { width: number; height: number }) => void): void
  $on(event: 'drawComplete', handler: (info: DrawCompleteInfo) => void): void
  /**
   * `never` as the payload lets this one signature accept the handlers of all three overloads.
   */
  $on(event: EventName, handler: (payload: never) => void): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler as (payload: unknown) => void)
    this.handlers.set(event, list)
  }

  /**
   * Handlers run at once and in the order they were added. One that throws stops those after it,
   * and its error reaches the caller; from `drawComplete` that makes the drawing fail.
   */
  private emit(event: EventName, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload)
  }

  /** The layout records of the last drawing, in the drawer's unit. */
  get layout(): readonly LayoutRecord[] {
    // This is the live list, not a copy: the next drawing empties it, so a caller who wants to
    // keep the records must copy them.
    return this.records
  }

  setExportImageStyle(style: Partial<ExportImageStyle>): void {
    this.exportStyle = { ...this.exportStyle, ...style }
  }

  /**
   * Takes effect when a background is next drawn; what is already on the canvas stays.
   */
  setBackgroundStyle(style: Partial<BackgroundStyle>): void {
    this.background = { ...this.background, ...style }
  }

  /** Sets the canvas and export size (in the drawer's unit) and the record the element function receives. */
  setCanvasStyle(size: { width: number; height: number }): void {
    this.width = this.px(size.width)
    this.height = this.px(size.height)
    this.surface.resize(this.width, this.height)
    // The export style takes the sizes as given, since `drawPoster` converts them; pixels here
    // would be scaled twice.
    this.exportStyle = { ...this.exportStyle, width: size.width, height: size.height }
  }

  /**
   * Has the real background size only after `drawBackground`, which is why the element function is
   * called after it.
   */
  private canvasRecord(): CanvasRecord {
    return {
      ctxObj: { width: this.unit(this.width), height: this.unit(this.height) },
      bgObj: {
        width: this.unit(this.backgroundSize.width),
        height: this.unit(this.backgroundSize.height),
      },
    }
  }

  async drawBackground(): Promise<void> {
    const { context } = this.surface
    // Only a missing size falls back to the canvas; a given 0 stays 0.
    const w = this.background.w === undefined ? this.width : this.px(this.background.w)
    const h = this.background.h === undefined ? this.height : this.px(this.background.h)
    // An image background without an address is painted in its colour instead.
    if (this.background.type === 'image' && this.background.src) {
      const picture = await this.picture(this.background.src)
      context.drawImage(picture.source, 0, 0, w, h)
    } else {
      context.fillStyle = this.background.color
      context.fillRect(0, 0, w, h)
    }
    // Stored before the event, so the size is already in place when a listener runs.
    this.backgroundSize = { width: w, height: h }
    this.emit('background', { width: this.unit(w), height: this.unit(h) })
  }

  /** Draws the elements the function gives and exports the picture; never throws. */
  async drawPoster(elementsOf?: (record: CanvasRecord) => PosterElement[]): Promise<DrawResult> {
    if (typeof elementsOf !== 'function')
      return { success: false, data: '', msg: DRAWER_MESSAGES.badArgument }
    try {
      // Emptied in place, so a list obtained from `layout` earlier shows the new drawing too.
      this.records.length = 0
      if (this.drawnOnce) this.surface.context.clearRect(0, 0, this.width, this.height)
      this.drawnOnce = true
      await this.drawBackground()
      if (this.options.showDrawTips) this.feedback.showLoading(this.options.drawTipsText)
      // Each element is awaited before the next starts: a picture still loading would otherwise
      // have no record when the next callback asks for it, and the stacking order could change.
      for (const element of elementsOf(this.canvasRecord())) await this.drawElement(element)
      // Inside the `try`, so a failing listener gives a failed result and no export.
      this.emit('drawComplete', this.completeInfo())
    } catch (error) {
      this.feedback.hideLoading()
      // A `DrawFailure` already carries its full text. Any other error, say `Error: boom`, is put
      // behind the general prefix.
      const msg =
        error instanceof DrawFailure
          ? error.message
          : `${DRAWER_MESSAGES.drawFailed}${String(error)}`
      return { success: false, data: '', msg }
    }
    this.feedback.hideLoading()
    // With the defaults of 200 ms each, the export starts no sooner than 400 ms after the last
    // element.
    await wait(this.options.drawDelayTime)
    if (this.options.showExportImagesTips) this.feedback.showLoading(this.options.exportImageTips)
    await wait(this.options.exportImageDelayTime)
    try {
      // Read only after both waits, so changes made by a listener or during the delays are
      // included.
      const style = this.exportStyle
      const data = await this.surface.exportPicture({
        x: this.px(style.x),
        y: this.px(style.y),
        width: style.width === undefined ? this.width : this.px(style.width),
        height: style.height === undefined ? this.height : this.px(style.height),
        destWidth: style.destWidth === undefined ? undefined : this.px(style.destWidth),
        destHeight: style.destHeight === undefined ? undefined : this.px(style.destHeight),
        fileType: style.fileType,
        quality: style.quality,
      })
      return { success: true, data, msg: DRAWER_MESSAGES.success }
    } catch (error) {
      return { success: false, data: '', msg: `${DRAWER_MESSAGES.exportFailed}${String(error)}` }
    } finally {
      // Closes the export indicator after success and failure alike.
      this.feedback.hideLoading()
    }
  }

  /**
   * The content ends at the furthest record: bottoms of 500, 650, 712 and 750 give 750. The
   * leading 0 is for an empty list, for which `Math.max` would give minus infinity.
   */
  private completeInfo(): DrawCompleteInfo {
    return {
      width: this.unit(this.width),
      height: this.unit(this.height),
      contentHeight: Math.max(0, ...this.records.map((record) => record.ey)),
      contentWidth: Math.max(0, ...this.records.map((record) => record.ex)),
    }
  }

  /**
   * The order matters: the callback may change what is loaded, the loaded picture may decide the
   * box, and the record must exist before the next element's callback runs.
   */
  private async drawElement(given: PosterElement): Promise<void> {
    let element = given
    if (element.callback && element.type !== 'custom') {
      // The first element has none before it and gets an empty object, so its callback must allow
      // for missing fields. The callback's result is laid over a copy, and the given element stays
      // unchanged.
      const last = this.records[this.records.length - 1] ?? {}
      element = {
        ...element,
        ...(element.callback(last, [...this.records]) ?? {}),
      } as PosterElement
    }
    const { context } = this.surface
    // A custom element draws itself and leaves no record, so the next callback sees the record
    // before it. Its own callback is not called.
    if (element.type === 'custom') {
      context.save()
      element.setDraw(context, this)
      context.restore()
      return
    }
    // Loaded before the box is worked out, because `widthFix` and `heightFix` need the picture's
    // proportions.
    const picture = element.type === 'image' ? await this.picture(element.src) : undefined
    const box = this.boxOf(element, picture)
    // This is the box before rotation; a turned element is recorded as if it stood upright.
    this.records.push({
      sx: this.unit(box.x),
      sy: this.unit(box.y),
      ex: this.unit(box.x + box.w),
      ey: this.unit(box.y + box.h),
      w: this.unit(box.w),
      h: this.unit(box.h),
      name: element.name ?? '',
    })
    context.save()
    context.globalAlpha = element.alpha ?? 1
    if (element.shadow?.show) {
      context.shadowOffsetX = this.px(element.shadow.x ?? 0)
      context.shadowOffsetY = this.px(element.shadow.y ?? 0)
      context.shadowBlur = this.px(element.shadow.blur ?? 0)
      context.shadowColor = element.shadow.color ?? 'rgba(0,0,0,0.3)'
    }
    // Moving the origin to the anchor, turning and moving back makes the element turn about that
    // point rather than the canvas corner. 90 degrees become half of pi.
    if (element.rotate?.deg) {
      const [ax, ay] = anchorOf(box, element.rotate.type)
      context.translate(ax, ay)
      context.rotate((element.rotate.deg * Math.PI) / 180)
      context.translate(-ax, -ay)
    }
    // The restore also runs when drawing fails, so alpha, shadow, rotation and clip do not reach
    // the next element.
    try {
      if (element.type === 'text') this.drawText(element, box)
      else if (element.type === 'image') await this.drawImage(element, box, picture!)
      else if (element.type === 'qrcode') await this.drawQr(element, box)
      else if (element.type === 'line') this.drawLine(element, box)
      else this.drawShape(element, box)
    } finally {
      context.restore()
    }
  }

  /** The element's box in pixels, placed on the canvas by `windowAlign`. */
  private boxOf(element: Exclude<PosterElement, { type: 'custom' }>, picture?: LoadedPicture): Box {
    const x = this.px(element.x ?? 0)
    const y = this.px(element.y ?? 0)
    // Without a width an element spans the canvas, unless its type sets its own below.
    let w = element.w === undefined ? this.width : this.px(element.w)
    let h = this.px(element.h ?? 0)
    switch (element.type) {
      case 'text': {
        const layout = this.textLayout(element, w)
        // Aligned text keeps the full width, within which its rows are shifted. Other text shrinks
        // to what was laid out: an indent of 40 and five characters of 34 give 210.
        w = element.textAlign && element.textAlign !== 'none' ? w : layout.width
        h = layout.height
        break
      }
      case 'arc': {
        const r = this.px(typeof element.r === 'number' ? element.r : 0)
        w = h = r * 2
        break
      }
      case 'line':
        // A vertical line swaps the sides: `w` is its length, so `w` 100 with `lineWidth` 4 is a
        // box 4 wide and 100 high.
        if (element.algin === 'top' || element.algin === 'bottom') {
          h = w
          w = this.px(element.lineWidth ?? 1)
        } else h = this.px(element.lineWidth ?? 1)
        break
      case 'qrcode':
        w = h = this.px(element.size)
        break
      case 'image':
        if (!picture) break
        // The free side follows the picture's proportions: 750 by 500 drawn 300 wide becomes 200
        // high. In the other modes a height of 0 makes a square.
        if (element.mode === 'widthFix') h = (w * picture.height) / picture.width
        else if (element.mode === 'heightFix') w = (h * picture.width) / picture.height
        else if (h === 0) h = w
        break
    }
    // Uses the final width, so it must follow the switch. `windowAlign` replaces `x`, and
    // `offsetRight` moves a centred element to the left as well: 100 wide on 750 starts at 325, or
    // at 305 with an offset of 20.
    const offsetRight = this.px(element.offsetRight ?? 0)
    const aligned =
      element.windowAlign === 'center'
        ? (this.width - w) / 2 - offsetRight
        : element.windowAlign === 'right'
          ? this.width - w - offsetRight
          : x
    return { x: aligned, y, w, h }
  }

  private textFont(element: TextElement): Required<FontStyle> {
    return { ...this.font, ...element.font, size: this.px(element.font?.size ?? this.font.size) }
  }

  /**
   * `boxOf` and `drawText` both call this with the same width, so the recorded box fits the rows
   * that are drawn.
   */
  private textLayout(element: TextElement, width: number) {
    const font = this.textFont(element)
    const { context } = this.surface
    // 0, 1 and a missing value are passed on unscaled; any other is a length, so 42 becomes 21 at
    // a scale of 0.5.
    const lineHeight = element.line?.height
    return layoutText({
      text: element.text ?? '',
      width,
      fontSize: font.size,
      textIndent: this.px(element.textIndent ?? 0),
      maxRows: element.line?.num ?? -1,
      lineHeight:
        lineHeight === undefined || lineHeight === 0 || lineHeight === 1
          ? lineHeight
          : this.px(lineHeight),
      lastWidth: element.lastWidth === undefined ? undefined : this.px(element.lastWidth),
      highlights: (element.highlightText ?? []).map((segment) => ({
        ...segment,
        fontSize: segment.fontSize === undefined ? undefined : this.px(segment.fontSize),
      })),
      measure: (text, size) => {
        // `measureText` goes by the context's current font, so each size must be set before it is
        // measured.
        context.font = fontOf(font, size)
        return context.measureText(text).width
      },
    })
  }

  private drawText(element: TextElement, box: Box): void {
    const { context } = this.surface
    const font = this.textFont(element)
    // Not `box.w`, which may have shrunk to the text: wrapping and alignment go by the width first
    // given.
    const width = element.w === undefined ? this.width : this.px(element.w)
    const layout = this.textLayout(element, width)
    const color = element.color ?? 'black'
    if (element.textRect) {
      const rect = element.textRect
      const pad = this.px(rect.padding ?? 0)
      // The padding is added on both sides, so 10 makes the area 20 wider and 20 higher. The text
      // itself does not move.
      const area = { x: box.x - pad, y: box.y - pad, w: box.w + pad * 2, h: box.h + pad * 2 }
      roundedRectPath(context, area, cornerRadii(this.px(rect.r ?? 0), area))
      context.fillStyle = rect.color ?? 'transparent'
      context.fill()
    }
    // With `top`, a row's y is its upper edge, which the row positions and the line offsets below
    // count on.
    context.textBaseline = element.baseline ?? 'top'
    for (const row of layout.rows) {
      const shift =
        element.textAlign === 'center'
          ? (width - row.width) / 2
          : element.textAlign === 'right'
            ? width - row.width
            : 0
      const rowX = box.x + shift
      const rowY = box.y + row.top
      const tallest = Math.max(...row.runs.map((run) => run.fontSize))
      for (const run of row.runs) {
        // The segment is found by its text, so of two highlights with the same text the first one
        // decides.
        const segment = element.highlightText?.find((item) => item.text === run.highlight?.text)
        // Moves a smaller run to the middle of the row: size 20 beside 40 goes down by 10.
        const centred = segment?.siblingsCenter ? (tallest - run.fontSize) / 2 : 0
        context.font = fontOf(
          { ...font, ...run.highlight, size: run.fontSize } as Required<FontStyle>,
          run.fontSize,
        )
        context.fillStyle = run.highlight?.color ?? color
        context.fillText(run.text, rowX + run.x, rowY + centred)
      }
      const style = element.line?.style
      if (style === 'underline' || style === 'lineThrough') {
        // Measured from the element's own font size, not that of a highlighted run: at 34 the
        // underline lies 34 below the row's top, the strike-through 17.
        const lineY = style === 'underline' ? rowY + font.size : rowY + font.size / 2
        context.beginPath()
        context.strokeStyle = color
        context.lineWidth = this.px(element.line?.width ?? 1)
        // Begins where the first run begins, so space in front of the text is not underlined.
        context.moveTo(rowX + (row.runs[0]?.x ?? 0), lineY)
        context.lineTo(rowX + row.width, lineY)
        context.stroke()
      }
    }
  }

  private fillColour(element: PosterElement, box: Box): string | CanvasGradient {
    if (element.gradient?.show) return gradientFill(this.surface.context, element.gradient, box)
    // `black` counts as no colour and fills white, so a black shape has to be asked for in another
    // form, such as `#000000`. A gradient that is shown goes before both.
    const color = element.color ?? 'black'
    return color === 'black' ? '#ffffff' : color
  }

  /** Borders first, then the fill (or only the outline when `isFill` is false). */
  private paintPath(element: PosterElement, box: Box, path: () => void): void {
    const { context } = this.surface
    const borderWidth = this.px(element.borderWidth ?? 0)
    // A stroke is centred on its path and the fill comes after it, so an opaque fill hides the
    // inner half: a border of 2 shows 1 outside the shape.
    if (borderWidth > 0) {
      path()
      context.lineWidth = borderWidth
      context.strokeStyle = element.borderColor ?? '#000000'
      context.stroke()
    }
    path()
    // Only an explicit false draws the outline; a missing `isFill` fills. Here `black` does mean
    // black, unlike in `fillColour`.
    if (element.isFill === false) {
      context.lineWidth = this.px(element.lineWidth ?? 1)
      context.strokeStyle = element.color ?? 'black'
      context.stroke()
    } else {
      context.fillStyle = this.fillColour(element, box)
      context.fill()
    }
  }

  private drawShape(
    element: Extract<PosterElement, { type: 'rect' | 'arc' | 'triangle' }>,
    box: Box,
  ): void {
    const { context } = this.surface
    if (element.type === 'rect') {
      const radii = cornerRadii(this.lengths(element.r), box, element.borderType)
      this.paintPath(element, box, () => roundedRectPath(context, box, radii))
    } else if (element.type === 'arc') {
      // `x` and `y` name the corner of the square around the arc, not its centre, so the centre
      // lies one radius further in.
      const r = box.w / 2
      const path = () => {
        context.beginPath()
        context.arc(
          box.x + r,
          box.y + r,
          r,
          element.s ?? 0,
          element.e ?? Math.PI * 2,
          element.d ?? false,
        )
      }
      this.paintPath(element, box, path)
    } else {
      const points = trianglePoints(
        box,
        element.drawType,
        element.direction,
        (element.coordinate ?? []).map(([px, py]) => [this.px(px), this.px(py)]),
      )
      this.paintPath(element, box, () => polygonPath(context, points))
    }
  }

  private lengths(r: number | number[] | undefined): number | number[] | undefined {
    if (r === undefined) return undefined
    return Array.isArray(r) ? r.map((value) => this.px(value)) : this.px(r)
  }

  private drawLine(element: LineElement, box: Box): void {
    const { context } = this.surface
    // Taken from the element, since `box.w` is the thickness when the line is vertical. `x` does
    // come from the box, so `windowAlign` applies.
    const length = element.w === undefined ? this.width : this.px(element.w)
    const x = box.x
    const y = this.px(element.y ?? 0)
    const end: Record<NonNullable<LineElement['algin']>, [number, number]> = {
      right: [x + length, y],
      left: [x - length, y],
      top: [x, y - length],
      bottom: [x, y + length],
    }
    const [toX, toY] = end[element.algin ?? 'right']
    context.beginPath()
    context.lineWidth = this.px(element.lineWidth ?? 1)
    context.lineCap = element.lineCap ?? 'butt'
    context.strokeStyle = element.color ?? 'black'
    if (element.lineType === 'dashed') {
      // The dash pattern stays set on the context until `drawElement` restores it.
      context.setLineDash((element.pattern ?? [6, 6]).map((value) => this.px(value)))
      context.lineDashOffset = this.px(element.offset ?? 6)
    }
    context.moveTo(x, y)
    context.lineTo(toX, toY)
    context.stroke()
  }

  /** A picture by its address: network addresses are downloaded first (the app's own resources are not). */
  private async picture(src: string): Promise<LoadedPicture> {
    if (!src || !src.trim()) throw new DrawFailure(DRAWER_MESSAGES.emptySrc)
    let local = src
    // `resource` anywhere in the address skips the download; so does an address that does not
    // begin with http or https.
    if (/^https?:\/\//i.test(src) && !src.includes('resource')) {
      try {
        local = await this.surface.download(src)
      } catch {
        throw new DrawFailure(DRAWER_MESSAGES.downloadFailed(src))
      }
    }
    // An error from here is not turned into a `DrawFailure`, so it is reported with the general
    // drawing prefix.
    return this.surface.loadPicture(local)
  }

  private async drawImage(element: ImageElement, box: Box, picture: LoadedPicture): Promise<void> {
    const { context } = this.surface
    const drawType = element.drawType ?? 'default'
    if (drawType !== 'default') {
      const path =
        drawType === 'arc'
          ? () => {
              context.beginPath()
              context.arc(box.x + box.w / 2, box.y + box.w / 2, box.w / 2, 0, Math.PI * 2)
            }
          : drawType === 'rect'
            ? () =>
                roundedRectPath(
                  context,
                  box,
                  cornerRadii(this.lengths(element.r), box, element.borderType),
                )
            : () =>
                polygonPath(
                  context,
                  trianglePoints(
                    box,
                    element.triangle?.drawType,
                    element.triangle?.direction,
                    element.triangle?.coordinate,
                  ),
                )
      const borderWidth = this.px(element.borderWidth ?? 0)
      // Stroked before the clip is set, or the outer half of the border would be cut off. The
      // picture then covers the inner half.
      if (borderWidth > 0) {
        path()
        context.lineWidth = borderWidth
        context.strokeStyle = element.borderColor ?? '#000000'
        context.stroke()
      }
      path()
      // The clip holds until `drawElement` restores the context.
      context.clip()
    }
    const mode = element.mode ?? 'aspectFill'
    if (mode === 'aspectFill' && drawType !== 'default') {
      // The larger ratio makes the picture cover the box, and the surplus is cut evenly from both
      // sides. For 750 by 500 in a 100 square the scale is 0.2, so a 500 square is taken from x
      // 125.
      const scale = Math.max(box.w / picture.width, box.h / picture.height)
      const sw = box.w / scale
      const sh = box.h / scale
      const sx = (picture.width - sw) / 2
      const sy = (picture.height - sh) / 2
      context.drawImage(picture.source, sx, sy, sw, sh, box.x, box.y, box.w, box.h)
    } else if (mode === 'aspectFit') {
      // The smaller ratio keeps the whole picture visible: 750 by 500 in a 100 square is drawn 100
      // wide and about 67 high, with equal gaps above and below.
      const scale = Math.min(box.w / picture.width, box.h / picture.height)
      const w = picture.width * scale
      const h = picture.height * scale
      context.drawImage(picture.source, box.x + (box.w - w) / 2, box.y + (box.h - h) / 2, w, h)
    } else context.drawImage(picture.source, box.x, box.y, box.w, box.h)
  }

  private async drawQr(element: QrElement, box: Box): Promise<void> {
    const { context } = this.surface
    // Light modules are not drawn, so this white square shows through as them and as the quiet
    // zone. With no text it is all that is drawn.
    context.fillStyle = '#ffffff'
    context.fillRect(box.x, box.y, box.w, box.h)
    if (!element.text) return
    // A centre picture hides modules in the middle: level H restores up to 30% of the codewords.
    const code = this.symbolOf(element.text, element.image?.src ? 'H' : 'M')
    const count = code.size + QUIET_ZONE * 2
    // Modules on whole device pixels stay sharp (and export smaller); the symbol is centred in its square.
    const ratio = this.surface.pixelRatio
    // Rounded down in device pixels, then turned back into canvas pixels. A box of 200 at ratio 1
    // with a count of 33 gives modules of 6, 198 in all, which leaves a margin of 1 on each side.
    const module = Math.max(1, Math.floor((box.w * ratio) / count)) / ratio
    const margin = (box.w - module * count) / 2
    const left = box.x + margin + QUIET_ZONE * module
    const top = box.y + margin + QUIET_ZONE * module
    // One path for every dark run: a single fill, and no seams between neighbouring modules.
    context.beginPath()
    for (let y = 0; y < code.size; y++) {
      const row = code.modules[y]
      for (let x = 0; x < code.size; x++) {
        if (!row[x]) continue
        // Dark modules at 3, 4 and 5 become one rectangle of three. `x` then moves on by 2, and
        // the loop's own step brings it to 6.
        let run = 1
        while (x + run < code.size && row[x + run]) run++
        context.rect(left + x * module, top + y * module, run * module, module)
        x += run - 1
      }
    }
    context.fillStyle = element.color && element.color !== 'black' ? element.color : '#000000'
    context.fill()
    // Drawn last, over the modules. The side passed on leaves out the quiet zone, so the share is
    // taken of the symbol alone.
    if (element.image?.src) await this.drawQrCentre(element, code.size * module, left, top)
  }

  /** The last symbol is kept: a poster drawn again for the same link need not encode it again. */
  private symbolOf(text: string, level: 'M' | 'H'): QrCode {
    // The level belongs to the comparison: the same text needs a new symbol once a centre picture
    // is added or removed.
    if (this.lastSymbol?.text !== text || this.lastSymbol.code.level !== level) {
      this.lastSymbol = { text, code: encodeQr(text, { level }) }
    }
    return this.lastSymbol.code
  }

  private async drawQrCentre(
    element: QrElement,
    symbolSide: number,
    left: number,
    top: number,
  ): Promise<void> {
    const image = element.image!
    const { context } = this.surface
    const border = this.px(image.borderWidth ?? 0)
    // The side wanted includes the border on both edges. A size of 80 with a border of 10 wants
    // 100; a symbol of 200 allows 60.
    const wanted = this.px(image.size ?? 0) + border * 2
    const side = Math.min(wanted, symbolSide * QR_CENTRE_SHARE)
    // The border shrinks in the same proportion as the whole: at 60 of 100 it goes from 10 to 6,
    // which leaves 48 for the picture. The lower bound of 1 avoids a division by zero when size
    // and border are both 0.
    const inner = Math.max(0, side - (border * 2 * side) / Math.max(wanted, 1))
    const picture = await this.picture(image.src)
    const outer = {
      x: left + (symbolSide - side) / 2,
      y: top + (symbolSide - side) / 2,
      w: side,
      h: side,
    }
    // Scaled like the border, so 10 becomes 6. The outer corner adds the border's 6 to make 12,
    // which keeps the two curves parallel.
    const radius = this.px(image.r ?? 0) * (side / Math.max(wanted, 1))
    roundedRectPath(context, outer, cornerRadii(radius + (side - inner) / 2, outer))
    context.fillStyle = image.borderColor ?? '#ffffff'
    context.fill()
    const box = {
      x: outer.x + (side - inner) / 2,
      y: outer.y + (side - inner) / 2,
      w: inner,
      h: inner,
    }
    // A save of its own confines the clip to this picture.
    context.save()
    roundedRectPath(context, box, cornerRadii(radius, box))
    context.clip()
    context.drawImage(picture.source, box.x, box.y, box.w, box.h)
    context.restore()
  }
}
