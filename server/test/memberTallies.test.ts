import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { down, up } from '../src/db/migrations/0133_member_tallies.ts'
import type { DbHandle } from '../src/db/handle.ts'
import type { OrderStatus } from '../src/db/schema.ts'
import { call, changeTables, createMember, dialects, testApp, type TestApp } from './helper.ts'

/** What the tallies must hold: the sums over the rows themselves. */
async function counted(db: DbHandle, memberId: number) {
  const { rows } = await sql<{ boxes: number | string | null; mall: number | string | null; invited: number | string }>`
    select
      (select sum(price) from box_orders where member_id = ${memberId} and status = 'paid') as boxes,
      (select sum(order_price) from goods_orders
        where member_id = ${memberId} and kind = 'mall' and paid_at is not null and status >= 1) as mall,
      (select count(*) from members where inviter_id = ${memberId}) as invited`.execute(db)
  const row = rows[0]
  return { boxes_spent: Number(row?.boxes ?? 0), mall_spent: Number(row?.mall ?? 0), invited: Number(row?.invited ?? 0) }
}

async function tallied(db: DbHandle, memberId: number) {
  const row = await db
    .selectFrom('member_tallies')
    .select(['boxes_spent', 'mall_spent', 'invited'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return {
    boxes_spent: Number(row?.boxes_spent ?? 0),
    mall_spent: Number(row?.mall_spent ?? 0),
    invited: Number(row?.invited ?? 0),
  }
}

describe.each(dialects())('spending and invitee tallies on %s', (dialect) => {
  let t: TestApp
  let boxId: number
  let seq = 0
  beforeAll(async () => {
    t = await testApp(dialect)
    const box = await t.db.kysely
      .insertInto('boxes')
      .values({ title: '盒', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    boxId = box.id
  })
  afterAll(async () => t?.close())

  const boxOrder = (memberId: number, price: number, status: OrderStatus) => {
    seq += 1
    return { order_no: `T${seq}`, member_id: memberId, box_id: boxId, price, status, created_at: Date.now() }
  }
  const goodsOrder = (memberId: number, kind: 'mall' | 'delivery', orderPrice: number, status: number, paid: boolean) => {
    seq += 1
    const now = Date.now()
    return {
      order_no: `TG${seq}`,
      member_id: memberId,
      kind,
      goods_id: 1,
      order_price: orderPrice,
      status,
      created_at: now,
      paid_at: paid ? now : null,
    }
  }
  const expectTallied = async (...memberIds: number[]) => {
    for (const id of memberIds) expect(await tallied(t.db.kysely, id)).toEqual(await counted(t.db.kysely, id))
  }

  it('follow box orders as they are paid, refunded, repriced, moved and removed', async () => {
    const buyer = await createMember(t)
    const other = await createMember(t)
    const db = t.db.kysely
    const [pending, paid] = await db
      .insertInto('box_orders')
      .values([boxOrder(buyer.id, 900, 'pending'), boxOrder(buyer.id, 500, 'paid'), boxOrder(buyer.id, 0, 'paid')])
      .returning('id')
      .execute()
    expect(await tallied(db, buyer.id)).toMatchObject({ boxes_spent: 500 })
    const steps: Array<() => Promise<unknown>> = [
      () => db.updateTable('box_orders').set({ status: 'paid' }).where('id', '=', pending!.id).execute(),
      () => db.updateTable('box_orders').set({ opened: 1 }).where('member_id', '=', buyer.id).execute(),
      () => db.updateTable('box_orders').set({ status: 'refunded' }).where('id', '=', paid!.id).execute(),
      () => db.updateTable('box_orders').set({ price: 1200 }).where('id', '=', pending!.id).execute(),
      () => db.updateTable('box_orders').set({ member_id: other.id }).where('id', '=', pending!.id).execute(),
      () => db.deleteFrom('box_orders').where('id', '=', pending!.id).execute(),
    ]
    for (const step of steps) {
      await step()
      await expectTallied(buyer.id, other.id)
    }
    expect(await tallied(db, buyer.id)).toMatchObject({ boxes_spent: 0 })
  })

  it('count only mall orders that were paid and not cancelled', async () => {
    const buyer = await createMember(t)
    const db = t.db.kysely
    const [mall] = await db
      .insertInto('goods_orders')
      .values([
        goodsOrder(buyer.id, 'mall', 300, 0, false),
        goodsOrder(buyer.id, 'mall', 400, 1, true),
        goodsOrder(buyer.id, 'delivery', 700, 1, true),
        goodsOrder(buyer.id, 'mall', 800, 0, true),
      ])
      .returning('id')
      .execute()
    expect(await tallied(db, buyer.id)).toMatchObject({ mall_spent: 400 })
    await db.updateTable('goods_orders').set({ status: 1, paid_at: Date.now() }).where('id', '=', mall!.id).execute()
    await db.updateTable('goods_orders').set({ status: 3 }).where('member_id', '=', buyer.id).execute()
    await expectTallied(buyer.id)
    expect(await tallied(db, buyer.id)).toMatchObject({ mall_spent: 1500 })
  })

  it('count invitees as they join and change inviter', async () => {
    const inviter = await createMember(t)
    const other = await createMember(t)
    const invited = [await createMember(t), await createMember(t)]
    const db = t.db.kysely
    await db.updateTable('members').set({ inviter_id: inviter.id }).where('id', 'in', invited.map((m) => m.id)).execute()
    expect(await tallied(db, inviter.id)).toMatchObject({ invited: 2 })
    await db.updateTable('members').set({ inviter_id: other.id }).where('id', '=', invited[0]!.id).execute()
    await expectTallied(inviter.id, other.id)
    await db.updateTable('members').set({ inviter_id: null }).where('id', '=', invited[1]!.id).execute()
    await expectTallied(inviter.id, other.id)
  })

  it('hold after several changes of one order in one transaction, and nothing of one rolled back', async () => {
    const buyer = await createMember(t)
    const db = t.db.kysely
    await db.transaction().execute(async (trx) => {
      const order = await trx
        .insertInto('box_orders')
        .values(boxOrder(buyer.id, 600, 'pending'))
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.updateTable('box_orders').set({ status: 'paid' }).where('id', '=', order.id).execute()
      await trx.updateTable('box_orders').set({ price: 650 }).where('id', '=', order.id).execute()
    })
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('box_orders').values(boxOrder(buyer.id, 10_000, 'paid')).execute()
        throw new Error('the purchase failed')
      }),
    ).rejects.toThrow('the purchase failed')
    await expectTallied(buyer.id)
    expect(await tallied(db, buyer.id)).toMatchObject({ boxes_spent: 650 })
  })

  it('are filled from the rows already there when they are first made', async () => {
    const buyer = await createMember(t)
    const invitee = await createMember(t)
    const db = t.db.kysely
    await changeTables(t, () => down(db))
    await db.insertInto('box_orders').values([boxOrder(buyer.id, 700, 'paid'), boxOrder(buyer.id, 50, 'pending')]).execute()
    await db.insertInto('goods_orders').values(goodsOrder(buyer.id, 'mall', 200, 2, true)).execute()
    await db.updateTable('members').set({ inviter_id: buyer.id }).where('id', '=', invitee.id).execute()
    await changeTables(t, () => up(db))
    await expectTallied(buyer.id)
    expect(await tallied(db, buyer.id)).toEqual({ boxes_spent: 700, mall_spent: 200, invited: 1 })
  })

  it('give the user record its consumption and invitee count', async () => {
    const buyer = await createMember(t)
    const invitee = await createMember(t)
    await t.db.kysely.insertInto('box_orders').values(boxOrder(buyer.id, 1234, 'paid')).execute()
    await t.db.kysely.updateTable('members').set({ inviter_id: buyer.id }).where('id', '=', invitee.id).execute()
    const info = await call(t, '/api/member/get_user_info', {}, buyer.token)
    expect(info.body.data).toMatchObject({ xj_count: 1 })
    await t.db.kysely.insertInto('member_levels').values({ name: '青铜', consumption_value: 0 }).execute()
    const withLevels = await call(t, '/api/member/get_user_info', {}, buyer.token)
    expect(withLevels.body.data).toMatchObject({ total_consumption: 12.34, xj_count: 1 })
  })

  it('give each member the record of its own rows beside the tallies, and the defaults where it has none', async () => {
    const climber = await createMember(t)
    const newcomer = await createMember(t)
    const invitee = await createMember(t)
    const db = t.db.kysely
    await db.insertInto('member_levels').values({ name: '白银', consumption_value: 100_000 }).execute()
    await db.insertInto('box_orders').values(boxOrder(climber.id, 500, 'paid')).execute()
    await db.updateTable('members').set({ inviter_id: climber.id }).where('id', '=', invitee.id).execute()
    await db
      .insertInto('tower_members')
      .values({ member_id: climber.id, current_level: 4, reach_top_count: 2, updated_at: Date.now() })
      .execute()
    await db
      .insertInto('identities')
      .values({
        member_id: climber.id,
        name_sealed: 'sealed',
        number_sealed: 'sealed',
        name_masked: '*三',
        number_masked: '1101**********0011',
        birth_date: '1990-01-01',
        verified_at: Date.now(),
      })
      .execute()
    const recordOf = async (token: string) => (await call(t, '/api/member/get_user_info', {}, token)).body.data
    const [climbing, starting] = await Promise.all([recordOf(climber.token), recordOf(newcomer.token)])
    expect(climbing).toMatchObject({
      id: climber.id,
      total_consumption: 5,
      xj_count: 1,
      towerinfo: { current_level: 4, level: 4, count: 2 },
      is_real_name: 1,
      real_name: '*三',
      real_id_card: '1101**********0011',
    })
    expect(starting).toMatchObject({
      id: newcomer.id,
      total_consumption: 0,
      xj_count: 0,
      towerinfo: { current_level: 1, level: 1, count: 0 },
      is_real_name: 0,
    })
    expect(starting).not.toHaveProperty('real_name')
  })
})
