/*
 * Checks the attributes built for an `<img>` as plain objects: which WebP copies are offered, the
 * `sizes` text, and what the options do to loading, priority and decoding. A source without copies
 * must come back with neither `srcset` nor `sizes`, as the two are only set together.
 */
import { describe, expect, it } from 'vitest'
import { picture, picturePx } from './picture.ts'

describe('picture', () => {
  it('offers the WebP copies up to the width a twice-dense screen needs, sized as a share of the column', () => {
    const attrs = picture('/static/demo/box/arena.png', 340)
    // 340 of 750 of at most 480 px, twice: 435 px, so up to the 512 copy.
    expect(attrs.srcset).toBe(
      [32, 48, 64, 96, 128, 192, 256, 384, 512].map((w) => `/static/demo/box/arena.w${w}.webp ${w}w`).join(', '),
    )
    expect(attrs.sizes).toBe('min(45.33vw, 218px)')
    expect(attrs.src).toBe('/static/demo/box/arena.png')
    expect(attrs.loading).toBe('lazy')
    expect(attrs.fetchpriority).toBeUndefined()
  })

  it('sizes a picture of a fixed width in pixels', () => {
    // 24 px at density 2 asks for 48, which is itself a listed width, so the copies end there.
    const attrs = picturePx('/static/image/avatar.png', 24)
    expect(attrs.sizes).toBe('24px')
    expect(attrs.srcset).toBe('/static/image/avatar.w32.webp 32w, /static/image/avatar.w48.webp 48w')
  })

  it('offers every copy to a picture wider than the widest', () => {
    // 750 units are 480 px, so 960 are wanted; no width reaches that and the whole list is
    // offered.
    const attrs = picture('/static/image/mall/banner-1.png', 750)
    expect(attrs.srcset?.split(', ').at(-1)).toBe('/static/image/mall/banner-1.w768.webp 768w')
  })

  it.each([
    ['an SVG', '/static/logo.svg'],
    ['a GIF', '/static/image/loading.gif'],
    ['a picture of another host', 'https://cdn.example.com/goods/1.png'],
    ['an uploaded picture', '/uploads/avatar/7.png'],
    ['no picture', ''],
  ])('leaves %s as it is', (_, src) => {
    const attrs = picture(src, 200)
    expect(attrs.src).toBe(src)
    expect(attrs.srcset).toBeUndefined()
    expect(attrs.sizes).toBeUndefined()
  })

  // `priority` implies eager loading by itself, while `minor` lowers the fetch priority and leaves
  // the loading as it was.
  it.each([
    [{ eager: true }, 'eager', undefined, 'async'],
    [{ priority: true }, 'eager', 'high', 'sync'],
    [{ eager: true, minor: true }, 'eager', 'low', 'async'],
    [{ minor: true }, 'lazy', 'low', 'async'],
    [{}, 'lazy', undefined, 'async'],
  ] as const)('loads with %o as %s', (options, loading, priority, decoding) => {
    const attrs = picture('/static/image/nav-1.png', 100, options)
    expect(attrs.loading).toBe(loading)
    expect(attrs.fetchpriority).toBe(priority)
    expect(attrs.decoding).toBe(decoding)
  })
})
