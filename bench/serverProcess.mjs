// The server as `npm start` runs it: compiled to plain JavaScript, one Node process per instance. Shared by the
// server benchmarks; every process they start is stopped when the benchmark ends.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const children = []
export const stopAll = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}
process.on('exit', stopAll)

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

let built = null
/** Compiles the server once per benchmark into a folder inside the checkout, where it finds the packages. */
export function buildServer() {
  if (built) return built
  const cache = path.join(root, 'server', 'node_modules', '.cache')
  fs.mkdirSync(cache, { recursive: true })
  const work = fs.mkdtempSync(path.join(cache, 'velora-bench-'))
  process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }))
  const result = spawnSync(process.execPath, ['build.mjs', path.join(work, 'dist')], {
    cwd: path.join(root, 'server'),
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`the server did not build:\n${result.stderr}`)
  built = path.join(work, 'dist', 'main.js')
  return built
}

/** Starts a node process and keeps what it prints, to show if it ends early. */
export function startProcess(args, env, cwd = root) {
  let output = ''
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, NODE_OPTIONS: '', ...env },
    stdio: ['ignore', 'pipe', process.env.BENCH_STDERR ? 'inherit' : 'pipe'],
  })
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  children.push(child)
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })
  return { child, output: () => output, stop }
}

/**
 * Starts one instance of the built server on a free port with the given settings and waits until it answers.
 * `profile` names a folder for a CPU profile of it (node --cpu-prof).
 */
export async function startServer(env, { profile } = {}) {
  const port = await freePort()
  const server = startProcess(
    [...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : []), buildServer()],
    { HOST: '127.0.0.1', APP_DIST: '', ADMIN_DIST: '', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    path.join(root, 'server'),
  )
  const base = `http://127.0.0.1:${port}`
  await answering(`${base}/api/common/get_general`, server)
  return { ...server, base, pid: server.child.pid }
}

/** Waits until a POST to the address answers 2xx, and gives its JSON. */
export async function answering(url, server, headers = {}, body = {}, ms = 120_000) {
  const deadline = Date.now() + ms
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`server exited early:\n${server.output()}`)
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
      if (response.ok) return response.json()
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${server.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Resident memory of a process, from /proc (Linux), in MB; null elsewhere. */
export function residentMb(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1])
    return Number.isFinite(kb) ? kb / 1024 : null
  } catch {
    return null
  }
}

// Linux reports process and machine times in ticks of USER_HZ, which is 100.
const CLOCK_TICKS = 100

/** CPU seconds a process has used so far, from /proc (Linux); null elsewhere or once it is gone. */
export function cpuSeconds(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
  } catch {
    return null
  }
}

/**
 * CPU seconds of the whole machine so far, from /proc/stat (Linux); null elsewhere. `stolen` is time the
 * hypervisor gave to other machines on the same host.
 */
export function machineSeconds() {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]
    const [user, nice, system, idle, iowait, irq, softirq, steal] = line.trim().split(/\s+/).slice(1).map(Number)
    const busy = user + nice + system + irq + softirq
    return {
      busy: busy / CLOCK_TICKS,
      stolen: steal / CLOCK_TICKS,
      total: (busy + idle + iowait + steal) / CLOCK_TICKS,
    }
  } catch {
    return null
  }
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
