import DOMPurify from 'dompurify'

// A picture of the backend's rich text without a text of its own is illustration: screen readers skip it rather
// than read out its address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** Rich text from the backend, made safe for v-html. */
export const sanitizeHtml = (html: string) => DOMPurify.sanitize(html ?? '')
