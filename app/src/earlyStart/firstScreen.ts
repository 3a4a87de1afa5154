import { FIRST_BANNER_ADVERTS } from '@velora/contract/pageAnswers'
import { picture, type PictureAttrs } from '../components/picture/picture.ts'
import { sortByPriceDesc } from '../pages/home/boxDetails/groupGoodsByTier.ts'

/** Design widths of the pictures the first screens are judged by; the screens show them at these. */
export const BANNER_WIDTH = 750
const CAROUSEL_WIDTH = 480
/** Design width of a tier badge under a goods of the box screen's carousel. */
const TIER_BADGE_WIDTH = 200

/**
 * A goods picture of the box screen's carousel: the first is the one the screen opens with, fetched first and
 * shown in the frame it is ready for, from the launch screen as in the carousel.
 */
export const carouselPicture = (image: string, first: boolean) =>
  picture(image, CAROUSEL_WIDTH, { eager: true, priority: first })

/** The tier badge under a goods of the carousel: small, so it leaves the connections to the goods picture. */
export const tierBadgePicture = (badge: string) => picture(badge, TIER_BADGE_WIDTH, { eager: true, minor: true })

export interface FirstRequest {
  url: string
  data: Record<string, unknown>
}

/**
 * The main picture of a screen as the screen shows it, with what stands beside it there: painted from the page
 * before the app's files have run, at the place the screen then draws it (`layout` names that place).
 */
export interface FirstPaint {
  layout: 'home-banner' | 'mall-banner' | 'box-carousel'
  picture: PictureAttrs
  alt: string
  /** Under the picture, as the box screen's carousel shows a goods: its tier badge and its title. */
  badge?: PictureAttrs
  title?: string
}

/** What a screen asks for first, and what of the answers it opens with. */
export interface FirstScreen {
  requests: FirstRequest[]
  firstPaint(answers: unknown[]): FirstPaint | null
}

const dataOf = (answer: unknown) =>
  typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 1
    ? (answer as { data?: unknown }).data
    : undefined

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined)

function firstBanner(type: number, layout: FirstPaint['layout']): FirstScreen {
  return {
    requests: [{ url: '/api/common/get_advert', data: { type } }],
    firstPaint([answer]) {
      const adverts = dataOf(answer)
      const image = text(Array.isArray(adverts) ? (adverts[0] as { image?: unknown })?.image : undefined)
      return image ? { layout, picture: picture(image, BANNER_WIDTH, { priority: true }), alt: '' } : null
    },
  }
}

interface GoodsShown {
  goods_price?: number | string
  goods_image?: unknown
  goods_title_text?: unknown
  odds_image_text?: unknown
}

function boxScreen(id: string, uid: unknown): FirstScreen {
  return {
    requests: [
      { url: '/api/common/get_blind_box_odds', data: { blind_box_id: id } },
      { url: '/api/common/get_blind_box_goods', data: { blind_box_id: id, uid } },
    ],
    firstPaint([tiers, answer]) {
      // The screen shows its carousel only once both have answered.
      if (!Array.isArray(dataOf(tiers))) return null
      const goods = (dataOf(answer) as { goods_list?: unknown } | undefined)?.goods_list
      if (!Array.isArray(goods)) return null
      const first = sortByPriceDesc(goods as GoodsShown[])[0]
      const image = text(first?.goods_image)
      if (!image) return null
      const badge = text(first.odds_image_text)
      return {
        layout: 'box-carousel',
        picture: carouselPicture(image, true),
        alt: '',
        badge: badge ? tierBadgePicture(badge) : undefined,
        title: text(first.goods_title_text) ?? '',
      }
    },
  }
}

/**
 * The first screen of the address `hash` (`#/pages/...?id=3`, or none for the home tab) when its main
 * picture comes from an answer of the backend; null for every other screen.
 */
export function firstScreenOf(hash: string, uid?: unknown): FirstScreen | null {
  const [path, search = ''] = hash.replace(/^#\/?/, '').split('?')
  const query = new URLSearchParams(search)
  switch (path) {
    case '':
    case 'pages/tabbar/home':
      return firstBanner(FIRST_BANNER_ADVERTS.home, 'home-banner')
    case 'pages/tabbar/mall':
      return firstBanner(FIRST_BANNER_ADVERTS.mall, 'mall-banner')
    case 'pages/home/boxDetails/boxDetails': {
      const id = query.get('id')
      return id && !query.get('boxSource') ? boxScreen(id, uid) : null
    }
    default:
      return null
  }
}
