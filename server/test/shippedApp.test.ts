import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helper.ts'

const script = `export const greeting = ${JSON.stringify('你好'.repeat(800))}\n`
const page = `<!doctype html><html><head><title>Velora</title></head><body>${'<p>盲盒</p>'.repeat(300)}</body></html>`

/** A built app as the build leaves it: a hashed script and the page, each with its compressed copies. */
function writeBuiltApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  const files = { 'index.html': page, 'assets/index-B2x9Qk1a.js': script }
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name)
    fs.writeFileSync(file, content)
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content))
  }
  fs.writeFileSync(path.join(dir, 'static', 'logo.w64.webp'), Buffer.from('RIFF0000WEBP'))
  fs.writeFileSync(path.join(dir, 'sw.js'), "self.addEventListener('install', () => self.skipWaiting())\n")
  return dir
}

describe('the built app', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = writeBuiltApp()
    t = await testApp('sqlite', { APP_DIST: dir })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('sends a text asset in %s when the browser takes it', async (encoding, decode) => {
    const response = await t.app.inject({
      url: '/assets/index-B2x9Qk1a.js',
      headers: { 'accept-encoding': `${encoding}, identity` },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(decode(response.rawPayload).toString('utf8')).toBe(script)
  })

  it('prefers brotli and sends the file as it is to a browser that takes neither', async () => {
    const both = await t.app.inject({ url: '/assets/index-B2x9Qk1a.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(both.headers['content-encoding']).toBe('br')
    const plain = await t.app.inject({ url: '/assets/index-B2x9Qk1a.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('lets a browser keep a hashed asset for a year without asking again', async () => {
    const response = await t.app.inject({ url: '/assets/index-B2x9Qk1a.js', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each(['/', '/index.html'])('has the browser ask again for the page at %s', async (url) => {
    const response = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['cache-control']).not.toMatch(/immutable|max-age=[1-9]/)
  })

  it('has the browser ask again for the service worker, which names the current build', async () => {
    const response = await t.app.inject({ url: '/sw.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('keeps a picture, whose name stays across builds, for a day', async () => {
    const response = await t.app.inject({ url: '/static/logo.w64.webp' })
    expect(response.headers['content-type']).toBe('image/webp')
    expect(response.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('serves what a build wrote after the server started, its compressed copies and cache rules too', async () => {
    const rebuilt = page.replace('Velora', 'Velora 2')
    fs.writeFileSync(path.join(dir, 'index.html'), rebuilt)
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(rebuilt))
    const asset = path.join(dir, 'assets', 'late-Zq81Ls0p.js')
    fs.writeFileSync(asset, script)
    fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script))
    const late = await t.app.inject({ url: '/assets/late-Zq81Ls0p.js', headers: { 'accept-encoding': 'br' } })
    expect(late.statusCode).toBe(200)
    expect(late.headers['content-encoding']).toBe('br')
    expect(late.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(zlib.brotliDecompressSync(late.rawPayload).toString('utf8')).toBe(script)
    const index = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(zlib.brotliDecompressSync(index.rawPayload).toString('utf8')).toBe(rebuilt)
    expect((await t.app.inject({ url: '/assets/missing-00000000.js' })).statusCode).toBe(404)
  })

  describe('a request path that would lead out of the built app', () => {
    const SECRET = 'the secret outside the built app'
    let outside: string
    let origin: string
    beforeAll(async () => {
      outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-outside-'))
      fs.writeFileSync(path.join(outside, 'secret.txt'), SECRET)
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'static', 'out.txt'))
      fs.symlinkSync(outside, path.join(dir, 'linked'))
      // A file of its own whose compressed copy is a link out.
      fs.writeFileSync(path.join(dir, 'assets', 'plain-Kd02Lm9x.js'), script)
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'assets', 'plain-Kd02Lm9x.js.br'))
      fs.writeFileSync(path.join(dir, '.env'), SECRET)
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    })
    afterAll(() => fs.rmSync(outside, { recursive: true, force: true }))

    /** Sends the path exactly as written, as a client that does not tidy it up would. */
    const rawGet = (rawPath: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = http.request(`${origin}/`, { path: rawPath, headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }))
        })
        request.on('error', reject)
        request.end()
      })

    it.each<[string, () => string, number?]>([
      ['a parent segment', () => `/../${path.basename(outside)}/secret.txt`],
      ['encoded parent segments', () => `/static/%2e%2e/%2e%2e/${path.basename(outside)}/secret.txt`],
      ['encoded slashes', () => `/static/..%2F..%2F${path.basename(outside)}%2Fsecret.txt`],
      ['a backslash', () => `/static/..\\..\\${path.basename(outside)}\\secret.txt`],
      ['a NUL', () => '/index.html%00.js'],
      ['a link to a file outside', () => '/static/out.txt'],
      ['a link to a folder outside', () => '/linked/secret.txt'],
      ['a compressed copy that links outside', () => '/assets/plain-Kd02Lm9x.js'],
      ['a hidden file', () => '/.env'],
      ['bad percent-encoding', () => '/static/%E0%A4%A', 400],
    ])('is refused for %s', async (_case, rawPath, status = 404) => {
      const answer = await rawGet(rawPath())
      expect(answer.status).toBe(status)
      expect(answer.body).not.toContain(SECRET)
    })

    it('still serves the files inside it over the same connection kind', async () => {
      expect((await rawGet('/static/logo.w64.webp')).status).toBe(200)
    })
  })

  it('has no answer of the API kept', async () => {
    const answer = await t.app.inject({ method: 'POST', url: '/api/common/get_general', payload: {} })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-store')
    const refused = await t.app.inject({ method: 'POST', url: '/api/user/get_user_info', payload: {} })
    expect(refused.headers['cache-control']).toBe('no-store')
  })
})
