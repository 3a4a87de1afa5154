/*
 * Registers list and save endpoints for mall goods, points items, adverts, coupons, activities,
 * daily tasks, sign-in days, rank prizes and texts, plus one read that supplies choices. Each save
 * runs its domain function inside `change` with the operator's id and the request body. Lists read
 * straight from `db`; some take the body for their query, while others take nothing from the
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { saveAdvert, listAdverts } from '../domain/admin/contentAdverts.ts'
import { listCoupons, saveCoupon } from '../domain/admin/contentCoupons.ts'
import { listMallGoods, listPointsItems, saveMallGoods, savePointsItem } from '../domain/admin/contentGoods.ts'
import {
  listActivities,
  listDailyTasks,
  listRankPrizes,
  listSignInDays,
  saveActivity,
  saveDailyTask,
  saveRankPrize,
  saveSignInDay,
} from '../domain/admin/contentOffers.ts'
import { contentChoices } from '../domain/admin/contentChoices.ts'
import { listTexts, saveText, textDetail } from '../domain/admin/contentTexts.ts'
import { adminRouter } from '../http/adminRoute.ts'

/** The catalogue beside the boxes: operations change it, support reads it. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const { route, change } = adminRouter(app)
  // `as const` keeps the literal role names in the type. Without it the arrays would widen to
  // `string[]`, and the check against the known roles would be lost.
  const READ = ['operations' as const, 'support' as const]
  const WRITE = ['operations' as const]
  // Gives the saves that produce a number one answer shape: a save that yields 12 is answered with
  // `{ id: 12 }`.
  const saved = (id: number) => ({ id })

  route('/api/admin/content/choices', READ, async () => contentChoices(db))

  route('/api/admin/content/goods/list', READ, async (body) => listMallGoods(db, body))
  // The await has to stay inside the call, since `change` returns a promise and `saved` needs the
  // finished id. The id is therefore only wrapped once `change` has completed; if it rejects, no
  // answer is built.
  route('/api/admin/content/goods/save', WRITE, async (body, id) => saved(await change((trx) => saveMallGoods(trx, id, body))), '已保存')
  route('/api/admin/content/points/list', READ, async (body) => listPointsItems(db, body))
  route('/api/admin/content/points/save', WRITE, async (body, id) => saved(await change((trx) => savePointsItem(trx, id, body))), '已保存')

  route('/api/admin/content/adverts/list', READ, async (body) => listAdverts(db, body))
  route('/api/admin/content/adverts/save', WRITE, async (body, id) => saved(await change((trx) => saveAdvert(trx, id, body))), '已保存')

  route('/api/admin/content/coupons/list', READ, async (body) => listCoupons(db, body))
  route('/api/admin/content/coupons/save', WRITE, async (body, id) => saved(await change((trx) => saveCoupon(trx, id, body))), '已保存')

  route('/api/admin/content/activities/list', READ, async (body) => listActivities(db, body))
  route('/api/admin/content/activities/save', WRITE, async (body, id) =>
    saved(await change((trx) => saveActivity(trx, id, body))), '已保存')
  // The body is not passed on, so this list has no filter or page that a client could set. The
  // sign-in days, rank prizes and texts work the same way.
  route('/api/admin/content/daily_tasks/list', READ, async () => listDailyTasks(db))
  route('/api/admin/content/daily_tasks/save', WRITE, async (body, id) =>
    saved(await change((trx) => saveDailyTask(trx, id, body))), '已保存')
  route('/api/admin/content/sign_in/list', READ, async () => listSignInDays(db))
  route('/api/admin/content/sign_in/save', WRITE, async (body, id) => saved(await change((trx) => saveSignInDay(trx, id, body))), '已保存')

  route('/api/admin/content/rank_prizes/list', READ, async () => listRankPrizes(db))
  route('/api/admin/content/rank_prizes/save', WRITE, async (body, id) => saved(await change((trx) => saveRankPrize(trx, id, body))), '已保存')

  route('/api/admin/content/texts/list', READ, async () => listTexts(db))
  // Texts are looked up by name, not by a numeric id.
  route('/api/admin/content/texts/detail', READ, async (body) => textDetail(db, body.name))
  // The one save here that skips `saved`: whatever `saveText` returns goes out unchanged.
  route('/api/admin/content/texts/save', WRITE, async (body, id) => change((trx) => saveText(trx, id, body)), '已保存')
}

export default routes
