/*
 * Tests how the first picture is drawn on the launch screen: building its element, putting it in
 * place of what the launch screen held, and adding the tier badge afterwards. Showing it reports
 * true or false, and the start script goes on to the badge only after true. Each test writes its
 * own body, which is emptied again afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { picture } from '../components/picture/picture.ts'
import { drawFirstPaintBadge, firstPaintElement, showFirstPaint } from './firstPaint.ts'
import { carouselPicture, tierBadgePicture, type FirstPaint } from './firstScreen.ts'

/**
 * The plain case, with neither badge nor title; the goods below has both.
 */
const banner: FirstPaint = {
  layout: 'home-banner',
  picture: picture('/static/demo/advert/banner.png', 750, { priority: true }),
  alt: '',
}
/**
 * The title holds markup on purpose: it has to appear letter by letter as text and must not become
 * an element.
 */
const goods: FirstPaint = {
  layout: 'box-carousel',
  picture: carouselPicture('/static/demo/goods/witch.png', true),
  alt: '',
  badge: tierBadgePicture('/static/demo/tier/a.png'),
  title: '<img src=x onerror=alert(1)>魔女',
}

describe('the first paint', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  it('draws the picture with the attributes its screen gives it, the copies before the address', () => {
    const root = firstPaintElement(document, banner)
    expect(root.className).toBe('first-paint first-paint--home-banner')
    const img = root.querySelector('.first-paint__picture')!
    expect(img.parentElement?.className).toBe('first-paint__frame')
    // The names come back in the order the attributes were set, which is how the test sees that
    // src goes last, when the other picture attributes are already there.
    expect(img.getAttributeNames()).toEqual([
      'class',
      'alt',
      ...Object.keys(banner.picture).filter((name) => name !== 'src'),
      'src',
    ])
    for (const [name, value] of Object.entries(banner.picture)) expect(img.getAttribute(name)).toBe(value)
    expect(img.getAttribute('alt')).toBe('')
  })

  it('draws a goods with its title as text and a place for its tier badge, whose picture comes later', async () => {
    document.body.innerHTML = '<div id="splash"></div>'
    expect(await showFirstPaint(document, goods)).toBe(true)
    const frame = document.querySelector('#splash .first-paint__frame')!
    // Exactly three children, so the markup in the title has added none.
    expect([...frame.children].map((child) => child.className)).toEqual([
      'first-paint__picture',
      'first-paint__badge',
      'first-paint__title',
    ])
    const badge = frame.querySelector('.first-paint__badge')!
    // The badge keeps its place in the frame but has no address yet, so it fetches nothing while
    // the main picture loads.
    expect(badge.hasAttribute('src')).toBe(false)
    expect(frame.querySelector('.first-paint__title')?.textContent).toBe(goods.title)
    // Needs the element drawn above, since it fills in the badge that is already on the page.
    drawFirstPaintBadge(document, goods)
    expect(badge.getAttribute('src')).toBe('/static/demo/tier/a.png')
    expect(badge.getAttribute('fetchpriority')).toBe('low')
  })

  it('takes the launch screen at once, its picture drawing as it arrives', async () => {
    document.body.innerHTML = '<div id="splash"><img src="/static/logo.w192.webp" alt="" /></div><div id="app"></div>'
    expect(await showFirstPaint(document, banner)).toBe(true)
    const splash = document.getElementById('splash')!
    // The logo is replaced and not joined by the picture, and the app's own container stays empty.
    expect(splash.children).toHaveLength(1)
    expect(splash.querySelector('.first-paint__picture')?.getAttribute('src')).toBe(banner.picture.src)
    expect(document.getElementById('app')?.childNodes).toHaveLength(0)
  })

  it('waits for the page to be read up to its launch screen', async () => {
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    let shown: boolean | undefined
    void showFirstPaint(document, banner).then((result) => (shown = result))
    // Lets a result that came too early show itself before the check.
    await Promise.resolve()
    expect(shown).toBeUndefined()
    document.body.innerHTML = '<div id="splash"></div>'
    // Changing the mocked state fires no event, so it is sent by hand, after the launch screen has
    // been added for the waiting code to find.
    readyState.mockReturnValue('interactive')
    document.dispatchEvent(new Event('readystatechange'))
    await vi.waitFor(() => expect(shown).toBe(true))
    expect(document.querySelector('#splash .first-paint')).not.toBeNull()
  })

  // There is no splash element here, so the result is false and the page is left as it was.
  it('draws nothing once the app has closed the launch screen', async () => {
    document.body.innerHTML = '<div id="app"><div class="app-frame"></div></div>'
    expect(await showFirstPaint(document, banner)).toBe(false)
    expect(document.querySelector('.first-paint')).toBeNull()
  })
})
