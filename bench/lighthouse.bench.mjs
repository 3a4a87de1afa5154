// Lighthouse (mobile, simulated 4x CPU and slow 4G) on the home tab, a box screen and the mall of the
// built app, each against the floor: a minimal Vue + Vant page served by the same server in this run;
// the accessibility score of those screens and of the warehouse (logged in); and the browser's own
// installability check of the app in a profile of its own (not incognito, where nothing installs).
// Figures only.
// LIGHTHOUSE_REPORTS=<folder> keeps each full report as JSON there.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildMinimalPage } from './minimalPage.mjs'

const root = path.resolve(import.meta.dirname, '..')
const appDist = path.join(root, 'app/dist')
/**
 * Unset, this is undefined and audit writes no report files.
 */
const reports = process.env.LIGHTHOUSE_REPORTS
// Inside the checkout, where the floor page's build finds the installed packages.
const work = fs.mkdtempSync(path.join(root, 'bench', '.lighthouse-'))
// The browser's profile stays outside the checkout, whatever happens to this run.
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-lighthouse-'))
/**
 * Each spawned process is pushed here as soon as it exists; the exit hook and the closing cleanup
 * both work from this list.
 */
const children = []
// Last resort for an exit that skips the cleanup: an exit listener cannot wait, so it kills
// outright. exitCode is null while a child runs, so ?? reaches kill only then; an exit code of 0
// is not null and is left alone.
process.on('exit', () => children.forEach((child) => child.exitCode ?? child.kill('SIGKILL')))

/**
 * Port 0 lets the system pick an unused port. It is resolved only once the probe has closed, so
 * the child can bind it; nothing reserves it in between.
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
 * Polls up to 300 times with 200 ms between tries, so about a minute plus the time the tries take.
 * A throw counts as not ready yet, which lets callers pass a bare fetch that is refused until the
 * process listens.
 */
async function until(ready, what) {
  for (let i = 0; i < 300; i++) {
    try {
      const value = await ready()
      // The truthy value itself is returned, which is how logIn gets the code out of the server's
      // console.
      if (value) return value
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`${what} did not start`)
}

/** The real server on a fresh seeded database, serving `dist`; its console shows the login codes. */
async function startServer(dist, name) {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env = { PORT: String(port), HOST: '127.0.0.1', APP_DIST: dist, PUBLIC_URL: url }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, ...env, DATABASE_URL: path.join(work, `${name}.db`) },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  // Reading the pipe keeps the child from blocking on a full one; only the last 100,000 characters
  // are kept, so long audits do not grow the string without end.
  let output = ''
  child.stdout.on('data', (chunk) => (output = (output + chunk).slice(-100_000)))
  // Registered before the wait below, so a server that never answers is still stopped.
  children.push(child)
  const answers = async () => (await fetch(`${url}/api/common/get_general`, { method: 'POST' })).ok
  await until(answers, 'the server')
  // output is a function because the text keeps growing; a plain string would freeze it at the
  // moment of start.
  return { url, output: () => output }
}

async function post(server, route, body) {
  const response = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return response.json()
}

/** The demo account's login as the login screen stores it. */
async function logIn(server) {
  const mobile = '13800000000'
  await post(server, '/api/login/send_sms', { event: 'login', mobile })
  const sent = new RegExp(`SMS code for ${mobile}: (\\d{6})`)
  // exec gives null until the code is printed, ?.[1] turns that into undefined, and until tries
  // again; a match yields the six digits.
  const captcha = await until(() => sent.exec(server.output())?.[1], 'the SMS')
  const login = await post(server, '/api/login/mobile_login', { mobile, captcha, share_ma: '' })
  const user = await fetch(`${server.url}/api/member/get_user_info`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: login.data.token },
    body: '{}',
  })
  return { token: login.data.token, user: (await user.json()).data }
}

