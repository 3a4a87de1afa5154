/*
 * Exercises personal welfare rooms through the API from creation to draw, running the suites that
 * need a database once per dialect. A member gives up warehouse prizes to a room, others join, and
 * once the draw time has passed the next read of the room settles it: gifts go to winners or back
 * to the creator. Answers are checked together with the rows and prize statuses behind them,
 * because a refusal must leave no trace. Tests in one block share an app and its database, so each
 * makes its own members, prizes and rooms, and `makeDue` stands in for waiting.
 */
import { ROOM_STATUS, WELFARE_ROOM_PRIZE_SOURCE } from '@velora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { parseShopTime, shopTime } from '../src/shopCalendar.ts'
import { issueToken } from '../src/http/auth.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { makePrize, prizeStatus, validAddress } from './warehouseFixtures.ts'
import {
  createRoom,
  giftOf,
  inAnHour,
  join,
  makeDue,
  roomWithGifts,
} from './welfareRoomFixtures.ts'

describe('shop time texts', () => {
  // The refused texts include a day the calendar lacks (30 February) and hour 24, both of which a
  // lenient parser could roll over into a neighbouring day. Slashes and an empty text must come
  // back as null too, not as a thrown error.
  it.each([
    ['2026-03-05 14:30:00', true],
    ['2026-03-05 14:30', true],
    ['2026-02-30 10:00:00', false],
    ['2026-03-05 24:00:00', false],
    ['2026/03/05 14:30:00', false],
    ['', false],
  ])('%s names a moment: %s', (text, valid) => {
    const millis = parseShopTime(text)
    expect(millis !== null).toBe(valid)
    // Compared by prefix because seconds are optional on input: "2026-03-05 14:30" is written back
    // with its seconds, and the longer text still starts with what was typed. Equality would fail
    // for that row.
    if (millis !== null) expect(shopTime(millis).startsWith(text)).toBe(true)
  })
})

