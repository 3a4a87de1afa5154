/**
 * The address the web page screen may show, from its `url` query value: only http: and https: addresses;
 * anything else (javascript:, data:, file:, nonsense) gives ''.
 */
export function webAddress(raw: string | undefined): string {
  if (!raw) return ''
  let text = raw.trim()
  // The page address decodes the query once; a value encoded twice on its way still reads as an address.
  if (/^https?%3A/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return ''
    }
  }
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