/** The floor page's text files get the compressed copies the app's build writes too. */
function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The pattern is tied to the end of the name, so main.js passes and main.js.br or main.js.gz
    // does not.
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
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).stdout.trim()
  // Lighthouse and Playwright both drive this one browser through its debugging port, so they
  // share its profile.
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
  return { port, child }
}

/**
 * Runs per screen; the run of median LCP is printed with the lowest and highest LCP, as one run on a shared
 * machine wanders.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

/**
 * Returns one whole run, so score, TBT and CLS belong to the same load as the median LCP. With 3
 * runs index 1 is taken; with 4 it is index 2, the upper of the middle two.
 */
async function medianAudit(url, port, name, options = {}) {
  const runs = []
  // Runs go one after another, since parallel ones would compete for the same browser and CPU.
  for (let run = 0; run < RUNS; run++) runs.push(await audit(url, port, name, options))
  runs.sort((a, b) => a.lcp - b.lcp)
  return { ...runs[Math.floor(runs.length / 2)], spread: [runs[0].lcp, runs[runs.length - 1].lcp] }
}

async function audit(url, port, name, options = {}) {
  const categories = options.categories ?? ['performance', 'accessibility']
  const flags = { port, output: 'json', logLevel: 'error', onlyCategories: categories }
  const { lhr } = await lighthouse(url, { ...flags, ...options.flags })
  if (reports) {
    fs.mkdirSync(reports, { recursive: true })
    fs.writeFileSync(path.join(reports, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
  }
  const { audits } = lhr
  // Lighthouse scores run from 0 to 1, so 0.94 becomes 94. A category that was not requested gives
  // 0 instead of throwing.
  const score = (category) => Math.round((lhr.categories[category]?.score ?? 0) * 100)
  // Lists only audits that lower the score: those of weight 0 do not count towards it, and a null
  // score means the audit gave no result for this page.
  const failed = Object.values(lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1)
    .map((ref) => ref.id)
  return {
    score: score('performance'),
    accessibility: score('accessibility'),
    failed,
    lcp: audits['largest-contentful-paint']?.numericValue,
    tbt: audits['total-blocking-time']?.numericValue,
    cls: audits['cumulative-layout-shift']?.numericValue,
  }
}

const accessibilityOf = (figures) =>
  `   accessibility ${figures.accessibility} (target >= 95)` +
  (figures.failed.length ? ` failing: ${figures.failed.join(', ')}` : '')

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`

/**
 * Without floor, as for the floor page itself, the ratio and the accessibility part are dropped.
 * An LCP of 3000 ms against a floor of 2000 ms prints 1.50x. The figures must include the
 * performance ones, so the warehouse is printed through accessibilityOf instead.
 */
const line = (name, figures, floor) =>
  `  ${name.padEnd(11)} score ${String(figures.score).padStart(3)}   LCP ${seconds(figures.lcp)}` +
  (figures.spread ? ` [${figures.spread.map(seconds).join(' to ')}]` : '') +
  (floor
    ? ` (${(figures.lcp / floor.lcp).toFixed(2)}x the floor's ${seconds(floor.lcp)}, target <= 1.5)`
    : '') +
  `   TBT ${figures.tbt.toFixed(0)} ms   CLS ${figures.cls.toFixed(3)}` +
  (floor ? accessibilityOf(figures) : '')

/** Opens `url` in the profile's own context; asks the browser whether it could install the app. */
async function installability(browser, url) {
  // Over CDP the first context is the browser's default one, which uses the profile on disk; a new
  // context would be incognito.
  const page = await browser.contexts()[0].newPage()
  try {
    await page.goto(url, { waitUntil: 'load' })
    // ready settles only once a service worker is active, so the check below does not run ahead of
    // it. Plain fields are returned because the registration cannot leave the page.
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      return { scope: registration.scope, state: registration.active?.state }
    })
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const { url: manifestUrl, errors, data } = await cdp.send('Page.getAppManifest')
    const manifest = JSON.parse(data ?? '{}')
    const icons = manifest.icons ?? []
    // Repeated sizes are merged: 192x192, 512x512 and 512x512 give "192x192 512x512". A purpose of
    // "any maskable" counts as maskable.
    return {
      installabilityErrors,
      manifestUrl,
      manifestErrors: errors,
      manifest,
      sizes: [...new Set(icons.map((icon) => icon.sizes))].join(' '),
      maskable: icons.filter((icon) => String(icon.purpose).includes('maskable')).length,
      worker,
    }
  } finally {
    await page.close()
  }
}

