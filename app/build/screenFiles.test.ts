/*
 * Runs screenFilesOf on a small hand-made import graph, so its rules are checked without a real
 * build. The helpers shape chunks as the bundler reports them and key them by file name; the
 * fixtures are shared, and each case passes in just the chunks it needs.
 */
import { describe, expect, it } from 'vitest'
import { screenFilesOf, type BuiltChunk } from './screenFiles.ts'

const src = '/app/src'

/**
 * Takes `css` apart from the other fields because a chunk holds its styles as a Set under
 * `viteMetadata`; `rest` comes last so that it overrides the defaults.
 */
function chunk(fileName: string, fields: Partial<BuiltChunk> & { css?: string[] } = {}): BuiltChunk {
  const { css = [], ...rest } = fields
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    moduleIds: [],
    imports: [],
    viteMetadata: { importedCss: new Set(css) },
    ...rest,
  }
}

/**
 * The added stylesheet is an asset, so every case also has an item that must be skipped as no
 * chunk.
 */
const outputOf = (...items: BuiltChunk[]) =>
  Object.fromEntries([...items, { type: 'asset' as const, fileName: 'assets/index.css' }].map((item) => [item.fileName, item]))

describe('screenFilesOf', () => {
  const entry = chunk('assets/index.js', {
    isEntry: true,
    moduleIds: [`${src}/main.ts`, `${src}/pages/tabbar/home/home.vue`],
    imports: ['assets/vue.js'],
    css: ['assets/index.css'],
  })
  const vue = chunk('assets/vue.js', { moduleIds: ['/node_modules/vue/index.js'] })
  const button = chunk('assets/button.js', { imports: ['assets/vue.js', 'assets/style.js'], css: ['assets/button.css'] })
  // Names the same stylesheet as `button`, which must appear once in the expected list.
  const style = chunk('assets/style.js', { css: ['assets/button.css'] })
  // Of these four modules just the first is a screen: the style module's id does not end in
  // `.vue`, and the other two lie outside `pages` or are TypeScript.
  const box = chunk('assets/boxDetails.js', {
    moduleIds: [
      `${src}/pages/home/boxDetails/boxDetails.vue`,
      `${src}/pages/home/boxDetails/boxDetails.vue?vue&type=style&index=0&scoped=1&lang.css`,
      `${src}/components/boxScreen/GoodsCarousel.vue`,
      `${src}/pages/home/boxDetails/groupGoodsByTier.ts`,
    ],
    imports: ['assets/vue.js', 'assets/button.js'],
    css: ['assets/boxDetails.css'],
  })
  // MallGrid.vue lies under `pages`, but its capital initial marks it as a widget.
  const mall = chunk('assets/mall.js', {
    moduleIds: [`${src}/pages/tabbar/mall/mall.vue`, `${src}/pages/mall/components/MallGrid.vue`],
    css: ['assets/mall.css'],
  })

  it("lists each screen's chunk, what it imports and their styles, without what the entry brings", () => {
    const table = screenFilesOf(outputOf(entry, vue, button, style, box, mall), src, '/')
    expect(table).toEqual({
      './pages/home/boxDetails/boxDetails.vue': [
        '/assets/boxDetails.js',
        '/assets/button.js',
        '/assets/style.js',
        '/assets/boxDetails.css',
        '/assets/button.css',
      ],
      './pages/tabbar/mall/mall.vue': ['/assets/mall.js', '/assets/mall.css'],
    })
  })

  it('leaves out the screens that come with the entry and the widgets, which are no screens', () => {
    // `box` imports button.js, which is not passed in here; an import without a chunk is passed
    // over.
    const table = screenFilesOf(outputOf(entry, vue, box), src, '/')
    expect(Object.keys(table)).toEqual(['./pages/home/boxDetails/boxDetails.vue'])
  })

  it('gives the addresses under the base the app is served from', () => {
    const table = screenFilesOf(outputOf(entry, vue, mall), src, '/shop/')
    expect(table['./pages/tabbar/mall/mall.vue']).toEqual(['/shop/assets/mall.js', '/shop/assets/mall.css'])
  })
})
