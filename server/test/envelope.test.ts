import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, testApp, type TestApp } from './helper.ts'

describe.each(dialects())('envelope on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  it('answers an unknown path with 404 in the envelope', async () => {
    const answer = await call(t, '/api/nothing/here')
    expect(answer.status).toBe(404)
    expect(answer.body).toMatchObject({ code: 404, data: null })
  })

  it('names the field a request got wrong', async () => {
    const answer = await call(t, '/api/common/get_agreement', { name: 12345678n.toString().repeat(20) })
    expect(answer.body.code).toBe(400)
    expect(answer.body.msg).toContain('name')
    const missing = await call(t, '/api/common/get_agreement', {})
    expect(missing.body).toMatchObject({ code: 400 })
    expect(missing.body.msg).toContain('name')
  })

  it('refuses a body that is no JSON without a stack', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/common/get_general',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    })
    expect(response.json()).toMatchObject({ code: 400 })
    expect(response.body).not.toMatch(/at .*\.ts/)
  })
})
