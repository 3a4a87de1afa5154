/*
 * Exercises the short-link client against a fake transport, so no request leaves the test. The
 * fake records what was sent and answers with a chosen body, which lets a case check both the
 * outgoing request and the value made from the answer. The transport is module state shared by the
 * cases, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { httpRequest, type HttpRequest } from '../platform/http.ts'
import { buildSettings } from './settings.ts'
import { restoredAddress, restoreShortLink, saveShortLink, setShortLinkTransport } from './shortLink.ts'

/**
 * Installs a transport that always answers HTTP 200 with the given body; refusals are therefore
 * told by the body's own code.
 */
function serviceAnswering(data: unknown) {
  const sent: HttpRequest[] = []
  setShortLinkTransport(async (request) => {
    sent.push(request)
    return { statusCode: 200, data, header: {} }
  })
  // The array is returned while still empty and fills as requests go out, so read it after the
  // call.
  return sent
}

describe('short-link client', () => {
  // Without this, a rejecting or canned transport would leak into the next case.
  afterEach(() => setShortLinkTransport(httpRequest))

  it('saves a long address with the account headers', async () => {
    const sent = serviceAnswering({ code: 200, msg: 'ok', data: { short_url: 'http://s.example/Ab3' } })
    const answer = await saveShortLink('https://velora.example/#/pages/tabbar/home?share_ma=X&st=1&code=2')
    expect(answer).toEqual({ code: 200, msg: 'ok', data: { short_url: 'http://s.example/Ab3' } })
    expect(sent[0]).toMatchObject({
      url: `${buildSettings.shortLinkUrl}/api/index/link/save-normal`,
      method: 'POST',
      header: { AppId: buildSettings.shortLinkAppId, AppSecret: buildSettings.shortLinkAppSecret },
      data: {
        origin_url: 'https://velora.example/#/pages/tabbar/home?share_ma=X&st=1&code=2',
        browser_arr: ['wx', 'qq'],
        device_arr: ['pc'],
      },
    })
  })

  it('restores a short address to its first long one', async () => {
    // Two entries come back, and the expected result shows that the first one wins.
    const sent = serviceAnswering({ code: 200, msg: '', data: { list: ['https://long.example/a?b=1', 'x'] } })
    await expect(restoredAddress('http://s.example/Ab3')).resolves.toBe('https://long.example/a?b=1')
    expect(sent[0]).toMatchObject({ url: `${buildSettings.shortLinkUrl}/api/index/chain/restore`, data: { urls: ['http://s.example/Ab3'] } })
  })

  it.each([
    ['a refusal', { code: 401, msg: '账号错误', data: null }],
    ['an empty list', { code: 200, msg: '', data: { list: [] } }],
    ['no envelope', '<html></html>'],
  ])('restores nothing on %s', async (_name, data) => {
    // The HTML text has no numeric code, so post builds an envelope from HTTP status 200 with
    // undefined data; the empty result then comes from the optional chaining on the list.
    serviceAnswering(data)
    await expect(restoredAddress('http://s.example/zz')).resolves.toBe('')
  })

  it('restores nothing when the service cannot be reached', async () => {
    setShortLinkTransport(() => Promise.reject(new Error('offline')))
    // The same failure is swallowed by restoredAddress but passed on by restoreShortLink, so
    // callers of the latter must catch it.
    await expect(restoredAddress('http://s.example/zz')).resolves.toBe('')
    await expect(restoreShortLink('http://s.example/zz')).rejects.toThrow('offline')
  })

  it('hands a refusal message to the caller', async () => {
    serviceAnswering({ code: 400, msg: '链接不合法', data: null })
    await expect(saveShortLink('nope')).resolves.toMatchObject({ code: 400, msg: '链接不合法' })
  })
})
