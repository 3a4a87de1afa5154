/*
 * Asks the app for a long and a short answer under different accept-encoding headers and checks
 * which come back compressed. The long one is the OpenAPI document, fetched plain as the yardstick
 * and then packed; the short one is a refused member request. Both tests share one app, opened on
 * the first dialect of the list.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_FROM_BYTES } from '../src/http/compressedAnswers.ts'
import { dialects, testApp, type TestApp } from './helper.ts'

describe('API answers on the wire', () => {
  let t: TestApp
  const contract = (headers: Record<string, string>) => t.app.inject({ url: '/api/openapi.json', headers })

  beforeAll(async () => {
    t = await testApp(dialects()[0])
  })
  afterAll(async () => {
    await t.close()
  })

  // The last row rules out brotli with q=0 and takes the rest through the star, which leaves gzip.
  it.each([
    ['br', 'gzip, deflate, br', zlib.brotliDecompressSync],
    ['gzip', 'gzip, deflate', zlib.gunzipSync],
    ['gzip', 'br;q=0, *', zlib.gunzipSync],
  ] as const)('sends a long answer as %s to a client taking "%s", the same answer once unpacked', async (encoding, accepts, unpack) => {
    const plain = await contract({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: a document below the threshold would say nothing about packing.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    const packed = await contract({ 'accept-encoding': accepts })
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toContain('accept-encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    // rawPayload keeps the compressed bytes, which decoding as text would spoil.
    expect(unpack(packed.rawPayload).toString('utf8')).toBe(plain.body)
  })

  it('sends a short answer, or one to a client taking no compression, as it is', async () => {
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/member/get_user_info',
      headers: { 'accept-encoding': 'gzip, br' },
      payload: {},
    })
    expect(refused.body.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(refused.json().code).not.toBe(1)
    const identity = await contract({ 'accept-encoding': 'identity' })
    expect(identity.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(identity.body).openapi).toMatch(/^3\./)
  })
})
