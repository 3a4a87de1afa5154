/** The ID shown for a member: "80000" followed by the digits of its id, joined as text. */
export const displayIdOf = (id: number | string | undefined) => (id === undefined || id === null ? '' : `80000${id}`)

/** A name with every character but the last hidden; a name of at most one character is one star. */
export function maskName(name: string | undefined): string {
  if (!name) return ''
  const chars = [...name]
  return chars.length <= 1 ? '*' : '*'.repeat(chars.length - 1) + chars[chars.length - 1]
}

/** The first three and last two characters of an 18-character card number; anything else is not shown. */
export function maskIdCard(card: string | undefined): string {
  if (!card || card.length !== 18) return ''
  return `${card.slice(0, 3)}******${card.slice(-2)}`
}

/** What a certified member sees: both masked, or both empty when either is missing or the number is not 18 long. */
export function maskedIdentity(name: string | undefined, card: string | undefined): { name: string; card: string } {
  if (!name || !card || card.length !== 18) return { name: '', card: '' }
  return { name: maskName(name), card: maskIdCard(card) }
}
