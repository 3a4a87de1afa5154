import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')

/** Chromium from CHROME_PATH, or the first chromium on PATH; a clear failure otherwise. */
export function findChromium(): string {
  const fromSetting = process.env.CHROME_PATH
  if (fromSetting) {
    if (!fs.existsSync(fromSetting)) throw new Error(`CHROME_PATH is set to ${fromSetting}, which does not exist`)
    return fromSetting
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error(
    'No Chromium found for the end-to-end tests: install it (Debian: apt-get install chromium) or set CHROME_PATH',
  )
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

export interface RunningServer {
  url: string
  /** The server's SQLite file, for the command-line tools run beside it. */
  databaseUrl: string
  /** Everything the server logged so far (the console SMS provider writes the codes here). */
  log(): string
  /** The last SMS code the server sent to a mobile. */
  smsCode(mobile: string): Promise<string>
  stop(): Promise<void>
}

/** Starts the real server with the built app on a fresh, seeded SQLite database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dist = path.join(root, 'app/dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('app/dist is missing: run npm run build -w app')
  const port = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-'))
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(dir, 'velora.db'),
      APP_DIST: dist,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      ANSWER_CHECK: '1',
      // The journeys run many at once on one machine; shedding load is the benchmarks' to measure.
      BUSY_AFTER_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const response = await fetch(`${url}/api/common/get_general`, { method: 'POST' })
      if (response.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    url,
    databaseUrl: path.join(dir, 'velora.db'),
    log: () => output,
    async smsCode(mobile) {
      // Ten seconds, as every wait of the journeys: a machine busy with other suites writes its log late.
      for (let i = 0; i < 100; i++) {
        const matches = [...output.matchAll(new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g'))]
        if (matches.length) return matches[matches.length - 1][1]
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error(`no SMS code for ${mobile} in the server log`)
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Where the journeys' screenshot `name` is written: the test run's output folder, one per checkout. */
export function screenshotPath(name: string): string {
  const dir = path.join(root, '.test-out', 'screenshots')
  fs.mkdirSync(dir, { recursive: true })
  return path.join(dir, `${name}.png`)
}

export const PHONE_VIEWPORT = { width: 390, height: 844 }

/**
 * The demo shop's members hold phones in its time zone (its days run by `SHOP_UTC_OFFSET` +08:00): the app takes
 * the weekday of the week offers and its count-downs from the phone's own clock.
 */
export const PHONE_TIME_ZONE = 'Asia/Shanghai'

/** Headless Chromium at a phone viewport. */
export async function openBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: PHONE_TIME_ZONE,
  })
  return context.newPage()
}

/** Opens the app at a route, as a pasted address would. */
export async function openRoute(page: Page, server: RunningServer, route = ''): Promise<void> {
  await page.goto(`${server.url}/${route ? `#/${route}` : ''}`)
}
