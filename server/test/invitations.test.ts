/*
 * These tests follow an invitation from binding the inviter to the commission that the inviter
 * earns on the invitee's purchases. They go through the HTTP calls where they can and read
 * members, ledger and payments directly to check the result. One app, one box of 9.90 yuan and a
 * commission rate of 5 percent are shared by all tests of a dialect, while each test creates its
 * own members, so that incomes start at zero. Many cases send the same request several times at
 * once, because the rules must hold under concurrency too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { takeBackSale } from '../src/domain/commission.ts'
import { BIND } from '../src/domain/invitations.ts'
import { issueLoginCode } from '../src/domain/login.ts'
import { unbalancedAccounts } from '../src/domain/wallet.ts'
import { createBox, ledgerSum, type BoxFixture } from './boxFixtures.ts'
import {
  call,
  confirmSandbox,
  createMember,
  dialects,
  secondInstance,
  setPayModes,
  testApp,
  type TestApp,
} from './helper.ts'
import { addAddress, addGoods } from './mallFixtures.ts'

type Member = Awaited<ReturnType<typeof createMember>>

describe.each(dialects())('invitations and commission on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture

  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
    // The rate is a percentage kept as text. The expected amounts below are worked out from 5, and
    // the last test, which sets it to 0, has to put it back.
    await t.db.kysely
      .insertInto('config')
      .values({ key: 'shop:commission_rate', value: '5' })
      .execute()
    box = await createBox(t, { price: 990 })
  })
  // The optional call keeps a failed setup from being hidden behind a second error about an
  // undefined app.
  afterAll(async () => t?.close())

  const memberRow = (member: Member) =>
    t.db.kysely.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow()
  const codeOf = async (member: Member) => (await memberRow(member)).share_ma
  const inviterOf = async (member: Member) => (await memberRow(member)).inviter_id
  const bind = (member: Member, code: string) =>
    call(t, '/api/member/bind_invite_code', { invite_code: code }, member.token)
  // Both amounts are in fen. Number makes them comparable whichever type the database driver
  // returns for the column.
  const income = async (member: Member) => {
    const { income, total_income } = await memberRow(member)
    return { income: Number(income), total_income: Number(total_income) }
  }

  // Pays with the price the client would show, in yuan for the whole order: 990 fen times 3 draws
  // gives 29.7. Reading the price from the row lets the helper work for any box. It does not check
  // the answer, so callers look at the code: 8 means paid at once, 1 means a payment that still
  // waits for its confirmation.
  const buyBox = async (member: Member, which: BoxFixture, num: number, paymode: string) => {
    const row = await t.db.kysely
      .selectFrom('boxes')
      .select('price')
      .where('id', '=', which.id)
      .executeTakeFirstOrThrow()
    const price = (Number(row.price) * num) / 100
    const fields = { boxid: String(which.id), num, paymode, price, currentCoupon_id: '', client: 2 }
    return call(t, '/api/pay/go_pay', fields, member.token)
  }

  // The buyer holds enough souls and crystals for every purchase below. The binding is asserted
  // here, so that a later income of 0 cannot come from a missing inviter.
  async function invitedPair() {
    const inviter = await createMember(t)
    const buyer = await createMember(t, { integral: 10_000_00, balance: 10_000_00 })
    expect((await bind(buyer, await codeOf(inviter))).body.code).toBe(1)
    return { inviter, buyer }
  }

  describe('binding an inviter', () => {
    it('binds once and refuses a second binding, keeping the first inviter', async () => {
      const [first, second, member] = [
        await createMember(t),
        await createMember(t),
        await createMember(t),
      ]
      const bound = await bind(member, await codeOf(first))
      expect(bound.body).toMatchObject({ code: 1, msg: '绑定成功' })
      const again = await bind(member, await codeOf(second))
      // A refused binding is still HTTP 200, and only the code in the body tells it from a
      // success.
      expect(again.status).toBe(200)
      expect(again.body).toMatchObject({ code: 2, msg: BIND.already })
      expect(await inviterOf(member)).toBe(first.id)
    })

    // Letters get the same answer as an unknown number. In all three cases the inviter must stay
    // null, so a refusal leaves nothing half written.
    it.each([
      ['an empty code', '', BIND.empty],
      ['an unknown code', '99999999999', BIND.unknown],
      ['letters', 'abc; drop table members', BIND.unknown],
    ])('refuses %s', async (_name, code, msg) => {
      const member = await createMember(t)
      const answer = await bind(member, code)
      expect(answer.body).toMatchObject({ code: 2, msg })
      expect(await inviterOf(member)).toBeNull()
    })

    it("refuses the member's own code", async () => {
      const member = await createMember(t)
      expect((await bind(member, await codeOf(member))).body).toMatchObject({
        code: 2,
        msg: BIND.own,
      })
      expect(await inviterOf(member)).toBeNull()
    })

    it('refuses a code that would close a circle: A invites B, B invites C; neither B nor C can invite A', async () => {
      const [a, b, c] = [await createMember(t), await createMember(t), await createMember(t)]
      expect((await bind(b, await codeOf(a))).body.code).toBe(1)
      expect((await bind(c, await codeOf(b))).body.code).toBe(1)
      // A inviting itself through B is a circle of two, through C a circle of three. The second
      // case fails if only the direct inviter is compared.
      expect((await bind(a, await codeOf(b))).body).toMatchObject({ code: 2, msg: BIND.cycle })
      expect((await bind(a, await codeOf(c))).body).toMatchObject({ code: 2, msg: BIND.cycle })
      expect(await inviterOf(a)).toBeNull()
    })

    it('two members binding each other at the same moment make one binding, never a circle', async () => {
      // The outcome depends on how the two requests interleave, so five rounds with new members
      // give a race more chances to show.
      for (let round = 0; round < 5; round++) {
        const [a, b] = [await createMember(t), await createMember(t)]
        const answers = await Promise.all([bind(a, await codeOf(b)), bind(b, await codeOf(a))])
        // Either request may win, so the codes are sorted before they are compared. Exactly one
        // success and one refusal are allowed.
        expect(answers.map((answer) => answer.body.code).sort()).toEqual([1, 2])
        expect([await inviterOf(a), await inviterOf(b)].filter((id) => id !== null)).toHaveLength(1)
      }
    })

    it('twenty concurrent bindings of one member make exactly one', async () => {
      const member = await createMember(t)
      const inviters = await Promise.all(Array.from({ length: 20 }, () => createMember(t)))
      const codes = await Promise.all(inviters.map(codeOf))
      const answers = await Promise.all(codes.map((code) => bind(member, code)))
      expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
      expect(
        answers
          .filter((answer) => answer.body.code !== 1)
          .every((answer) => answer.body.msg === BIND.already),
      ).toBe(true)
      // Promise.all keeps the order of its input, so the position of the successful answer is also
      // the position of its inviter.
      const winner = inviters[answers.findIndex((answer) => answer.body.code === 1)]
      expect(await inviterOf(member)).toBe(winner.id)
    })

    it('a new member who logs in with a code is bound to its owner at registration; an unknown code binds none', async () => {
      const inviter = await createMember(t)
      // The second code belongs to nobody. That login must succeed all the same, because a wrong
      // invitation may not stop a registration.
      for (const [mobile, code, expected] of [
        ['15500000001', await codeOf(inviter), inviter.id],
        ['15500000002', '424242424242', null],
      ] as const) {
        // The code is issued directly through the domain function, which hands it back to the test
        // for use as the captcha.
        const captcha = await issueLoginCode(t.db.kysely, mobile, 'login', '127.0.0.1')
        const login = await call(t, '/api/login/mobile_login', { mobile, captcha, share_ma: code })
        expect(login.body.code).toBe(1)
        const row = await t.db.kysely
          .selectFrom('members')
          .select('inviter_id')
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
        expect(row.inviter_id).toBe(expected)
      }
    })
  })

  describe('the team and the share link', () => {
    it('lists the invited members by pages with their spending and no phone numbers', async () => {
      const inviter = await createMember(t)
      const members: Member[] = []
      // Twelve members fill one page of ten and leave two for the next, so both a full and a
      // partial page are covered.
      for (let i = 0; i < 12; i++) {
        const member = await createMember(t, { integral: 1000_00 })
        expect((await bind(member, await codeOf(inviter))).body.code).toBe(1)
        members.push(member)
      }
      const spender = members[11]
      const paid = await buyBox(spender, box, 2, 'integral')
      expect(paid.body.code).toBe(8)
      const first = await call(t, '/api/member/get_my_team', { type: 1, page: 1 }, inviter.token)
      const second = await call(t, '/api/member/get_my_team', { type: 1, page: 2 }, inviter.token)
      expect(first.body.data.count).toBe(12)
      expect(first.body.data.list).toHaveLength(10)
      expect(second.body.data.list).toHaveLength(2)
      const all = [...first.body.data.list, ...second.body.data.list]
      // Twelve different ids over both pages mean that no member is repeated or lost at the page
      // border.
      expect(new Set(all.map((row: { id: number }) => row.id)).size).toBe(12)
      // Two draws at 9.90 yuan make 19.8, so the spending is given in yuan.
      expect(all.find((row: { id: number }) => row.id === spender.id).consumption).toBe(19.8)
      const text = JSON.stringify([first.body, second.body])
      // The whole text of both answers is searched, so a full number would be found in any field,
      // not just in mobile.
      for (const member of members) expect(text).not.toContain(member.mobile)
      expect(all[0].mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
      // The spender is in the inviter's team but has invited nobody, so the list depends on the
      // caller's token.
      const stranger = await call(t, '/api/member/get_my_team', { type: 1, page: 1 }, spender.token)
      expect(stranger.body.data).toEqual({ list: [], count: 0 })
    })

    // The test leaves open how the page is refused. It only demands that the call neither succeeds
    // nor ends in a server error.
    it.each([0, -1, 1.5, 'x'])('refuses the team page %s', async (page) => {
      const member = await createMember(t)
      const answer = await call(t, '/api/member/get_my_team', { type: 1, page }, member.token)
      expect(answer.status).toBeLessThan(500)
      expect(answer.body.code).not.toBe(1)
    })

    it("the share link carries the caller's own code whatever uid and share_ma the request names", async () => {
      const [member, other] = [await createMember(t), await createMember(t)]
      const answer = await call(
        t,
        '/api/common/get_my_share',
        { share_ma: await codeOf(other), st: 0, uid: other.id, type: 2 },
        member.token,
      )
      expect(answer.body.code).toBe(1)
      const url = new URL(answer.body.data)
      // The parameters stand behind the hash of the link, where URL.searchParams does not see
      // them, so the fragment is split at its question mark and parsed separately.
      const query = new URLSearchParams(url.hash.split('?')[1])
      expect(query.get('share_ma')).toBe(await codeOf(member))
      expect(query.get('st')).toBe('0')
      // Besides the values, the order of the parameters is fixed: share_ma, st, then code.
      expect(answer.body.data).toMatch(/share_ma=(\d+)&st=(\d)&code=([a-zA-Z0-9]+)/)
      expect((await call(t, '/api/common/get_my_share', { st: 0 })).body.code).toBe(401)
    })

    it('the user record counts the invited members and the commission', async () => {
      const { inviter, buyer } = await invitedPair()
      await buyBox(buyer, box, 1, 'balance')
      const info = await call(t, '/api/member/get_user_info', {}, inviter.token)
      // One draw costs 990 fen, and 5 percent of that is 49.5, rounded down to 49. The record
      // shows it in yuan as 0.49.
      expect(info.body.data).toMatchObject({
        xj_count: 1,
        team_income_sum: 0.49,
        commission_income: 0.49,
      })
    })
  })

  describe('commission', () => {
    it.each([
      ['souls', 'integral'],
      ['crystals', 'balance'],
    ])(
      'pays 5%% of a box order paid with %s to the inviter, in fen rounded down, with its ledger row',
      async (_n, mode) => {
        const { inviter, buyer } = await invitedPair()
        const answer = await buyBox(buyer, box, 3, mode)
        expect(answer.body.code).toBe(8)
        // 3 draws of 9.90 yuan: 29.70 yuan, of which 5% is 1.485, so 1.48.
        expect(await income(inviter)).toEqual({ income: 148, total_income: 148 })
        expect(await ledgerSum(t, inviter.id, 'income')).toBe(148)
        // The rows are compared with an array of one, and toMatchObject requires equal lengths, so
        // a second ledger row for this inviter would fail the test.
        const rows = await t.db.kysely
          .selectFrom('ledger')
          .selectAll()
          .where('member_id', '=', inviter.id)
          .execute()
        expect(rows).toMatchObject([
          { currency: 'income', amount: 148, reason: '邀请佣金', ref: answer.body.data.order_no },
        ])
      },
    )

    it('pays every commission when twenty invitees of one inviter buy at once, through two instances on PostgreSQL', async () => {
      const inviter = await createMember(t)
      const code = await codeOf(inviter)
      // Members are created together but bound one by one, so that the purchases below are the
      // only contention on the inviter's row.
      const buyers = await Promise.all(
        Array.from({ length: 20 }, () => createMember(t, { integral: 10_000_00, balance: 10_000_00 })),
      )
      for (const buyer of buyers) expect((await bind(buyer, code)).body.code).toBe(1)
      // A second instance shares the database but not the memory of the first, so a lock held only
      // inside one process would not be enough. For other dialects both names refer to the same
      // app.
      const other = dialect === 'postgres' ? await secondInstance(t) : t
      try {
        const fields = { boxid: String(box.id), num: 1, paymode: 'integral', price: 9.9, currentCoupon_id: '', client: 2 }
        // Odd positions go to the second instance and even ones to the first, which gives ten
        // purchases to each.
        const answers = await Promise.all(
          buyers.map((buyer, index) => call(index % 2 ? other : t, '/api/pay/go_pay', fields, buyer.token)),
        )
        expect(answers.map((answer) => answer.body.code)).toEqual(buyers.map(() => 8))
      } finally {
        // The app made in beforeAll must stay open for later tests, so only a separate instance is
        // closed.
        if (other !== t) await other.close()
      }
      // 5% of 9.90 yuan is 49 fen, rounded down, for each of the twenty.
      expect(await income(inviter)).toEqual({ income: 20 * 49, total_income: 20 * 49 })
      // A lost update would leave the income below 980 while the ledger held all twenty rows.
      // Checking both catches this and also a missing row.
      expect(await ledgerSum(t, inviter.id, 'income')).toBe(20 * 49)
    })

    it('pays once for a money payment confirmed by twenty calls at once', async () => {
      const { inviter, buyer } = await invitedPair()
      const answer = await buyBox(buyer, box, 2, 'wechat')
      expect(answer.body.code).toBe(1)
      // Creating the payment earns nothing yet. The commission comes with the confirmation.
      expect((await income(inviter)).income).toBe(0)
      const confirms = await Promise.all(
        Array.from({ length: 20 }, () => confirmSandbox(t, answer.body.data.pay_data.trade_no)),
      )
      // The repeated confirmations may be answered in different ways, as long as none is a server
      // error. The income decides: 1980 fen at 5 percent is 99, credited once.
      expect(confirms.every((confirm) => confirm.status < 500)).toBe(true)
      expect(await income(inviter)).toEqual({ income: 99, total_income: 99 })
      expect(await ledgerSum(t, inviter.id, 'income')).toBe(99)
    })

    it('pays for a mall order paid with souls and for one paid with money', async () => {
      const { inviter, buyer } = await invitedPair()
      const goods = await addGoods(t, { price: 2000, integral: 20000, stock: 10 })
      const address = await addAddress(t, buyer.id)
      const buy = (paymode: string) =>
        call(
          t,
          '/api/pay/go_goods_pay',
          { goods_id: goods, num: 1, paymode, address_id: address, desc: '', client: 2 },
          buyer.token,
        )
      const withSouls = await buy('integral')
      expect(withSouls.body.code).toBe(8)
      // The amount really charged is read from the ledger, where a purchase is negative, hence the
      // minus sign below.
      const soulsPaid = Number(
        (
          await t.db.kysely
            .selectFrom('ledger')
            .select('amount')
            .where('member_id', '=', buyer.id)
            .where('reason', '=', '商城购买')
            .executeTakeFirstOrThrow()
        ).amount,
      )
      // Ten souls count as one fen. A charge of 20000 souls would be 2000 fen and bring a
      // commission of 100, with each of the two steps rounded down.
      const afterSouls = Math.floor(Math.floor(-soulsPaid / 10) * 0.05)
      expect((await income(inviter)).income).toBe(afterSouls)
      const withMoney = await buy('alipay')
      expect(withMoney.body.code).toBe(1)
      const payment = await t.db.kysely
        .selectFrom('payments')
        .selectAll()
        .where('member_id', '=', buyer.id)
        .executeTakeFirstOrThrow()
      // Two confirmations at once must add the commission a single time, on top of what the
      // purchase with souls brought.
      await Promise.all([confirmSandbox(t, payment.trade_no), confirmSandbox(t, payment.trade_no)])
      expect((await income(inviter)).income).toBe(
        afterSouls + Math.floor(Number(payment.amount) * 0.05),
      )
      expect(await ledgerSum(t, inviter.id, 'income')).toBe((await income(inviter)).income)
    })

    it("pays nothing for a cancelled payment, and nothing to the inviter's own inviter", async () => {
      const { inviter, buyer } = await invitedPair()
      const top = await createMember(t)
      expect((await bind(inviter, await codeOf(top))).body.code).toBe(1)
      const cancelled = await buyBox(buyer, box, 1, 'wechat')
      await confirmSandbox(t, cancelled.body.data.pay_data.trade_no, 'cancelled')
      // A payment reported as paid after its cancellation must stay without effect, so the
      // inviter's income remains 0.
      await confirmSandbox(t, cancelled.body.data.pay_data.trade_no, 'paid')
      expect((await income(inviter)).income).toBe(0)
      // A purchase that does count follows, so the 0 of the member at the top shows that
      // commission reaches one level only.
      await buyBox(buyer, box, 1, 'integral')
      expect((await income(inviter)).income).toBe(49)
      expect((await income(top)).income).toBe(0)
    })

    it('a money payment refunded because the box sold out meanwhile credits nothing', async () => {
      const { inviter, buyer } = await invitedPair()
      // The box holds a single prize, so one sale empties it.
      const small = await createBox(t, {
        price: 1000,
        tiers: [{ title: 'A赏', rate: 10000, goods: [1] }],
      })
      // The unpaid order does not reserve the prize, and the purchase with souls that follows can
      // still take it.
      const pending = await buyBox(buyer, small, 1, 'wechat')
      const sold = await buyBox(buyer, small, 1, 'integral')
      expect(sold.body.code).toBe(8)
      const creditedForSold = (await income(inviter)).income
      // 5 percent of 1000 fen is 50, from the purchase with souls alone. The refunded payment must
      // leave this amount unchanged.
      expect(creditedForSold).toBe(50)
      const confirmed = await confirmSandbox(t, pending.body.data.pay_data.trade_no)
      // The refund may show as a status or in the message, and either is accepted.
      expect(confirmed.body.data?.status ?? confirmed.body.msg).toMatch(/refunded|退款/)
      expect((await income(inviter)).income).toBe(creditedForSold)
    })

    it('a refund takes the commission back once, however many times it is asked at once', async () => {
      const { inviter, buyer } = await invitedPair()
      const answer = await buyBox(buyer, box, 2, 'integral')
      const ref = answer.body.data.order_no
      expect((await income(inviter)).income).toBe(99)
      // Each call runs in a transaction of its own, so ten of them compete for the same sale.
      const taken = await Promise.all(
        Array.from({ length: 10 }, () =>
          t.db.kysely.transaction().execute((trx) => takeBackSale(trx, ref)),
        ),
      )
      // takeBackSale returns the fen it took back. One call gets the 99 and the others nothing, in
      // whatever order they finish.
      expect(taken.filter((fen) => fen > 0)).toEqual([99])
      expect(await income(inviter)).toEqual({ income: 0, total_income: 0 })
      expect(await ledgerSum(t, inviter.id, 'income')).toBe(0)
      // The refund also removes the order from the spending shown to the inviter, not only from
      // the income.
      const team = await call(t, '/api/member/get_my_team', { type: 1, page: 1 }, inviter.token)
      expect(team.body.data.list[0].consumption).toBe(0)
    })

    it('a rate of 0 pays nothing, and every wallet still equals its ledger', async () => {
      await t.db.kysely
        .updateTable('config')
        .set({ value: '0' })
        .where('key', '=', 'shop:commission_rate')
        .execute()
      // The rate is one row shared by the whole dialect, so it is restored even when an
      // expectation fails.
      try {
        const { inviter, buyer } = await invitedPair()
        await buyBox(buyer, box, 1, 'integral')
        expect((await income(inviter)).income).toBe(0)
      } finally {
        await t.db.kysely
          .updateTable('config')
          .set({ value: '5' })
          .where('key', '=', 'shop:commission_rate')
          .execute()
      }
      // The check covers every member in the database, so it also looks at the incomes that
      // earlier tests left behind. Only accounts of the income currency are considered.
      const incomes = (await unbalancedAccounts(t.db.kysely)).filter(
        (account) => account.currency === 'income',
      )
      expect(incomes).toEqual([])
    })
  })
})
