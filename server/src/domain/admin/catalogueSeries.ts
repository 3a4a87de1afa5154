import type { SeriesList } from '@velora/contract'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'

/** Every series with its boxes in the order the box screens step through them. */
export async function listSeries(db: DbHandle): Promise<SeriesList> {
  const rows = await db
    .selectFrom('boxes')
    .select(['id', 'title', 'status', 'sort', 'type', 'series'])
    .where('series', '<>', '')
    .orderBy('series')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byName = new Map<string, SeriesList[number]>()
  for (const row of rows) {
    const entry = byName.get(row.series) ?? {
      series: row.series,
      type: Number(row.type),
      boxes: [],
    }
    entry.boxes.push({
      id: row.id,
      title: row.title,
      status: Number(row.status),
      sort: Number(row.sort),
    })
    byName.set(row.series, entry)
  }
  return [...byName.values()]
}

export const SERIES_ONE_TYPE = '同一系列的盲盒必须是同一玩法'

/** Puts the boxes in the series in the given order; boxes of the series left out leave it. */
export async function saveSeries(
  trx: DbHandle,
  operatorId: number,
  body: { series: string; box_ids: number[] },
  now = Date.now(),
): Promise<void> {
  if (new Set(body.box_ids).size !== body.box_ids.length) throw new Refusal('盲盒重复')
  const boxes = body.box_ids.length
    ? await trx
        .selectFrom('boxes')
        .select(['id', 'type', 'sort'])
        .where('id', 'in', body.box_ids)
        .execute()
    : []
  if (boxes.length !== body.box_ids.length) throw new Refusal('盲盒不存在')
  if (new Set(boxes.map((box) => Number(box.type))).size > 1) throw new Refusal(SERIES_ONE_TYPE)
  const before = await trx
    .selectFrom('boxes')
    .select('id')
    .where('series', '=', body.series)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  await trx.updateTable('boxes').set({ series: '' }).where('series', '=', body.series).execute()
  // The boxes swap the places they hold in the shop's order, so the series keeps its place among the others.
  const places = boxes.map((box) => Number(box.sort)).sort((a, b) => a - b)
  for (let i = 1; i < places.length; i++) places[i] = Math.max(places[i]!, places[i - 1]! + 1)
  for (const [index, id] of body.box_ids.entries()) {
    await trx
      .updateTable('boxes')
      .set({ series: body.series, sort: places[index]! })
      .where('id', '=', id)
      .execute()
  }
  await audit(
    trx,
    {
      operatorId,
      action: 'catalogue.series',
      target: `series:${body.series}`,
      before: before.map((box) => box.id),
      after: body.box_ids,
    },
    now,
  )
}
