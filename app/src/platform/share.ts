import { Share } from '@capacitor/share'
import { setClipboardData } from './clipboard.ts'
import { isNativeShell } from './shell.ts'

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

/**
 * Offers a text or link to other apps: the system share sheet in the shell and in browsers that have one;
 * elsewhere the link (or text) goes on the clipboard with the usual notice. A dismissed sheet is not an error.
 */
export async function shareContent(content: ShareContent): Promise<void> {
  try {
    if (isNativeShell()) await Share.share(content)
    else if (typeof navigator.share === 'function') await navigator.share(content)
    else await setClipboardData(content.url ?? content.text ?? '')
  } catch (error) {
    if (!(error instanceof Error && /cancel|abort/i.test(`${error.name} ${error.message}`))) throw error
  }
}
