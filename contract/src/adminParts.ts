import { Type, type TSchema } from '@sinclair/typebox'

/** Pieces every area of the operator console's contract is made of. */
export const Id = Type.Integer({ minimum: 1 })
export const Page = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
export const Paged = <T extends ReturnType<typeof Type.Object>>(row: T) =>
  Type.Object({ total: Type.Integer(), rows: Type.Array(row) })
export const AdminDone = Type.Null()

export const adminRoute = <B extends TSchema, A extends TSchema>(body: B, answer: A) => ({ body, answer })

/** Sorting by one of a table's own columns: the contract names them, so no other text reaches a query. */
export const Sorted = <K extends string>(columns: readonly K[]) => ({
  sort: Type.Optional(Type.Union(columns.map((column) => Type.Literal(column)))),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
})

const ShopDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
/** A range of the shop's days (YYYY-MM-DD in its own time zone), both ends included. */
export const DayRange = { date_from: Type.Optional(ShopDate), date_to: Type.Optional(ShopDate) }
