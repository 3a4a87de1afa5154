/*
 * Drives the short-link service through injected requests, once per database dialect. A caller
 * presents its account and secret as headers, saves a long address, and gets a short one that can
 * be restored through the service or followed by anyone as a redirect. The cases of a dialect
 * share one app and its table, so rows pile up from case to case and the checks on stored rows
 * take that into account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, testApp, type Answer, type TestApp } from './helper.ts'

const PUBLIC_URL = 'https://v.example.com'

describe.each(dialects())('short-link service on %s', (dialect) => {
  let t: TestApp
  let credentials: Record<string, string>
  beforeAll(async () => {
    t = await testApp(dialect, {
      PUBLIC_URL,
      SHORTLINK_APP_ID: '654321',
      SHORTLINK_APP_SECRET: 'ab'.repeat(16),
    })
    credentials = { AppId: '654321', AppSecret: 'ab'.repeat(16) }
  })
  afterAll(() => t.close())

  // Keeps two results apart: status is the HTTP status, while body.code is the service's own
  // verdict. Passing an empty object as headers really sends no credentials, because the default
  // applies only to undefined.
  async function service(path: string, body: unknown, headers = credentials): Promise<Answer> {
    const response = await t.app.inject({
      method: 'POST',
      url: `/shortlink${path}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    })
    return { status: response.statusCode, body: response.json() }
  }
  const save = (origin_url: unknown, headers = credentials) =>
    service(
      '/api/index/link/save-normal',
      { origin_url, browser_arr: ['wx', 'qq'], device_arr: ['pc'] },
      headers,
    )
  const restore = (urls: unknown, headers = credentials) =>
    service('/api/index/chain/restore', { urls }, headers)

  it('saves a long address and restores it from the short one', async () => {
    const long = 'https://shop.example.com/#/pages/my/inviteEarn/inviteEarn?share_ma=12345678&x=1'
    const saved = await save(long)
    expect(saved.body.code).toBe(200)
    const short = saved.body.data.short_url as string
    expect(short).toMatch(/^https:\/\/v\.example\.com\/s\/[0-9A-Za-z]{7}$/)
    const restored = await restore([short])
    expect(restored.body).toMatchObject({ code: 200, data: { list: [long] } })
    // The query has no filter, so it relies on this being the first case to store a row.
    const row = await t.db.kysely.selectFrom('short_links').selectAll().executeTakeFirstOrThrow()
    expect(row.url).toBe(long)
  })

  it('keeps one code per long address', async () => {
    const first = await save('https://example.com/a')
    // Saving an address again must hand back the existing code, so clients may repeat a save
    // without using up codes.
    const second = await save('https://example.com/a')
    expect(second.body.data.short_url).toBe(first.body.data.short_url)
    expect((await save('https://example.com/b')).body.data.short_url).not.toBe(first.body.data.short_url)
  })

  it('restores several addresses in order, an unknown one as empty text', async () => {
    const a = (await save('https://example.com/one')).body.data.short_url
    const b = (await save('http://example.com/two')).body.data.short_url
    // The addresses go in as b, unknown, a, the reverse of the order they were saved in, so the
    // list must follow the request and not the table. The empty entry keeps later results at their
    // places.
    const answer = await restore([b, `${PUBLIC_URL}/s/Unknown9`, a])
    expect(answer.body.data.list).toEqual(['http://example.com/two', '', 'https://example.com/one'])
    // When nothing in the request can be restored the call as a whole fails, unlike the mixed
    // request above, which succeeds with a gap.
    const none = await restore([`${PUBLIC_URL}/s/Unknown9`])
    expect(none.body.code).not.toBe(200)
  })

  it('sends the short address on to the long one', async () => {
    const short = (await save('https://example.com/landing?q=1')).body.data.short_url as string
    // Only the path is passed on, since injection hands the request straight to the app without
    // resolving the host of PUBLIC_URL.
    const response = await t.app.inject({ method: 'GET', url: new URL(short).pathname })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('https://example.com/landing?q=1')
    const unknown = await t.app.inject({ method: 'GET', url: '/s/Nope1234' })
    expect(unknown.statusCode).toBe(404)
  })

  // The first three parse as URLs but have schemes other than http and https; the last two are no
  // absolute URLs at all.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>1</script>'],
    ['file:///etc/passwd'],
    ['not a url'],
    [''],
  ])('refuses to shorten %j', async (url) => {
    const answer = await save(url)
    expect(answer.body.code).not.toBe(200)
    expect(answer.body.msg).toBeTruthy()
  })

  it('never follows a stored address that is no web address', async () => {
    // The row goes straight into the table because saving would refuse such an address. This shows
    // that the redirect checks the scheme itself and does not lean on the check made at saving.
    await t.db.kysely
      .insertInto('short_links')
      .values({ code: 'Evil123', url: 'javascript:alert(1)', created_at: 0 })
      .execute()
    const response = await t.app.inject({ method: 'GET', url: '/s/Evil123' })
    expect(response.statusCode).toBe(404)
    expect(response.headers.location).toBeUndefined()
  })

  it.each([
    ['no credentials', {}],
    ['a wrong secret', { AppId: '654321', AppSecret: 'cd'.repeat(16) }],
    ['a wrong account', { AppId: '123456', AppSecret: 'ab'.repeat(16) }],
    ['a secret of another length', { AppId: '654321', AppSecret: 'ab' }],
  ])('refuses %s and stores nothing', async (_, headers) => {
    // Earlier cases have left rows behind, so the table is compared with its own earlier length
    // instead of with zero.
    const before = await t.db.kysely.selectFrom('short_links').select('code').execute()
    const saved = await save('https://example.com/secret-check', headers as Record<string, string>)
    expect(saved.body.code).not.toBe(200)
    expect(saved.body.data).toBeNull()
    const restored = await restore([`${PUBLIC_URL}/s/abcdefg`], headers as Record<string, string>)
    expect(restored.body.code).not.toBe(200)
    expect(await t.db.kysely.selectFrom('short_links').select('code').execute()).toHaveLength(before.length)
  })

  it('refuses bad bodies without a stack', async () => {
    // An object in place of the list is a malformed body and ends with HTTP 400, whereas the
    // refusals above are read from body.code.
    const answer = await service('/api/index/chain/restore', { urls: { first: 'x' } })
    expect(answer.status).toBe(400)
    const huge = await save(`https://example.com/${'a'.repeat(5000)}`)
    expect(huge.status).toBe(400)
    // A stack frame would show up as a source file name with a position, such as "app.ts:12".
    expect(JSON.stringify(huge.body)).not.toMatch(/\.ts:\d+/)
  })
})
