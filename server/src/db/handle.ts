import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.ts'

/** A database handle or an open transaction: business rules take either. */
export type DbHandle = Kysely<Database> | Transaction<Database>
