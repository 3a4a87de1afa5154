import { CLIENT_SEED_PATTERN } from '@velora/contract'
import { createHmac } from 'node:crypto'
import type { DbHandle } from '../db/handle.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { Refusal } from '../http/envelope.ts'
import { sha256Hex } from '../services/hmacRandom.ts'
import type { RandomSource } from '../services/random.ts'

let seedKey = 'velora-fairness-key-change-me'

/** The key server seeds are derived with; set once from the settings at start. */
export function useSeedKey(key: string): void {
  seedKey = key
}

const serverSeedOf = (salt: string): string => createHmac('sha256', seedKey).update(salt, 'utf8').digest('hex')

const hexOf = (random: RandomSource, digits: number): string =>
  Array.from({ length: digits }, () => random.below(16).toString(16)).join('')


export interface SeedState {
  seedId: number
  seedHash: string
  clientSeed: string
  /** The nonce of the member's last draw with this seed; 0 before the first. */
  nonce: number
}

const stateOf = (row: { id: number; seed_hash: string; client_seed: string; nonce: number }): SeedState => ({
  seedId: Number(row.id),
  seedHash: row.seed_hash,
  clientSeed: row.client_seed,
  nonce: Number(row.nonce),
})

async function createSeed(db: DbHandle, memberId: number, random: RandomSource, clientSeed?: string): Promise<void> {
  const salt = hexOf(random, 64)
  await db
    .insertInto('fair_seeds')
    .values({
      member_id: memberId,
      salt,
      seed_hash: sha256Hex(serverSeedOf(salt)),
      client_seed: clientSeed ?? hexOf(random, 16),
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

const activeRow = (db: DbHandle, memberId: number) =>
  db
    .selectFrom('fair_seeds')
    .select(['id', 'seed_hash', 'client_seed', 'nonce'])
    .where('member_id', '=', memberId)
    .where('revealed_at', 'is', null)
    .executeTakeFirst()

/** The member's seed in use, made on first need; its hash is what the member sees before buying. */
export async function currentSeed(db: DbHandle, memberId: number, random: RandomSource): Promise<SeedState> {
  const found = await activeRow(db, memberId)
  if (found) return stateOf(found)
  await createSeed(db, memberId, random)
  return stateOf((await activeRow(db, memberId))!)
}

export interface DrawSeed extends SeedState {
  serverSeed: string
}

const nextNonce = compiledOnce((db, v: { memberId: number }) =>
  db
    .updateTable('fair_seeds')
    .set((eb) => ({ nonce: eb('nonce', '+', 1) }))
    .where('member_id', '=', v.memberId)
    .where('revealed_at', 'is', null)
    .returning(['id', 'salt', 'seed_hash', 'client_seed', 'nonce']),
)

/**
 * Takes the next nonce of the member's seed in use and holds its row until the transaction ends, so a rotation
 * waits for the draw and a revealed seed is never drawn with again.
 */
export async function takeNonce(trx: DbHandle, memberId: number, random: RandomSource): Promise<DrawSeed> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const [row] = (await nextNonce(trx, { memberId })).rows
    if (row) return { ...stateOf(row), serverSeed: serverSeedOf(row.salt) }
    // No seed yet, or a rotation that committed while this waited for the row revealed it: the next statement
    // sees the one in use.
    await currentSeed(trx, memberId, random)
  }
  throw new Refusal('种子更换中，请稍后重试')
}

export interface RevealedSeed {
  seedId: number
  seedHash: string
  serverSeed: string
  /** How many draws were made with it. */
  nonce: number
}

/**
 * Reveals the member's seed in use and starts a new one with the same client seed. The seed's row is held
 * before the reveal is stamped, so a draw that held it first is always stamped before its seed's reveal.
 */
export async function rotateSeed(
  db: DbHandle,
  memberId: number,
  random: RandomSource,
): Promise<{ revealed: RevealedSeed; current: SeedState }> {
  const before = await currentSeed(db, memberId, random)
  await db
    .updateTable('fair_seeds')
    .set((eb) => ({ nonce: eb.ref('nonce') }))
    .where('id', '=', before.seedId)
    .execute()
  const old = await db
    .updateTable('fair_seeds')
    .set({ revealed_at: Date.now() })
    .where('id', '=', before.seedId)
    .where('revealed_at', 'is', null)
    .returning(['id', 'salt', 'seed_hash', 'client_seed', 'nonce'])
    .executeTakeFirst()
  if (!old) throw new Refusal('种子已更换，请刷新后重试')
  await createSeed(db, memberId, random, old.client_seed)
  const current = await currentSeed(db, memberId, random)
  return {
    revealed: { seedId: old.id, seedHash: old.seed_hash, serverSeed: serverSeedOf(old.salt), nonce: Number(old.nonce) },
    current,
  }
}

/** Sets the client seed of the member's seed in use; draws after it use the new one. */
export async function changeClientSeed(
  db: DbHandle,
  memberId: number,
  clientSeed: string,
  random: RandomSource,
): Promise<SeedState> {
  if (!CLIENT_SEED_PATTERN.test(clientSeed)) throw new Refusal('客户端种子须为1-64位字母、数字、下划线或短横线')
  const state = await currentSeed(db, memberId, random)
  await db
    .updateTable('fair_seeds')
    .set({ client_seed: clientSeed })
    .where('id', '=', state.seedId)
    .where('revealed_at', 'is', null)
    .execute()
  return { ...state, clientSeed }
}

/** The server seed of a revealed seed row; null while it is in use. */
export const revealedSeedOf = (row: { salt: string; revealed_at: number | null }): string | null =>
  row.revealed_at === null ? null : serverSeedOf(row.salt)
