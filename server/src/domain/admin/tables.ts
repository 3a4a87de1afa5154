import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { parseShopTime } from '../../shopCalendar.ts'
import { Refusal } from '../../http/envelope.ts'

const DAY_MS = 86400_000

export interface TableQuery<K extends string> {
  page?: number
  page_size?: number
  sort?: K
  order?: 'asc' | 'desc'
  date_from?: string
  date_to?: string
}

/** The rows a page of a console table skips and shows. */
export function pageOf(query: TableQuery<string>): { limit: number; offset: number } {
  const limit = query.page_size ?? 20
  return { limit, offset: ((query.page ?? 1) - 1) * limit }
}

/**
 * The column a table sorts by: the contract lets through only a table's own sort keys, and each names its
 * column here, so the text of a request never reaches the query.
 */
export function sortOf<K extends string>(query: TableQuery<K>, columns: Record<K, string>, fallback: K) {
  const key = query.sort && Object.hasOwn(columns, query.sort) ? query.sort : fallback
  return { column: sql.ref(columns[key]), direction: query.order ?? 'desc' } as const
}

function dayStart(day: string): number {
  const start = parseShopTime(`${day} 00:00`)
  if (start === null) throw new Refusal('日期不正确')
  return start
}

/** The shop days a table is filtered to, as a condition on one time column; null when unfiltered. */
export function withinDays(column: string, query: TableQuery<string>): Expression<SqlBool> | null {
  const from = query.date_from ? dayStart(query.date_from) : null
  const until = query.date_to ? dayStart(query.date_to) + DAY_MS : null
  if (from !== null && until !== null && until <= from) throw new Refusal('结束日期不能早于开始日期')
  const ref = sql.ref(column)
  if (from !== null && until !== null) return sql<SqlBool>`${ref} >= ${from} and ${ref} < ${until}`
  if (from !== null) return sql<SqlBool>`${ref} >= ${from}`
  if (until !== null) return sql<SqlBool>`${ref} < ${until}`
  return null
}

const plain = (text: string) => text.replace(/[%_\\]/g, '')
/** A search text for LIKE anywhere in a column, its wildcards dropped. */
export const likeText = (text: string) => `%${plain(text)}%`
/** A search text for LIKE at the start of a column (an order number typed in part), its wildcards dropped. */
export const prefixText = (text: string) => `${plain(text)}%`

export const countOf = sql<number>`count(*)`.as('n')

type Direction = 'asc' | 'desc'

/**
 * One page of a console table and the count of all the rows it filters to, in the given order (the last
 * column, a row's id, keeps pages apart when the others tie).
 */
export async function pageRows<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  query: TableQuery<string>,
  order: ReadonlyArray<readonly [column: string | Expression<unknown>, direction: Direction]>,
  select: (base: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ total: number; rows: O[] }> {
  const { limit, offset } = pageOf(query)
  const count = await base.select(countOf).$castTo<{ n: number | string }>().executeTakeFirstOrThrow()
  let rows = select(base)
  for (const [column, direction] of order) {
    rows = rows.orderBy(typeof column === 'string' ? sql.ref(column) : column, direction)
  }
  return { total: Number(count.n), rows: await rows.limit(limit).offset(offset).execute() }
}
