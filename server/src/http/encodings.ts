import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyRequest } from 'fastify'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

export type Encoding = 'br' | 'gzip'

/** Compresses on the thread pool: `effort` is how long a copy is worth working on (made once, or per answer). */
export function encode(encoding: Encoding, body: Buffer | string, effort: 'once' | 'each'): Promise<Buffer> {
  if (encoding === 'br') {
    const quality = effort === 'once' ? 11 : 4
    return brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality } })
  }
  return gzip(body, { level: effort === 'once' ? 9 : 6 })
}

const PREFERRED: Encoding[] = ['br', 'gzip']

/** The encoding the browser takes that we send best: brotli, then gzip; null for the body as it is. */
export function encodingFor(request: FastifyRequest): Encoding | null {
  const accepted = new Map<string, number>()
  for (const part of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean)
    if (name) accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  return PREFERRED.find(takes) ?? null
}
