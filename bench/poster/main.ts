// The share poster drawn in the browser, with and without its QR element, and the QR encoding of a long link,
// for bench/poster.bench.mjs. The page answers through window.__posterBench.
import { webCanvasSurface } from '../../app/src/platform/canvas.ts'
import { encodeQr } from '../../app/src/components/poster/qrEncoder.ts'
import { PosterDrawer } from '../../app/src/components/poster/posterDrawer.ts'
import { POSTER_WIDTH, posterElements } from '../../app/src/components/poster/posterLayout.ts'

interface Timing {
  drawMs: number[]
  totalMs: number[]
}

declare global {
  interface Window {
    __posterBench?: (
      rounds: number,
    ) => Promise<
      Record<'withQr' | 'withoutQr' | 'firstWith' | 'firstWithout', Timing> & { qrMs: number }
    >
  }
}

const LINK =
  `http://192.168.1.20:8080/#/pages/tabbar/home?share_ma=12345678&st=0&code=${'a1B2c3D4e5'.repeat(30)}`.slice(
    0,
    300,
  )
const quiet = { showLoading: () => undefined, hideLoading: () => undefined }

const completedAt = new WeakMap<PosterDrawer, number>()

async function drawOnce(drawer: PosterDrawer, withQr: boolean, into: Timing): Promise<void> {
  if (!completedAt.has(drawer))
    drawer.$on('drawComplete', () => completedAt.set(drawer, performance.now()))
  completedAt.set(drawer, 0)
  const started = performance.now()
  const elements = posterElements(LINK, '/static/image/poster-cover.png').filter(
    (element) => withQr || element.type !== 'qrcode',
  )
  const result = await drawer.drawPoster(() => elements)
  if (!result.success) throw new Error(result.msg)
  into.drawMs.push((completedAt.get(drawer) ?? 0) - started)
  into.totalMs.push(performance.now() - started)
}

window.__posterBench = async (rounds) => {
  const runs = 200
  const qrStarted = performance.now()
  for (let i = 0; i < runs; i++) encodeQr(LINK, { level: 'H' })
  const qrMs = (performance.now() - qrStarted) / runs

  const options = {
    width: POSTER_WIDTH,
    height: 2400,
    unit: 'rpx' as const,
    screenWidth: 390,
    drawDelayTime: 0,
    exportImageDelayTime: 0,
    showDrawTips: false,
    showExportImagesTips: false,
    fontStyle: { size: 32 },
  }
  // Each kind keeps its drawer, as the invitation screen keeps its poster canvas and draws afresh on each tap;
  // the first drawing of each (pictures decoded, the link encoded) is kept apart. The two kinds take turns.
  const drawerOf = () => {
    const canvas = document.createElement('canvas')
    document.body.appendChild(canvas)
    return new PosterDrawer(webCanvasSurface(canvas, 2), options, quiet)
  }
  const drawers = { with: drawerOf(), without: drawerOf() }
  const withQr: Timing = { drawMs: [], totalMs: [] }
  const withoutQr: Timing = { drawMs: [], totalMs: [] }
  const firstWith: Timing = { drawMs: [], totalMs: [] }
  const firstWithout: Timing = { drawMs: [], totalMs: [] }
  for (let round = 0; round <= rounds; round++) {
    await drawOnce(drawers.with, true, round === 0 ? firstWith : withQr)
    await drawOnce(drawers.without, false, round === 0 ? firstWithout : withoutQr)
  }
  return { qrMs, withQr, withoutQr, firstWith, firstWithout }
}