describe.each(dialects())('welfare room creation on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  it('holds the gifts out of the warehouse and keeps only a salted hash of the password', async () => {
    const me = await createMember(t)
    const a = await makePrize(t, me.id)
    const b = await makePrize(t, me.id)
    const answer = await createRoom(t, me.token, [await giftOf(t, a), await giftOf(t, b)], {
      room_password: '2468',
    })
    expect(answer.body).toMatchObject({ code: 1, msg: '创建成功' })
    const roomId = answer.body.data.room_id
    // The prize record stays in place while the room runs; only its status moves from `warehouse`
    // to `in_room`. That change is what empties the warehouse list below, since these two prizes
    // are all the member owns.
    expect((await prizeStatus(t, a)).status).toBe('in_room')
    const warehouse = await call(
      t,
      '/api/order/get_prize_record',
      { page: 1, in_safe_box: 0 },
      me.token,
    )
    expect(warehouse.body.data.list).toEqual([])

    const room = await t.db.kysely
      .selectFrom('welfare_rooms')
      .selectAll()
      .where('id', '=', roomId)
      .executeTakeFirstOrThrow()
    expect(room).toMatchObject({
      room_type: 2,
      lottery_type: 2,
      status: ROOM_STATUS.running,
      creator_id: me.id,
    })
    // Three parts joined by `$`: the scheme, 32 hex digits (16 bytes) and 64 hex digits (32
    // bytes). Anything that checks a password later depends on this layout.
    expect(room.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(room.password_hash).not.toContain('2468')
    // A second room with the same password must store a different value. Equal hashes would mean
    // that no fresh salt went in, and rooms sharing a password could be told from the table.
    const again = await roomWithGifts(t, 1, { room_password: '2468' })
    const other = await t.db.kysely
      .selectFrom('welfare_rooms')
      .select('password_hash')
      .where('id', '=', again.roomId)
      .executeTakeFirstOrThrow()
    expect(other.password_hash).not.toBe(room.password_hash)

    // Read as the creator, so `can_join` is false although the room is running and has no
    // participants. `drawn_at` is an empty text, not null, until a draw has happened.
    const detail = await call(t, '/api/welfare_room/detail', { room_id: roomId }, me.token, 'GET')
    expect(detail.body.data).toMatchObject({
      room_id: roomId,
      room_name: '周末福利',
      have_password: true,
      has_joined: false,
      can_join: false,
      participant_count: 0,
      drawn_at: '',
    })
    expect(detail.body.data.goods_list).toHaveLength(2)
    expect(detail.body.data.total_value).toBe(100)
    // Searches the whole answer instead of one field, so that the password is noticed wherever in
    // the detail it might turn up.
    expect(JSON.stringify(detail.body)).not.toContain('2468')
  })

  // Each row overrides one field of an otherwise valid `roomForm`, which ties the message to that
  // single rule. Lengths sit one past the limit: 16 characters against 15, 51 against 50. The two
  // relative draw times are computed when the tests are collected, not when they run; five minutes
  // and eight days lie far enough from the limits of ten minutes and seven days for that delay not
  // to matter.
  it.each([
    ['no name', { room_name: '  ' }, '请填写房间名称'],
    [
      'a name of 16 characters',
      { room_name: '一二三四五六七八九十一二三四五六' },
      '房间名称最多15个字',
    ],
    ['an introduction of 51 characters', { activity_intro: '字'.repeat(51) }, '活动介绍最多50个字'],
    ['a password of three digits', { room_password: '123' }, '房间密码须为4-6位数字'],
    ['a password of letters', { room_password: 'abcd' }, '房间密码须为4-6位数字'],
    ['no draw time', { lottery_condition: '' }, '请选择开奖时间'],
    ['a draw time that is no time', { lottery_condition: '明天' }, '开奖时间格式不正确'],
    [
      'a draw time five minutes ahead',
      { lottery_condition: shopTime(Date.now() + 5 * 60_000) },
      '开奖时间至少在10分钟之后',
    ],
    [
      'a draw time eight days ahead',
      { lottery_condition: shopTime(Date.now() + 8 * 86400_000) },
      '开奖时间不能超过7天',
    ],
    ['an official room type', { room_type: '1' }, '只能创建个人福利房'],
    ['another draw kind', { lottery_type: '1' }, '福利房只能按开奖时间开奖'],
  ])('refuses %s and leaves the prize in the warehouse', async (_, fields, msg) => {
    const me = await createMember(t)
    const prize = await makePrize(t, me.id)
    const answer = await createRoom(t, me.token, [await giftOf(t, prize)], fields)
    // A refused form is still HTTP 200; the refusal is carried by `code: 2` in the body. Only the
    // login check further down answers with a 401 status.
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 2, msg })
    expect((await prizeStatus(t, prize)).status).toBe('warehouse')
  })

  it('refuses gifts that are not the member’s free prizes, or whose value was forged', async () => {
    const me = await createMember(t)
    const stranger = await createMember(t)
    // Makes a new prize on every call, so no case can be refused because an earlier case already
    // used its prize. The options set up the states that must block a gift, such as the safe box
    // or a delivery under way.
    const gift = async (options = {}) => giftOf(t, await makePrize(t, me.id, options))
    const theirs = await giftOf(t, await makePrize(t, stranger.id))
    // The order of the rows has no meaning, but each breaks one thing: eleven gifts against a
    // limit of ten, a stranger's record, an own record paired with the stranger's `goods_id`, a
    // value of 0.01. A foreign record and a mismatched pair get the same answer, so the caller
    // doesn't learn that the record exists.
    const cases: Array<[unknown[], string]> = [
      [[], '至少选择一个商品'],
      [await Promise.all(Array.from({ length: 11 }, () => gift())), '最多只能选择十个商品'],
      [[theirs], '赠品不存在'],
      [[{ ...(await gift()), goods_id: theirs.goods_id }], '赠品不存在'],
      [[{ ...(await gift()), goods_value: 0.01 }], '赠品信息已变化，请重新选择'],
      [[await gift({ inSafeBox: 1 })], '保险柜中的商品不能赠送，请先移出保险柜'],
      [[await gift({ status: 'delivering' })], '该商品已申请提货'],
      [[await gift({ status: 'shipped' })], '商品状态已变化，请刷新后重试'],
    ]
    // Kept in a variable because the duplicate case needs the very same record twice, and because
    // its status is read again after the loop to show that the first of the two copies was not
    // taken either.
    const one = await gift()
    cases.push([[one, one], '同一件商品只能赠送一次'])
    for (const [gifts, msg] of cases) {
      // The second argument of `expect` labels a failure with the message of the case, since all
      // cases run inside one test.
      expect((await createRoom(t, me.token, gifts)).body, msg).toMatchObject({ code: 2, msg })
    }
    expect((await prizeStatus(t, theirs.id)).status).toBe('warehouse')
    expect((await prizeStatus(t, one.id)).status).toBe('warehouse')
    // No room row may survive a refusal, even where the fault lies in the gifts and not in the
    // room's own fields.
    expect(
      await t.db.kysely
        .selectFrom('welfare_rooms')
        .select('id')
        .where('creator_id', '=', me.id)
        .execute(),
    ).toEqual([])
  })

  it('ignores the names and pictures the app sends and shows the shop’s own', async () => {
    const me = await createMember(t)
    const gift = await giftOf(t, await makePrize(t, me.id))
    // Only the descriptive fields are forged. `id`, `goods_id` and `goods_value` stay true,
    // otherwise the request would be refused as in the test above and nothing could be read back.
    const answer = await createRoom(t, me.token, [
      {
        ...gift,
        goods_name: '假名字',
        goods_data: { title: '假', image: '/fake.png', integral: 99999 },
      },
    ])
    const detail = await call(
      t,
      '/api/welfare_room/detail',
      { room_id: answer.body.data.room_id },
      me.token,
      'GET',
    )
    expect(detail.body.data.goods_list[0]).toMatchObject({
      name: gift.goods_name,
      image: gift.goods_data.image,
    })
    // With a single gift the room's total is exactly that gift's `integral` as the shop has it,
    // not the 99999 that was sent.
    expect(detail.body.data.total_value).toBe(gift.goods_data.integral)
  })

  it('gives the same prize to one of two rooms created at once', async () => {
    const me = await createMember(t)
    const gift = await giftOf(t, await makePrize(t, me.id))
    // Both requests start before either is awaited, so they compete for one prize record. Either
    // may win, hence the sorted codes. The loser must also leave no gift row, or the prize would
    // be promised by two rooms.
    const answers = await Promise.all([
      createRoom(t, me.token, [gift]),
      createRoom(t, me.token, [gift]),
    ])
    expect(answers.map((a) => a.body.code).sort()).toEqual([1, 2])
    const held = await t.db.kysely
      .selectFrom('welfare_room_gifts')
      .select('room_id')
      .where('prize_record_id', '=', gift.id)
      .execute()
    expect(held).toHaveLength(1)
    expect((await prizeStatus(t, gift.id)).status).toBe('in_room')
  })

  it('gives a prize to a room or to a delivery asked for at once, never both', async () => {
    const me = await createMember(t)
    const address = await call(t, '/api/member/add_address', validAddress, me.token)
    const gift = await giftOf(t, await makePrize(t, me.id))
    // Two different features claim the same record here, so each has to respect the status the
    // other sets. A check made only among rooms would let the prize be given away and shipped.
    const [room, delivery] = await Promise.all([
      createRoom(t, me.token, [gift]),
      call(
        t,
        '/api/order/apply_deliver',
        { ids: String(gift.id), address_id: address.body.data.id, paymode: 'alipay' },
        me.token,
      ),
    ])
    const roomWon = room.body.code === 1
    // Codes 1 and 8 both count as the delivery having claimed the prize; the order item and the
    // `delivering` status checked below go with either.
    const deliveryWon = delivery.body.code === 1 || delivery.body.code === 8
    expect([roomWon, deliveryWon].filter(Boolean)).toHaveLength(1)
    const items = await t.db.kysely
      .selectFrom('goods_order_items')
      .select('id')
      .where('prize_record_id', '=', gift.id)
      .execute()
    const held = await t.db.kysely
      .selectFrom('welfare_room_gifts')
      .select('id')
      .where('prize_record_id', '=', gift.id)
      .execute()
    // The rows are counted besides the answers: exactly one of the two tables may refer to the
    // prize, and its final status must name the same winner as the codes do.
    expect(items.length + held.length).toBe(1)
    expect((await prizeStatus(t, gift.id)).status).toBe(roomWon ? 'in_room' : 'delivering')
  })

  it('asks for a login', async () => {
    // No token is passed, and the form has no gifts either. The answer is 401 and not a complaint
    // about the form.
    const answer = await call(t, '/api/welfare_room/create', {
      room_name: 'x',
      lottery_condition: inAnHour(),
    })
    expect(answer).toMatchObject({ status: 401, body: { code: 401 } })
  })
})

