/*
 * Reads and replaces the tower's prize list. Reading joins each prize to its goods for title and
 * image, so a prize without a goods row drops out. Saving takes the complete wanted list of goods
 * ids, checks it before the first write, then deletes, renumbers and inserts rows until the table
 * matches, and records the change. It opens no transaction itself, so these writes stand or fall
 * together only when the caller passes one.
 */
import type { Static } from '@sinclair/typebox'
import type { TowerPrizeList } from '@velora/contract'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'

export async function listTowerPrizes(db: DbHandle): Promise<Static<typeof TowerPrizeList>> {
  return db
    .selectFrom('tower_prizes as t')
    .innerJoin('goods as g', 'g.id', 't.goods_id')
    .select(['t.goods_id', 'g.title', 'g.image'])
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
}

/** Sets the tower's prizes in the given order; a prize kept keeps its row, which draw receipts name. */
export async function saveTowerPrizes(
  trx: DbHandle,
  operatorId: number,
  goodsIds: number[],
  now = Date.now(),
): Promise<void> {
  // Repeats are ruled out first because the next check compares counts: [4, 4] finds one row for
  // two ids and would be reported as missing goods.
  if (new Set(goodsIds).size !== goodsIds.length) throw new Refusal('奖品重复')
  const known = await trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute()
  if (known.length !== goodsIds.length) throw new Refusal('商品不存在')
  const rows = await trx
    .selectFrom('tower_prizes')
    .select(['id', 'goods_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const gone = rows.filter((row) => !goodsIds.includes(row.goods_id)).map((row) => row.id)
  if (gone.length) await trx.deleteFrom('tower_prizes').where('id', 'in', gone).execute()
  // Positions count from 1: with goods 7 and 9 stored, saving [9, 5] has deleted 7's row by now,
  // gives 9 the sort 1 and inserts 5 with sort 2.
  for (const [index, goodsId] of goodsIds.entries()) {
    const row = rows.find((entry) => entry.goods_id === goodsId)
    if (row)
      await trx
        .updateTable('tower_prizes')
        .set({ sort: index + 1 })
        .where('id', '=', row.id)
        .execute()
    else
      await trx
        .insertInto('tower_prizes')
        .values({ goods_id: goodsId, sort: index + 1 })
        .execute()
  }
  await audit(
    trx,
    {
      operatorId,
      action: 'catalogue.tower_prizes',
      target: 'tower',
      before: rows.map((row) => row.goods_id),
      after: goodsIds,
    },
    now,
  )
}
