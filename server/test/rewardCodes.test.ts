/*
 * Tests the splitting of a red packet into random shares, then the redeeming of gift and
 * red-packet codes through the API on each database dialect. Codes are put into the tables as
 * hashes, and members then send them in plain text, often many at the same time. What matters in
 * those races is that money and uses are conserved: the answers, the members' balances and what is
 * left in the row must agree. The tests of one dialect share a database, so they use codes and
 * members of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REWARD_POINTS } from '../src/domain/grants.ts'
import { drawShare, hashCode } from '../src/domain/rewardCodes.ts'
import { seededRandom } from '../src/services/random.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { account } from './communityFixtures.ts'

describe('red-packet shares', () => {
  it.each([
    [1000, 3],
    [3, 3],
    [1, 1],
    [100000, 7],
  ])('%i hundredths over %i shares: each at least 1, all adding up', (total, uses) => {
    // A seed made from the row's numbers gives the same draws on each run, so a failure can be
    // repeated.
    const random = seededRandom(total + uses)
    let left = total
    const shares = []
    for (let remaining = uses; remaining > 0; remaining--) {
      const share = drawShare(left, remaining, random)
      expect(share).toBeGreaterThanOrEqual(1)
      // A share must leave at least one hundredth for each share still to come. With 1000 over 3,
      // the first may be 998 at most; with 3 over 3, each can only be 1.
      expect(share).toBeLessThanOrEqual(left - (remaining - 1))
      shares.push(share)
      left -= share
    }
    // The sum comes out exact only if the last share takes all that is left.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
  })
})

describe.each(dialects())('gift and red-packet codes on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  // The app may be undefined if the setup itself failed, and the optional call keeps that first
  // error in view.
  afterAll(async () => t?.close())

  const addGift = (code: string, endTime = Date.now() + 86400_000) =>
    t.db.kysely
      .insertInto('gift_codes')
      .values({
        code_hash: hashCode(code),
        title: '50积分',
        type: REWARD_POINTS,
        num: 50,
        end_time: endTime,
      })
      .execute()
  // Amounts are in hundredths, so 1000 cents are 10 crystals. What is left starts out equal to the
  // totals.
  const addPacket = (code: string, uses: number, cents: number) =>
    t.db.kysely
      .insertInto('red_packets')
      .values({
        code_hash: hashCode(code),
        total_uses: uses,
        uses_left: uses,
        total_cents: cents,
        cents_left: cents,
        end_time: Date.now() + 86400_000,
      })
      .execute()

  it('lets one of ten members redeem a gift code at once, and keeps only its hash', async () => {
    await addGift('GIFT-ONE')
    const members = await Promise.all(Array.from({ length: 10 }, () => createMember(t)))
    // The ten requests are started together, so they compete for one row. They send the code in
    // lower case with spaces around it, which must still match the stored hash.
    const answers = await Promise.all(
      members.map((member) => call(t, '/api/member/cdkey', { kahao: ' gift-one ' }, member.token)),
    )
    expect(
      answers.filter((answer) => answer.body.code === 1).map((answer) => answer.body.msg),
    ).toEqual(['领取成功，获得50积分'])
    expect(
      answers
        .filter((answer) => answer.body.code !== 1)
        .every((answer) => answer.body.msg === '礼包码已被使用'),
    ).toBe(true)
    const winner = members[answers.findIndex((answer) => answer.body.code === 1)]
    // The 50 points appear as 5000 hundredths, and the ledger must hold the same sum as the
    // balance.
    expect(await account(t, winner.id, 'integral_points')).toEqual({ balance: 5000, ledger: 5000 })
    const stored = await t.db.kysely.selectFrom('gift_codes').selectAll().execute()
    expect(JSON.stringify(stored)).not.toContain('GIFT-ONE')
  })

  it.each([
    { case: 'empty', kahao: '', msg: '请输入礼包码~' },
    { case: 'unknown', kahao: 'NOPE', msg: '礼包码不存在' },
    { case: 'expired', kahao: 'OLD-GIFT', msg: '礼包码已过期' },
  ])('refuses an $case gift code', async ({ kahao, msg }) => {
    // The three cases share a database, so this runs once for each. A failed insert is ignored,
    // which lets a row from an earlier case serve the later ones.
    await addGift('OLD-GIFT', Date.now() - 1000).catch(() => undefined)
    const member = await createMember(t)
    expect((await call(t, '/api/member/cdkey', { kahao }, member.token)).body).toMatchObject({
      code: 2,
      msg,
    })
    expect((await account(t, member.id, 'integral_points')).balance).toBe(0)
  })

  it('stops a member after ten wrong codes in an hour, even for a good code', async () => {
    await addGift('GIFT-LATE')
    const member = await createMember(t)
    // The guesses go one after another, so all ten are counted before the good code is tried as
    // the eleventh.
    for (let i = 0; i < 10; i++) {
      expect(
        (await call(t, '/api/member/cdkey', { kahao: `GUESS-${i}` }, member.token)).body.msg,
      ).toBe('礼包码不存在')
    }
    expect(
      (await call(t, '/api/member/cdkey', { kahao: 'GIFT-LATE' }, member.token)).body.msg,
    ).toBe('错误次数过多，请一小时后再试')
    // Red-packet tries are counted apart.
    expect(
      (await call(t, '/api/red_packet/use_code', { code: 'GUESS' }, member.token)).body.msg,
    ).toBe('红包口令不存在')
  })

  it('shares a red packet of 3 uses and 10 crystals among twenty members: exactly 3 shares adding up to 10', async () => {
    await addPacket('PACKET-3', 3, 1000)
    const members = await Promise.all(Array.from({ length: 20 }, () => createMember(t)))
    const answers = await Promise.all(
      members.map((member) =>
        call(t, '/api/red_packet/use_code', { code: 'PACKET-3' }, member.token),
      ),
    )
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(3)
    expect(
      answers
        .filter((answer) => answer.body.code !== 1)
        .every((answer) => answer.body.msg === '红包已被领完'),
    ).toBe(true)
    let total = 0
    // All twenty members are summed, including the seventeen without a share, so a payment to
    // somebody who was told the packet was empty would show as well.
    for (const member of members) {
      const crystals = await account(t, member.id, 'balance')
      expect(crystals.balance).toBe(crystals.ledger)
      total += crystals.balance
    }
    expect(total).toBe(1000)
    const packet = await t.db.kysely
      .selectFrom('red_packets')
      .select(['uses_left', 'cents_left'])
      .where('code_hash', '=', hashCode('PACKET-3'))
      .executeTakeFirstOrThrow()
    expect(packet).toEqual({ uses_left: 0, cents_left: 0 })
  })

  it('lets a member claim a red packet once, even when asking twice at once', async () => {
    await addPacket('PACKET-TWICE', 5, 500)
    const member = await createMember(t)
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        call(t, '/api/red_packet/use_code', { code: 'packet-twice' }, member.token),
      ),
    )
    // Which of the three requests wins is not fixed, so the codes are sorted before they are
    // compared.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([1, 2, 2])
    expect(
      answers
        .filter((answer) => answer.body.code === 2)
        .every((answer) => answer.body.msg === '您已领取过该红包'),
    ).toBe(true)
    const packet = await t.db.kysely
      .selectFrom('red_packets')
      .select(['uses_left', 'cents_left'])
      .where('code_hash', '=', hashCode('PACKET-TWICE'))
      .executeTakeFirstOrThrow()
    const crystals = await account(t, member.id, 'balance')
    expect(packet.uses_left).toBe(4)
    // The share is random, so the test checks the sum: whatever left the packet must be in the
    // member's balance.
    expect(Number(packet.cents_left) + crystals.balance).toBe(500)
  })
})
