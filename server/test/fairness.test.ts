/*
 * Proves that draws can be recomputed from published data. The first suite works without an app:
 * it pins the numbers that hmacRandom derives from server seed, client seed and nonce, and holds
 * the documentation to them. The second buys draws through the API on each dialect, reads their
 * receipts, rotates the seed so that it is revealed, and runs receiptFaults over the result. That
 * order matters, because a receipt carries no server seed before the rotation. Tests of the second
 * suite share one app and one box but create their own members, so each starts with its own seed
 * and nonces.
 */
import fs from 'node:fs'
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drawByRate, receiptFaults, type RateSnapshot } from '../src/domain/drawReplay.ts'
import { hmacRandom, sha256Hex } from '../src/services/hmacRandom.ts'
import { call, createMember, dialects, setPayModes, testApp, type TestApp } from './helper.ts'
import { createBox, type BoxFixture } from './boxFixtures.ts'
import { buyPkSide, createPkBox, createYfsBox, fundedMember } from './gameModeFixtures.ts'

/**
 * Read while the module loads, so a moved document fails the whole file and not just one test.
 */
const docs = fs.readFileSync(new URL('../../docs/fairness.md', import.meta.url), 'utf8')
/**
 * Derived from a plain phrase, so that a reader of the documentation can work it out again.
 */
const exampleSeed = sha256Hex('velora example seed')

describe('the random numbers of a draw', () => {
  // The bounds of a row are asked of one generator in turn. They include edge cases: a bound of 1
  // can only give 0, 2 ** 32 takes a whole 32-bit word, and 3 * 2 ** 30 does not divide 2 ** 32
  // evenly but leaves 2 ** 30 over. A changed number here means that receipts already issued would
  // no longer verify.
  it.each([
    // server seed, client seed, nonce, bounds, results
    [exampleSeed, 'lucky-cat', 1, [10000, 3], [8796, 0]],
    [exampleSeed, 'lucky-cat', 2, [3 * 2 ** 30], [1605883359]],
    [exampleSeed, 'lucky-cat', 3, [10000, 1, 2 ** 32], [1934, 0, 3775788229]],
    ['0'.repeat(64), 'a', 1, [2, 2, 2, 2, 2, 2, 2, 2, 2, 2], [1, 0, 1, 0, 0, 1, 0, 1, 0, 1]],
    [exampleSeed, 'lucky_cat', 1, [10000], [9444]],
  ])('%s / %s / nonce %i gives the pinned numbers', (seed, client, nonce, bounds, results) => {
    const random = hmacRandom(seed, client, nonce)
    expect(bounds.map((bound) => random.below(bound))).toEqual(results)
  })

  it('reads the next round after eight numbers', () => {
    const random = hmacRandom(exampleSeed, 'lucky-cat', 1)
    // One SHA-256 digest has 32 bytes, which is eight words of four bytes. The ninth word must
    // therefore be the first of the digest for round 1, whose message is client seed, nonce and
    // round joined by colons.
    const words = Array.from({ length: 9 }, () => random.below(2 ** 32))
    // The key is the seed's hex text as it stands, not the 32 bytes it encodes; decoding it first
    // would give other numbers.
    const round1 = createHmac('sha256', exampleSeed).update('lucky-cat:1:1').digest()
    expect(words[8]).toBe(round1.readUInt32BE(0))
  })

  it('the worked examples of the documentation hold', () => {
    expect(docs).toContain(`server seed \`${exampleSeed}\``)
    expect(docs).toContain(`its hash \`${sha256Hex(exampleSeed)}\``)
    // Takes nonce, digest and the first two words from each table row of the document.
    const rows = [...docs.matchAll(/^\| (\d+) \| `([0-9a-f]{64})` \| (\d+) \| (\d+) \|$/gm)]
    // Without the count, a reformatted table would match nothing and the loop below would pass
    // without checking a row.
    expect(rows.length).toBe(3)
    for (const [, nonce, digest, first, second] of rows) {
      const mac = createHmac('sha256', exampleSeed).update(`lucky-cat:${nonce}:0`).digest()
      expect(mac.toString('hex')).toBe(digest)
      expect([mac.readUInt32BE(0), mac.readUInt32BE(4)]).toEqual([Number(first), Number(second)])
    }
    // The box of the documented example, written out again here; both have to change together. Its
    // rates add up to 10000, the bound the documented roll is taken with.
    const snapshot: RateSnapshot = {
      box_id: 1,
      tiers: [
        { id: 11, rate: 500 },
        { id: 12, rate: 1500 },
        { id: 13, rate: 8000 },
      ],
      goods: [
        { id: 101, goods_id: 1, odds_id: 11, stock: 1 },
        { id: 102, goods_id: 2, odds_id: 12, stock: null },
        { id: 103, goods_id: 3, odds_id: 12, stock: 0 },
        { id: 104, goods_id: 4, odds_id: 13, stock: null },
        { id: 105, goods_id: 5, odds_id: 13, stock: null },
        { id: 106, goods_id: 6, odds_id: 13, stock: 4 },
      ],
      guarantee: null,
      progress: 0,
    }
    const prizes = [...docs.matchAll(/^\| (\d+) \| (\d+) \| [ABC] .*\| (\d+) \|$/gm)]
    expect(prizes.length).toBe(2)
    for (const [, nonce, roll, prize] of prizes) {
      // Each check gets a generator of its own, because every number taken moves a generator on.
      // The roll has to be the first number of the draw, or the documented prize would not follow
      // from it.
      expect(hmacRandom(exampleSeed, 'lucky-cat', Number(nonce)).below(10000)).toBe(Number(roll))
      expect(drawByRate(snapshot, hmacRandom(exampleSeed, 'lucky-cat', Number(nonce)))?.box_goods_id).toBe(
        Number(prize),
      )
    }
  })

  it('tier shares over 100,000 draws stay within 1% of the published rates', () => {
    const rates = [50, 450, 1500, 8000]
    const snapshot: RateSnapshot = {
      box_id: 1,
      tiers: rates.map((rate, index) => ({ id: index + 1, rate })),
      goods: rates.map((_, index) => ({ id: 10 + index, goods_id: index, odds_id: index + 1, stock: null })),
      guarantee: null,
      progress: 0,
    }
    const counts = [0, 0, 0, 0]
    const draws = 100_000
    // Seed and nonces are fixed, so every run counts the same draws and the test cannot fail by
    // chance.
    for (let nonce = 1; nonce <= draws; nonce += 1) {
      // The tiers have the ids 1 to 4, so the id less one is the place in counts.
      counts[drawByRate(snapshot, hmacRandom(exampleSeed, 'shares', nonce))!.odds_id - 1] += 1
    }
    // The margin is one hundredth of all draws. The tier with rate 1500 has a share of 0.15 and
    // must get more than 14,000 and fewer than 16,000 of the 100,000.
    counts.forEach((count, index) => expect(Math.abs(count / draws - rates[index] / 10000)).toBeLessThan(0.01))
  })
})

