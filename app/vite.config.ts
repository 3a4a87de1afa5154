import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { pictureVariant, writePictureVariants } from './build/pictures.ts'
import { inlineScript } from './build/inlineScript.ts'
import { inlineSvg } from './build/inlineSvg.ts'
import { precompressTextFiles } from './build/precompress.ts'
import { screenFilesTable } from './build/screenFiles.ts'
import { installableApp } from './installable.ts'

const require = createRequire(import.meta.url)
const staticDir = path.resolve(import.meta.dirname, 'src/static')
const vantDir = path.dirname(require.resolve('vant/package.json'))
const cacheDir = path.resolve(import.meta.dirname, 'node_modules/.cache/velora')

/** The kit folder whose style a named import of 'vant' needs, if it has one. */
function vantStyleOf(name: string): string | undefined {
  if (/^(close|allow|set|reset|use)[A-Z]/.test(name)) return undefined
  const component = name.replace(/^show(Loading|Success|Fail|Confirm)?(?=[A-Z])/, '')
  const folder = component.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return fs.existsSync(path.join(vantDir, 'es', folder, 'style', 'index.mjs')) ? folder : undefined
}

/**
 * Adds the style of each kit component a module imports from 'vant', so only the styles in use ship, each in the
 * chunk of the screen that uses it.
 */
export function vantStyles(): Plugin {
  const importFromVant = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'velora-vant-styles',
    transform(code, id) {
      const [file, query = ''] = id.split('?')
      if (file.includes('node_modules') || !/\.(vue|ts|js|mjs)$/.test(file)) return null
      // A component's script block arrives as its own module.
      if (query && !query.includes('type=script')) return null
      const folders = new Set<string>()
      for (const match of code.matchAll(importFromVant)) {
        for (const specifier of match[1].split(',')) {
          const name = specifier.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
          if (!name || specifier.trim().startsWith('type ')) continue
          const folder = vantStyleOf(name)
          if (folder) folders.add(folder)
        }
      }
      if (!folders.size) return null
      const styles = [...folders].map((folder) => `import 'vant/es/${folder}/style/index.mjs'\n`).join('')
      return { code: styles + code, map: null }
    },
  }
}

/**
 * Serves `src/static` at `/static` and copies it into the build, where the screens' picture paths expect it, with
 * the WebP copies of its pictures at every picture width.
 */
function shippedStatic(): Plugin {
  return {
    name: 'velora-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const request = decodeURIComponent((req.url ?? '').split('?')[0])
        const file = path.join(staticDir, request)
        if (file.startsWith(staticDir) && fs.existsSync(file) && !fs.statSync(file).isDirectory()) {
          fs.createReadStream(file).pipe(res)
          return
        }
        pictureVariant(staticDir, path.join(cacheDir, 'pictures'), request)
          .then((variant) => {
            if (!variant) return next()
            res.setHeader('content-type', 'image/webp')
            fs.createReadStream(variant).pipe(res)
          })
          .catch(next)
      })
    },
    async writeBundle(options) {
      const out = path.join(options.dir ?? 'dist', 'static')
      fs.cpSync(staticDir, out, { recursive: true })
      await writePictureVariants(staticDir, out, path.join(cacheDir, 'pictures'))
    },
  }
}

/** Writes brotli and gzip copies of the built text files once everything else is written. */
function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velora-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressTextFiles(outDir)
      },
    },
  }
}

/**
 * The kit's icon font comes inlined in its stylesheet, which every screen's first style file would then carry;
 * as a file of its own it is fetched once, in parallel, and cached. Its fallback on an outside host goes.
 */
export function vantIconFontFile(): Plugin {
  const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  return {
    name: 'velora-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return null
      const match = inlined.exec(code)
      if (!match) return null
      const font = path.join(cacheDir, 'vant-icon.woff2')
      fs.mkdirSync(cacheDir, { recursive: true })
      fs.writeFileSync(font, Buffer.from(match[1], 'base64'))
      const relative = path.relative(path.dirname(id), font).split(path.sep).join('/')
      const css = code
        .replace(match[0], `url(${relative})`)
        .replace(/,\s*url\(\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
      return { code: css, map: null }
    },
  }
}

/**
 * The shared contract builds its schemas with TypeBox when its modules load; the app reads only its constants
 * and types. Marking the schema builders pure lets the bundler drop every schema the app does not use, and with
 * them TypeBox itself.
 */
export function contractSchemasPure(): Plugin {
  const contractDir = path.resolve(import.meta.dirname, '../contract/src')
  const notCalls = new Set(['function', 'if', 'for', 'while', 'switch', 'return', 'typeof', 'catch', 'super', 'import'])
  return {
    name: 'velora-contract-schemas-pure',
    apply: 'build',
    transform(code, id) {
      // The app never validates, so TypeBox's registries need not be set up either.
      if (id.includes('/@sinclair/typebox/')) return { code, map: null, moduleSideEffects: false }
      if (!id.startsWith(contractDir)) return null
      const pure = code.replace(/(?<![.\w$])([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)?)\(/g, (call, callee: string) =>
        notCalls.has(callee) ? call : `/* @__PURE__ */ ${call}`,
      )
      return { code: pure, map: null }
    },
  }
}

/** The files that `paths` name, as one pattern. */
const filesNamed = (paths: string[]) => new RegExp(paths.map((file) => file.replace(/[.]/g, '\\.')).join('|'))

/**
 * The widgets of a screen that opens an app are shared with other screens, so the bundler would give each its
 * own small file: a chain of requests after the screen's file has arrived, before it can draw. As one file they
 * come in one request; the other screens that use them take the same file.
 */
const screenFiles = [
  {
    name: 'boxDetails',
    test: filesNamed([
      'src/pages/home/boxDetails/',
      'src/components/boxScreen/(BoxNotice|BuyBar|GoodsCarousel|GuaranteeRow|DrawRecordRow|RecordChips|TabStrip|TierGoods).vue',
      'src/components/boxScreen/(openingScreen|records).ts',
      'src/components/(RuleCard|Storecard).vue',
      'src/stores/modules/product.ts',
      'vant/es/notice-bar/',
    ]),
  },
  {
    name: 'mall',
    test: filesNamed([
      'src/pages/tabbar/mall/',
      'src/pages/mall/components/(SortTabs|MallGrid).vue',
      'src/pages/mall/useSortTabs.ts',
      'src/components/AdvertBanner.vue',
    ]),
  },
]

/** What the page's first script needs stays in that one file, whatever later screens share with it. */
const startFiles = { name: 'index', tags: ['$initial' as const], priority: 2 }

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    contractSchemasPure(),
    vantIconFontFile(),
    shippedStatic(),
    inlineScript(path.resolve(import.meta.dirname, 'src/earlyStart/earlyStart.ts')),
    screenFilesTable(path.resolve(import.meta.dirname, 'src')),
    inlineSvg(path.resolve(import.meta.dirname, 'art/logo.svg'), 96),
    installableApp(),
    precompressed(),
  ],
  publicDir: false,
  // Every component is written with its setup function: the runtime's support for the options form can go.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/shortlink': 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The contract's schemas read fields of the ones they build on; no getter of ours acts when read, so an
      // unused schema goes with what it reads, and TypeBox with it.
      treeshake: { propertyReadSideEffects: false },
      output: { codeSplitting: { groups: [startFiles, ...screenFiles] } },
    },
  },
})
