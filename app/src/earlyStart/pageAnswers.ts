import { PAGE_ANSWERS_ID, type PageAnswer } from '@velora/contract/pageAnswers'
import type { FirstRequest } from './firstScreen.ts'

const isPageAnswer = (item: unknown): item is PageAnswer =>
  typeof item === 'object' &&
  item !== null &&
  typeof (item as PageAnswer).url === 'string' &&
  typeof (item as PageAnswer).data === 'object' &&
  'answer' in item

/** The answers the server gave with the page: none where the page came from files, or when unreadable. */
export function pageAnswers(doc: Document): PageAnswer[] {
  const text = doc.getElementById(PAGE_ANSWERS_ID)?.textContent?.trim()
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isPageAnswer) : []
  } catch {
    return []
  }
}

/** The answer given with the page to `request`, if there is one. */
export function givenAnswer(answers: PageAnswer[], request: FirstRequest): unknown {
  const asked = JSON.stringify([request.url, request.data])
  return answers.find((given) => JSON.stringify([given.url, given.data]) === asked)?.answer
}
