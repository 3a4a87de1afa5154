// Runs every bench/*.bench.mjs one after another and passes their lines through.
// Usage: node bench/run.mjs [name filter]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const folder = path.dirname(fileURLToPath(import.meta.url))
const filter = process.argv[2] ?? ''
/**
 * The filter is a substring test on the file name, so "roller" picks roller.bench.mjs. Sorting
 * keeps the order independent of the directory listing.
 */
const files = fs
  .readdirSync(folder)
  .filter((name) => name.endsWith('.bench.mjs') && name.includes(filter))
  .sort()

// No benchmark may hold the run for longer than this.
const LIMIT_MS = 5 * 60_000

/**
 * Resolves on a failed exit too, so one broken benchmark does not keep the rest from running. A
 * child ended by a signal has a null code, and the signal's name is reported instead.
 */
function runOne(file) {
  return new Promise((resolve) => {
    const started = Date.now()
    const child = spawn(process.execPath, [path.join(folder, file)], {
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    const timer = setTimeout(() => {
      console.log(`${file}: stopped after ${LIMIT_MS / 1000} s`)
      child.kill('SIGTERM')
    }, LIMIT_MS)
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      resolve({ file, ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000 })
    })
  })
}

if (!files.length) {
  console.log(`no benchmarks${filter ? ` matching "${filter}"` : ''} in bench/`)
  process.exit(1)
}

const results = []
for (const file of files) {
  console.log(`\n== ${file}`)
  // Awaited one at a time, because benchmarks running side by side would distort each other's
  // figures.
  results.push(await runOne(file))
}

console.log('\n== summary')
for (const r of results)
  console.log(
    `${r.ok ? 'done  ' : 'FAILED'} ${r.file} (${r.seconds.toFixed(1)} s${r.ok ? '' : `, exit ${r.code}`})`,
  )
process.exit(results.every((r) => r.ok) ? 0 : 1)
