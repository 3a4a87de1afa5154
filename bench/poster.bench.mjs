// The share poster drawn in headless Chromium at 390×844 with its QR element and without it, in one run, and the
// QR encoding of a 300-character link. Each kind keeps its drawer over the rounds, as the invitation screen does.
// Figures only: prints both drawing times, their ratio (target: the QR
// element adds at most 10%, ratio <= 1.10) and the encoding time.
// Usage: node bench/poster.bench.mjs
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { createServer } from 'vite'
import { chromium } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')
const ROUNDS = 30

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error(
    'no Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH',
  )
}

const server = await createServer({
  configFile: path.join(root, 'app/vite.config.ts'),
  root: path.join(root, 'bench/poster'),
  logLevel: 'silent',
  server: { port: 0, host: '127.0.0.1', fs: { allow: [root] } },
})
await server.listen()
const base = `http://127.0.0.1:${server.httpServer.address().port}/`
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ],
})

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
  })
  const page = await context.newPage()
  await page.goto(base)
  await page.waitForFunction(() => typeof window.__posterBench === 'function', null, {
    timeout: 60_000,
  })
  const { qrMs, withQr, withoutQr, firstWith, firstWithout } = await page.evaluate(
    (rounds) => window.__posterBench(rounds),
    ROUNDS,
  )
  const f = (n) => n.toFixed(2)
  const drawWith = median(withQr.drawMs)
  const drawWithout = median(withoutQr.drawMs)
  const totalWith = median(withQr.totalMs)
  const totalWithout = median(withoutQr.totalMs)
  console.log(`QR encoding of a 300-character link (level H, mask by penalty): ${f(qrMs)} ms`)
  console.log(
    `poster drawing, median of ${ROUNDS}: ${f(drawWith)} ms with the QR element, ${f(drawWithout)} ms without`,
  )
  console.log(
    `poster drawing and PNG export, median of ${ROUNDS}: ${f(totalWith)} ms with the QR element, ${f(totalWithout)} ms without`,
  )
  console.log(
    `first drawing and export of each drawer (pictures decoded, link encoded): ${f(firstWith.totalMs[0])} ms with the QR element, ${f(firstWithout.totalMs[0])} ms without`,
  )
  console.log(
    `poster with QR / without QR: ${(totalWith / totalWithout).toFixed(3)} drawn and exported, ${(drawWith / drawWithout).toFixed(3)} drawing alone (target <= 1.10)`,
  )
} finally {
  await browser.close()
  await server.close()
}
