/*
 * Checks how an address hash becomes the requests a screen sends first, and how their answers
 * become its first paint. Each screen found gives its requests, and the tests hand `firstPaint`
 * hand-written answers in the order of those requests. Expected pictures are built by the same
 * `picture` function, so a changed width or option shows here. Null from either step means nothing
 * is asked or painted early.
 */
import { describe, expect, it } from 'vitest'
import { picture } from '../components/picture/picture.ts'
import { firstScreenOf } from './firstScreen.ts'

const answer = (data: unknown) => ({ code: 1, msg: '', data })

describe('firstScreenOf', () => {
  it.each([
    ['', 5],
    ['#/pages/tabbar/home', 5],
    ['#/pages/tabbar/mall', 3],
  ])('asks the screen at %j for its banners of type %i and opens with the first', (hash, type) => {
    const screen = firstScreenOf(hash)
    expect(screen?.requests).toEqual([{ url: '/api/common/get_advert', data: { type } }])
    const banners = [{ image: '/static/image/a.png' }, { image: '/static/image/b.png' }]
    expect(screen?.firstPaint([answer(banners)])).toEqual({
      layout: hash.includes('mall') ? 'mall-banner' : 'home-banner',
      picture: picture('/static/image/a.png', 750, { priority: true }),
      alt: '',
    })
  })

  it('opens a box screen with the dearest goods, as its carousel does', () => {
    const screen = firstScreenOf('#/pages/home/boxDetails/boxDetails?id=7', 12)
    expect(screen?.requests).toEqual([
      { url: '/api/common/get_blind_box_odds', data: { blind_box_id: '7' } },
      { url: '/api/common/get_blind_box_goods', data: { blind_box_id: '7', uid: 12 } },
    ])
    // The cheap one stands first, so taking the list as it came would fail. The prices are texts:
    // compared as text "9.90" would beat "199.00", so the order has to be by number.
    const goods = [
      { goods_image: '/static/image/cheap.png', goods_price: '9.90', goods_title_text: '小熊' },
      {
        goods_image: '/static/image/dear.png',
        goods_price: '199.00',
        goods_title_text: '魔女 <手办>',
        odds_image_text: '/static/image/a-badge.png',
      },
    ]
    const paint = screen?.firstPaint([answer([]), answer({ goods_list: goods })])
    expect(paint).toEqual({
      layout: 'box-carousel',
      picture: picture('/static/image/dear.png', 480, { eager: true, priority: true }),
      alt: '',
      badge: picture('/static/image/a-badge.png', 200, { eager: true, minor: true }),
      title: '魔女 <手办>',
    })
    // The picture the screen is judged by goes first and shows in the frame it arrives for; its badge waits.
    expect(paint?.picture).toMatchObject({ fetchpriority: 'high', decoding: 'sync', loading: 'eager' })
    expect(paint?.badge).toMatchObject({ fetchpriority: 'low' })
    // Without a title the paint still carries an empty one, so its line is laid out; without a
    // badge no place is kept.
    const plain = [{ goods_image: '/static/image/plain.png', goods_price: 5 }]
    expect(screen?.firstPaint([answer([]), answer({ goods_list: plain })])).toMatchObject({
      badge: undefined,
      title: '',
    })
  })

  it('paints nothing of a box whose tiers were refused, as its screen then shows no carousel', () => {
    const screen = firstScreenOf('#/pages/home/boxDetails/boxDetails?id=7')
    const goods = { goods_list: [{ goods_image: '/static/image/dear.png', goods_price: 1 }] }
    // The goods are good here; the refused tiers alone hold `data: null`, which is no list, so the
    // paint ends before the goods are read.
    expect(screen?.firstPaint([{ code: 0, msg: '没有', data: null }, answer(goods)])).toBeNull()
  })

  it.each([
    ['a refused answer', { code: 0, msg: '没有', data: [] }],
    ['no banners', answer([])],
    ['a banner without a picture', answer([{ image: '' }])],
    ['no envelope', '<html>'],
  ])('paints nothing for %s', (_, body) => {
    expect(firstScreenOf('')?.firstPaint([body])).toBeNull()
  })

  // A screen without such a picture, a box without an id, and a box opened with a `boxSource`.
  it.each([
    '#/pages/tabbar/my',
    '#/pages/home/boxDetails/boxDetails',
    '#/pages/home/boxDetails/boxDetails?id=7&boxSource=6',
  ])('asks nothing early for %s', (hash) => {
    expect(firstScreenOf(hash)).toBeNull()
  })
})
