/*
 * Runs the poster drawer on a surface that records calls instead of painting, and checks the
 * layout records, events, messages and order of calls. Text widths and picture sizes are fixed by
 * the fake, so each expected box can be worked out by hand. Fake timers drive the drawer's delays,
 * and a drawing only ends once they have been run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { CanvasSurface, DrawingContext, ExportArea } from '../../platform/canvas.ts'
import { DRAWER_MESSAGES, PosterDrawer } from './posterDrawer.ts'
import type { DrawerOptions, PosterElement } from './posterTypes.ts'

/**
 * `calls` holds method calls and property writes in one list, a write as `set:` and the property's
 * name, so a test can compare the order of the two.
 */
interface Recorded {
  calls: Array<[string, unknown[]]>
  exports: ExportArea[]
  sizes: Array<[number, number]>
}

/** A surface whose context records every call and measures every character as wide as its font size. */
function fakeSurface(overrides: Partial<CanvasSurface> = {}): CanvasSurface & Recorded {
  const calls: Recorded['calls'] = []
  // A key present here reads back as its value; any other key reads as a method that records its
  // call. A property becomes readable once the drawer has written it.
  const state: Record<string, unknown> = { font: '10px sans-serif' }
  const gradient = { addColorStop: () => undefined }
  const context = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key]
      return (...args: unknown[]) => {
        calls.push([key, args])
        if (key === 'measureText') {
          // The size is taken from the font text, so five characters under `34px` measure 170. The
          // spread counts code points, so a character made of a surrogate pair counts once.
          const size = Number(/(\d+(?:\.\d+)?)px/.exec(String(target.font))?.[1] ?? 10)
          return { width: [...String(args[0])].length * size }
        }
        if (key === 'createLinearGradient' || key === 'createRadialGradient') return gradient
        return undefined
      }
    },
    set(target, key: string, value) {
      target[key] = value
      calls.push([`set:${key}`, [value]])
      // A proxy's `set` trap must return true, or the assignment throws in strict code.
      return true
    },
  }) as unknown as DrawingContext
  const recorded: Recorded = { calls, exports: [], sizes: [] }
  return {
    ...recorded,
    context,
    pixelRatio: 1,
    resize: (width, height) => void recorded.sizes.push([width, height]),
    // With this 750 by 500 picture, `widthFix` across the 750 wide canvas gives a height of 500,
    // on which the later positions build.
    loadPicture: async (src) => ({
      source: { src } as unknown as CanvasImageSource,
      width: 750,
      height: 500,
    }),
    download: async (url) => `blob:${url}`,
    exportPicture: async (area) => {
      recorded.exports.push(area)
      return 'blob:poster'
    },
    ...overrides,
  }
}

/**
 * One pair of mocks serves every test, so a test that looks at their calls clears them first.
 */
const quiet = { showLoading: vi.fn(), hideLoading: vi.fn() }

/**
 * No delays and no unit unless a test asks for them: one unit is then one pixel.
 */
function drawerOf(surface: CanvasSurface, options: Partial<DrawerOptions> = {}) {
  return new PosterDrawer(
    surface,
    { width: 750, height: 2000, drawDelayTime: 0, exportImageDelayTime: 0, ...options },
    quiet,
  )
}

/** Runs a drawing to its end under fake timers. */
async function finish<T>(promise: Promise<T>): Promise<T> {
  // The async form lets promises settle between timers. The drawer sets its second delay only
  // after the first has ended, so both must advance in turn.
  await vi.runAllTimersAsync()
  return promise
}

