import { unref, type MaybeRef } from 'vue'
import { navigateTo, switchTab } from '../platform/navigation.ts'

/** An advert as far as its link goes. */
export interface AdvertLink {
  image?: string
  link_url_type?: number | string
  link_url?: string | number
  news_id?: number | string
  box_id?: number | string
  source?: number | string
  z_id?: number | string
  [field: string]: unknown
}

/** An advert record as the lists give it. */
export type Advert = AdvertLink

/** Internal link codes of adverts of type 3. */
const HOME_TAB_CODE = 2000
const WEEK_LIMIT_CODE = 2003

/** Turns a tap on an advert into navigation by its link type; the list is read at the moment of the tap. */
export function useBannerHandler(list: MaybeRef<readonly AdvertLink[] | null | undefined>) {
  function handleBanner(index: number): void {
    const advert = unref(list)?.[index]
    if (!advert) return
    const type = Number(advert.link_url_type)
    switch (type) {
      case 1:
        navigateTo(`/pages/home/boxDetails/boxDetails?id=${advert.link_url ?? ''}`)
        return
      case 2:
        navigateTo(`/pages/home/webView/webView?url=${encodeURIComponent(String(advert.link_url ?? ''))}`)
        return
      case 3:
        // The code is compared as a number: the text "2000" is no link.
        if (advert.link_url === HOME_TAB_CODE) switchTab('/pages/tabbar/home')
        else if (advert.link_url === WEEK_LIMIT_CODE) navigateTo('/pages/home/weekLimit/weekLimit')
        return
      case 4:
        navigateTo(`/pages/home/newsContent/newsContent?id=${advert.news_id ?? ''}`)
        return
      case 5: {
        const query = [`id=${advert.box_id ?? ''}`, `boxSource=${advert.source ?? ''}`]
        if (Number(advert.source) === 8) query.push(`zid=${advert.z_id ?? ''}`)
        navigateTo(`/pages/home/boxDetails/boxDetails?${query.join('&')}`)
        return
      }
      default:
        if (import.meta.env.DEV) console.warn('未处理的轮播图跳转类型:', advert.link_url_type)
    }
  }

  return { handleBanner }
}
