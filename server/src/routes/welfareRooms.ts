/*
 * Lets members create and join welfare rooms and lets callers list rooms, open one and see its
 * winners. No timer draws the rooms here: the list, detail and winner calls wait for drawDue and
 * only then read, so a read can also write. List and detail are served over GET and POST through
 * one shared function each. Joining and creating need a member, while the reads only run
 * app.identify.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CreateWelfareRoomBody,
  JoinWelfareRoomBody,
  RoomWinnersBody,
  WelfareRoomListQuery,
  WelfareRoomQuery,
  type WelfareRoomCreated,
} from '@velora/contract'
import type { FastifyRequest } from 'fastify'
import { ok } from '../http/envelope.ts'
import { memberOf } from '../http/auth.ts'
import { checkRoomDraft, createRoom } from '../domain/welfareRoomCreate.ts'
import { drawDueRooms, type DrawRules } from '../domain/welfareRoomDraw.ts'
import { joinRoom } from '../domain/welfareRoomJoin.ts'
import { listRooms, roomDetail, roomWinners } from '../domain/welfareRoomReads.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db.kysely
  // One object serves the drawing, joining and detail calls, so the minimum a room's detail is
  // built with is the one its draw uses.
  const rules: DrawRules = {
    random: app.services.random,
    minParticipants: app.settings.roomMinParticipants,
  }
  const guard = { preHandler: app.requireMember }
  const identified = { preHandler: app.identify }
  // Every read first draws the rooms whose time has come, so nobody sees a room running past its draw.
  const drawDue = () => drawDueRooms(db, rules)

  // Without fields the caller gets page 1 with 10 rooms of any type. A POST may come without a
  // body, hence the empty object its route passes.
  const list = async (request: FastifyRequest, fields: WelfareRoomListQuery) => {
    await drawDue()
    return ok(
      await listRooms(db, request.memberId, {
        page: fields.page ?? 1,
        limit: fields.limit ?? 10,
        selectType: fields.selectType ?? 'all',
      }),
    )
  }
  app.get(
    '/api/welfare_room/list',
    { ...identified, schema: { querystring: WelfareRoomListQuery } },
    (request) => list(request, request.query),
  )
  app.post(
    '/api/welfare_room/list',
    { ...identified, schema: { body: WelfareRoomListQuery } },
    (request) => list(request, request.body ?? {}),
  )

  const detail = async (request: FastifyRequest, fields: WelfareRoomQuery) => {
    await drawDue()
    return ok(await roomDetail(db, fields.room_id, request.memberId, rules.minParticipants))
  }
  app.get(
    '/api/welfare_room/detail',
    { ...identified, schema: { querystring: WelfareRoomQuery } },
    (request) => detail(request, request.query),
  )
  app.post(
    '/api/welfare_room/detail',
    { ...identified, schema: { body: WelfareRoomQuery } },
    (request) => detail(request, request.body),
  )

  app.post(
    '/api/welfare_room/join',
    { ...guard, schema: { body: JoinWelfareRoomBody } },
    async (request) => {
      // String accepts a password sent as a number, so 1234 becomes "1234"; a missing one becomes
      // the empty string.
      const password = String(request.body.room_password ?? '').trim()
      await joinRoom(db, memberOf(request), request.body.room_id, password, rules)
      return ok(null, '加入成功')
    },
  )

  app.post(
    '/api/welfare_room/create',
    { ...guard, schema: { body: CreateWelfareRoomBody } },
    async (request) => {
      const creatorId = memberOf(request)
      // The draft is checked before the transaction opens, so a refused one never starts it and
      // the transaction is held only for the writing.
      const draft = await checkRoomDraft(request.body, app.settings.roomMinLeadSeconds)
      const roomId = await db.transaction().execute((trx) => createRoom(trx, creatorId, draft))
      const data: WelfareRoomCreated = { room_id: roomId }
      return ok(data, '创建成功')
    },
  )

  app.post(
    '/api/prize_record/get_welfare_room_winners',
    { ...identified, schema: { body: RoomWinnersBody } },
    async (request) => {
      // A room whose time has just come is drawn first, so this same call can already return its
      // winners.
      await drawDue()
      return ok({ list: await roomWinners(db, request.body.room_id, request.body.limit ?? 1000) })
    },
  )
}

export default routes