describe.each(dialects())('joining welfare rooms on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  // The rows are the truth about who joined, while `participant_count` on the room is a stored
  // copy. The tests read both, because a join has to change them together.
  const participants = (roomId: number) =>
    t.db.kysely
      .selectFrom('welfare_room_participants')
      .select('member_id')
      .where('room_id', '=', roomId)
      .execute()
  const count = async (roomId: number) =>
    (
      await t.db.kysely
        .selectFrom('welfare_rooms')
        .select('participant_count')
        .where('id', '=', roomId)
        .executeTakeFirstOrThrow()
    ).participant_count

  // Fifty requests overlap on one room row. If the counter were read, raised and written back in
  // separate unguarded steps, two joins could both turn 7 into 8 and the count would end below the
  // 50 rows.
  it('lets fifty members join at once, each once', async () => {
    const { roomId } = await roomWithGifts(t, 1)
    const members = await Promise.all(Array.from({ length: 50 }, () => createMember(t)))
    const answers = await Promise.all(members.map((member) => join(t, member.token, roomId)))
    expect(
      answers.every((answer) => answer.body.code === 1 && answer.body.msg === '加入成功'),
    ).toBe(true)
    const rows = await participants(roomId)
    expect(rows).toHaveLength(50)
    expect(new Set(rows.map((row) => row.member_id)).size).toBe(50)
    expect(await count(roomId)).toBe(50)
  })

  // The nine losing requests must get the ordinary "already joined" refusal and not a server error
  // from a clash in the database, and none of them may raise the counter.
  it('counts ten concurrent joins of one member as one participation', async () => {
    const { roomId } = await roomWithGifts(t, 1)
    const me = await createMember(t)
    const answers = await Promise.all(Array.from({ length: 10 }, () => join(t, me.token, roomId)))
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    for (const answer of answers.filter((a) => a.body.code !== 1))
      expect(answer.body.msg).toBe('您已加入该房间')
    expect(await participants(roomId)).toHaveLength(1)
    expect(await count(roomId)).toBe(1)
  })

  it('refuses the creator, a second join, a room that does not exist and a room past its draw time', async () => {
    const { creator, roomId } = await roomWithGifts(t, 1)
    const me = await createMember(t)
    expect((await join(t, creator.token, roomId)).body).toMatchObject({
      code: 2,
      msg: '不能加入自己创建的房间',
    })
    expect((await join(t, me.token, roomId)).body.code).toBe(1)
    expect((await join(t, me.token, roomId)).body).toMatchObject({ code: 2, msg: '您已加入该房间' })
    expect((await join(t, me.token, 999999)).body).toMatchObject({ code: 2, msg: '房间不存在' })
    // Comes after the other refusals because it ends joining for everybody. The late member is
    // new, so neither an earlier join nor being the creator can explain the refusal.
    await makeDue(t, roomId)
    const late = await createMember(t)
    expect((await join(t, late.token, roomId)).body).toMatchObject({
      code: 2,
      msg: '房间已开奖，不能再加入了',
    })
    expect(await participants(roomId)).toHaveLength(1)
    expect((await join(t, '', roomId)).body.code).toBe(401)
  })

  // The tries add up like this: the join without a password is not counted, the loop makes four
  // wrong ones, and "111111" is the fifth and still gets the plain "wrong password" answer. From
  // then on even the right password is refused. Had the missing password counted, the limit
  // message would have come one call earlier.
  it('asks for the right password and stops after five tries an hour', async () => {
    const { roomId } = await roomWithGifts(t, 1, { room_password: '135790' })
    const me = await createMember(t)
    expect((await join(t, me.token, roomId)).body).toMatchObject({ code: 2, msg: '请输入密码' })
    for (let i = 0; i < 4; i++) {
      expect((await join(t, me.token, roomId, '000000')).body).toMatchObject({
        code: 2,
        msg: '房间密码错误',
      })
    }
    // Joins between the member's fourth and fifth wrong try, which shows that the tries are
    // counted per member and that one member's mistakes do not lock the room for others.
    const other = await createMember(t)
    expect((await join(t, other.token, roomId, '135790')).body.code).toBe(1)
    expect((await join(t, me.token, roomId, '111111')).body.msg).toBe('房间密码错误')
    expect((await join(t, me.token, roomId, '135790')).body).toMatchObject({
      code: 2,
      msg: '密码错误次数过多，请1小时后再试',
    })
    expect((await participants(roomId)).map((row) => row.member_id)).toEqual([other.id])
  })

  it('lists the rooms by filter with what the member may still do', async () => {
    const mine = await roomWithGifts(t, 2, { room_name: '我的房间' })
    const locked = await roomWithGifts(t, 1, { room_name: '密码房', room_password: '4321' })
    // The creator of the first room joins the second, so a single token has exactly one room under
    // `created` and a different one under `joined`.
    await join(t, mine.creator.token, locked.roomId, '4321')
    const list = (selectType: string, token = mine.creator.token, page = 1) =>
      call(t, '/api/welfare_room/list', { page, limit: 10, selectType }, token, 'GET')

    const created = await list('created')
    expect(created.body.data.total).toBe(1)
    expect(created.body.data.data[0]).toMatchObject({
      id: mine.roomId,
      room_name: '我的房间',
      status: 1,
      can_join: false,
      have_password: false,
      room_type: 2,
    })
    expect(created.body.data.data[0].goods).toHaveLength(2)
    expect(created.body.data.data[0].goods[0].goods_data.image).toMatch(/^\/static\//)

    const joined = await list('joined')
    expect(joined.body.data.data.map((room: { id: number }) => room.id)).toEqual([locked.roomId])
    // Here `can_join` is false because the member is already in, whereas in the `created` list it
    // is false because the room is their own. The stranger below gets true for the same room.
    expect(joined.body.data.data[0]).toMatchObject({
      have_password: true,
      can_join: false,
      participant_count: 1,
    })
    expect(joined.body.data.data[0].participants).toHaveLength(1)

    const stranger = await createMember(t)
    const all = await list('all', stranger.token)
    // Only a lower bound, because rooms left by the earlier tests of this block are listed too.
    // They are few enough for the first page of ten to still hold the room looked up next.
    expect(all.body.data.total).toBeGreaterThanOrEqual(2)
    const seen = all.body.data.data.find((room: { id: number }) => room.id === mine.roomId)
    expect(seen.can_join).toBe(true)
    // A guest asking for their own rooms gets an empty list, not a 401. An unknown filter, by
    // contrast, is a bad request with code 400.
    expect((await list('created', '')).body.data).toEqual({ total: 0, data: [] })
    expect((await list('mine')).body.code).toBe(400)
  })
})

