import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const TEXT = /\.(html|js|mjs|css|svg|json|txt|webmanifest)$/
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024

/** Writes `.br` and `.gz` beside every text file of `dir`, for the server to send as they are. */
export function precompressTextFiles(dir: string): number {
  let written = 0
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const content = fs.readFileSync(file)
    if (content.length < MIN_BYTES) continue
    const brotli = zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    })
    fs.writeFileSync(`${file}.br`, brotli)
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }))
    written += 1
  }
  return written
}
