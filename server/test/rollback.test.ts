/*
 * Breaks a late write of a purchase on purpose and checks that the earlier writes are gone too.
 * The fault is a database trigger that raises an error, so the server's code runs unchanged up to
 * that point. Each test prepares its goods and member first, then sets the trigger, makes the
 * purchase, removes the trigger and at last compares the stored state with the start.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, changeTables, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { createBox, ledgerSum, wallet } from './boxFixtures.ts'
import { addAddress, addGoods, souls, stockOf } from './mallFixtures.ts'

/** Makes each `op` write to `table` fail, as a full disk or a lost connection would; gives the undo. */
async function failWrites(
  t: TestApp,
  table: string,
  op: 'INSERT' | 'UPDATE',
): Promise<() => Promise<void>> {
  // The random suffix keeps names apart when several faults are set in one database, and the
  // leading word makes it a valid SQL identifier.
  const name = `fail_${randomBytes(4).toString('hex')}`
  const run = (statements: string[]) =>
    changeTables(t, async () => {
      for (const statement of statements) await sql.raw(statement).execute(t.db.kysely)
    })
  // SQLite can raise the error within the trigger itself, while PostgreSQL needs a function for
  // the trigger to call.
  if (t.db.dialect === 'sqlite') {
    const fail = "select raise(abort, 'injected fault')"
    await run([`create trigger ${name} before ${op} on ${table} begin ${fail}; end`])
    return () => run([`drop trigger ${name}`])
  }
  const fail = "begin raise exception 'injected fault'; end"
  await run([
    `create function ${name}() returns trigger language plpgsql as $$ ${fail} $$`,
    `create trigger ${name} before ${op} on ${table} for each row execute function ${name}()`,
  ])
  // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
  // depends on.
  return () => run([`drop trigger ${name} on ${table}`, `drop function ${name}()`])
}

describe.each(dialects())('a purchase whose later step fails on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(async () => t?.close())

  it('takes back the souls and stock of a mall purchase whose ledger row fails', async () => {
    const goods = await addGoods(t, { integral: 5000, stock: 3 })
    const member = await createMember(t, { integral: 100_000 })
    const address = await addAddress(t, member.id)
    // Set after the fixtures, so that the fault hits the purchase and not the preparation.
    const undo = await failWrites(t, 'ledger', 'INSERT')
    try {
      const answer = await call(
        t,
        '/api/pay/go_goods_pay',
        { goods_id: goods, num: 1, paymode: 'integral', address_id: address, client: 2 },
        member.token,
      )
      expect(answer.body).toEqual({ code: 500, msg: '服务器错误', data: null })
    } finally {
      // Runs even when the expectation fails, since a trigger left behind would break later tests
      // on the same app.
      await undo()
    }
    expect(await souls(t, member.id)).toEqual({ integral: 100_000, ledger: 0 })
    // One piece was ordered, so a stock change that survived would show as 2.
    expect(await stockOf(t, goods)).toBe(3)
    const orders = t.db.kysely.selectFrom('goods_orders').select('id').where('goods_id', '=', goods)
    expect(await orders.execute()).toEqual([])
  })

  it('takes back the debit and the drawn stock of an offer purchase whose sale count fails', async () => {
    // A single tier with a single item leaves the draw no choice, so the stock to check is known
    // beforehand.
    const box = await createBox(t, { price: 990, tiers: [{ title: 'A赏', rate: 10000, goods: [5] }] })
    await t.db.kysely
      .insertInto('box_activities')
      .values({
        box_id: box.id,
        source: 7,
        title: '限时',
        sub_title: '限时',
        price: 50,
        num: 1,
        present_blindbox_id: null,
        present_buy_num_limit: 0,
        limit_per_member: 0,
        newcomer_only: 0,
        day: '',
      })
      .execute()
    const member = await createMember(t, { integral: 1000_00 })
    const undo = await failWrites(t, 'box_activities', 'UPDATE')
    try {
      // The request's price of 0.5 is the offer's 50 hundredths.
      const answer = await call(
        t,
        '/api/pay/newer_pay',
        { blind_box_id: box.id, uid: 1, paymode: 'integral', client: 2, source: 7, price: 0.5 },
        member.token,
      )
      expect(answer.body).toEqual({ code: 500, msg: '服务器错误', data: null })
    } finally {
      await undo()
    }
    expect((await wallet(t, member.id)).integral).toBe(1000_00)
    expect(await ledgerSum(t, member.id, 'integral')).toBe(0)
    const stock = t.db.kysely.selectFrom('box_goods').select('stock').where('box_id', '=', box.id)
    // A drawn item that was not put back would leave 4 here.
    expect(await stock.execute()).toEqual([{ stock: 5 }])
    const prizes = t.db.kysely.selectFrom('prize_records').select('id').where('member_id', '=', member.id)
    expect(await prizes.execute()).toEqual([])
    const orders = t.db.kysely.selectFrom('box_orders').select('id')
      .where('member_id', '=', member.id)
    expect(await orders.execute()).toEqual([])
  })
})
