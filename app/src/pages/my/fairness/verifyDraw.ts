/** The facts of a draw receipt a verifier needs; the seed is the revealed one. */
export interface ReceiptFacts {
  kind: 'rate' | 'piece'
  server_seed: string
  seed_hash: string
  client_seed: string
  nonce: number
  /**
   * Kept as the exact text that was hashed; parsing and writing it again could change the bytes
   * and with them the hash.
   */
  snapshot: string
  snapshot_hash: string
  box_goods_id: number
  odds_id: number
}

export interface DrawOutcome {
  box_goods_id: number
  odds_id: number
}

/**
 * `snapshot_hash` means the text was altered, `snapshot` that it cannot be used at all, and
 * `result` that the recomputed prize differs or there is none.
 */
export type Fault = 'seed_hash' | 'snapshot_hash' | 'snapshot' | 'result'

export interface Verdict {
  faults: Fault[]
  /** What the recomputation gives; null when the snapshot cannot be read or gives nothing. */
  outcome: DrawOutcome | null
}

interface RateSnapshot {
  tiers: Array<{ id: number; rate: number }>
  /**
   * A null `stock` counts as in stock without limit.
   */
  goods: Array<{ id: number; odds_id: number; stock: number | null }>
  guarantee: { odds_id: number; after: number } | null
  progress: number
}

interface PieceSnapshot {
  pieces: Array<{ id: number; odds_id: number; left: number }>
}

const encoder = new TextEncoder()
const RANGE = 2 ** 32

/**
 * Padding keeps two digits a byte: 10 becomes `0a`. Without it the string would come out shorter
 * and match no hash.
 */
const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('')

export async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(text)))
}

/** Uniform whole numbers from HMAC-SHA256(seed, "client:nonce:round"), eight 32-bit words a round. */
export class DrawNumbers {
  private words: number[] = []
  private round = 0

  /**
   * Importing the key is asynchronous, which a constructor cannot await, so instances come from
   * `of`.
   */
  private constructor(
    private readonly key: CryptoKey,
    private readonly prefix: string,
  ) {}

  static async of(serverSeed: string, clientSeed: string, nonce: number): Promise<DrawNumbers> {
    // The key is the seed's text in UTF-8, not the bytes its hex digits stand for; decoding it
    // first would give other numbers.
    const key = await crypto.subtle.importKey('raw', encoder.encode(serverSeed), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ])
    // For client seed `lucky-cat` and nonce 2, the first message signed is `lucky-cat:2:0` and the
    // next `lucky-cat:2:1`.
    return new DrawNumbers(key, `${clientSeed}:${nonce}:`)
  }

  private async word(): Promise<number> {
    if (!this.words.length) {
      const mac = await crypto.subtle.sign('HMAC', this.key, encoder.encode(`${this.prefix}${this.round}`))
      this.round += 1
      const view = new DataView(mac)
      // The 32 bytes are read as big-endian words; the byte order is part of the result and must
      // match the server's.
      for (let offset = 0; offset < 32; offset += 4) this.words.push(view.getUint32(offset, false))
    }
    return this.words.shift()!
  }

  /** A whole number from 0 to `bound` − 1 by rejection sampling. */
  async below(bound: number): Promise<number> {
    // The largest multiple of `bound` within the range. For 10000 it is 4294960000; the 7296 words
    // from there up would make remainders 0 to 7295 slightly likelier, so they are thrown away and
    // the next word is taken.
    const limit = RANGE - (RANGE % bound)
    for (;;) {
      const word = await this.word()
      if (word < limit) return word % bound
    }
  }
}

const inStock = (snapshot: RateSnapshot, tierId: number) =>
  snapshot.goods.filter((item) => item.odds_id === tierId && (item.stock === null || item.stock > 0))

/**
 * Numbers must be drawn in the server's order: the tier first, then the goods within it. A due
 * guarantee settles the tier and uses only the goods number.
 */
