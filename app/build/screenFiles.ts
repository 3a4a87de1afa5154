import path from 'node:path'
import type { Plugin } from 'vite'
import { SCREEN_FILES_ID, type ScreenFiles } from '../src/earlyStart/screenFiles.ts'

/** What of the build's output the table is made from: its chunks, with the styles each brings. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Output = BuiltChunk | { type: 'asset'; fileName: string }

/** A screen's own file: `pages/**` in lower camel case, as the app's table of screens finds them. */
const isScreen = (relative: string) => /^pages\/.*\/[a-z][^/]*\.vue$/.test(relative)

/**
 * For each screen that loads apart from the entry, the files it needs before it can draw: its chunk, the
 * chunks that one imports and their styles, without what the entry brings. Keyed as the app's table of
 * screens is (`./pages/<area>/<screen>/<screen>.vue`); the files as addresses under `base`.
 */
export function screenFilesOf(output: Record<string, Output>, srcDir: string, base: string): ScreenFiles {
  const chunks = new Map<string, BuiltChunk>()
  for (const item of Object.values(output)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const closure = (start: BuiltChunk[]) => {
    const seen = new Set<string>()
    const visit = (chunk: BuiltChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return
      seen.add(chunk.fileName)
      chunk.imports.forEach((file) => visit(chunks.get(file)))
    }
    start.forEach(visit)
    return seen
  }
  const entry = closure([...chunks.values()].filter((chunk) => chunk.isEntry))
  const table: ScreenFiles = {}
  for (const chunk of chunks.values()) {
    if (entry.has(chunk.fileName)) continue
    const screens = chunk.moduleIds
      .map((id) => path.relative(srcDir, id).split(path.sep).join('/'))
      .filter(isScreen)
    if (!screens.length) continue
    const files = [...closure([chunk])].filter((file) => !entry.has(file))
    const styles = files.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])])
    const addresses = [...files, ...new Set(styles)].map((file) => `${base}${file}`)
    for (const screen of screens) table[`./${screen}`] = addresses
  }
  return table
}

/**
 * Writes the table of screens' files into the page's `<script type="application/json" id="velora-screen-files">`,
 * so the page's start script can fetch the files of the screen an address opens at once, beside the entry,
 * instead of once the entry has run and asked for them.
 */
export function screenFilesTable(srcDir: string): Plugin {
  const element = `<script type="application/json" id="${SCREEN_FILES_ID}"></script>`
  let base = '/'
  return {
    name: 'velora-screen-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html
        if (!html.includes(element)) throw new Error(`the page has no ${element}`)
        const table = screenFilesOf(context.bundle as Record<string, Output>, srcDir, base)
        const json = JSON.stringify(table).replace(/</g, '\\u003c')
        const filled = `<script type="application/json" id="${SCREEN_FILES_ID}">${json}</script>`
        return html.replace(element, () => filled)
      },
    },
  }
}
