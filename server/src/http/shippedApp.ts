import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { registerAppPage } from './appPage.ts'

/** Files whose names carry a hash of their content: a new build gives them new names. */
const HASHED = `${path.sep}assets${path.sep}`
const STATIC = `${path.sep}static${path.sep}`

/** How long a browser may keep a file of the built app without asking again. */
export function cacheControlOf(root: string, file: string): string {
  if (file.startsWith(path.join(root, HASHED))) return 'public, max-age=31536000, immutable'
  // Pictures and sounds keep their names across builds, so they are kept for a day, then asked again.
  if (file.startsWith(path.join(root, STATIC))) return 'public, max-age=86400'
  // The page, the service worker and the manifest name the current build: always asked again.
  return 'no-cache'
}

/** Answers of the API tell of one member's state at one moment: no browser or proxy keeps them. */
export function keepApiUncached(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
    done()
  })
}

/** The compressed copies the build writes beside a file; the browser may be sent one instead. */
const COPIES = ['.br', '.gz']

const inside = (root: string, file: string) => file.startsWith(root + path.sep)

/** The real path of a file when it is a plain file inside the root; null when it is missing or leads out. */
async function realFileIn(root: string, file: string): Promise<string | null> {
  try {
    const real = await fs.realpath(file)
    return inside(root, real) && (await fs.stat(real)).isFile() ? real : null
  } catch {
    return null
  }
}

/**
 * The file of the built app a request path names, relative to the root, looked up when it is asked for so a
 * rebuilt app is served without a restart. Only plain names are taken: no encoded slash or backslash, no NUL,
 * no `.` or `..` or hidden segment; and the file, and each compressed copy of it, must really lie in the root,
 * so a link cannot lead out of it.
 */
export async function shippedFile(realRoot: string, url: string): Promise<string | null> {
  const raw = url.split('?')[0]
  if (!raw.startsWith('/') || /%2f|%5c|%00|\\/i.test(raw)) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const segments = decoded.slice(1).split('/')
  if (segments.at(-1) === '') segments[segments.length - 1] = 'index.html'
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null
  const file = path.join(realRoot, ...segments)
  if (!inside(realRoot, file) || !(await realFileIn(realRoot, file))) return null
  for (const copy of COPIES) {
    const exists = await fs.lstat(file + copy).then(
      () => true,
      () => false,
    )
    if (exists && !(await realFileIn(realRoot, file + copy))) return null
  }
  return segments.join('/')
}

/**
 * Serves the built app: the brotli or gzip copy the build wrote when the browser takes it; the page itself
 * carries answers of the moment, so it is served apart.
 */
export async function registerShippedApp(app: FastifyInstance, root: string): Promise<void> {
  const realRoot = await fs.realpath(root)
  registerAppPage(app, realRoot)
  await app.register(fastifyStatic, {
    root: realRoot,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, file) {
      response.setHeader('cache-control', cacheControlOf(realRoot, file))
    },
  })
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    schema: { hide: true },
    handler: async (request, reply) => {
      const file = await shippedFile(realRoot, request.url)
      if (file === null) return reply.callNotFound()
      return reply.sendFile(file, realRoot)
    },
  })
}