describe.each(dialects())('welfare room draws on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // A minimum of one participant lets these tests draw with one to three members; the default
    // minimum has its own block below.
    t = await testApp(dialect, { ROOM_MIN_PARTICIPANTS: '1' })
  })
  afterAll(() => t.close())

  const room = (roomId: number) =>
    t.db.kysely
      .selectFrom('welfare_rooms')
      .selectAll()
      .where('id', '=', roomId)
      .executeTakeFirstOrThrow()
  // Ordered by `sort`, so the outcomes can be compared as a list in gift order.
  const gifts = (roomId: number) =>
    t.db.kysely
      .selectFrom('welfare_room_gifts')
      .selectAll()
      .where('room_id', '=', roomId)
      .orderBy('sort')
      .execute()
  const warehouseOf = async (token: string) =>
    (await call(t, '/api/order/get_prize_record', { page: 1, in_safe_box: 0 }, token)).body.data
      .list as Array<{
      goods_id: number
    }>

  it('gives each gift to a different participant, into the winner’s warehouse, when the room is read after its time', async () => {
    const { creator, roomId, prizes } = await roomWithGifts(t, 2)
    const members = await Promise.all(Array.from({ length: 3 }, () => createMember(t)))
    for (const member of members) await join(t, member.token, roomId)
    await makeDue(t, roomId)

    // Nothing but this read starts the draw: the room is settled before the detail is answered, so
    // the very first reader after the draw time already sees it as drawn.
    const detail = await call(
      t,
      '/api/welfare_room/detail',
      { room_id: roomId },
      members[0].token,
      'GET',
    )
    expect(detail.body.data).toMatchObject({
      status: ROOM_STATUS.drawn,
      has_joined: true,
      can_join: false,
    })
    expect(detail.body.data.drawn_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(detail.body.data.draw_note).toContain('随机抽取')

    const given = await gifts(roomId)
    expect(given.map((gift) => gift.outcome)).toEqual(['won', 'won'])
    const winners = given.map((gift) => gift.winner_id)
    // Two gifts and three participants: both gifts are won and nobody may win twice. The set would
    // shrink to 1 if one member got both.
    expect(new Set(winners).size).toBe(2)
    for (const winner of winners) expect(members.map((m) => m.id)).toContain(winner)
    // A won prize is not moved to its new owner. The creator's record ends as `gifted`, and the
    // winner gets a new record that the gift points to through `won_record_id`, marked with the
    // welfare room as its source.
    for (const prize of prizes) expect((await prizeStatus(t, prize)).status).toBe('gifted')
    for (const gift of given) {
      const won = await t.db.kysely
        .selectFrom('prize_records')
        .selectAll()
        .where('id', '=', gift.won_record_id!)
        .executeTakeFirstOrThrow()
      expect(won).toMatchObject({
        member_id: gift.winner_id,
        goods_id: gift.goods_id,
        status: 'warehouse',
        goods_source_type: WELFARE_ROOM_PRIZE_SOURCE,
      })
      const token = members.find((m) => m.id === gift.winner_id)!.token
      // The members were made for this test and own nothing else, so the winner's warehouse must
      // hold exactly this one gift.
      expect((await warehouseOf(token)).map((p) => p.goods_id)).toEqual([gift.goods_id])
    }
    expect(await warehouseOf(creator.token)).toEqual([])

    const list = await call(t, '/api/prize_record/get_welfare_room_winners', {
      room_id: roomId,
      limit: 1000,
    })
    expect(list.body.code).toBe(1)
    expect(list.body.data.list).toHaveLength(2)
    expect(list.body.data.list[0]).toMatchObject({
      user: { nickname: expect.any(String) },
      goods: { goods_name: expect.any(String) },
    })
    expect(list.body.data.list[0].goods.goods_data.image).toMatch(/^\/static\//)
  })

  it('gives every participant one gift when gifts outnumber them, and the rest back to the creator', async () => {
    const { creator, roomId, prizes } = await roomWithGifts(t, 3)
    const only = await createMember(t)
    await join(t, only.token, roomId)
    await makeDue(t, roomId)
    // The list, read here by a guest, settles due rooms as the detail does.
    await call(t, '/api/welfare_room/list', { page: 1, limit: 10, selectType: 'all' }, '', 'GET')
    const given = await gifts(roomId)
    // With one participant and three gifts, the first gift in order is won and the other two are
    // returned. One gift per participant is the ceiling, even when gifts are left over.
    expect(given.map((gift) => gift.outcome)).toEqual(['won', 'returned', 'returned'])
    expect(given[0].winner_id).toBe(only.id)
    expect(await warehouseOf(only.token)).toHaveLength(1)
    expect((await warehouseOf(creator.token)).length).toBe(2)
    // A returned gift is the creator's original record set back to `warehouse`, unlike a won one,
    // which gets a new record.
    expect((await prizeStatus(t, prizes[1])).status).toBe('warehouse')
    const detail = await call(t, '/api/welfare_room/detail', { room_id: roomId }, only.token, 'GET')
    expect(detail.body.data.draw_note).toBe(
      '已按开奖时间随机抽取中奖者，赠品已发放至中奖者仓库，未送出的赠品已退回',
    )
  })

  it('returns every gift of a room nobody joined and tells why', async () => {
    const { creator, roomId } = await roomWithGifts(t, 2)
    await makeDue(t, roomId)
    // Asking for the winners is the third read that settles a due room. With nobody in it the room
    // ends as `closed`, not `drawn`, and the winners list is empty.
    const winners = await call(t, '/api/prize_record/get_welfare_room_winners', {
      room_id: roomId,
      limit: 1000,
    })
    expect(winners.body.data.list).toEqual([])
    expect((await room(roomId)).status).toBe(ROOM_STATUS.closed)
    expect((await warehouseOf(creator.token)).length).toBe(2)
    const detail = await call(
      t,
      '/api/welfare_room/detail',
      { room_id: roomId },
      creator.token,
      'GET',
    )
    expect(detail.body.data.draw_note).toBe('参与人数不足1人，房间已关闭，赠品已退回')
  })

  // A room that is not yet due gives a successful answer with an empty list, so a caller needs no
  // special case for "not drawn yet".
  it('answers no winners before the draw', async () => {
    const { roomId } = await roomWithGifts(t, 1)
    const winners = await call(t, '/api/prize_record/get_welfare_room_winners', {
      room_id: roomId,
      limit: 1000,
    })
    expect(winners.body).toMatchObject({ code: 1, data: { list: [] } })
  })
})

