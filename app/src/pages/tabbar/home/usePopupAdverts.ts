import { ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { picture } from '../../../components/picture/picture.ts'
import { pictureReady } from '../../../components/picture/pictureReady.ts'
import { afterNextPaint } from '../../../platform/paint.ts'
import { setStorage } from '../../../platform/storage.ts'
import type { AdvertLink } from '../../../hooks/useBannerHandler.ts'

/** Delay between closing one pop-up advert and showing the next. */
export const NEXT_ADVERT_DELAY = 400
/** Design width of the pop-up advert's picture. */
export const ADVERT_WIDTH = 600

/** The pop-up adverts (type 6), shown one after another. */
export function usePopupAdverts() {
  const adverts = shallowRef<AdvertLink[]>([])
  const index = ref(0)
  const visible = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function setIndex(value: number) {
    index.value = value
    setStorage('alertIdx', value)
  }

  async function load(): Promise<void> {
    try {
      const answer = await api.request<AdvertLink[]>({ url: '/api/common/get_advert', data: { type: 6 } })
      if (answer.code !== 1 || !Array.isArray(answer.data) || answer.data.length === 0) return
      adverts.value = answer.data
      setIndex(0)
      // Opens over a painted screen with its own picture drawn: the first screen keeps the network for its
      // pictures, and the advert never shows as an empty frame.
      await Promise.all([afterNextPaint(), pictureReady(picture(answer.data[0].image, ADVERT_WIDTH))])
      visible.value = true
    } catch (error) {
      console.debug('pop-up adverts', error)
    }
  }

  function close(): void {
    visible.value = false
    if (index.value >= adverts.value.length) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      setIndex(index.value + 1)
      if (index.value < adverts.value.length) visible.value = true
    }, NEXT_ADVERT_DELAY)
  }

  function stop(): void {
    clearTimeout(timer)
  }

  return { adverts, index, visible, load, close, stop }
}
