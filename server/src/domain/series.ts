import type { DbHandle } from '../db/handle.ts'
import type { Box } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'

export interface SeriesPlace {
  box: Box
  /** Boxes of the series. */
  count: number
  /** 1-based place of `box`. */
  rownumber: number
  /** The boxes of the series in order. */
  boxes: Box[]
}

/** Direction of a step: 0 this box, 1 the previous, 2 the next; at either end the same box comes back. */
export function stepDirection(value: unknown): 0 | 1 | 2 {
  const n = Number(value ?? 0)
  return n === 1 || n === 2 ? n : 0
}

/** The box of a series reached from `boxId` by one step; a box without a series is a series of one. */
export async function stepInSeries(
  db: DbHandle,
  boxId: number,
  boxType: number,
  direction: 0 | 1 | 2,
): Promise<SeriesPlace> {
  const from = await db.selectFrom('boxes').selectAll().where('id', '=', boxId).executeTakeFirst()
  if (!from || Number(from.status) !== 1 || Number(from.type) !== boxType) throw new Refusal('盲盒不存在或已下架')
  const boxes = from.series
    ? await db
        .selectFrom('boxes')
        .selectAll()
        .where('series', '=', from.series)
        .where('type', '=', boxType)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [from]
  const at = Math.max(0, boxes.findIndex((box) => box.id === from.id))
  const to = direction === 1 ? Math.max(0, at - 1) : direction === 2 ? Math.min(boxes.length - 1, at + 1) : at
  return { box: boxes[to], count: boxes.length, rownumber: to + 1, boxes }
}
