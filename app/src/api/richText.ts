import DOMPurify from 'dompurify'

// A picture of the backend's rich text without a text of its own is illustration: screen readers skip it rather
// than read out its address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** Rich text from the backend, made safe for v-html. */
export const sanitizeHtml = (html: string) => DOMPurify.sanitize(html ?? '')

/** The words of the backend's rich text, for places that take no markup (the clipboard); blocks end in a space. */
export function richTextWords(html: string): string {
  const blocksEnded = (html ?? '').replace(/<br\s*\/?>|<\/(p|div|li|h[1-6])>/gi, '$& ')
  const parsed = new DOMParser().parseFromString(DOMPurify.sanitize(blocksEnded), 'text/html')
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
