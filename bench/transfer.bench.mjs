// Bytes a phone downloads to show the home tab, a box screen and the mall: the built app on the real server
// (seeded demo shop), in Chromium at 390x844 and density 2, everything the screen fetched until it went quiet.
// Figures only; the home tab's target is at most 600 KB.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app/dist')

/**
 * Port 0 lets the system choose an unused port. The promise resolves inside the close callback, so
 * the probe has let go of the port before the server tries to bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * CHROME_PATH wins over any lookup. Otherwise the shell prints the path of the first of the two
 * commands it finds, and trim drops the newline after it.
 */
function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim()
}

/**
 * Runs the server's TypeScript source through tsx, with its database in the given folder. The
 * settings stand after the spread of process.env, so a PORT or DATABASE_URL of the caller's shell
 * cannot replace them.
 */
async function startServer(dir) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(dir, 'shop.db'),
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  // 300 tries with 200 ms between them give the server about a minute, plus the time of the
  // requests. While nothing listens, fetch throws and the empty catch turns that into another try;
  // a child that has exited ends the wait at once.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('server ended early')
    try {
      if ((await fetch(`${url}/api/common/get_general`, { method: 'POST' })).ok) return { url, child }
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('server did not start')
}

/** Sums the encoded bytes of every response the page received, by kind. */
async function measure(browser, url) {
  // Each screen gets a context of its own, whose cache starts empty, so files loaded for one
  // screen still count in full for the next.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Network events arrive only once the domain is enabled, so this and both listeners must come
  // before goto.
  await cdp.send('Network.enable')
  const kinds = new Map()
  const totals = { all: 0, pictures: 0, code: 0, other: 0, requests: 0 }
  // The kind of a resource comes with its response, but its final encoded size only when loading
  // finishes; the request id joins the two.
  cdp.on('Network.responseReceived', ({ requestId, type }) => kinds.set(requestId, type))
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const type = kinds.get(requestId)
    totals.all += encodedDataLength
    totals.requests += 1
    if (type === 'Image') totals.pictures += encodedDataLength
    else if (type === 'Script' || type === 'Stylesheet' || type === 'Document' || type === 'Font') totals.code += encodedDataLength
    else totals.other += encodedDataLength
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  // Network idle can come before requests that the page starts on a timer or after rendering; this
  // pause counts those too.
  await page.waitForTimeout(1500)
  await context.close()
  return totals
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0).padStart(5)} KB`

// The server serves the pages from this folder, so a missing build stops the run before any
// process or temporary folder exists.
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.log('transfer: app/dist is missing, run npm run build -w app first')
  process.exit(1)
}
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'))
const server = await startServer(dir)
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
try {
  // The box screen needs the id of a box that exists, so the first one listed for type 0 is used.
  const boxes = await (
    await fetch(`${server.url}/api/common/get_blind_box_by_type`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"type":0}',
    })
  ).json()
  // The third entry is an optional limit in bytes, 600 * 1024 = 614400. Rows without it print no
  // verdict.
  const screens = [
    ['home tab', '/', 600 * 1024],
    ['box screen', `/#/pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`],
    ['mall tab', '/#/pages/tabbar/mall'],
  ]
  console.log('transfer: bytes on the wire to show a screen, 390x844 at density 2, cold cache')
  for (const [name, route, target] of screens) {
    const totals = await measure(browser, `${server.url}${route}`)
    const verdict = target ? `  (target <= ${kb(target).trim()}: ${totals.all <= target ? 'met' : 'not met'})` : ''
    console.log(
      `  ${name.padEnd(11)} ${kb(totals.all)} in ${totals.requests} requests: pictures ${kb(totals.pictures)}, ` +
        `code ${kb(totals.code)}, other ${kb(totals.other)}${verdict}`,
    )
  }
} finally {
  // Runs when a measurement throws as well, so that neither the browser nor the server outlives
  // the benchmark.
  await browser.close()
  server.child.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
}
