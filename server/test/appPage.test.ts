/*
 * Serves a small built page from a temporary directory through the app on each dialect, and checks
 * the API answers that the server writes into its JSON script element. The tests read these
 * answers back out of the HTML and compare them with what the API itself gives. The tests of a
 * dialect share one app, one database and one index.html. So a test that adds an advert gives it
 * sort 0 and deletes the sort 0 rows at its end, and the test that writes build 2 comes last,
 * because the earlier ones compare with build 1. The final group calls the page functions
 * directly, without an app.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_ANSWERS_ID } from '@velora/contract'
import { pageWithAnswers, scriptSafeJson } from '../src/http/appPage.ts'
import { dialects, testApp, type TestApp } from './helper.ts'

const placeholder = `<script type="application/json" id="${PAGE_ANSWERS_ID}"></script>`
const builtPage = (build = 1) =>
  `<!doctype html><html><head><meta charset="UTF-8" /><title>Velora ${build}</title>${placeholder}` +
  `<script>start()</script></head><body><div id="splash"></div><div id="app"></div></body></html>`

/**
 * The headers a browser sends when it opens a page. In these tests, requests that carry them get
 * the answers, and requests without them get the page as built.
 */
const opened = { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' }

/** The answers a page carries, read as the page's start script reads them; null without any. */
function answersIn(html: string): unknown {
  const start = html.indexOf(`<script type="application/json" id="${PAGE_ANSWERS_ID}">`)
  if (start < 0) return null
  const from = html.indexOf('>', start) + 1
  // The first closing tag ends the text, as it does in an HTML parser. An unescaped closing tag
  // inside an answer would therefore cut the JSON short and make the parse fail.
  const text = html.slice(from, html.indexOf('</script>', from))
  // The element is empty in the page as built, and JSON.parse would throw on an empty text.
  return text ? JSON.parse(text) : null
}

describe.each(dialects())('the app page on %s', (dialect) => {
  let t: TestApp
  let dir: string
  // Passing {} really sends no fetch headers: the default applies only when the argument is left
  // out.
  const page = (headers: Record<string, string> = opened) => t.app.inject({ url: '/', headers })
  const advertAnswer = async (type: number) =>
    (await t.app.inject({ method: 'POST', url: '/api/common/get_advert', payload: { type } })).json()
  // The extra fields are spread last, so a test can replace the title, image or link of the
  // standard banner.
  const addAdvert = (type: number, sort: number, fields: Record<string, string> = {}) =>
    t.db.kysely
      .insertInto('adverts')
      .values({
        type,
        title: `横幅${type}-${sort}`,
        image: `/static/demo/advert/banner-${type}-${sort}.png`,
        link_url_type: 2,
        link_url: 'https://example.com/a?b=1&c=2',
        news_id: 0,
        box_id: 0,
        source: 0,
        z_id: 0,
        sort,
        ...fields,
      })
      .execute()

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-page-'))
    // APP_DIST below points the app at this directory, so a test can bring out a new build by
    // writing the same file again.
    fs.writeFileSync(path.join(dir, 'index.html'), builtPage())
    t = await testApp(dialect, { APP_DIST: dir })
    await addAdvert(5, 1)
    await addAdvert(5, 2)
    await addAdvert(3, 1)
    // No answer of type 6 is expected in the page: this row shows that adverts of another type
    // stay out of it.
    await addAdvert(6, 1)
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('carries the banners of the home tab and the mall exactly as the API answers them', async () => {
    const response = await page()
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['cache-control']).toBe('no-cache')
    // One address gives two different bodies depending on this header, so a cache has to keep them
    // apart.
    expect(response.headers.vary).toContain('sec-fetch-dest')
    expect(answersIn(response.body)).toEqual([
      { url: '/api/common/get_advert', data: { type: 5 }, answer: await advertAnswer(5) },
      { url: '/api/common/get_advert', data: { type: 3 }, answer: await advertAnswer(3) },
    ])
    expect((await advertAnswer(5)).data).toHaveLength(2)
    // Emptying the element must give back the built page to the character, which shows that
    // nothing else was changed. The pattern can stop at the first < because the JSON text holds
    // none unescaped.
    expect(response.body.replace(/(id="velora-page-answers">)[^<]*/, '$1')).toBe(builtPage())
  })

  it('gives a copy fetched to be kept (the offline shell) the page exactly as built', async () => {
    // First a fetch made by a script of the same origin, then a client that sends none of these
    // headers.
    const kept: Record<string, string>[] = [{ 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'same-origin' }, {}]
    for (const headers of kept) {
      const response = await page(headers)
      expect(response.body).toBe(builtPage())
      expect(response.headers['cache-control']).toBe('no-cache')
    }
  })

  it('keeps a hostile banner title or address inside the page answers', async () => {
    const hostile = {
      title: '</script><script>alert(1)</script><!-- \u2028\u2029 </SCRIPT >',
      image: '/static/x.png"><img src=x onerror=alert(1)>',
      link_url: 'javascript:alert(1)//</script>',
    }
    // Sort 0 comes before the sort 1 banner of the same type, so this one is expected as data[0].
    await addAdvert(3, 0, hostile)
    const html = (await page()).body
    // The answers come in a fixed order, type 5 and then type 3, so the first one is skipped.
    const [, mall] = answersIn(html) as Array<{ answer: { data: Array<Record<string, unknown>> } }>
    expect(mall.answer.data[0]).toMatchObject(hostile)
    const element = html.slice(html.indexOf(`id="${PAGE_ANSWERS_ID}">`))
    const text = element.slice(element.indexOf('>') + 1, element.indexOf('</script>'))
    expect(text).not.toMatch(/[<>\u2028\u2029]/)
    // The doubled backslash stands for one in the page: the text must hold the six characters of
    // the escape, not the sign itself.
    expect(text).toContain('\\u003c/script\\u003e')
    expect(text).toContain('\\u2028\\u2029')
    // Without its answers the page is the page as built: nothing of the banner left the element.
    expect(html.replace(text, '')).toBe(builtPage())
    await t.db.kysely.deleteFrom('adverts').where('sort', '=', 0).execute()
  })

  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('sends its %s copy with the answers of the moment, made again when they change', async (encoding, decode) => {
    // Reads rawPayload, because turning the compressed bytes into a string would damage them
    // before they are decoded.
    const compressed = async () => {
      const response = await page({ ...opened, 'accept-encoding': `${encoding}, identity` })
      expect(response.headers['content-encoding']).toBe(encoding)
      return { html: decode(response.rawPayload).toString('utf8'), etag: response.headers.etag }
    }
    const before = await compressed()
    expect(before.html).toBe((await page()).body)
    // The page file stays the same here and only the database changes. A compressed copy kept by
    // the file alone would still show the old first banner and the old ETag.
    await addAdvert(5, 0, { image: '/static/demo/advert/new-first.png' })
    const after = await compressed()
    expect(after.etag).not.toBe(before.etag)
    const [home] = answersIn(after.html) as Array<{ answer: { data: Array<{ image: string }> } }>
    expect(home.answer.data[0].image).toBe('/static/demo/advert/new-first.png')
    expect(after.html).toBe((await page()).body)
    await t.db.kysely.deleteFrom('adverts').where('sort', '=', 0).execute()
  })

  it('answers a browser whose copy is current with 304, and a changed page in full', async () => {
    const first = await page()
    const again = await page({ ...opened, 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // The new advert changes the answers and with them the ETag, so the tag sent before no longer
    // matches and the whole page is sent.
    await addAdvert(3, 0)
    const changed = await page({ ...opened, 'if-none-match': String(first.headers.etag) })
    expect(changed.statusCode).toBe(200)
    expect(answersIn(changed.body)).not.toEqual(answersIn(first.body))
    await t.db.kysely.deleteFrom('adverts').where('sort', '=', 0).execute()
  })

  it('serves a new build of the page without a restart, at / and /index.html', async () => {
    const file = path.join(dir, 'index.html')
    fs.writeFileSync(file, builtPage(2))
    // A later modification time than the first build's, however quickly the test runs.
    const later = new Date(fs.statSync(file).mtimeMs + 5000)
    fs.utimesSync(file, later, later)
    for (const url of ['/', '/index.html']) {
      const response = await t.app.inject({ url, headers: opened })
      expect(response.body).toContain('<title>Velora 2</title>')
      // The new build must also be filled with both answers, not just be served.
      expect(answersIn(response.body)).toHaveLength(2)
    }
  })
})

describe('the page answers in the page', () => {
  it.each([
    ['<', '\\u003c'],
    ['>', '\\u003e'],
    ['&', '\\u0026'],
    ['\u2028', '\\u2028'],
    ['\u2029', '\\u2029'],
  ])('writes %j as %s, which reads back the same', (char, escaped) => {
    const json = scriptSafeJson({ title: `a${char}b` })
    expect(json).toBe(`{"title":"a${escaped}b"}`)
    expect(JSON.parse(json)).toEqual({ title: `a${char}b` })
  })

  it('leaves a page without the answers element, or with no answers, as it is', () => {
    const answers = [{ url: '/api/common/get_advert', data: { type: 5 }, answer: { code: 1 } }]
    expect(pageWithAnswers('<html><head></head></html>', answers)).toBe('<html><head></head></html>')
    // An empty list leaves the element empty; it is not written as [].
    expect(pageWithAnswers(builtPage(), [])).toBe(builtPage())
  })
})
