import { unref, type Ref } from 'vue'
import { navigateTo, switchTab } from '../platform/navigation.ts'

/** An advert as its link is followed (listing screens add their own display fields). */
export interface Advert {
  id?: number
  image: string
  link_url_type: number
  link_url?: string | number
  news_id?: number | string
  box_id?: number | string
  source?: number | string
  z_id?: number | string
  [field: string]: unknown
}

/** Turns a tap on the advert at an index of the list into navigation, by `link_url_type`. */
export function useBannerHandler(adverts: Ref<Advert[]> | Advert[]) {
  function handleBanner(index: number): void {
    const advert = unref(adverts)[index]
    if (!advert) return
    switch (advert.link_url_type) {
      case 1:
        navigateTo(`/pages/home/boxDetails/boxDetails?id=${advert.link_url}`)
        return
      case 2:
        navigateTo(`/pages/home/webView/webView?url=${encodeURIComponent(String(advert.link_url ?? ''))}`)
        return
      case 3:
        if (advert.link_url === 2000) switchTab('/pages/tabbar/home')
        else if (advert.link_url === 2003) navigateTo('/pages/home/weekLimit/weekLimit')
        return
      case 4:
        navigateTo(`/pages/home/newsContent/newsContent?id=${advert.news_id}`)
        return
      case 5: {
        const zid = Number(advert.source) === 8 ? `&zid=${advert.z_id}` : ''
        navigateTo(`/pages/home/boxDetails/boxDetails?id=${advert.box_id}&boxSource=${advert.source}${zid}`)
        return
      }
      default:
        console.warn('未处理的轮播图跳转类型:', advert.link_url_type)
    }
  }
  return { handleBanner }
}
