/*
 * Holds the browser's verifier to the server's draw engine. `serverReceipt` writes receipts with
 * the server's code, `generated` feeds it reproducible pseudo-random pools, and `verifyReceipt`
 * must find no fault in them. Fixed numbers pin the random stream itself, and a last group damages
 * a known good receipt in one place at a time to see the matching fault named.
 */
import { describe, expect, it } from 'vitest'
import { drawByRate, drawPiece, type PieceSnapshot, type RateSnapshot } from '../../../../../server/src/domain/drawReplay.ts'
import { hmacRandom, sha256Hex as serverSha } from '../../../../../server/src/services/hmacRandom.ts'
import { seededRandom } from '../../../../../server/src/services/random.ts'
import { DrawNumbers, verifyReceipt, type ReceiptFacts } from './verifyDraw.ts'

const exampleSeed = 'e3aaf9d77f9e68d9a0f37e66801fa87854bff708383d2ab3c3e9f59fe27d06ae'

/** A receipt as the server would write it, from the server's own engine. */
function serverReceipt(kind: 'rate' | 'piece', snapshot: RateSnapshot | PieceSnapshot, seed: string, client: string, nonce: number) {
  // The draw consumes this generator's numbers in order, so each receipt gets a new one that
  // starts at the first number of its seed, client seed and nonce.
  const random = hmacRandom(seed, client, nonce)
  const outcome = kind === 'piece' ? drawPiece(snapshot as PieceSnapshot, random) : drawByRate(snapshot as RateSnapshot, random)
  // A pool with nothing to give has no receipt; callers skip it.
  if (!outcome) return null
  const text = JSON.stringify(snapshot)
  const receipt: ReceiptFacts = {
    kind,
    server_seed: seed,
    seed_hash: serverSha(seed),
    client_seed: client,
    nonce,
    snapshot: text,
    snapshot_hash: serverSha(text),
    ...outcome,
  }
  return receipt
}

function generated(index: number) {
  // Seeding by index makes a failing draw repeatable: the same index gives the same pool, seed and
  // nonce.
  const random = seededRandom(index + 1)
  const hex = Array.from({ length: 64 }, () => random.below(16).toString(16)).join('')
  const client = `c${random.below(1_000_000)}`
  const nonce = 1 + random.below(5000)
  // One index in four (3, 7, 11 and so on) becomes a piece draw; the others are rate draws.
  if (index % 4 === 3) {
    // `left` runs from 0 to 3, so used-up pieces sit among the others and a pool may be wholly
    // empty.
    const pieces = Array.from({ length: 1 + random.below(8) }, (_, n) => ({
      id: 100 + n,
      goods_id: n,
      odds_id: 1 + random.below(3),
      left: random.below(4),
    }))
    return serverReceipt('piece', { box_id: 1, pieces }, hex, client, nonce)
  }
  // About a third of the tiers get rate 0, and the rates need not add up to 10000, so the verifier
  // cannot rely on a fixed total.
  const tiers = Array.from({ length: 1 + random.below(5) }, (_, n) => ({ id: n + 1, rate: random.below(3) === 0 ? 0 : 1 + random.below(9000) }))
  const goods = Array.from({ length: 1 + random.below(10) }, (_, n) => ({
    id: 200 + n,
    goods_id: n,
    odds_id: 1 + random.below(tiers.length),
    stock: random.below(3) === 0 ? null : random.below(3),
  }))
  // `after` is 1 to 5 and `progress` 0 to 7, so guarantees occur both due and not yet due. The
  // guaranteed tier may also have no goods in stock, which exercises the fall back to the ordinary
  // draw.
  const guarantee = random.below(2) ? { odds_id: 1 + random.below(tiers.length), after: 1 + random.below(5) } : null
  return serverReceipt('rate', { box_id: 1, tiers, goods, guarantee, progress: random.below(8) }, hex, client, nonce)
}

describe('the verifier', () => {
  it('reads the numbers of the documented example', async () => {
    const numbers = await DrawNumbers.of(exampleSeed, 'lucky-cat', 2)
    // With this bound a quarter of all 32-bit words are rejected, so the rejection rule matters
    // here; small bounds hardly ever reach it.
    expect(await numbers.below(3 * 2 ** 30)).toBe(1605883359)
    const first = await DrawNumbers.of(exampleSeed, 'lucky-cat', 1)
    // Both calls share one instance, so the second reads on from where the first stopped.
    expect([await first.below(10000), await first.below(3)]).toEqual([8796, 0])
  })

  it('agrees with the server on 10,000 generated draws', async () => {
    let checked = 0
    for (let index = 0; index < 10_000; index += 1) {
      const receipt = generated(index)
      if (!receipt) continue
      const verdict = await verifyReceipt(receipt)
      // The receipt is passed as the message, so a failure prints the draw that caused it.
      expect(verdict.faults, JSON.stringify(receipt)).toEqual([])
      checked += 1
    }
    // A generated pool now and then has nothing to give; nearly all do.
    expect(checked).toBeGreaterThan(7000)
  }, 60_000)

  it.each<[string, (receipt: ReceiptFacts) => ReceiptFacts, string]>([
    ['another seed', (r) => ({ ...r, server_seed: 'f'.repeat(64) }), 'seed_hash'],
    ['a changed rate', (r) => ({ ...r, snapshot: r.snapshot.replace('"rate":500', '"rate":501') }), 'snapshot_hash'],
    ['a changed stock', (r) => ({ ...r, snapshot: r.snapshot.replace('"stock":4', '"stock":0') }), 'snapshot_hash'],
    ['another result', (r) => ({ ...r, box_goods_id: 105 }), 'result'],
    ['another nonce', (r) => ({ ...r, nonce: 3 }), 'result'],
    ['a broken snapshot', (r) => ({ ...r, snapshot: '{' }), 'snapshot'],
  ])('names the check %s breaks', async (_, change, fault) => {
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
        { id: 104, goods_id: 4, odds_id: 13, stock: null },
        { id: 105, goods_id: 5, odds_id: 13, stock: null },
        { id: 106, goods_id: 6, odds_id: 13, stock: 4 },
      ],
      guarantee: null,
      progress: 0,
    }
    const receipt = serverReceipt('rate', snapshot, exampleSeed, 'lucky-cat', 1)!
    // Follows from the numbers 8796 and 0 above: 8796 − 500 − 1500 leaves 6796, which is below
    // 8000, so tier 13 is drawn, and index 0 of its goods is 104.
    expect(receipt.box_goods_id).toBe(104)
    expect((await verifyReceipt(receipt)).faults).toEqual([])
    // One change may break several checks: the snapshot `{` is unreadable and also fails its hash.
    // Only the named fault is therefore required.
    expect((await verifyReceipt(change(receipt))).faults).toContain(fault)
  })
})
