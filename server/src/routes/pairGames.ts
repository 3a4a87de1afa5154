/*
 * Runs the pair-matching game of a box: its state, the wish, the wish cards, the collision of two
 * cards and the guaranteed goods. Each handler first resolves the box with shownBox and then works
 * with the id of the box it got back. Moves need a login, the state can be read by a guest, and
 * the guarantees involve no member. The rules of the board are applied in the domain functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ChooseWishBody,
  OpenWishCardBody,
  PairBoxBody,
  PairCollisionBody,
  PairGuaranteeBody,
} from '@velora/contract'
import { memberOf } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { optionalId, requiredId } from '../domain/boxPricing.ts'
import { shownBox } from '../domain/boxReads.ts'
import { chooseWish, collidePair, openWishCard, pairGuarantees, pairState } from '../domain/pairGames.ts'

const BOX = '盲盒'

/** A board position as sent (from 1); anything else becomes 0, which the board rules refuse. */
const position = (value: unknown): number => {
  // '3' gives 3, while 1.5, 'a' and an absent value give 0. Only wholeness is tested, so -2 stays
  // -2 and the range is left to the board rules.
  const n = Number(value)
  return Number.isInteger(n) ? n : 0
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  const member = { preHandler: app.requireMember }

  app.post(
    '/api/blind_box/get_pair_match_box_goods',
    { schema: { body: PairBoxBody }, preHandler: app.identify },
    async (request) => {
      const box = await shownBox(db, requiredId(request.body.box_id, BOX))
      // A guest has no game to read, so zeros are returned in place of the state. The box is
      // resolved first, so a bad box id is handled alike for guests and members.
      if (request.memberId === null) return ok({ wish_card_count: 0, match_count: 0, need_wish: 0 })
      return ok(await pairState(db, request.memberId, box.id))
    },
  )

  app.post('/api/blind_box/choose_wish_goods', { ...member, schema: { body: ChooseWishBody } }, async (request) => {
    const box = await shownBox(db, requiredId(request.body.box_id, BOX))
    // The goods id may be left out, and whatever optionalId yields for that is passed on to
    // chooseWish.
    const goodsId = optionalId(request.body.goods_id, '许愿商品')
    return ok(await chooseWish(db, memberOf(request), box.id, goodsId), '许愿成功')
  })

  app.post('/api/blind_box/open_wish_card', { ...member, schema: { body: OpenWishCardBody } }, async (request) => {
    const box = await shownBox(db, requiredId(request.body.blind_box_id, BOX))
    return ok(await openWishCard(db, memberOf(request), box.id, app.services.random))
  })

  app.post(
    '/api/blind_box/pair_box_collision',
    { ...member, schema: { body: PairCollisionBody } },
    async (request) => {
      const body = request.body
      const box = await shownBox(db, requiredId(body.blind_box_id, BOX))
      const cellId = requiredId(body.goods_id, '卡牌')
      // Gets the card's id and both positions, since the id alone does not say which two places on
      // the board were chosen.
      const answer = await collidePair(
        db,
        memberOf(request),
        box.id,
        cellId,
        position(body.start_idx),
        position(body.end_idx),
      )
      return ok(answer, '碰撞成功')
    },
  )

  app.post(
    '/api/blind_box/box_match_guarantee_goods',
    { schema: { body: PairGuaranteeBody } },
    async (request) => {
      const box = await shownBox(db, requiredId(request.body.blind_box_id, BOX))
      return ok(await pairGuarantees(db, box.id))
    },
  )
}

export default routes
