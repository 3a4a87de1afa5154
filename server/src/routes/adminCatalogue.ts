/*
 * Registers the endpoints for editing the catalogue: boxes, goods and their codes, series, tower
 * prizes and pictures. Reads accept both roles in `READ` and run on `db`; JSON writes accept
 * `CHANGE` and run inside `change`, which hands its `trx` and the operator's id to the save
 * function. The picture upload stands apart, registered on the app itself with its own operator
 * guard and its own envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { catalogueBox } from '../domain/admin/catalogueBoxRead.ts'
import { saveCatalogueBox } from '../domain/admin/catalogueBoxSave.ts'
import { addGoodsCodes, listGoods, saveGoods } from '../domain/admin/catalogueGoods.ts'
import { listPictures, storeCataloguePicture } from '../domain/admin/cataloguePictures.ts'
import { listSeries, saveSeries } from '../domain/admin/catalogueSeries.ts'
import { listTowerPrizes, saveTowerPrizes } from '../domain/admin/catalogueTower.ts'
import { operatorOf, requireOperator } from '../http/adminAuth.ts'
import { adminRouter } from '../http/adminRoute.ts'
import { ok } from '../http/envelope.ts'
import { receivePicture } from '../http/pictureUpload.ts'
import type { OperatorRole } from '../db/schema.ts'

/** Operations change the catalogue; support reads it to answer members. */
const CHANGE: OperatorRole[] = ['operations']
const READ: OperatorRole[] = ['operations', 'support']

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const { route, change } = adminRouter(app)

  route('/api/admin/catalogue/box', READ, async (body) => catalogueBox(db, body.id))
  route(
    '/api/admin/catalogue/box_save',
    CHANGE,
    async (body, id) => ({ id: await change((trx) => saveCatalogueBox(trx, id, body)) }),
    '已保存',
  )
  route('/api/admin/catalogue/goods_list', READ, async (body) => listGoods(db, body))
  route(
    '/api/admin/catalogue/goods_save',
    CHANGE,
    async (body, id) => ({ id: await change((trx) => saveGoods(trx, id, body)) }),
    '已保存',
  )
  // Unlike the goods save above, the result of `addGoodsCodes` becomes the answer as it is,
  // without being wrapped as an id.
  route(
    '/api/admin/catalogue/goods_codes_add',
    CHANGE,
    async (body, id) => change((trx) => addGoodsCodes(trx, id, body)),
    '卡密已添加',
  )
  route('/api/admin/catalogue/series_list', READ, async () => listSeries(db))
  route(
    '/api/admin/catalogue/series_save',
    CHANGE,
    async (body, id) => change(async (trx) => (await saveSeries(trx, id, body), null)),
    '已保存',
  )
  route('/api/admin/catalogue/tower_prizes', READ, async () => listTowerPrizes(db))
  route('/api/admin/catalogue/tower_prizes_save', CHANGE, async (body, id) =>
    change(async (trx) => (await saveTowerPrizes(trx, id, body.goods_ids), null)),
  )
  // A request without paging fields gets page 1 with 24 pictures.
  route('/api/admin/catalogue/pictures', READ, async (body) =>
    listPictures(db, body.page ?? 1, body.page_size ?? 24),
  )

  // This path bypasses `route`, so the roles are stated twice, in the config and in the guard, and
  // the two must be kept equal. The guard sits in onRequest, which Fastify runs before it parses
  // the body, so a refused operator's upload is not read first.
  app.post(
    '/api/admin/catalogue/picture_upload',
    { config: { adminRoles: CHANGE }, onRequest: requireOperator(CHANGE) },
    async (request, reply) => {
      const operatorId = operatorOf(request).operatorId
      const url = await receivePicture(request, reply, (bytes) =>
        storeCataloguePicture(db, app.settings.uploadDir, operatorId, bytes),
      )
      // With a null url the handler returns `reply` itself, which tells Fastify that the answer
      // goes out through that object, so no success envelope is added.
      return url === null ? reply : ok({ url }, '上传成功')
    },
  )
}

export default routes
