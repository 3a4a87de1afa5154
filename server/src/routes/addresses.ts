/*
 * Lets a member list, read, add, edit and delete shipping addresses. The routes share one guard,
 * and each domain call gets the member id from `memberOf(request)` beside the address id or
 * fields, so the caller's identity is not read from a body field here. Adding and editing run in a
 * transaction; the other routes query directly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AddressFields, AddressIdBody, EditAddressBody } from '@velora/contract'
import { ok, refuse } from '../http/envelope.ts'
import { memberOf } from '../http/auth.ts'
import {
  addAddress,
  deleteAddress,
  editAddress,
  findAddress,
  listAddresses,
  toShippingAddress,
} from '../domain/addresses.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = { preHandler: app.requireMember }
  const db = app.db.kysely

  app.post('/api/member/my_address', guard, async (request) => ok(await listAddresses(db, memberOf(request))))

  app.post('/api/member/get_address', { ...guard, schema: { body: AddressIdBody } }, async (request) => {
    const row = await findAddress(db, memberOf(request), request.body.address_id)
    // No row for this member and id is answered as a shop refusal, not thrown as an error.
    return row ? ok(toShippingAddress(row)) : refuse('地址不存在')
  })

  app.post('/api/member/add_address', { ...guard, schema: { body: AddressFields } }, async (request) => {
    const memberId = memberOf(request)
    // Work done through `trx` commits together or, if `addAddress` throws, not at all; a query on
    // `db` in here would fall outside the transaction.
    const saved = await db.transaction().execute((trx) => addAddress(trx, memberId, request.body))
    return ok(saved, '添加成功')
  })

  app.post('/api/member/edit_address', { ...guard, schema: { body: EditAddressBody } }, async (request) => {
    const memberId = memberOf(request)
    const saved = await db
      .transaction()
      .execute((trx) => editAddress(trx, memberId, request.body.address_id, request.body))
    return ok(saved, '修改成功')
  })

  app.post('/api/member/delete_address', { ...guard, schema: { body: AddressIdBody } }, async (request) => {
    await deleteAddress(db, memberOf(request), request.body.address_id)
    return ok(null, '删除成功')
  })
}

export default routes
