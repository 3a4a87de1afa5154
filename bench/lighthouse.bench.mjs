// Lighthouse (mobile, simulated 4x CPU and slow 4G) on the home tab, a box screen and the mall of the built app,
// each against the floor: a minimal Vue + Vant page served by the same server in this run. Figures only.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import lighthouse from 'lighthouse'
import { buildMinimalPage } from './minimalPage.mjs'

const root = path.resolve(import.meta.dirname, '..')
const appDist = path.join(root, 'app/dist')
// Inside the checkout, where the floor page's build finds the installed packages.
const work = fs.mkdtempSync(path.join(root, 'bench', '.lighthouse-'))
// The browser's profile stays outside the checkout, whatever happens to this run.
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-lighthouse-'))
const children = []
process.on('exit', () => children.forEach((child) => child.exitCode === null && child.kill('SIGTERM')))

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

async function until(ready, what) {
  for (let i = 0; i < 300; i++) {
    try {
      if (await ready()) return
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`${what} did not start`)
}

/** The real server on a fresh seeded database, serving `dist`. */
async function startServer(dist, name) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(work, `${name}.db`),
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  children.push(child)
  const url = `http://127.0.0.1:${port}`
  await until(async () => (await fetch(`${url}/api/common/get_general`, { method: 'POST' })).ok, 'the server')
  return url
}

/** The floor page's text files get the compressed copies the app's build writes too. */
function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(html|js|css)$/.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const content = fs.readFileSync(file)
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }))
  }
}

async function startChromium() {
  const executable =
    process.env.CHROME_PATH ||
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim()
  const port = await freePort()
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  children.push(child)
  await until(async () => (await fetch(`http://127.0.0.1:${port}/json/version`)).ok, 'Chromium')
  return port
}

async function audit(url, port) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const { audits, categories } = result.lhr
  return {
    score: Math.round((categories.performance.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
  }
}

const line = (name, figures, floor) =>
  `  ${name.padEnd(11)} score ${String(figures.score).padStart(3)}   LCP ${(figures.lcp / 1000).toFixed(2)} s` +
  (floor ? ` (${(figures.lcp / floor.lcp).toFixed(2)}x the floor, target <= 1.5)` : '') +
  `   TBT ${figures.tbt.toFixed(0)} ms   CLS ${figures.cls.toFixed(3)}`

try {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('app/dist is missing: run npm run build -w app')
  const floorDist = await buildMinimalPage(path.join(work, 'floor'))
  precompress(floorDist)
  const [app, floorUrl, port] = await Promise.all([
    startServer(appDist, 'app'),
    startServer(floorDist, 'floor'),
    startChromium(),
  ])
  const boxes = await (
    await fetch(`${app}/api/common/get_blind_box_by_type`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"type":0}',
    })
  ).json()
  console.log('lighthouse 12 mobile (simulated 4x CPU, slow 4G), one run each, cold cache')
  const floor = await audit(`${floorUrl}/`, port)
  console.log(line('floor page', floor))
  for (const [name, route] of [
    ['home tab', '/'],
    ['box screen', `/#/pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`],
    ['mall tab', '/#/pages/tabbar/mall'],
  ]) {
    console.log(line(name, await audit(`${app}${route}`, port), floor))
  }
} finally {
  children.forEach((child) => child.exitCode === null && child.kill('SIGTERM'))
  fs.rmSync(work, { recursive: true, force: true })
  fs.rmSync(profile, { recursive: true, force: true })
}
