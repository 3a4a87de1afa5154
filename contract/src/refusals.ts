/**
 * The keyword of a request field whose limits are a shop rule the app shows: a value outside its schema is refused
 * as the rule would refuse it (HTTP 200, code 2, this text) rather than as a malformed request. A text for the
 * field, or one per schema keyword (`maxLength`, `pattern`, ...).
 */
export const REFUSAL_KEYWORD = 'x-refusal'

export type RefusalTexts = string | Readonly<Record<string, string>>

/** Schema options naming the refusal of a field. */
export const refusedAs = (texts: RefusalTexts) => ({ [REFUSAL_KEYWORD]: texts })

/** The refusal text a schema names for a failed keyword, or null. */
export function refusalText(schema: unknown, keyword: string): string | null {
  if (typeof schema !== 'object' || schema === null) return null
  const texts = (schema as Record<string, unknown>)[REFUSAL_KEYWORD]
  if (typeof texts === 'string') return texts
  if (typeof texts !== 'object' || texts === null) return null
  const text = (texts as Record<string, unknown>)[keyword]
  return typeof text === 'string' ? text : null
}
