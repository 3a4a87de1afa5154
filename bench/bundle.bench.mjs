// Initial download of the first screen (the entry and the home screen's files, which the page preloads) against a
// minimal Vue + Vant page, both built here with the same Vite. Figures only: prints the gzipped JavaScript and CSS
// of each and their ratio (target: at most 1.3).
// Usage: node bench/bundle.bench.mjs
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildMinimalPage, buildWhenFree } from './minimalPage.mjs'

const root = path.resolve(import.meta.dirname, '..')
const appDir = path.join(root, 'app')
const work = fs.mkdtempSync(path.join(root, 'bench', '.bundle-'))

/** The files a browser fetches for the first screen: the entry script, the preloads and the stylesheets. */
function initialFiles(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  const files = new Set()
  for (const match of html.matchAll(/<script[^>]+src="([^"]+)"/g)) files.add(match[1])
  for (const match of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet|preload)"[^>]*href="([^"]+)"/g)) files.add(match[1])
  for (const match of html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet|preload)"/g)) files.add(match[1])
  return [...files].filter((file) => /\.(js|css)$/.test(file)).map((file) => path.join(outDir, file.replace(/^\//, '')))
}

function measure(outDir) {
  let js = 0
  let css = 0
  const files = initialFiles(outDir)
  for (const file of files) {
    const size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
    if (file.endsWith('.css')) css += size
    else js += size
  }
  return { js, css, total: js + css, files: files.length }
}

const quiet = { logLevel: 'silent' }

async function buildApp() {
  const outDir = path.join(work, 'app')
  await buildWhenFree({ ...quiet, root: appDir, configFile: path.join(appDir, 'vite.config.ts'), build: { outDir, emptyOutDir: true } })
  return measure(outDir)
}

async function buildMinimal() {
  return measure(await buildMinimalPage(path.join(work, 'minimal')))
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`

try {
  const app = await buildApp()
  const minimal = await buildMinimal()
  const ratio = app.total / minimal.total
  console.log('bundle: first screen JS + CSS, gzipped')
  console.log(`  app, home tab ${kb(app.total)}  (JS ${kb(app.js)}, CSS ${kb(app.css)}, ${app.files} files)`)
  console.log(`  minimal page  ${kb(minimal.total)}  (JS ${kb(minimal.js)}, CSS ${kb(minimal.css)})`)
  console.log(`  ratio         ${ratio.toFixed(2)}  (target <= 1.3)`)
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