describe('the poster drawer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const posterElements = (): PosterElement[] => [
    {
      type: 'image',
      name: 'image',
      src: '/static/image/poster-cover.png',
      x: 0,
      y: 0,
      mode: 'widthFix',
    },
    {
      type: 'text',
      name: 'title',
      text: '心跳开盲盒',
      font: { size: 34 },
      line: { num: 2, height: 42 },
      textIndent: 40,
      color: '#000',
      // The picture before it ends at 500, which puts the title at 608.
      callback: (last) => ({ y: (last.ey ?? 0) + 108 }),
    },
    {
      type: 'text',
      name: 'subtitle',
      text: ' 美好不重样！',
      font: { size: 34 },
      line: { num: 2, height: 42 },
      textIndent: 40,
      color: '#2c2c2c',
      // The title is one row of 42 and ends at 650, so the subtitle starts at 670.
      callback: (last) => ({ y: (last.ey ?? 0) + 20 }),
    },
    {
      type: 'qrcode',
      name: 'qcCode',
      text: 'http://127.0.0.1/s/abc1234',
      size: 200,
      // Placed by the first record, not the last: 750 - 250 gives x 500, and 500 + 50 gives y 550.
      // It therefore lies beside the texts, not below them.
      callback: (_last, all) => ({ x: all[0].ex - 250, y: all[0].ey + 50 }),
    },
  ]

  test('lays each element out after the ones before it, in the drawer unit, and reports the content size', async () => {
    const surface = fakeSurface()
    // The scale is 375 / 750 = 0.5. Drawing happens in halved sizes, yet the records below are in
    // units again.
    const drawer = drawerOf(surface, { unit: 'rpx', screenWidth: 375 })
    const complete = vi.fn()
    drawer.$on('drawComplete', complete)
    const result = await finish(drawer.drawPoster(() => posterElements()))
    expect(result).toEqual({ success: true, data: 'blob:poster', msg: DRAWER_MESSAGES.success })
    expect(drawer.layout).toEqual([
      { name: 'image', sx: 0, sy: 0, ex: 750, ey: 500, w: 750, h: 500 },
      // Five characters of 34 after an indent of 40; one row of 42.
      { name: 'title', sx: 0, sy: 608, ex: 40 + 5 * 34, ey: 650, w: 210, h: 42 },
      { name: 'subtitle', sx: 0, sy: 670, ex: 40 + 7 * 34, ey: 712, w: 278, h: 42 },
      { name: 'qcCode', sx: 500, sy: 550, ex: 700, ey: 750, w: 200, h: 200 },
    ])
    expect(complete).toHaveBeenCalledWith({
      width: 750,
      height: 2000,
      contentHeight: 750,
      contentWidth: 750,
    })
    // 375 pixels for 750 units: the surface works in pixels.
    expect(surface.sizes[0]).toEqual([375, 1000])
  })

  test('sends "init" 50 ms after it is made, "background" with the drawn size, and draws again from the start', async () => {
    const surface = fakeSurface()
    const drawer = drawerOf(surface)
    const init = vi.fn()
    const background = vi.fn()
    drawer.$on('init', init)
    // Handlers are kept in a list, so the same function registered twice is called twice.
    drawer.$on('init', init)
    drawer.$on('background', background)
    await vi.advanceTimersByTimeAsync(49)
    expect(init).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(init).toHaveBeenCalledTimes(2)
    await finish(drawer.drawPoster(() => posterElements()))
    await finish(drawer.drawPoster(() => posterElements().slice(0, 2)))
    expect(background).toHaveBeenCalledTimes(2)
    expect(background).toHaveBeenLastCalledWith({ width: 750, height: 2000 })
    // Two drawings but one clearing: the first finds nothing to clear.
    expect(surface.calls.filter(([name]) => name === 'clearRect')).toHaveLength(1)
    // The records of the first drawing are gone, or six names would stand here.
    expect(drawer.layout.map((record) => record.name)).toEqual(['image', 'title'])
  })

  test('waits the drawing delay, then the export delay, with the loading texts, before it exports', async () => {
    const surface = fakeSurface()
    quiet.showLoading.mockClear()
    const drawer = drawerOf(surface, { drawDelayTime: 200, exportImageDelayTime: 400 })
    const done = drawer.drawPoster(() => [{ type: 'rect', x: 0, y: 0, w: 10, h: 10 }])
    // 200 ms after drawing and 400 ms before the export make 600, so at 599 nothing may have been
    // exported.
    await vi.advanceTimersByTimeAsync(599)
    expect(surface.exports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect((await done).success).toBe(true)
    expect(quiet.showLoading.mock.calls.map(([text]) => text)).toEqual([
      '绘制中...',
      '导出图片中...',
    ])
  })

  test('the canvas style set on completion sizes the exported picture', async () => {
    const surface = fakeSurface()
    const drawer = drawerOf(surface)
    // The event fires before the export reads its size, so the handler can still change it: the
    // content ends at 750, and 48 more make 798.
    drawer.$on('drawComplete', ({ width, contentHeight }) =>
      drawer.setCanvasStyle({ width, height: contentHeight + 48 }),
    )
    await finish(drawer.drawPoster(() => posterElements()))
    expect(surface.exports[0]).toMatchObject({
      x: 0,
      y: 0,
      width: 750,
      height: 798,
      fileType: 'png',
      quality: 1,
    })
  })

  // Failures the drawer foresees give their own message whole; other faults are put after a prefix
  // with the error's text.
  test.each([
    ['no element function', undefined, {}, DRAWER_MESSAGES.badArgument],
    [
      'a picture without a path',
      () => [{ type: 'image', src: '  ' }],
      {},
      DRAWER_MESSAGES.emptySrc,
    ],
    [
      'a picture that cannot be downloaded',
      () => [{ type: 'image', src: 'https://cdn.example/a.png' }],
      { download: () => Promise.reject(new Error('404')) },
      '图片路径为:https://cdn.example/a.png的文件下载失败',
    ],
    [
      'a failing export',
      () => [{ type: 'rect', w: 10, h: 10 }],
      { exportPicture: () => Promise.reject(new Error('tainted')) },
      '导出图片失败: Error: tainted',
    ],
    [
      'any other fault',
      () => [
        {
          type: 'text',
          text: 'x',
          // A plain error from a callback is not one of the foreseen failures, so its message gets
          // the general prefix.
          callback: () => {
            throw new Error('boom')
          },
        },
      ],
      {},
      '绘制内容失败:Error: boom',
    ],
  ] as const)(
    '%s fails with its message and closes the indicator',
    async (_name, elements, overrides, msg) => {
      quiet.hideLoading.mockClear()
      const drawer = drawerOf(fakeSurface(overrides as Partial<CanvasSurface>))
      const result = await finish(
        drawer.drawPoster(elements as (() => PosterElement[]) | undefined),
      )
      expect(result).toEqual({ success: false, data: '', msg })
      // Without an element function the drawer returns before it touches the indicator, so that
      // case is left out.
      if (elements) expect(quiet.hideLoading).toHaveBeenCalled()
    },
  )

  test("downloads a network picture first, but not one of the app's resources", async () => {
    const download = vi.fn(async (url: string) => `blob:${url}`)
    const loaded: string[] = []
    const surface = fakeSurface({
      download,
      loadPicture: async (src) => {
        loaded.push(src)
        return { source: {} as CanvasImageSource, width: 100, height: 50 }
      },
    })
    await finish(
      drawerOf(surface).drawPoster(() => [
        { type: 'image', src: 'https://cdn.example/a.png', w: 100, mode: 'heightFix', h: 20 },
        { type: 'image', src: 'https://cdn.example/resource/b.png', w: 100 },
      ]),
    )
    // The second address contains `resource`, which is enough for it to be loaded directly.
    expect(download).toHaveBeenCalledTimes(1)
    expect(loaded).toEqual(['blob:https://cdn.example/a.png', 'https://cdn.example/resource/b.png'])
  })

  test.each([
    [
      'a picture of widthFix',
      { type: 'image', src: '/a.png', w: 300, mode: 'widthFix' },
      { w: 300, h: 200 },
    ],
    [
      'a picture of heightFix',
      { type: 'image', src: '/a.png', h: 100, mode: 'heightFix' },
      { w: 150, h: 100 },
    ],
    [
      'a picture of height 0',
      { type: 'image', src: '/a.png', w: 80, mode: 'default' },
      { w: 80, h: 80 },
    ],
    ['an arc', { type: 'arc', x: 10, y: 10, r: 30 }, { sx: 10, w: 60, h: 60 }],
    [
      'a line',
      { type: 'line', x: 5, y: 5, w: 100, lineWidth: 4, lineType: 'dashed' },
      { w: 100, h: 4 },
    ],
    ['a centred rect', { type: 'rect', w: 100, h: 40, windowAlign: 'center' }, { sx: 325, w: 100 }],
    [
      'a right-aligned rect',
      { type: 'rect', w: 100, h: 40, windowAlign: 'right', offsetRight: 20 },
      { sx: 630 },
    ],
    [
      'a triangle',
      { type: 'triangle', x: 1, y: 2, w: 30, h: 20, direction: 'left' },
      { sx: 1, sy: 2, ex: 31, ey: 22 },
    ],
  ] as const)('the box of %s', async (_name, element, box) => {
    const surface = fakeSurface({
      // At 300 by 200, a width of 300 gives height 200 and a height of 100 gives width 150.
      loadPicture: async () => ({ source: {} as CanvasImageSource, width: 300, height: 200 }),
    })
    const drawer = drawerOf(surface)
    await finish(drawer.drawPoster(() => [element as PosterElement]))
    // Only the fields named in the table are compared. The centred rect starts at (750 - 100) / 2
    // = 325, the right-aligned one at 750 - 100 - 20 = 630.
    expect(drawer.layout[0]).toMatchObject(box)
  })

  test('a rect left black is filled white, its single radius capped at half its height, its border first', async () => {
    const surface = fakeSurface()
    await finish(
      drawerOf(surface).drawPoster(() => [{ type: 'rect', w: 100, h: 20, r: 50, borderWidth: 2 }]),
    )
    // Writes carry their value in the name, so one search finds both the call and the colour that
    // was set.
    const names = surface.calls.map(([name, args]) =>
      name.startsWith('set:') ? `${name}=${String(args[0])}` : name,
    )
    const stroke = names.indexOf('stroke')
    // The background is painted with `fillRect`, so `fill` can only come from the rect.
    const fill = names.lastIndexOf('fill')
    expect(stroke).toBeGreaterThan(-1)
    expect(stroke).toBeLessThan(fill)
    expect(names.slice(stroke, fill)).toContain('set:fillStyle=#ffffff')
    // The fifth argument of `arcTo` is the radius. The 50 asked for is cut to 10, half the height
    // of 20.
    const arcs = surface.calls.filter(([name]) => name === 'arcTo').map(([, args]) => args[4])
    // The path is laid twice, for the border and for the fill, each with four corners of 10.
    expect(arcs).toEqual(Array(8).fill(10))
  })
})
