import DOMPurify from 'dompurify'

/** Rich text from the backend, made safe for v-html. */
export const sanitizeHtml = (html: string) => DOMPurify.sanitize(html ?? '')
