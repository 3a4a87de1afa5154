import { sql } from 'kysely'

/** The rows of one page of a console list. */
export function pageSlice(body: { page?: number; page_size?: number }): { limit: number; offset: number } {
  const limit = body.page_size ?? 20
  return { limit, offset: ((body.page ?? 1) - 1) * limit }
}

/** A keyword as a LIKE pattern that matches it literally anywhere in a text. */
export const containing = (keyword: string) => `%${keyword.replace(/[\\%_]/g, '')}%`

export const countAll = () => sql<number | string>`count(*)`.as('n')

/** The truth of a 0/1 status column and back. */
export const isOn = (status: number | string) => Number(status) === 1
export const statusOf = (on: boolean) => (on ? 1 : 0)
