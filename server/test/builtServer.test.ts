/*
 * Builds the server into a temporary folder, starts the result as a separate process and talks to
 * it over HTTP. The setup has a fixed order: build, find a port, spawn, then poll until a route
 * answers. All files of the run, the database included, live in one work folder, which is deleted
 * after the process has ended.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    // Port 0 lets the system choose a free port. The number has to be read before `close`, because
    // a closed server has no address, and it is handed out only after closing so that the child
    // can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

describe('the compiled server', () => {
  let work: string
  let child: ChildProcess
  let output = ''
  let url: string
  beforeAll(async () => {
    // Inside the checkout, where the compiled files find the installed packages.
    const cache = path.join(serverRoot, 'node_modules', '.cache')
    fs.mkdirSync(cache, { recursive: true })
    work = fs.mkdtempSync(path.join(cache, 'velora-built-'))
    const built = spawnSync(process.execPath, ['build.mjs', path.join(work, 'dist')], { cwd: serverRoot, encoding: 'utf8' })
    expect(built.status, built.stderr).toBe(0)
    const port = await freePort()
    url = `http://127.0.0.1:${port}`
    // Plain Node, no loader: what `npm start` runs.
    child = spawn(process.execPath, [path.join(work, 'dist', 'main.js')], {
      cwd: serverRoot,
      env: { ...process.env, NODE_OPTIONS: '', PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: path.join(work, 'shop.db'), APP_DIST: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams are collected so that a failed start can show what the server said. Reading
    // them also keeps the child from stalling on a full pipe.
    child.stdout!.on('data', (chunk) => (output += chunk))
    child.stderr!.on('data', (chunk) => (output += chunk))
    const deadline = Date.now() + 60_000
    for (;;) {
      // Checked on every round, so a crash at startup is reported at once with its output instead
      // of after the full minute.
      if (child.exitCode !== null) throw new Error(`the compiled server exited with ${child.exitCode}:\n${output}`)
      try {
        if ((await fetch(`${url}/api/common/get_general`, { method: 'POST' })).ok) break
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the compiled server did not start:\n${output}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })
  afterAll(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM')
      // Waits for the real exit, since the child may still have its database file open in the
      // folder removed next.
      await new Promise((resolve) => child.once('exit', resolve))
    }
    fs.rmSync(work, { recursive: true, force: true })
  })

  it('migrates, seeds the demo shop and answers from every route folder with plain Node', async () => {
    const post = async (route: string, data: object) =>
      (await fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })).json()
    const general = await post('/api/common/get_general', {})
    expect(general.code).toBe(1)
    // The database file is new, so finding any box here proves that the server created its tables
    // and filled them by itself.
    const boxes = await post('/api/common/get_blind_box_by_type', { type: 0 })
    expect(boxes.code).toBe(1)
    expect(boxes.data.length).toBeGreaterThan(0)
    const guest = await post('/api/member/get_user_info', {})
    expect(guest.msg).toBe('请先登录')
  })
})
