/** The element of the app's page into which the build writes the files of each screen loaded apart. */
export const SCREEN_FILES_ID = 'velora-screen-files'

/** Each screen (`./pages/<area>/<screen>/<screen>.vue`) with the addresses of the files it needs beside the entry's. */
export type ScreenFiles = Record<string, string[]>

/** The files a route's screen may be: `pages/a/b.vue`, or in a folder of its own name, `pages/a/b/b.vue`. */
export const screenModulesOf = (path: string) => [`./${path}.vue`, `./${path}/${path.split('/').pop()}.vue`]

function tableOf(doc: Document): ScreenFiles {
  try {
    const table: unknown = JSON.parse(doc.getElementById(SCREEN_FILES_ID)?.textContent?.trim() || '{}')
    return typeof table === 'object' && table !== null ? (table as ScreenFiles) : {}
  } catch {
    return {}
  }
}

/** The files of the screen the address `hash` opens, as the build listed them in the page; none for the entry's. */
export function screenFilesFor(doc: Document, hash: string): string[] {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  if (!path) return []
  const table = tableOf(doc)
  const files = screenModulesOf(path)
    .map((module) => table[module])
    .find(Array.isArray)
  return (files ?? []).filter((file): file is string => typeof file === 'string')
}

/**
 * Starts fetching `files` now, beside the entry. Scripts come as the modules the app then imports; styles are
 * only fetched, as the app adds each stylesheet in its own order. Both as the app asks for them (CORS), so the
 * app's own requests find them.
 */
export function preloadFiles(doc: Document, files: string[]): void {
  for (const file of files) {
    const link = doc.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = file
    doc.head.append(link)
  }
}