describe.each(dialects())('a welfare room short of its minimum on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // No override here, so the default minimum of nine applies. The two tests stand on either side
    // of it: eight participants close the room, nine let it draw.
    t = await testApp(dialect)
  })
  afterAll(() => t.close())

  it('closes with fewer than nine participants and gives the gifts back', async () => {
    const { creator, roomId, prizes } = await roomWithGifts(t, 1)
    for (let i = 0; i < 8; i++) await join(t, (await createMember(t)).token, roomId)
    await makeDue(t, roomId)
    const detail = await call(
      t,
      '/api/welfare_room/detail',
      { room_id: roomId },
      creator.token,
      'GET',
    )
    // Closing keeps the participants on record: the count still reads 8 after the gifts have gone
    // back.
    expect(detail.body.data).toMatchObject({ status: ROOM_STATUS.closed, participant_count: 8 })
    expect((await prizeStatus(t, prizes[0])).status).toBe('warehouse')
  })

  it('draws with nine', async () => {
    const { roomId } = await roomWithGifts(t, 1)
    for (let i = 0; i < 9; i++) await join(t, (await createMember(t)).token, roomId)
    await makeDue(t, roomId)
    const detail = await call(t, '/api/welfare_room/detail', { room_id: roomId }, '', 'GET')
    expect(detail.body.data.status).toBe(ROOM_STATUS.drawn)
  })
})

