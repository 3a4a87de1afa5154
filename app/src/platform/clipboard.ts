import { Clipboard } from '@capacitor/clipboard'
import { showToast } from './feedback.ts'
import { isNativeShell } from './shell.ts'

/** The clipboard's text; a refused or failed read gives an empty text. */
export async function getClipboardData(): Promise<string> {
  try {
    const text = isNativeShell() ? (await Clipboard.read()).value : await navigator.clipboard?.readText()
    return typeof text === 'string' ? text : ''
  } catch {
    return ''
  }
}

function copyByTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/**
 * Puts a text on the clipboard. Unless `silent`, the platform's own notice "内容已复制" follows; screens that
 * show their own toast pass `silent`.
 */
export async function setClipboardData(text: string, options: { silent?: boolean } = {}): Promise<void> {
  let copied = false
  try {
    if (isNativeShell()) {
      await Clipboard.write({ string: text })
      copied = true
    } else if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      copied = true
    }
  } catch {
    copied = false
  }
  if (!copied && !copyByTextArea(text)) throw new Error('clipboard unavailable')
  if (!options.silent) showToast('内容已复制')
}
