import type { Static } from '@sinclair/typebox'
import { adminApi, type AdminAnswers, type AdminPath } from '@velora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DbHandle } from '../db/handle.ts'
import type { OperatorRole } from '../db/schema.ts'
import { operatorOf, requireOperator } from './adminAuth.ts'
import { ok } from './envelope.ts'

type Body<P extends AdminPath> = Static<(typeof adminApi)[P]['body']>

/** Every role but the owner, who may call every route anyway. */
export const EVERY_ROLE: OperatorRole[] = ['operations', 'fulfilment', 'finance', 'support']

/** How the console's route files declare their routes and make their changes. */
export function adminRouter(app: FastifyInstance) {
  /** An admin route: its body from the contract, callable by the owner and the given roles. */
  function route<P extends AdminPath>(
    path: P,
    roles: OperatorRole[],
    handle: (body: Body<P>, operatorId: number, request: FastifyRequest) => Promise<AdminAnswers[P]>,
    msg = 'ok',
    bodyLimit?: number,
  ) {
    app.post(
      path,
      {
        schema: { body: adminApi[path].body },
        config: { adminRoles: roles },
        onRequest: requireOperator(roles),
        ...(bodyLimit ? { bodyLimit } : {}),
      },
      async (request) => ok(await handle(request.body as Body<P>, operatorOf(request).operatorId, request), msg),
    )
  }
  /** A change: made with its audit row in one transaction. */
  const change = <T>(work: (trx: DbHandle) => Promise<T>) =>
    app.db.kysely.transaction().execute((trx) => work(trx))
  return { route, change }
}
