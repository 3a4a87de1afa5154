/*
 * Lists adverts for operators and saves them. A save first turns the body's link fields into a
 * checked set, looking up the box, article or activity the link points at, and only then inserts
 * or updates the row and records it in the audit log. A refused link therefore stops the save
 * before anything is written. The status is stored as 0 or 1 and listed as a boolean.
 */
import type { Static } from '@sinclair/typebox'
import type { ContentAdvertListBody, ContentAdvertSaveBody } from '@velora/contract'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { ACTIVITY_SOURCES, SOURCE_WEEK_LIMITED } from '../activities.ts'
import { audit } from './audit.ts'
import { isOn, statusOf } from './contentLists.ts'
import { pageRows } from './tables.ts'

/** Pages of the app an advert of link type 3 may open: home and the week offers. */
const APP_PAGES = ['2000', '2003']

export async function listAdverts(db: DbHandle, body: Static<typeof ContentAdvertListBody>) {
  let base = db.selectFrom('adverts')
  if (body.type) base = base.where('type', '=', body.type)
  // The id is the second sort key, so adverts with equal sort values have a settled order across
  // pages.
  const page = await pageRows(base, body, [[body.sort ?? 'sort', body.order ?? 'asc'], ['id', 'asc']], (rows) =>
    rows.select(['id', 'type', 'title', 'image', 'link_url_type', 'link_url', 'news_id', 'box_id', 'source', 'z_id', 'sort', 'status']),
  )
  return {
    total: page.total,
    rows: page.rows.map(({ status, ...row }) => ({ ...row, on: isOn(status) })),
  }
}

/** The link fields of an advert, checked against what its link type opens; the others are cleared. */
async function linkOf(trx: DbHandle, body: ContentAdvertSaveBody) {
  // Each case spreads these defaults first and then sets its own fields, so changing an advert
  // from an article to a web link resets news_id to 0.
  const none = { link_url: '', news_id: 0, box_id: 0, source: 0, z_id: 0 }
  const box = async (id: number) => {
    // Zero, negative and fractional ids are refused without a query.
    const row = Number.isInteger(id) && id > 0 ? await trx.selectFrom('boxes').select('id').where('id', '=', id).executeTakeFirst() : undefined
    if (!row) throw new Refusal('跳转的盲盒不存在')
  }
  switch (body.link_url_type) {
    case 1:
      // Nine digits stay below the 32-bit limit of 2147483647. The text '0' passes this pattern
      // but is refused by the box check.
      if (!/^\d{1,9}$/.test(body.link_url)) throw new Refusal('请选择跳转的盲盒')
      await box(Number(body.link_url))
      return { ...none, link_url: body.link_url }
    case 2:
      if (!/^https:\/\/[^\s"'<>]+$/.test(body.link_url)) throw new Refusal('链接须以 https:// 开头')
      return { ...none, link_url: body.link_url }
    case 3:
      if (!APP_PAGES.includes(body.link_url)) throw new Refusal('请选择跳转的页面')
      return { ...none, link_url: body.link_url }
    case 4: {
      const news = body.news_id ? await trx.selectFrom('news').select('id').where('id', '=', body.news_id).executeTakeFirst() : undefined
      if (!news) throw new Refusal('跳转的文章不存在')
      return { ...none, news_id: body.news_id }
    }
    // Link types other than 1 to 4 lead to an activity of a box, so both a known source and an
    // existing box are required.
    default: {
      if (!ACTIVITY_SOURCES.includes(body.source)) throw new Refusal('请选择活动类型')
      await box(body.box_id)
      // Only a week-limited link names one particular offer; for the other sources a z_id sent
      // along is dropped and stored as 0.
      if (body.source !== SOURCE_WEEK_LIMITED) return { ...none, box_id: body.box_id, source: body.source }
      // Id, box and source must match together, so the id of another box's offer is refused
      // although it exists.
      const offer = await trx
        .selectFrom('box_activities')
        .select('id')
        .where('id', '=', body.z_id)
        .where('box_id', '=', body.box_id)
        .where('source', '=', SOURCE_WEEK_LIMITED)
        .executeTakeFirst()
      if (!offer) throw new Refusal('请选择该盲盒的一周限定活动')
      return { ...none, box_id: body.box_id, source: body.source, z_id: offer.id }
    }
  }
}

/** Adds or changes an advert: home banners (5), the home pop-up (6), mall (3) and welfare-room (7) banners. */
export async function saveAdvert(trx: DbHandle, operatorId: number, body: ContentAdvertSaveBody, now = Date.now()): Promise<number> {
  const fields = {
    type: body.type,
    title: body.title,
    image: body.image,
    link_url_type: body.link_url_type,
    ...(await linkOf(trx, body)),
    sort: body.sort,
    status: statusOf(body.on),
  }
  if (body.id === undefined) {
    const { id } = await trx.insertInto('adverts').values(fields).returning('id').executeTakeFirstOrThrow()
    await audit(trx, { operatorId, action: 'advert.create', target: `advert:${id}`, before: null, after: fields }, now)
    return id
  }
  // The full old row is read before the update, both to refuse an unknown id and to give the audit
  // entry its earlier state.
  const before = await trx.selectFrom('adverts').selectAll().where('id', '=', body.id).executeTakeFirst()
  if (!before) throw new Refusal('广告不存在')
  await trx.updateTable('adverts').set(fields).where('id', '=', body.id).execute()
  await audit(trx, { operatorId, action: 'advert.update', target: `advert:${body.id}`, before, after: fields }, now)
  return body.id
}
