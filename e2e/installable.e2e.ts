/*
 * Checks the app as something a phone can install: its manifest and icons, its start without a
 * network, its room for notch and home indicator, and its change to a newer build. The build is
 * copied to a temporary directory while the module loads, and the server is pointed at that copy.
 * The last journey rewrites files in the copy, so it has to stay behind those that expect the
 * build as it was. Each journey closes its browser context when it is done.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openRoute, phonePage, screenshotPath } from './harness.ts'
import { poll, toast, useShop, visiblePage } from './session.ts'

// The server serves a copy of the build, so a journey can put a new build in its place.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-dist-'))
// Runs before the server is started on this directory. It throws when the app has not been built.
fs.cpSync(path.resolve(import.meta.dirname, '../app/dist'), dist, { recursive: true })
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

/** A file of a new build, with the compressed copies the build writes beside it and the server sends. */
function writeBuilt(file: string, content: string): void {
  fs.writeFileSync(file, content)
  // All three forms change together: a stale compressed copy would let a browser that accepts it
  // receive the old content.
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content))
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content))
}

/**
 * The answer is only cast to this shape, which checks nothing at run time; the assertions do that.
 */
interface Manifest {
  name: string
  short_name: string
  start_url: string
  scope: string
  display: string
  orientation: string
  theme_color: string
  background_color: string
  icons: { src: string; sizes: string; type: string; purpose: string }[]
}

/** Width and height written in a PNG's header. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`

/**
 * The ready promise resolves once a worker is active and never rejects, so without a registered
 * worker this waits until the test times out.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

describe('installable app', () => {
  const shop = useShop({ APP_DIST: dist })

  it('serves a valid manifest whose icons load at their sizes', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const response = await page.request.get(new URL(href!, shop.server.url).href)
    expect(response.ok()).toBe(true)
    const manifest = (await response.json()) as Manifest
    expect(manifest).toMatchObject({ name: 'Velora', short_name: 'Velora', display: 'standalone', orientation: 'portrait' })
    const scope = new URL(manifest.scope, shop.server.url).href
    // A start address outside the scope would not belong to the installed app.
    expect(new URL(manifest.start_url, shop.server.url).href.startsWith(scope)).toBe(true)
    // Extra icons and another order are allowed; these four must be there.
    expect(manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`)).toEqual(
      expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']),
    )
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, shop.server.url).href)
      expect(picture.headers()['content-type']).toBe('image/png')
      // An icon declared as 192x192 must carry exactly that width and height in its own bytes.
      expect(pngSize(await picture.body())).toBe(icon.sizes)
    }
    // The same check the browser runs before it offers to install the app; a test's browser context is always a
    // private one, which the browser names as the one remaining reason.
    await workerReady(page)
    const cdp = await page.context().newCDPSession(page)
    // A function rather than a value, so that poll can ask the browser again until its verdict
    // settles.
    const errors = async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((error) => error.errorId)
    await poll(errors).toEqual(['in-incognito'])
    await page.context().close()
  })

  it('starts offline from the cache and says the network is gone, never answering the API from it', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    await workerReady(page)
    // fetch resolves for an error status and rejects only when no response comes, so 404 and 'no
    // answer' tell a reached server from a missing network.
    const get = (url: string) =>
      page.evaluate((address) => fetch(address).then((answer) => answer.status, () => 'no answer'), url)
    // The 404 shows that the request gets through while online; the same request offline must then
    // fail rather than be answered from a cache.
    expect(await get('/api/common/get_general')).toBe(404)
    await page.context().setOffline(true)
    await page.reload()
    await poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    await poll(() => toast(page, '网络已断开').count()).toBe(1)
    await page.screenshot({ path: screenshotPath('installable-offline') })
    expect(await get('/api/common/get_general')).toBe('no answer')
    // Goes through every cache of the origin and keeps only the paths, so hosts and queries play
    // no part in the comparison.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((url) => url.startsWith('/api/'))).toEqual([])
    await page.context().close()
  })

  it('keeps its bars clear of the notch and the home indicator', async () => {
    const page = await phonePage(shop.browser)
    const cdp = await page.context().newCDPSession(page)
    // Set before the route opens, so the first layout already has the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
    await openRoute(page, shop.server, 'pages/home/boxDetails/boxDetails?id=1')
    const bar = page.locator('.velora-page:visible .nav-bar')
    await poll(() => bar.count()).toBe(1)
    const back = (await page.locator('.velora-page:visible .nav-bar__back').boundingBox())!
    expect(back.y).toBeGreaterThanOrEqual(47)
    // The bar's 44 pixels start below the inset of 47, so the arrow must end by 91.
    expect(back.y + back.height).toBeLessThanOrEqual(47 + 44)
    await page.screenshot({ path: screenshotPath('installable-notch-page') })
    await openRoute(page, shop.server)
    await poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    const labels = await page.locator('.tab-bar__label').evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().bottom),
    )
    // Labels must end by 810, above the 34 pixels of the home indicator.
    expect(Math.max(...labels)).toBeLessThanOrEqual(844 - 34)
    const tabBar = (await page.locator('.tab-bar').boundingBox())!
    // The bar itself still reaches the bottom edge at 844, so no gap opens under it.
    expect(tabBar.y + tabBar.height).toBe(844)
    await page.context().close()
  })

  it('offers a new build with a prompt and swaps it in only when tapped', async () => {
    const page = await phonePage(shop.browser)
    await openRoute(page, shop.server)
    await workerReady(page)
    // A page is not normally controlled by a worker that it has just registered itself. After the
    // reload it is, and the next worker counts as an update.
    await page.reload()
    await workerReady(page)
    const index = path.join(dist, 'index.html')
    writeBuilt(index, fs.readFileSync(index, 'utf8').replace('<title>', '<meta name="velora-build" content="2" /><title>'))
    const worker = path.join(dist, 'sw.js')
    // A browser takes a worker script with changed bytes for a new version. The changed revision
    // of index.html in its list makes that worker fetch the page again; $1 keeps the text before
    // the revision.
    writeBuilt(worker, fs.readFileSync(worker, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1next-build'))
    await page.evaluate(async () => {
      // Asks for the update check at once instead of waiting for the browser's own.
      await (await navigator.serviceWorker.getRegistration())?.update()
    })
    const prompt = page.getByRole('button', { name: '发现新版本，点击更新' })
    await poll(() => prompt.count()).toBe(1)
    // The old page must stay in place while the prompt is on show.
    expect(await page.locator('meta[name="velora-build"]').count()).toBe(0)
    await page.screenshot({ path: screenshotPath('installable-update') })
    await prompt.click()
    // The marker can only appear once the page has been loaded again from the new index.html.
    await poll(() => page.locator('meta[name="velora-build"]').count()).toBe(1)
    await poll(() => visiblePage(page)).toBe('pages/tabbar/home')
    await page.context().close()
  })
})