describe.each(dialects())('the demo shop’s welfare rooms on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp(dialect)
    // The seed runs once for the block, and the test reads what it left behind. Changing the
    // seeded rooms, their passwords or the demo member's part in them can break the expectations
    // below.
    await seedDemoShop(t.db.kysely, t.settings)
  })
  afterAll(() => t.close())

  it('has running rooms with and without password, a drawn room with winners and rooms of the demo account', async () => {
    const demo = await t.db.kysely
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', t.settings.demoMobile)
      .executeTakeFirstOrThrow()
    const token = await issueToken(t.db.kysely, demo.id, 1)
    const all = await call(
      t,
      '/api/welfare_room/list',
      { page: 1, limit: 10, selectType: 'all' },
      token,
      'GET',
    )
    const rooms = all.body.data.data as Array<{
      id: number
      status: number
      have_password: boolean
      can_join: boolean
    }>
    expect(rooms.some((room) => room.status === 1 && room.have_password && room.can_join)).toBe(
      true,
    )
    expect(rooms.some((room) => room.status === 1 && !room.have_password && room.can_join)).toBe(
      true,
    )
    // `find` gives undefined if the seed has no drawn room on the first page; the `!` only quiets
    // the type checker, and the test would then fail on `drawn.id`.
    const drawn = rooms.find((room) => room.status === ROOM_STATUS.drawn)!
    const winners = await call(t, '/api/prize_record/get_welfare_room_winners', {
      room_id: drawn.id,
      limit: 1000,
    })
    expect(winners.body.data.list.length).toBeGreaterThan(0)
    const created = await call(
      t,
      '/api/welfare_room/list',
      { page: 1, limit: 10, selectType: 'created' },
      token,
      'GET',
    )
    expect(created.body.data.total).toBeGreaterThan(0)
    const joined = await call(
      t,
      '/api/welfare_room/list',
      { page: 1, limit: 10, selectType: 'joined' },
      token,
      'GET',
    )
    // The demo account took part in the drawn room, so a result can be seen from a participant's
    // side as well.
    expect(joined.body.data.data.map((room: { id: number }) => room.id)).toContain(drawn.id)

    // The room whose introduction tells its password lets the demo account in with it.
    const locked = rooms.find((room) => room.have_password)!
    // One wrong try stays well below the five allowed in an hour, so the right password on the
    // next line is still accepted.
    expect((await join(t, token, locked.id, '1234')).body.msg).toBe('房间密码错误')
    expect((await join(t, token, locked.id, '8888')).body.code).toBe(1)
    // The demo account's own warehouse stays as the shop left it: its seeded gifts are held by its room.
    const warehouse = await call(
      t,
      '/api/order/get_prize_record',
      { page: 1, in_safe_box: 0 },
      token,
    )
    expect(warehouse.body.data.list).toEqual([])
  })
})
