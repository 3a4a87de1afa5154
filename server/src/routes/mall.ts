/*
 * Serves the mall's menus, its goods list and the detail of one article. The detail route expires
 * overdue payments before it reads the goods, while the menu and list routes read directly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GoodsInfoBody, GoodsListBody } from '@velora/contract'
import { ok, refuse } from '../http/envelope.ts'
import { expireOverduePayments, paymentTtlMs } from '../domain/payments.ts'
import { goodsInfo, isDescending, listMallGoods, listMenus, mallGoods } from '../domain/mall.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/common/get_goods_menu', async () => ok(await listMenus(app.db.kysely)))

  app.post('/api/common/get_goods_list', { schema: { body: GoodsListBody } }, async (request) => {
    const body = request.body
    // Absent fields fall back to page 1, order 0 and pid 0. The ?? keeps a 0 that was sent.
    return ok(
      await listMallGoods(app.db.kysely, {
        page: body.page ?? 1,
        order: body.order ?? 0,
        pid: body.pid ?? 0,
        descending: isDescending(body.type),
      }),
    )
  })

  app.post('/api/common/get_goods_info', { schema: { body: GoodsInfoBody } }, async (request) => {
    await expireOverduePayments(app.db.kysely, paymentTtlMs(app.settings))
    const goods = await mallGoods(app.db.kysely, request.body.id)
    // No goods for the id gives a refusal, so goodsInfo runs only on goods that were found.
    return goods ? ok(goodsInfo(goods)) : refuse('商品不存在')
  })
}

export default routes
