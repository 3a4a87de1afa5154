import { ref } from 'vue'
import { restoreShortLink } from '../../../api/shortLink.ts'
import { getClipboardData, setClipboardData } from '../../../platform/clipboard.ts'
import { navigateTo } from '../../../platform/navigation.ts'
import { setStorage } from '../../../platform/storage.ts'

/** A shared red packet travels as a short address between bars. */
const SHARED_LINK = /\|([^|]+:\/\/[^|]+?)\|/
const RED_PACKET_QUERY = /share_ma=(\d+)&st=(\d)&code=([a-zA-Z0-9]+)/

/** Recognises a shared red-packet link on the clipboard and offers to open it. */
export function useRedPacket() {
  const visible = ref(false)
  const shareCode = ref('')
  const query = ref('')

  /** Never shows an error: anything that does not fit ends the detection quietly. */
  async function detect(): Promise<void> {
    try {
      const text = await getClipboardData()
      if (!text) return
      const link = SHARED_LINK.exec(text)
      if (!link) return
      const answer = await restoreShortLink(link[1])
      if (answer.code !== 200) return
      const address = answer.data?.list?.[0]
      if (typeof address !== 'string') return
      const found = RED_PACKET_QUERY.exec(address)
      if (!found) return
      const [, share, st, code] = found
      shareCode.value = share
      query.value = `share_ma=${share}&st=${st}&code=${code}`
      visible.value = true
      await setClipboardData('', { silent: true }).catch(() => undefined)
    } catch (error) {
      console.debug('red-packet detection', error)
    }
  }

  function follow(): void {
    setStorage('share_ma', shareCode.value)
    visible.value = false
    navigateTo(`/pages/my/codeBonus/codeBonus?${query.value}`)
  }

  return { visible, shareCode, query, detect, follow }
}
