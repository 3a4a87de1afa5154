/**
 * The element of the app's page in which the server hands over, with the page itself, answers its first screen
 * would otherwise ask for: a JSON list of `PageAnswer`. Empty where the page comes from files (a native shell).
 */
export const PAGE_ANSWERS_ID = 'velora-page-answers'

/** One answer given with the page: the request the app would send, and the envelope it would get back. */
export interface PageAnswer {
  url: string
  data: Record<string, unknown>
  answer: unknown
}

/** Advert types of the banners the home tab and the mall open with; the same for every member. */
export const FIRST_BANNER_ADVERTS = { home: 5, mall: 3 } as const
