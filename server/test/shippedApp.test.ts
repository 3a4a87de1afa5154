import fs from 'node:fs'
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

  it('has no answer of the API kept', async () => {
    const answer = await t.app.inject({ method: 'POST', url: '/api/common/get_general', payload: {} })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-store')
    const refused = await t.app.inject({ method: 'POST', url: '/api/user/get_user_info', payload: {} })
    expect(refused.headers['cache-control']).toBe('no-store')
  })
})
