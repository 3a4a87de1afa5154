/*
 * Gives members their draw seed and the receipts of their draws, so that results can be checked
 * afterwards. The seed in use is shown as a hash beside the client seed and nonce; rotating it
 * reveals the old server seed and puts a new one in place. Receipts are read with the member's id,
 * singly or by page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ClientSeedBody,
  ReceiptBody,
  ReceiptListBody,
  type DrawReceipt,
  type FairSeedData,
  type ReceiptListData,
  type RotateSeedData,
} from '@velora/contract'
import { optionalId, requiredId } from '../domain/boxPricing.ts'
import { memberReceipt, memberReceipts } from '../domain/drawReceiptReads.ts'
import { changeClientSeed, currentSeed, rotateSeed, type SeedState } from '../domain/fairSeeds.ts'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'

/**
 * The seed in use must leave the server only through this function, which omits the server seed.
 * Anyone who knew that seed early could work out coming draws.
 */
const seedData = (state: SeedState): FairSeedData => ({
  seed_hash: state.seedHash,
  client_seed: state.clientSeed,
  nonce: state.nonce,
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so the random source is looked up on each request and not fixed when the plugin
  // loads.
  const random = () => app.services.random

  app.post('/api/fairness/seed', { preHandler: app.requireMember }, async (request) =>
    ok<FairSeedData>(seedData(await currentSeed(app.db.kysely, memberOf(request), random()))),
  )

  app.post('/api/fairness/client_seed', { schema: { body: ClientSeedBody }, preHandler: app.requireMember }, async (request) => {
    // Surrounding spaces are cut before saving, so the seed that is stored and answered can differ
    // from what was typed.
    const state = await changeClientSeed(app.db.kysely, memberOf(request), request.body.client_seed.trim(), random())
    return ok<FairSeedData>(seedData(state), '客户端种子已更新')
  })

  app.post('/api/fairness/rotate', { preHandler: app.requireMember }, async (request) => {
    const memberId = memberOf(request)
    // One transaction covers retiring the old seed and starting the new one, so a failure cannot
    // leave the member with only half of the change.
    const { revealed, current } = await app.db.kysely
      .transaction()
      .execute((trx) => rotateSeed(trx, memberId, random()))
    // The server seed is included for the retired seed alone; its hash goes with it, so the member
    // can compare it with the hash shown earlier.
    return ok<RotateSeedData>(
      {
        revealed: { seed_hash: revealed.seedHash, server_seed: revealed.serverSeed, nonce: revealed.nonce },
        current: seedData(current),
      },
      '种子已更换，旧种子已公开',
    )
  })

  app.post('/api/fairness/receipt', { schema: { body: ReceiptBody }, preHandler: app.requireMember }, async (request) =>
    ok<DrawReceipt>(await memberReceipt(app.db.kysely, memberOf(request), requiredId(request.body.id, '凭证编号'))),
  )

  app.post('/api/fairness/receipts', { schema: { body: ReceiptListBody }, preHandler: app.requireMember }, async (request) => {
    // A missing page means 1, and large values are capped: 250000 is read as 100000.
    const page = Math.min(optionalId(request.body.page, '页码') ?? 1, 100_000)
    return ok<ReceiptListData>(await memberReceipts(app.db.kysely, memberOf(request), page))
  })
}

export default routes
