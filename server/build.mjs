// Compiles the server to plain JavaScript in dist/ (or the folder given), one output file per source file, so
// `node dist/main.js` runs it without a TypeScript loader and the route, migration and seed folders are still
// read by file name. The shared contract is bundled once into dist/contract/.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const serverDir = import.meta.dirname
const srcDir = path.join(serverDir, 'src')
const outDir = path.resolve(process.argv[2] ?? path.join(serverDir, 'dist'))
const contractDir = path.resolve(serverDir, '../contract/src')
const contractOut = path.join(outDir, 'contract')

const sources = fs
  .readdirSync(srcDir, { recursive: true })
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
  .map((name) => path.join(srcDir, name))

/** Every import stays an import: ours point at the compiled file, the contract at its one bundle. */
const keepImports = {
  name: 'velora-keep-imports',
  setup(esbuild) {
    esbuild.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined
      const contract = /^@velora\/contract(?:\/(.+))?$/.exec(args.path)
      if (contract) {
        const importerOut = path.join(outDir, path.relative(srcDir, path.dirname(args.importer)))
        const target = path.join(contractOut, `${contract[1] ?? 'index'}.js`)
        let relative = path.relative(importerOut, target).split(path.sep).join('/')
        if (!relative.startsWith('.')) relative = `./${relative}`
        return { path: relative, external: true }
      }
      if (args.path.startsWith('.')) return { path: args.path.replace(/\.ts$/, '.js'), external: true }
      return { path: args.path, external: true }
    })
  },
}

fs.rmSync(outDir, { recursive: true, force: true })
await build({
  entryPoints: sources,
  outdir: outDir,
  outbase: srcDir,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  plugins: [keepImports],
  logLevel: 'warning',
})
await build({
  entryPoints: [path.join(contractDir, 'index.ts'), path.join(contractDir, 'envelope.ts')],
  outdir: contractOut,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
})
fs.writeFileSync(path.join(outDir, 'package.json'), '{ "type": "module" }\n')
console.log(`server built: ${sources.length} files in ${path.relative(process.cwd(), outDir) || 'dist'}`)
