/*
 * Checks the way from an address hash to the files of its screen, and from files to preload links.
 * The page's JSON table is keyed by module path, so a hash is first turned into the paths its
 * screen may have and then looked up. Whatever cannot be looked up gives an empty list, and the
 * app just loads without the head start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadFiles, SCREEN_FILES_ID, screenFilesFor } from './screenFiles.ts'

function pageWith(table: string) {
  document.head.innerHTML = `<script type="application/json" id="${SCREEN_FILES_ID}">${table}</script>`
}

const table = JSON.stringify({
  './pages/home/boxDetails/boxDetails.vue': ['/assets/boxDetails.js', '/assets/boxDetails.css'],
  './pages/tabbar/mall/mall.vue': ['/assets/mall.js'],
})

describe("the screen's files the page lists", () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it.each([
    ['#/pages/home/boxDetails/boxDetails?id=3', ['/assets/boxDetails.js', '/assets/boxDetails.css']],
    // A tab screen lives in a folder of its own name.
    ['#/pages/tabbar/mall', ['/assets/mall.js']],
    ['#pages/tabbar/mall?x=1', ['/assets/mall.js']],
    ['', []],
    ['#/', []],
    ['#/pages/tabbar/unknown', []],
  ])('for %j are %j', (hash, files) => {
    pageWith(table)
    expect(screenFilesFor(document, hash)).toEqual(files)
  })

  // A list such as `[1]` passes as an object but has no entry under a module path. In the last row
  // the entry is found but is a bare text, so it is passed over.
  it.each([
    ['an empty element (a page not built)', ''],
    ['text that is no JSON', '{'],
    ['no table', '[1]'],
    ['files that are no list', JSON.stringify({ './pages/tabbar/mall/mall.vue': '/assets/mall.js' })],
  ])('are none with %s', (_, text) => {
    pageWith(text)
    expect(screenFilesFor(document, '#/pages/tabbar/mall')).toEqual([])
  })

  it('are fetched as the app asks for them: scripts as modules, styles without applying them', () => {
    // A head outside the page, whose links fetch nothing here.
    const head = document.createElement('head')
    // `preloadFiles` uses just `createElement` and `head`, so these two stand in for a document.
    preloadFiles({ createElement: (name: string) => document.createElement(name), head } as Document, [
      '/assets/boxDetails.js',
      '/assets/boxDetails.css',
    ])
    const links = [...head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      crossorigin: link.getAttribute('crossorigin'),
      href: link.getAttribute('href'),
    }))
    // The empty `crossorigin` makes both fetches CORS ones, as the app's own requests are; with
    // another mode the browser would fetch the files again.
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, crossorigin: '', href: '/assets/boxDetails.js' },
      { rel: 'preload', as: 'style', crossorigin: '', href: '/assets/boxDetails.css' },
    ])
    expect(head.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0)
  })
})