async function byRate(snapshot: RateSnapshot, numbers: DrawNumbers): Promise<DrawOutcome | null> {
  const { guarantee } = snapshot
  if (guarantee && snapshot.progress >= guarantee.after) {
    const goods = inStock(snapshot, guarantee.odds_id)
    // If the guaranteed tier is absent or out of stock, the ordinary draw follows. No number has
    // been used by then, so it still starts with the first one.
    if (snapshot.tiers.some((tier) => tier.id === guarantee.odds_id) && goods.length) {
      return { box_goods_id: goods[await numbers.below(goods.length)].id, odds_id: guarantee.odds_id }
    }
  }
  // Tiers with nothing in stock drop out before the total is taken, so the remaining tiers share
  // the whole chance in proportion to their rates.
  const open = snapshot.tiers.filter((tier) => tier.rate > 0 && inStock(snapshot, tier.id).length > 0)
  const total = open.reduce((sum, tier) => sum + tier.rate, 0)
  if (total <= 0) return null
  let roll = await numbers.below(total)
  // Walks the tiers while reducing `roll`: with rates 500, 1500 and 8000, a roll of 1200 passes
  // the first, becomes 700 and stops at the second. As `roll` starts below the total, some tier is
  // found.
  const tier = open.find((each) => {
    if (roll < each.rate) return true
    roll -= each.rate
    return false
  })!
  const goods = inStock(snapshot, tier.id)
  return { box_goods_id: goods[await numbers.below(goods.length)].id, odds_id: tier.id }
}

async function byPiece(snapshot: PieceSnapshot, numbers: DrawNumbers): Promise<DrawOutcome | null> {
  const total = snapshot.pieces.reduce((sum, piece) => sum + piece.left, 0)
  if (total <= 0) return null
  // Each remaining piece weighs the same. With 2, 0 and 3 left, a roll of 2 becomes 0 after the
  // first entry, cannot match the empty second and lands on the third.
  let roll = await numbers.below(total)
  for (const piece of snapshot.pieces) {
    if (roll < piece.left) return { box_goods_id: piece.id, odds_id: piece.odds_id }
    roll -= piece.left
  }
  return null
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** Recomputes a draw from its receipt alone and names every check that does not hold. */
export async function verifyReceipt(receipt: ReceiptFacts): Promise<Verdict> {
  const faults: Fault[] = []
  // A failed hash does not end the verification; the draw is still recomputed so that all faults
  // are reported together.
  if ((await sha256Hex(receipt.server_seed)) !== receipt.seed_hash) faults.push('seed_hash')
  if ((await sha256Hex(receipt.snapshot)) !== receipt.snapshot_hash) faults.push('snapshot_hash')
  const snapshot = parsed(receipt.snapshot)
  // Only the main array is checked here. Other missing parts, such as `goods`, make the draw
  // throw, and the catch below reports that as `snapshot` too.
  const readable =
    typeof snapshot === 'object' &&
    snapshot !== null &&
    Array.isArray((snapshot as Record<string, unknown>)[receipt.kind === 'piece' ? 'pieces' : 'tiers'])
  if (!readable) return { faults: [...faults, 'snapshot'], outcome: null }
  const numbers = await DrawNumbers.of(receipt.server_seed, receipt.client_seed, receipt.nonce)
  let outcome: DrawOutcome | null
  try {
    outcome =
      receipt.kind === 'piece'
        ? await byPiece(snapshot as PieceSnapshot, numbers)
        : await byRate(snapshot as RateSnapshot, numbers)
  } catch {
    return { faults: [...faults, 'snapshot'], outcome: null }
  }
  // A pool that gives nothing also counts as a wrong result, since the receipt claims a prize.
  if (!outcome || outcome.box_goods_id !== receipt.box_goods_id || outcome.odds_id !== receipt.odds_id) {
    faults.push('result')
  }
  return { faults, outcome }
}

export const FAULT_TEXT: Record<Fault, string> = {
  seed_hash: '服务器种子的哈希与购买前公布的不符',
  snapshot_hash: '奖池快照与其哈希不符',
  snapshot: '奖池快照无法读取',
  result: '重新计算的结果与凭证记录的奖品不符',
}
