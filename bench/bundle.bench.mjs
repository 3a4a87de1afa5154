// Initial download of the first screen (the entry and the home screen's files, which the page preloads) against a
// minimal Vue + Vant page, both built here with the same Vite. Figures only: prints the gzipped JavaScript and CSS
// of each and their ratio (target: at most 1.3); and what a box screen opened from its address fetches before it
// can draw: the entry's files and the screen's own, with the number of files.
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

/** The files loading the screen `source` adds to the entry's: its chunk, what that imports and their styles. */
function screenFiles(outDir, source) {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || chunk.isEntry || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  // A screen bundled together with its widgets is a chunk of the screen's own name rather than a source entry.
  const named = Object.entries(manifest).find(([, chunk]) => chunk.name === path.basename(source, '.vue'))
  visit(manifest[source] ? source : named?.[0])
  return [...files].map((file) => path.join(outDir, file))
}

function measure(outDir, files = initialFiles(outDir)) {
  let js = 0
  let css = 0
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
  await buildWhenFree({ ...quiet, root: appDir, configFile: path.join(appDir, 'vite.config.ts'), build: { outDir, emptyOutDir: true, manifest: true } })
  const entry = initialFiles(outDir)
  const box = [...entry, ...screenFiles(outDir, 'src/pages/home/boxDetails/boxDetails.vue')]
  return { home: measure(outDir, entry), box: measure(outDir, box) }
}

async function buildMinimal() {
  return measure(await buildMinimalPage(path.join(work, 'minimal')))
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`

try {
  const { home, box } = await buildApp()
  const minimal = await buildMinimal()
  const line = (name, figures) =>
    `  ${name.padEnd(16)}${kb(figures.total)}  (JS ${kb(figures.js)}, CSS ${kb(figures.css)}, ${figures.files} files)`
  console.log('bundle: first screen JS + CSS, gzipped')
  console.log(line('app, home tab', home))
  console.log(line('minimal page', minimal))
  console.log(`  ratio           ${(home.total / minimal.total).toFixed(2)}  (target <= 1.3)`)
  console.log(`${line('app, box screen', box)}, ratio ${(box.total / minimal.total).toFixed(2)}`)
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
