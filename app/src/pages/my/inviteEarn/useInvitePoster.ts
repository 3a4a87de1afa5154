import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { saveShortLink } from '../../../api/shortLink.ts'
import type { UserRecord } from '@velora/contract'
import { showToast } from '../../../platform/feedback.ts'
import { localPicture } from '../../../platform/pictures.ts'
import { useUserStore } from '../../../stores/modules/user.ts'

/** The poster's two inputs: the cover picture held locally and the short share link the QR code carries. */
export function useInvitePoster(storedUser: () => UserRecord | undefined) {
  const user = useUserStore()
  const cover = ref('')
  const shareUrl = ref('')
  // The own code for the link is read once, when the screen is made.
  const shareMa = storedUser()?.share_ma ?? ''
  const uid = storedUser()?.id

  async function loadCover(): Promise<void> {
    try {
      const config = await user.getConfigInfo()
      const address = config?.share_ewm_bg
      if (typeof address === 'string' && address) cover.value = await localPicture(address)
    } catch (error) {
      console.debug('poster cover', error)
    }
  }

  async function loadShareUrl(): Promise<void> {
    try {
      const answer = await api.request<string>({
        url: '/api/common/get_my_share',
        data: { share_ma: shareMa, st: 0, uid, type: 2 },
      })
      if (answer.code !== 1) return
      const short = await saveShortLink(answer.data)
      if (short.code === 200) shareUrl.value = short.data.short_url
      else showToast(short.msg)
    } catch (error) {
      console.debug('share link', error)
    }
  }

  let preparing: Promise<unknown> = Promise.resolve()

  /** Both at once, neither waiting for the other. */
  function prepare(): void {
    preparing = Promise.all([loadCover(), loadShareUrl()])
  }

  /**
   * Waits for what `prepare` asked for; a link that did not come is asked once more. False when there is still
   * none: a poster without its link would invite no one.
   */
  async function ready(): Promise<boolean> {
    await preparing
    if (!shareUrl.value) await loadShareUrl()
    return shareUrl.value !== ''
  }

  return { cover, shareUrl, prepare, ready }
}
