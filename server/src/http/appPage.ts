import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FIRST_BANNER_ADVERTS, PAGE_ANSWERS_ID, type PageAnswer } from '@velora/contract'
import { advertsOfType } from '../domain/catalogue.ts'
import { encode, encodingFor, type Encoding } from './encodings.ts'
import { ok } from './envelope.ts'

/** The empty element of the built page that the answers go into. */
const PLACEHOLDER = `<script type="application/json" id="${PAGE_ANSWERS_ID}"></script>`

/**
 * JSON that stays inert inside a `<script>` element: no `<` can close the element or open a comment, and the
 * line separators some script parsers end a line at are written as escapes.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/** The built page with `answers` in its placeholder; the page as it is when it has none. */
export function pageWithAnswers(html: string, answers: PageAnswer[]): string {
  if (!answers.length) return html
  return html.replace(
    PLACEHOLDER,
    () => `<script type="application/json" id="${PAGE_ANSWERS_ID}">${scriptSafeJson(answers)}</script>`,
  )
}

/**
 * What the home tab and the mall ask for first, answered as their routes answer it: the banner pictures then
 * leave with the page instead of after a round trip from the page's start script.
 */
async function firstAnswers(app: FastifyInstance): Promise<PageAnswer[]> {
  return Promise.all(
    Object.values(FIRST_BANNER_ADVERTS).map(async (type) => ({
      url: '/api/common/get_advert',
      data: { type },
      answer: ok(await advertsOfType(app.db.kysely, type)),
    })),
  )
}

interface PageCopy {
  body: Buffer
  etag: string
  encoded: Map<Encoding, Promise<Buffer>>
}

/**
 * Serves the app's page with the first screens' answers of this moment. The page changes when they do, so it
 * is never kept without asking again, and its compressed copies are made once for each version of it. A
 * copy of the page fetched to be kept (the offline shell of the service worker) gets the page as built: the
 * answers of one moment belong to a page being opened now.
 */
export function registerAppPage(app: FastifyInstance, root: string): void {
  const file = path.join(root, 'index.html')
  let built: { stamp: string; html: Promise<string> } | null = null
  // The page as built and with the answers of the last moments: a handful of versions at most.
  const copies = new Map<string, PageCopy>()

  // The file is asked for its date on each request, so a new build is served without a restart.
  async function builtPage(): Promise<string> {
    const stat = await fs.stat(file)
    const stamp = `${stat.mtimeMs}:${stat.size}`
    if (built?.stamp !== stamp) built = { stamp, html: fs.readFile(file, 'utf8') }
    return built.html
  }

  function copyOf(text: string): PageCopy {
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`
    let copy = copies.get(etag)
    if (!copy) {
      copy = { body: Buffer.from(text, 'utf8'), etag, encoded: new Map() }
      copies.set(etag, copy)
      if (copies.size > 4) copies.delete(copies.keys().next().value!)
    }
    return copy
  }

  async function answersFor(request: FastifyRequest): Promise<PageAnswer[]> {
    if (request.headers['sec-fetch-dest'] !== 'document') return []
    try {
      return await firstAnswers(app)
    } catch (error) {
      request.log.warn({ err: error }, 'the page goes without its first answers')
      return []
    }
  }

  async function page(request: FastifyRequest, reply: FastifyReply) {
    const [html, answers] = await Promise.all([builtPage(), answersFor(request)])
    const copy = copyOf(pageWithAnswers(html, answers))
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding, sec-fetch-dest')
      .header('etag', copy.etag)
    if (request.headers['if-none-match'] === copy.etag) return reply.code(304).send()
    const encoding = encodingFor(request)
    if (!encoding) return reply.send(copy.body)
    let encoded = copy.encoded.get(encoding)
    if (!encoded) {
      const made = encode(encoding, copy.body, 'once')
      made.catch(() => copy.encoded.delete(encoding))
      copy.encoded.set(encoding, (encoded = made))
    }
    return reply.header('content-encoding', encoding).send(await encoded)
  }

  for (const url of ['/', '/index.html']) app.get(url, { schema: { hide: true } }, page)
}
