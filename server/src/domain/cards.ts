/*
 * Lists a member's unused cards by joining each held card to its card definition, and writes the
 * times as shop time.
 */
import type { MyCard } from '@velora/contract'
import type { DbHandle } from '../db/handle.ts'
import { shopTime } from './boxPricing.ts'

/** The member's unused cards, newest first. */
export async function unusedCards(db: DbHandle, memberId: number): Promise<MyCard[]> {
  const rows = await db
    .selectFrom('member_cards as mc')
    .innerJoin('cards as c', 'c.id', 'mc.card_id')
    .select([
      'mc.id',
      'mc.introduce',
      'mc.created_at',
      'c.type',
      'c.image',
      'c.title',
      'c.introduce as card_introduce',
    ])
    .where('mc.member_id', '=', memberId)
    .where('mc.status', '=', 'unused')
    .orderBy('mc.created_at', 'desc')
    .orderBy('mc.id', 'desc')
    .execute()
  // Two texts travel side by side: `card_data.introduce` comes from the card definition, the outer
  // `introduce` from the member's own row. The alias in the query keeps them from colliding.
  return rows.map((row) => ({
    id: row.id,
    card_data: { type: Number(row.type), image: row.image, title: row.title, introduce: row.card_introduce },
    create_time: shopTime(Number(row.created_at)),
    introduce: row.introduce,
  }))
}