describe.each(dialects())('draw receipts on %s', (dialect) => {
  let t: TestApp
  let box: BoxFixture

  beforeAll(async () => {
    t = await testApp(dialect)
    await setPayModes(t)
    // A draw costs 100 cents, which is why the purchases below send the number of draws as their
    // price.
    box = await createBox(t, {
      price: 100,
      tiers: [
        { title: 'A赏', rate: 500, isTop: 1, goods: [3] },
        { title: 'B赏', rate: 1500, goods: [null, 5] },
        { title: 'C赏', rate: 8000, goods: [null, null] },
      ],
      guarantee: { tierIndex: 0, after: 4 },
    })
  })
  // If testApp fails, t is still undefined, and the optional call keeps that first error from
  // being joined by a second.
  afterAll(async () => t?.close())

  // Pays for num draws, then opens the order under the number that the payment returned. Code 8
  // stands for a completed payment, code 1 for a successful opening; checking both here stops a
  // test before it works on missing prizes.
  async function buyAndOpen(member: { token: string }, num: number) {
    const paid = await call(t, '/api/pay/go_pay', { boxid: box.id, num, paymode: 'integral', price: num }, member.token)
    expect(paid.body.code).toBe(8)
    const opened = await call(t, '/api/blind_box/open', { order_no: paid.body.data.order_no }, member.token)
    expect(opened.body.code).toBe(1)
    return opened.body.data as Array<{ id: number; odds_id: number; receipt_id: number }>
  }

  it('each prize has a receipt under the hash shown before buying; rotation reveals that seed', async () => {
    const member = await createMember(t, { integral: 1000_00 })
    // Taken before any purchase: this hash is what the server commits itself to, and the checks
    // below compare against it.
    const before = await call(t, '/api/fairness/seed', {}, member.token)
    expect(before.body.data.nonce).toBe(0)
    expect(before.body.data.seed_hash).toMatch(/^[0-9a-f]{64}$/)
    const prizes = await buyAndOpen(member, 6)
    const receipts = await Promise.all(
      prizes.map((prize) => call(t, '/api/fairness/receipt', { id: prize.receipt_id }, member.token)),
    )
    // The nonce counts the draws under a seed, starting from 0 for none, so six draws use 1 to 6.
    // Promise.all keeps the order of the prizes, whichever answer arrives first.
    expect(receipts.map((answer) => answer.body.data.nonce)).toEqual([1, 2, 3, 4, 5, 6])
    for (const [index, answer] of receipts.entries()) {
      expect(answer.body.data.seed_hash).toBe(before.body.data.seed_hash)
      // While the seed is in use the receipt shows only its hash; with the seed itself a member
      // could work out draws still to come.
      expect(answer.body.data.server_seed).toBeNull()
      expect(answer.body.data.odds_id).toBe(prizes[index].odds_id)
    }
    // The guarantee of tier A after four draws without it is recorded in the snapshots.
    expect(receipts.map((answer) => JSON.parse(answer.body.data.snapshot).guarantee)).toEqual(
      Array(6).fill({ odds_id: box.tierIds[0], after: 4 }),
    )

    // Rotation ends the old seed at nonce 6 and reveals it, and a new one starts at nonce 0.
    // Hashing the revealed text must give the hash shown before the purchase.
    const rotated = await call(t, '/api/fairness/rotate', {}, member.token)
    expect(rotated.body.code).toBe(1)
    expect(rotated.body.data.revealed.seed_hash).toBe(before.body.data.seed_hash)
    expect(sha256Hex(rotated.body.data.revealed.server_seed)).toBe(before.body.data.seed_hash)
    expect(rotated.body.data.revealed.nonce).toBe(6)
    expect(rotated.body.data.current.seed_hash).not.toBe(before.body.data.seed_hash)
    expect(rotated.body.data.current.nonce).toBe(0)

    // Reads the receipts again, because the copies from before the rotation have no server seed to
    // verify with.
    for (const prize of prizes) {
      const receipt = (await call(t, '/api/fairness/receipt', { id: prize.receipt_id }, member.token)).body.data
      expect(receipt.server_seed).toBe(rotated.body.data.revealed.server_seed)
      expect(receiptFaults(receipt)).toEqual([])
    }

    const next = await buyAndOpen(member, 1)
    const after = (await call(t, '/api/fairness/receipt', { id: next[0].receipt_id }, member.token)).body.data
    expect(after.seed_hash).toBe(rotated.body.data.current.seed_hash)
    expect(after.nonce).toBe(1)
    expect(after.server_seed).toBeNull()
    // Counts the draws stored under the old seed. It must still be six, with the seventh under the
    // new one. The count can arrive as text or as a number depending on the driver, hence the
    // conversion.
    const oldSeedDraws = await t.db.kysely
      .selectFrom('draw_receipts as r')
      .innerJoin('fair_seeds as s', 's.id', 'r.seed_id')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('s.seed_hash', '=', before.body.data.seed_hash)
      .executeTakeFirstOrThrow()
    expect(Number(oldSeedDraws.n)).toBe(6)
  })

  it('a changed seed, client seed, nonce, rate or stock fails verification', async () => {
    const member = await createMember(t, { integral: 1000_00 })
    const [prize] = await buyAndOpen(member, 1)
    // Reveals the seed, so that the untouched receipt verifies first and each fault below comes
    // from the change alone.
    await call(t, '/api/fairness/rotate', {}, member.token)
    const receipt = (await call(t, '/api/fairness/receipt', { id: prize.receipt_id }, member.token)).body.data
    expect(receiptFaults(receipt)).toEqual([])
    const snapshot = JSON.parse(receipt.snapshot) as RateSnapshot
    // Edits a copy, so that the cases do not build on one another, and returns it as text, the
    // form a receipt holds its snapshot in.
    const edited = (change: (copy: RateSnapshot) => void) => {
      const copy = structuredClone(snapshot)
      change(copy)
      return JSON.stringify(copy)
    }
    const otherSeed = sha256Hex('another seed')
    expect(receiptFaults({ ...receipt, server_seed: otherSeed })).toContain('seed_hash')
    // A changed rate or stock changes the snapshot's hash even where the prize would come out the same.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['nonce', { nonce: receipt.nonce + 1 }, 'result'],
      ['rate', { snapshot: edited((copy) => (copy.tiers[0].rate += 1)) }, 'snapshot_hash'],
      ['stock', { snapshot: edited((copy) => (copy.goods[0].stock = (copy.goods[0].stock ?? 0) + 1)) }, 'snapshot_hash'],
    ]
    for (const [, change, fault] of cases) {
      const faults = receiptFaults({ ...receipt, ...change })
      if (fault === 'result') {
        // Another nonce gives the same prize now and then; over ten nonces it cannot keep doing so.
        const results = Array.from({ length: 10 }, (_, n) => receiptFaults({ ...receipt, nonce: receipt.nonce + n + 1 }))
        expect(results.some((each) => each.includes('result'))).toBe(true)
      } else expect(faults).toContain(fault)
    }
    // Ten client seeds are tried for the same reason: a single one might happen to draw the same
    // prize.
    const clientChanged = Array.from({ length: 10 }, (_, n) => receiptFaults({ ...receipt, client_seed: `x${n}` }))
    expect(clientChanged.some((each) => each.includes('result'))).toBe(true)
  })

  it('a member sees only its own receipts, and the seed only once revealed', async () => {
    const owner = await createMember(t, { integral: 1000_00 })
    const other = await createMember(t)
    const [prize] = await buyAndOpen(owner, 1)
    // Another member gets the plain answer that the receipt does not exist, which does not give
    // away that it belongs to someone else.
    const foreign = await call(t, '/api/fairness/receipt', { id: prize.receipt_id }, other.token)
    expect(foreign.body.code).toBe(2)
    expect(foreign.body.msg).toBe('凭证不存在')
    const list = await call(t, '/api/fairness/receipts', { page: 1 }, owner.token)
    expect(list.body.data.total).toBe(1)
    expect(list.body.data.list[0].server_seed).toBeNull()
    // An id that is no number is refused with the ordinary code 2 and does not end in a server
    // fault.
    const bad = await call(t, '/api/fairness/receipt', { id: 'x' }, owner.token)
    expect(bad.body.code).toBe(2)
  })

  it('the winner of a PK room reads the receipt of the prize won from the other side', async () => {
    const pk = await createPkBox(t, { price: 100 })
    const yellow = await fundedMember(t, 100_00)
    const green = await fundedMember(t, 100_00)
    // Yellow names no room and so opens one; green joins it below by its id as role 2. The price
    // is passed because the helper's default of 19.9 fits a box of 1990 cents, not one of 100.
    const opened = await buyPkSide(t, yellow.token, pk.id, 1, undefined, 1)
    expect(opened.body.code).toBe(8)
    const room = await t.db.kysely.selectFrom('pk_rooms').select('id').where('box_id', '=', pk.id).executeTakeFirstOrThrow()
    expect((await buyPkSide(t, green.token, pk.id, 2, room.id, 1)).body.code).toBe(8)
    const prizes = await t.db.kysely
      .selectFrom('prize_records')
      .select(['member_id', 'receipt_id'])
      .where('box_id', '=', pk.id)
      .execute()
    expect(prizes).toHaveLength(2)
    for (const prize of prizes) {
      // The test cannot know who wins, so it asks as whoever holds the prize now. That may be a
      // different member from the one whose draw produced it, and the receipt must be readable all
      // the same.
      const holder = prize.member_id === yellow.id ? yellow : green
      const answer = await call(t, '/api/fairness/receipt', { id: prize.receipt_id }, holder.token)
      expect(answer.body.code).toBe(1)
      expect(answer.body.data.box_id).toBe(pk.id)
    }
  })

  it('the tickets of a numbered lottery verify like any draw, each from the pieces then left', async () => {
    const yfs = await createYfsBox(t, { pieces: [2, 3], price: 100 })
    const member = await createMember(t, { integral: 1000_00 })
    const paid = await call(t, '/api/pay/go_pay', { boxid: yfs.id, num: 3, paymode: 'integral', price: 3 }, member.token)
    expect(paid.body.code).toBe(8)
    // The receipts exist once the order is paid, without a call to open it; only the seed has to
    // be revealed before they can be verified.
    await call(t, '/api/fairness/rotate', {}, member.token)
    const list = (await call(t, '/api/fairness/receipts', { page: 1 }, member.token)).body.data
    expect(list.total).toBe(3)
    for (const receipt of list.list) {
      expect(receipt.kind).toBe('piece')
      expect(receiptFaults(receipt)).toEqual([])
    }
    // Adds up the pieces each snapshot records. The box starts with 2 + 3 = 5, and a snapshot is
    // taken before its own ticket leaves, so three tickets see 5, 4 and 3.
    const lefts = list.list.map((receipt: { snapshot: string }) =>
      JSON.parse(receipt.snapshot).pieces.reduce((sum: number, piece: { left: number }) => sum + piece.left, 0),
    )
    expect(lefts.sort()).toEqual([3, 4, 5])
  })

  it('the client seed can be changed and the next draw uses it', async () => {
    const member = await createMember(t, { integral: 1000_00 })
    // Empty, containing a colon, 65 characters long, and outside ASCII. The colon matters because
    // it separates client seed, nonce and round in the hashed message.
    for (const bad of ['', 'has:colon', 'x'.repeat(65), '中文']) {
      const refused = await call(t, '/api/fairness/client_seed', { client_seed: bad }, member.token)
      expect(refused.body.code).toBe(2)
      expect(refused.body.msg).toMatch(/客户端种子/)
    }
    const changed = await call(t, '/api/fairness/client_seed', { client_seed: 'my-own_seed1' }, member.token)
    expect(changed.body.data.client_seed).toBe('my-own_seed1')
    const [prize] = await buyAndOpen(member, 1)
    const receipt = (await call(t, '/api/fairness/receipt', { id: prize.receipt_id }, member.token)).body.data
    expect(receipt.client_seed).toBe('my-own_seed1')
  })

  it('concurrent draws and a rotation never use a revealed seed', async () => {
    const member = await createMember(t, { integral: 1000_00 })
    // Puts a current seed in place before the race, so that purchases and rotation compete for the
    // same one.
    await call(t, '/api/fairness/seed', {}, member.token)
    const results = await Promise.all([
      ...Array.from({ length: 6 }, () =>
        call(t, '/api/pay/go_pay', { boxid: box.id, num: 1, paymode: 'integral', price: 1 }, member.token),
      ),
      call(t, '/api/fairness/rotate', {}, member.token),
    ])
    // Compares status and message together, so that a failure shows what the refused request was
    // told.
    expect(results.map((answer) => [answer.status, answer.body.msg])).toEqual(results.map(() => [200, expect.any(String)]))
    expect(results.slice(0, 6).map((answer) => answer.body.code)).toEqual(Array(6).fill(8))
    const rows = await t.db.kysely
      .selectFrom('draw_receipts as r')
      .innerJoin('fair_seeds as s', 's.id', 'r.seed_id')
      .select(['r.created_at', 's.revealed_at', 'r.nonce', 's.id'])
      .where('r.member_id', '=', member.id)
      .execute()
    expect(rows).toHaveLength(6)
    // A draw under a seed that has since been revealed must not be later than the moment of
    // revealing.
    for (const row of rows) if (row.revealed_at !== null) expect(Number(row.created_at)).toBeLessThanOrEqual(Number(row.revealed_at))
    const seeds = await t.db.kysely.selectFrom('fair_seeds').selectAll().where('member_id', '=', member.id).execute()
    for (const seed of seeds) {
      // The nonces under a seed must run from 1 to its counter without a gap or a repeat. If the
      // rotation lands after four purchases, the old seed has 1 to 4 and the new one 1 and 2; a
      // seed without draws has counter 0 and an empty list.
      const used = rows.filter((row) => row.id === seed.id).map((row) => Number(row.nonce)).sort((a, b) => a - b)
      expect(used).toEqual(Array.from({ length: Number(seed.nonce) }, (_, n) => n + 1))
    }
  })
})
