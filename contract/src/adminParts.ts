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
