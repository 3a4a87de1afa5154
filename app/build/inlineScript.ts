import path from 'node:path'
import { rolldown } from 'rolldown'
import type { Plugin } from 'vite'

/**
 * Bundles `entry` into one classic script written inline in the page where its `<!-- inline: name -->` mark
 * stands, so it runs while the page is parsed rather than after the app's files arrive; above the stylesheets,
 * it waits for none of them. Vite's environment is replaced as in the app's own build.
 */
export function inlineScript(entry: string): Plugin {
  const mark = `<!-- inline: ${path.basename(entry)} -->`
  let env: Record<string, unknown> = {}
  let minify = false
  return {
    name: 'velora-inline-script',
    configResolved(config) {
      env = config.env
      minify = config.command === 'build'
    },
    async transformIndexHtml(html) {
      if (!html.includes(mark)) throw new Error(`the page has no ${mark}`)
      const bundle = await rolldown({
        input: entry,
        platform: 'browser',
        transform: { define: { 'import.meta.env': JSON.stringify(env) } },
      })
      try {
        const { output } = await bundle.generate({ format: 'iife', minify })
        return html.replace(mark, () => `<script>${output[0].code.trim()}</script>`)
      } finally {
        await bundle.close()
      }
    },
  }
}
