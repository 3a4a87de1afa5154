/*
 * Checks the envelope of code, msg and data that the API answers with, from unknown paths and bad
 * requests to unexpected faults, and the general settings endpoint along with it. Each suite
 * builds its own app, because one fills the config table, one drops it and one needs a setting of
 * its own. Tests within a suite share that app and its rows, so whatever a test inserts is still
 * there for the next one. The first two suites run once per dialect, the last on SQLite with a
 * faked date.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, changeTables, dialects, testApp, type TestApp } from './helper.ts'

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
    const get = await call(t, '/api/nothing/here', {}, '', 'GET')
    expect(get.body).toMatchObject({ code: 404, data: null })
    expect(typeof get.body.msg).toBe('string')
  })

  it('names the field a request got wrong', async () => {
    // Eight digits repeated twenty times give a text of 160 characters, so the field has the right
    // type and is refused for its content. The second call leaves the field out, and both messages
    // have to name it.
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
    // A stack frame reads like "at handler (x.ts", which is the form this pattern catches.
    expect(response.body).not.toMatch(/at .*\.ts/)
  })

  it('takes a POST without a body as a request without fields', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/common/get_general' })
    expect(response.json().code).toBe(1)
  })

  it('gives the general settings with the pay switches as texts and further fields', async () => {
    const before = await call(t, '/api/common/get_general')
    expect(before.body).toMatchObject({
      code: 1,
      data: {
        app_name: 'Velora',
        app_wxpay_status: '0',
        app_alipay_status: '0',
        app_alipay2_status: '0',
        app_juhepay_status: '0',
      },
    })
    // The values cover the ways a row can turn out: '1' switches a payment on, 'on' is not '1' and
    // comes out as '0', an unlisted key such as kefu_link passes through without its prefix, and a
    // key outside "general:" must stay hidden.
    await t.db.kysely
      .insertInto('config')
      .values([
        { key: 'general:app_name', value: '测试小铺' },
        { key: 'general:app_logo', value: '/static/logo.png' },
        { key: 'general:app_wxpay_status', value: '1' },
        { key: 'general:app_alipay2_status', value: 'on' },
        { key: 'general:kefu_link', value: 'https://work.weixin.qq.com/kf' },
        { key: 'seed:0001_account', value: '1' },
      ])
      .execute()
    // Follows the insert at once, so it holds only while this app does not go on serving the
    // reading taken before.
    const after = await call(t, '/api/common/get_general')
    expect(after.body.data).toMatchObject({
      app_name: '测试小铺',
      app_logo: '/static/logo.png',
      app_wxpay_status: '1',
      app_alipay_status: '0',
      app_alipay2_status: '0',
      kefu_link: 'https://work.weixin.qq.com/kf',
    })
    expect(after.body.data).not.toHaveProperty('seed:0001_account')
    for (const field of [
      'app_wxpay_status',
      'app_alipay_status',
      'app_alipay2_status',
      'app_juhepay_status',
    ]) {
      expect(after.body.data[field]).toMatch(/^[01]$/)
    }
  })

  it('gives an agreement by name and refuses an unknown one', async () => {
    await t.db.kysely
      .insertInto('agreements')
      .values({ name: 'user_agreement', title: '用户协议', content: '<p>x</p>' })
      .execute()
    const known = await call(t, '/api/common/get_agreement', { name: 'user_agreement' })
    expect(known.body).toMatchObject({ code: 1, data: { title: '用户协议', content: '<p>x</p>' } })
    const unknown = await call(t, '/api/common/get_agreement', { name: 'no_such' })
    expect(unknown.body).toMatchObject({ code: 2, msg: '协议不存在' })
  })
})

describe.each(dialects())('unexpected faults on %s', (dialect) => {
  let t: TestApp
  let log = ''
  beforeAll(async () => {
    // Collects the log in memory so that the test can search it. Without the call to done() the
    // stream would wait forever after its first chunk.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk
        done()
      },
    })
    t = await testApp(dialect, {}, {}, { logger: { level: 'error', stream } })
  })
  afterAll(() => t.close())

  it('answers 500 "服务器错误" without stack or SQL, and logs the fault', async () => {
    // Dropping the table makes the settings query fail inside the database, a fault that no
    // handler expects.
    await changeTables(t, () => t.db.kysely.schema.dropTable('config').execute())
    const answer = await call(t, '/api/common/get_general')
    expect(answer.status).toBe(500)
    // Compares the whole body, so an extra field carrying error details would fail here, while the
    // table name must show up in the log.
    expect(answer.body).toEqual({ code: 500, msg: '服务器错误', data: null })
    expect(log).toMatch(/config/)
    expect(log).toContain('request failed')
  })
})

describe('general settings reuse', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp('sqlite', { GENERAL_CACHE_MS: '1000' })
  })
  afterAll(async () => {
    vi.useRealTimers()
    await t.close()
  })

  it('serves one reading of the settings for a second, then reads them again', async () => {
    // Fakes only Date; timers stay real, so that requests and database calls still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
    expect((await call(t, '/api/common/get_general')).body.data.app_name).toBe('Velora')
    await t.db.kysely.insertInto('config').values({ key: 'general:app_name', value: '新名字' }).execute()
    // At 900 ms the first reading is within its 1000 ms and hides the new row; at 1001 ms it has
    // run out.
    vi.setSystemTime(new Date('2026-01-01T00:00:00.900Z'))
    expect((await call(t, '/api/common/get_general')).body.data.app_name).toBe('Velora')
    vi.setSystemTime(new Date('2026-01-01T00:00:01.001Z'))
    const fresh = await call(t, '/api/common/get_general')
    expect(fresh.body).toMatchObject({ code: 1, data: { app_name: '新名字' } })
  })
})
