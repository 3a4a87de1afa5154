/*
 * Registers the admin console's endpoints, from operator login through boxes, orders and
 * withdrawals to members. Login is posted directly on the app and wraps its own answer with `ok`;
 * the remaining paths go through `route`, which takes a path, a role list and a handler that
 * receives the body, the operator's id and the request, and returns bare data. Reads run on `db`.
 * Apart from logging in and out, writes run inside `change`, and the `trx` it supplies must be
 * passed to each domain call so that the steps belong together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminApi } from '@velora/contract'
import { audit, listAudit } from '../domain/admin/audit.ts'
import { boxDetail, createBox, publishBox, setRates, setStock, unpublishBox } from '../domain/admin/boxes.ts'
import { dashboard } from '../domain/admin/dashboard.ts'
import { decideWithdrawal, listWithdrawals } from '../domain/admin/finance.ts'
import { addTrackStep, findOrders, shipOrder } from '../domain/admin/fulfilment.ts'
import { findMembers, freezeMember } from '../domain/admin/members.ts'
import { refundOrder } from '../domain/admin/refunds.ts'
import { likeText, pageRows, sortOf } from '../domain/admin/tables.ts'
import { createOperator, loginOperator, revokeSession, revokeSessionsOf } from '../domain/admin/operators.ts'
import { operatorOf } from '../http/adminAuth.ts'
import { adminRouter, EVERY_ROLE } from '../http/adminRoute.ts'
import { ok, Refusal } from '../http/envelope.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const { route, change } = adminRouter(app)

  app.post('/api/admin/login', { schema: { body: adminApi['/api/admin/login'].body } }, async (request) => {
    return ok(await loginOperator(db, request.body))
  })

  route('/api/admin/logout', EVERY_ROLE, async (_body, _id, request) => {
    // The session is picked by its token hash and not by operator id, so it names the login that
    // sent this request. Disabling an operator goes by id through `revokeSessionsOf` instead.
    await revokeSession(db, operatorOf(request).tokenHash)
    return null
  })

  route('/api/admin/me', EVERY_ROLE, async (_body, id) => {
    // The row is spread into the answer below, so a column added to this select also reaches the
    // browser. A missing row throws instead of answering with nothing.
    const row = await db.selectFrom('operators').select(['id', 'username', 'role']).where('id', '=', id).executeTakeFirstOrThrow()
    // The offset is in minutes, so a shop at UTC+8 has 480 here.
    return { ...row, utc_offset: app.settings.shopUtcOffsetMinutes }
  })

  route('/api/admin/dashboard', EVERY_ROLE, async () => dashboard(db))

  // The empty list names no role at all, which is not the same as EVERY_ROLE; the operator and
  // audit paths share this form.
  route('/api/admin/operators/list', [], async () => {
    const rows = await db.selectFrom('operators').select(['id', 'username', 'role', 'status', 'created_at']).orderBy('id').execute()
    return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }))
  })

  route('/api/admin/operators/create', [], async (body, operatorId) =>
    change(async (trx) => {
      const created = await createOperator(trx, body)
      // The entry is written through the same `trx` as the account, so neither is kept without the
      // other. `after` names its two fields by hand, which keeps the rest of the request body out
      // of the log.
      await audit(trx, { operatorId, action: 'operator.create', target: `operator:${created.id}`, before: null, after: { username: body.username, role: body.role } })
      return created
    }),
  )

  route('/api/admin/operators/disable', [], async (body, operatorId) =>
    change(async (trx) => {
      // Checked before any write, so operators cannot lock themselves out.
      if (body.id === operatorId) throw new Refusal('不能停用自己的账号')
      // The status condition makes the check and the change one statement: of two requests
      // disabling the same account, the second matches no row and is refused. Kysely reports the
      // count as a bigint, and `1n !== 1` is true, hence the Number() before comparing.
      const updated = await trx.updateTable('operators').set({ status: 'disabled' }).where('id', '=', body.id).where('status', '=', 'active').executeTakeFirst()
      if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('账号不存在或已停用')
      // Ends the account's sessions in the same `change` as the status update, and the result goes
      // into the audit entry as `sessions_ended`.
      const ended = await revokeSessionsOf(trx, body.id)
      await audit(trx, { operatorId, action: 'operator.disable', target: `operator:${body.id}`, before: { status: 'active' }, after: { status: 'disabled', sessions_ended: ended } })
      return null
    }),
  )

  route('/api/admin/audit/list', [], async (body) => listAudit(db, body))

  route('/api/admin/boxes/list', ['operations', 'support'], async (body) => {
    // `base` carries only the filters; the columns are added later by the callback given to
    // `pageRows`. An empty keyword adds no filter, while status 0 does, because that test is
    // against undefined and not for truthiness.
    let base = db.selectFrom('boxes')
    if (body.keyword) base = base.where('title', 'like', likeText(body.keyword))
    if (body.status !== undefined) base = base.where('status', '=', body.status)
    const sort = sortOf(body, { id: 'id', title: 'title', price: 'price', status: 'status' }, 'id')
    // The id is the second sort key, so boxes with the same price keep one order from page to
    // page. Without it a row could show up on two pages or on none. When the list is already
    // sorted by id, the repeat changes nothing.
    const page = await pageRows(base, body, [[sort.column, sort.direction], ['id', sort.direction]], (rows) =>
      rows.select(['id', 'title', 'price', 'status', 'type']),
    )
    return {
      total: page.total,
      rows: page.rows.map((row) => ({ ...row, price: Number(row.price), status: Number(row.status), type: Number(row.type) })),
    }
  })
  route('/api/admin/boxes/detail', ['operations', 'support'], async (body) => boxDetail(db, body.box_id))
  route('/api/admin/boxes/create', ['operations'], async (body, id) => ({ id: await change((trx) => createBox(trx, id, body)) }))
  // The comma expression waits for `setRates`, drops its result and yields null. The other routes
  // written this way likewise answer with no data, and a failure inside still rejects the whole
  // `change`.
  route('/api/admin/boxes/rates', ['operations'], async (body, id) => change(async (trx) => (await setRates(trx, id, body), null)))
  route('/api/admin/boxes/stock', ['operations'], async (body, id) => change(async (trx) => (await setStock(trx, id, body), null)))
  route('/api/admin/boxes/publish', ['operations'], async (body, id) => change(async (trx) => (await publishBox(trx, id, body.box_id), null)))
  route('/api/admin/boxes/unpublish', ['operations'], async (body, id) =>
    change(async (trx) => (await unpublishBox(trx, id, body.box_id), null)),
  )
  route('/api/admin/boxes/rate_history', ['operations', 'finance', 'support'], async (body) => {
    // Newest period first; the id settles the order of tiers whose rates started at the same
    // moment.
    const rows = await db
      .selectFrom('box_rate_history')
      .select(['odds_id', 'title', 'rate', 'from_at', 'until_at'])
      .where('box_id', '=', body.box_id)
      .orderBy('from_at', 'desc')
      .orderBy('id')
      .execute()
    // `until_at` needs its own null test, because Number(null) is 0 and an open period would then
    // appear to have ended in 1970.
    return rows.map((row) => ({
      ...row,
      rate: Number(row.rate),
      from_at: Number(row.from_at),
      until_at: row.until_at === null ? null : Number(row.until_at),
    }))
  })

  route('/api/admin/orders/list', ['fulfilment', 'finance', 'support'], async (body) => findOrders(db, body))
  route('/api/admin/orders/ship', ['fulfilment'], async (body, id) => change(async (trx) => (await shipOrder(trx, id, body), null)), '发货成功')
  route('/api/admin/orders/track', ['fulfilment'], async (body, id) => change(async (trx) => (await addTrackStep(trx, id, body), null)))
  // The result of `refundOrder` is passed on to the client here, unlike the shipping and tracking
  // routes above, which answer null.
  route('/api/admin/orders/refund', ['finance'], async (body, id) =>
    change((trx) => refundOrder(trx, id, body, app.settings)),
  )

  route('/api/admin/withdrawals/list', ['finance'], async (body) => listWithdrawals(db, body))
  route('/api/admin/withdrawals/decide', ['finance'], async (body, id) =>
    change(async (trx) => (await decideWithdrawal(trx, id, body), null)),
  )

  route('/api/admin/members/find', ['fulfilment', 'finance', 'support'], async (body) => findMembers(db, body))
  route('/api/admin/members/freeze', ['support'], async (body, id) => change(async (trx) => (await freezeMember(trx, id, body), null)))
}

export default routes
