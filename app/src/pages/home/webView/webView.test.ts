/** @vitest-environment-options { "settings": { "disableIframePageLoading": true } } */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/mountPage.ts'
import WebView from './webView.vue'
import { webAddress } from './webAddress.ts'

describe('webAddress', () => {
  // Accepted addresses come back as `URL` writes them: scheme and host in lower case, a bare host
  // with a trailing slash, the path's case kept. Addresses without a scheme, such as
  // //example.com/x, fail to parse because no base is given, and so end as ''.
  it.each([
    ['https://example.com/pay?id=1&s=2', 'https://example.com/pay?id=1&s=2'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/a#b', 'https://example.com/a#b'],
    [encodeURIComponent('https://example.com/?a=1&b=2'), 'https://example.com/?a=1&b=2'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['ftp://example.com/x', ''],
    ['//example.com/x', ''],
    ['/pages/tabbar/home', ''],
    ['not an address', ''],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (raw, shown) => {
    expect(webAddress(raw)).toBe(shown)
  })
})

describe('the web page screen', () => {
  const url = 'pages/home/webView/webView'

  it('shows an encoded address whole in a full-screen frame', async () => {
    const target = 'https://example.com/a?x=1&y=2'
    // Encoding keeps the & inside the target from being read as a separator of the page's own
    // query; without it y=2 would be cut off.
    const page = await mountPage(`${url}?url=${encodeURIComponent(target)}`, { [url]: WebView })
    expect(page.wrapper.find('iframe').attributes('src')).toBe(target)
    page.wrapper.unmount()
  })

  // The last value stands for opening the page with no query at all; the navigation bar must
  // remain in each case.
  it.each(['javascript%3Aalert(1)', encodeURIComponent('data:text/html,hi'), ''])('shows nothing for %j', async (value) => {
    const page = await mountPage(value ? `${url}?url=${value}` : url, { [url]: WebView })
    expect(page.wrapper.find('iframe').exists()).toBe(false)
    expect(page.wrapper.find('.nav-bar').exists()).toBe(true)
    page.wrapper.unmount()
  })
})
