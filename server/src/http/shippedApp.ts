import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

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
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
  })
}

/** Serves the built app: the brotli or gzip copy the build wrote when the browser takes it. */
export async function registerShippedApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, file) {
      response.setHeader('cache-control', cacheControlOf(root, file))
    },
  })
}
