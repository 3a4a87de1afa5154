import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorRole } from '../db/schema.ts'
import { operatorOfToken, type OperatorSession } from '../domain/admin/operators.ts'
import { refuse } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of an admin request's session; set by `requireOperator`. */
    operator: OperatorSession | null
  }
  interface FastifyContextConfig {
    /** The roles besides the owner that may call an admin route. */
    adminRoles?: OperatorRole[]
  }
}

/**
 * Guards an admin route: no live operator session answers 401, a role the route does not name answers 403.
 * The owner may do everything.
 */
export function requireOperator(roles: OperatorRole[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers['x-admin-token']
    const session = await operatorOfToken(request.server.db.kysely, typeof header === 'string' ? header : undefined)
    if (!session) return reply.code(401).send(refuse('请先登录', 401))
    if (session.role !== 'owner' && !roles.includes(session.role)) {
      return reply.code(403).send(refuse('无权进行此操作', 403))
    }
    request.operator = session
  }
}

/** The operator of a route guarded by `requireOperator`. */
export function operatorOf(request: FastifyRequest): OperatorSession {
  if (!request.operator) throw new Error('admin route without requireOperator')
  return request.operator
}