function printInstallability(facts) {
  const { installabilityErrors, manifest } = facts
  const errors = installabilityErrors.map((error) => error.errorId)
  const verdict = errors.length ? `errors ${errors.join(', ')}` : 'no errors'
  console.log(`  installability (the browser's own check): ${verdict}`)
  console.log(
    `  manifest ${new URL(facts.manifestUrl).pathname}: name "${manifest.name}", short name ` +
      `"${manifest.short_name}", display ${manifest.display}, start ${manifest.start_url}, scope ` +
      `${manifest.scope}, icons ${facts.sizes} (${facts.maskable} maskable), ` +
      `${facts.manifestErrors.length} errors`,
  )
  console.log(`  service worker: ${facts.worker.state} for ${facts.worker.scope}`)
}

let chrome
try {
  // Checked first, before the floor build and the servers cost any time.
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: run npm run build -w app')
  }
  const floorDist = await buildMinimalPage(path.join(work, 'floor'))
  precompress(floorDist)
  const [app, floorServer, started] = await Promise.all([
    startServer(appDist, 'app'),
    startServer(floorDist, 'floor'),
    startChromium(),
  ])
  chrome = started
  const boxes = await post(app, '/api/common/get_blind_box_by_type', { type: 0 })
  console.log(`lighthouse 12 mobile (simulated 4x CPU, slow 4G), median LCP of ${RUNS} runs, cold`)
  const floorOnly = { categories: ['performance'] }
  // The floor comes first because each later line is compared with it.
  const floor = await medianAudit(`${floorServer.url}/`, chrome.port, 'floor', floorOnly)
  console.log(line('floor page', floor))
  for (const [name, route] of [
    ['home tab', '/'],
    ['box screen', `/#/pages/home/boxDetails/boxDetails?id=${boxes.data[0].id}`],
    ['mall tab', '/#/pages/tabbar/mall'],
  ]) {
    console.log(line(name, await medianAudit(`${app.url}${route}`, chrome.port, name), floor))
  }

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const login = await logIn(app)
  const page = await browser.contexts()[0].newPage()
  // localStorage belongs to an origin, so a page of the app's origin must be open before writing;
  // the manifest is one that runs none of the app's scripts.
  await page.goto(`${app.url}/manifest.webmanifest`)
  // The function runs inside the page and sees nothing of this module, so the login is passed as
  // an argument.
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('user', JSON.stringify(user))
  }, login)
  await page.close()
  // The login must outlive the audit's start, so this one keeps the storage (and its warm cache).
  const warehouse = await audit(`${app.url}/#/pages/tabbar/storeHouse`, chrome.port, 'warehouse', {
    categories: ['accessibility'],
    flags: { disableStorageReset: true },
  })
  console.log(`  ${'warehouse'.padEnd(11)} logged in${accessibilityOf(warehouse)}`)

  printInstallability(await installability(browser, `${app.url}/`))
  // This ends Playwright's connection; the Chromium process is stopped below with the other
  // children.
  await browser.close()
} finally {
  for (const child of children) {
    if (child.exitCode !== null) continue
    // The listener is attached before the signal so the exit cannot be missed. Waiting for it
    // matters because the folders removed afterwards hold the databases and the profile these
    // processes write to.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  fs.rmSync(work, { recursive: true, force: true })
  fs.rmSync(profile, { recursive: true, force: true })
}
