// Frame rate of the roller's ten-row slide against one empty box sliding the same way, in the same run, in
// headless Chromium at 390×844; plus the longest task seen during each slide.
// Figures only: prints both rates, their ratio (target ≥ 0.95) and the longest task (target ≤ 50 ms).
// Usage: node bench/roller.bench.mjs
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { createServer } from 'vite'
import { chromium } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')
const appDir = path.join(root, 'app')
const MEASURE_MS = 8500

/**
 * CHROME_PATH wins without a check that the file exists. Otherwise the shell's "command -v" prints
 * the path of a name found on PATH and nothing for a missing one, so the loop moves on to the next
 * name.
 */
function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('no Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH')
}

/**
 * Port 0 asks the system for a free port, so the address can only be read once listen() has
 * resolved. The page's root is bench/roller but it imports from app, hence the whole repository in
 * fs.allow.
 */
const server = await createServer({
  configFile: path.join(appDir, 'vite.config.ts'),
  root: path.join(root, 'bench/roller'),
  logLevel: 'silent',
  server: { port: 0, host: '127.0.0.1', fs: { allow: [root] } },
})
await server.listen()
const address = server.httpServer.address()
const base = `http://127.0.0.1:${address.port}/`

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})

/** Opens the page, waits for its slide to start and counts animation frames for MEASURE_MS. */
async function measure(mode) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  // Registered before goto, so this runs ahead of the page's own scripts: the array exists and the
  // observer is listening before start-up work begins.
  await page.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto(`${base}?mode=${mode}`)
  // The page sets this to a performance.now() value when its slide begins, so counting starts
  // after loading and drawing, not during them.
  await page.waitForFunction(() => window.__slideStarted, null, { timeout: 60_000 })
  const result = await page.evaluate(
    (span) =>
      new Promise((resolve) => {
        const started = performance.now()
        let frames = 0
        let worst = 0
        let last = started
        // Each call is one animation frame, and the gap to the previous one gives the worst frame.
        // The rate divides by the time that really passed, since the last frame lands past the
        // span: 510 frames in 8500 ms make 60 frames/s.
        const tick = (now) => {
          frames += 1
          worst = Math.max(worst, now - last)
          last = now
          if (now - started < span) requestAnimationFrame(tick)
          else {
            const elapsed = now - started
            // A task counts by when it ends, so one that straddles the start is included: with the
            // slide starting at 1000, a task from 900 lasting 150 counts, while one that ended at
            // 980 goes to "before".
            const during = window.__longTasks.filter((task) => task.start + task.duration >= window.__slideStarted)
            const longest = during.reduce((max, task) => Math.max(max, task.duration), 0)
            // Tasks of the start-up show that the observer reports at all.
            const before = window.__longTasks.length - during.length
            resolve({ fps: (frames * 1000) / elapsed, worstFrame: worst, longest, before })
          }
        }
        requestAnimationFrame(tick)
      }),
    MEASURE_MS,
  )
  // A roller that drew too few rows would have less to move and give a flattering rate, so a wrong
  // count fails the run instead of printing a figure.
  if (mode === 'roller') {
    const rows = await page.locator('[data-test="row"]').count()
    if (rows !== 10) throw new Error(`expected ten rows, found ${rows}`)
  }
  await context.close()
  return result
}

try {
  // One after the other, each in its own context that is closed before the next opens, so the two
  // slides do not compete for frames.
  const baseline = await measure('baseline')
  const roller = await measure('roller')
  const f = (n) => n.toFixed(1)
  console.log(
    `roller (ten rows): ${f(roller.fps)} frames/s, worst frame ${f(roller.worstFrame)} ms, longest task ${f(roller.longest)} ms (${roller.before} long tasks while loading)`,
  )
  console.log(`baseline (one empty box): ${f(baseline.fps)} frames/s, worst frame ${f(baseline.worstFrame)} ms, longest task ${f(baseline.longest)} ms`)
  console.log(`roller frame rate ratio: ${(roller.fps / baseline.fps).toFixed(3)} (target >= 0.95); longest task during the slide: ${f(roller.longest)} ms (target <= 50 ms)`)
} finally {
  await browser.close()
  await server.close()
}
