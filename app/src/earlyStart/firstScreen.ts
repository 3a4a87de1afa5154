import { picture, type PictureAttrs } from '../components/picture/picture.ts'
import { sortByPriceDesc } from '../pages/home/boxDetails/groupGoodsByTier.ts'

/** Design widths of the pictures the first screens are judged by; the screens show them at these. */
export const BANNER_WIDTH = 750
export const CAROUSEL_WIDTH = 480

export interface FirstRequest {
  url: string
  data: Record<string, unknown>
}

/** What a screen asks for first, and which of the answers' pictures it opens with. */
export interface FirstScreen {
  requests: FirstRequest[]
  picture(answers: unknown[]): PictureAttrs | null
}

const dataOf = (answer: unknown) =>
  typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 1
    ? (answer as { data?: unknown }).data
    : undefined

function firstBanner(type: number): FirstScreen {
  return {
    requests: [{ url: '/api/common/get_advert', data: { type } }],
    picture([answer]) {
      const adverts = dataOf(answer)
      const image = Array.isArray(adverts) ? (adverts[0] as { image?: unknown })?.image : undefined
      return typeof image === 'string' && image ? picture(image, BANNER_WIDTH, { priority: true }) : null
    },
  }
}

function boxScreen(id: string, uid: unknown): FirstScreen {
  return {
    requests: [
      { url: '/api/common/get_blind_box_odds', data: { blind_box_id: id } },
      { url: '/api/common/get_blind_box_goods', data: { blind_box_id: id, uid } },
    ],
    picture([, answer]) {
      const goods = (dataOf(answer) as { goods_list?: unknown } | undefined)?.goods_list
      if (!Array.isArray(goods)) return null
      const image = sortByPriceDesc(goods as { goods_price?: number | string; goods_image?: unknown }[])[0]
        ?.goods_image
      return typeof image === 'string' && image ? picture(image, CAROUSEL_WIDTH, { eager: true }) : null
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
      return firstBanner(5)
    case 'pages/tabbar/mall':
      return firstBanner(3)
    case 'pages/home/boxDetails/boxDetails': {
      const id = query.get('id')
      return id && !query.get('boxSource') ? boxScreen(id, uid) : null
    }
    default:
      return null
  }
}
