/*
 * Tests the admin endpoints that edit boxes, goods, card codes, series, tower prizes and pictures,
 * for each database dialect. Tests build a valid request with boxOf, send it as an operations
 * user, and read it back as a support user or straight from the tables. Several go on to publish a
 * box and buy from it, because an edit must not alter what paid orders were already sold. Accepted
 * changes are expected to leave one audit row each and refused ones none. A second suite loads the
 * seeded demo shop and saves its boxes unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoShop } from '../src/db/seed/index.ts'
import { RATES_NOT_WHOLE } from '../src/domain/admin/boxes.ts'
import { CATALOGUE_EDIT } from '../src/domain/admin/catalogueBoxSave.ts'
import { CATALOGUE } from '../src/domain/admin/catalogueBoxRules.ts'
import { CODES, GOODS_NO_PICTURE, GOODS_TYPE_HELD } from '../src/domain/admin/catalogueGoods.ts'
import { SERIES_ONE_TYPE } from '../src/domain/admin/catalogueSeries.ts'
import { creditWallet } from '../src/domain/wallet.ts'
import { adminCall, operatorToken } from './adminFixtures.ts'
import { call, createMember, dialects, testApp, type TestApp } from './helper.ts'
import { multipart, pngPicture } from './uploadFixtures.ts'
import { makeGoods } from './warehouseFixtures.ts'

/**
 * Kept loose on purpose: the tests must be able to send wrong or incomplete requests. Goods and
 * tiers are spelled out because the helpers map over them.
 */
type Body = Record<string, unknown> & {
  goods: Array<Record<string, unknown>>
  tiers: Array<Record<string, unknown>>
}

describe.each(dialects())('catalogue management on %s', (dialect) => {
  let t: TestApp
  let ops: string
  let support: string
  // Filled in beforeAll and addressed by index throughout. Code that runs while tests are
  // collected still sees it empty, so ids may be read only inside a test or a function called from
  // one.
  const goods: number[] = []

  beforeAll(async () => {
    // The upload limit is set to exactly 1 MB, which the picture test relies on for both its
    // oversized file and the message naming 1MB.
    t = await testApp(dialect, { UPLOAD_MAX_BYTES: String(1024 * 1024) })
    ops = (await operatorToken(t, 'operations')).token
    support = (await operatorToken(t, 'support')).token
    for (let i = 0; i < 12; i++) goods.push(await makeGoods(t))
  })
  afterAll(() => t.close())

  // A target is a kind and an id, such as box:12 or goods:7. Series use their name instead, and
  // the tower prizes have the single target 'tower'.
  const auditRows = (target: string) =>
    t.db.kysely.selectFrom('audit_log').selectAll().where('target', '=', target).execute()
  const save = (body: Record<string, unknown>, token = ops) =>
    adminCall(t, '/api/admin/catalogue/box_save', body, token)
  // Reads with the support token, so each use also shows that this role may view a box. It returns
  // only the data, so a refusal would surface as a failure in the caller.
  const load = async (id: number) =>
    (await adminCall(t, '/api/admin/catalogue/box', { id }, support)).body.data

  /** A box of the type with two tiers (9000/1000) and one goods in each, plus the settings its type needs. */
  function boxOf(type: number, extra: Partial<Body> = {}): Body {
    // Goods name their tier by its index in the tiers list, not by an id. The two rates are in
    // ten-thousandths and add up to 10000. Type 1 needs a number of pieces per goods, here 2 and
    // 8, while the other types get null. The extra fields are spread last and replace whole
    // fields, so passing goods drops both default goods.
    return {
      title: `玩法${type}`,
      image: '/static/demo/box/arena.png',
      price: 1000,
      type,
      series: '',
      sort: 0,
      tiers: [
        { title: '隐藏', rate: 1000, is_top: true },
        { title: '普通', rate: 9000, is_top: false },
      ],
      goods: [
        { goods_id: goods[0], tier: 0, stock: type === 1 ? 2 : null, lord_certificate: type === 5 },
        { goods_id: goods[1], tier: 1, stock: type === 1 ? 8 : null },
      ],
      guarantee: null,
      ...extra,
    }
  }
  // Gives eleven distinct goods, the first in the top tier and the other ten in the ordinary one.
  const pairGoods = () =>
    goods.slice(0, 11).map((id, i) => ({ goods_id: id, tier: i === 0 ? 0 : 1, stock: null }))
  /** The settings each type needs, made once the goods exist. */
  const settingsOf = (): Record<number, Partial<Body>> => ({
    1: { goods: [...boxOf(1).goods, { goods_id: goods[2], tier: 0, stock: 0, last_prize: true }] },
    2: { tower: { level: 4, advance_tier: 0 } },
    3: { pk: { inventory: 40, consolation: 3000, wait_minutes: 30 } },
    4: {
      goods: pairGoods(),
      pair: {
        wish_cards: 9,
        prizes: [
          { match_count: 0, goods_id: goods[1] },
          { match_count: 3, goods_id: goods[0] },
        ],
      },
    },
    5: { lord: { share: 500 } },
    6: { welfare: { pool_name: '每日福利', draws: 50, daily_limit: 2 } },
    8: { guarantee: { after: 10, tier: 0, name: '保底', level_name: '隐藏' } },
  })

  async function buyer() {
    const member = await createMember(t)
    // creditWallet works on a transaction handle, hence the wrapper. The credit is 10,000 currency
    // units, so running out of balance does not interfere with the purchases.
    await t.db.kysely
      .transaction()
      .execute((trx) =>
        creditWallet(trx, {
          memberId: member.id,
          currency: 'balance',
          cents: 1_000_000,
          reason: 'test',
          ref: 'fund',
        }),
      )
    return member
  }
  // The price sent is 10 per draw, matching the 1000 cents of boxOf. It stays at that even after a
  // test reprices the box, which one test uses to send an outdated price.
  const buy = (token: string, boxId: number, num = 1) =>
    call(
      t,
      '/api/pay/go_pay',
      { boxid: boxId, num, paymode: 'balance', price: 10 * num, currentCoupon_id: '' },
      token,
    )

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'creates a box of type %i with its settings, read back as saved, audited once',
    async (type) => {
      // Types 7 and 9 have no entry in settingsOf, so spreading undefined leaves the plain box of
      // boxOf.
      const body = boxOf(type, settingsOf()[type])
      const saved = await save(body)
      // The second argument of expect is shown when the check fails, so the server's own message
      // appears in the report.
      expect(saved.body, saved.body.msg).toMatchObject({ code: 1 })
      const box = await load(saved.body.data.id)
      // A partial match is enough because the loaded box carries more than was sent, such as row
      // ids. Status 0 shows that a new box is not on sale until it is published.
      expect(box).toMatchObject({
        status: 0,
        type,
        title: body.title,
        tiers: body.tiers,
        goods: body.goods.map((item) => ({ ...item, stock: item.last_prize ? 0 : item.stock })),
        guarantee: body.guarantee,
      })
      // Settings of other types must be missing from the answer altogether, not merely empty: a
      // type 3 box has pk but no lord or tower key.
      for (const key of ['pk', 'pair', 'lord', 'tower', 'welfare']) {
        if (key in body) expect(box[key]).toEqual(body[key])
        else expect(box[key]).toBeUndefined()
      }
      const rows = await auditRows(`box:${box.id}`)
      expect(rows.map((row) => row.action)).toEqual(['catalogue.box.create'])
      // The audit row holds the complete box just as the editor loads it. For a creation the state
      // before is JSON null.
      expect(JSON.parse(rows[0]!.after)).toEqual(box)
      expect(JSON.parse(rows[0]!.before)).toBeNull()
    },
  )

  it('fills a numbered-lottery box with its tickets and gives the top prize with the last one', async () => {
    const saved = await save(boxOf(1, settingsOf()[1]))
    const box = await t.db.kysely
      .selectFrom('boxes')
      .select(['yfs_count', 'yfs_left', 'yfs_drawn', 'last_goods_id'])
      .where('id', '=', saved.body.data.id)
      .executeTakeFirstOrThrow()
    // The third goods is the one marked last_prize. The box stores the id of its row in the box,
    // not the goods id.
    const top = (await load(saved.body.data.id)).goods[2]
    // The tickets are the 2 and 8 pieces of the ordinary goods, making 10 with none drawn yet. The
    // last prize has stock 0 and adds no ticket.
    expect([
      Number(box.yfs_count),
      Number(box.yfs_left),
      Number(box.yfs_drawn),
      box.last_goods_id,
    ]).toEqual([10, 10, 0, top.id])
  })

  // Each entry holds a name, the change laid over a valid box of its type, and the expected
  // message. Leaving settings out is itself a case: type 3 without pk is refused. The default box
  // has tiers 0 and 1, so tiers 3, 4 and 5 are missing ones.
  const refusals: Array<[string, Partial<Body> & { type: number }, string]> = [
    ['a box without a cover', { type: 7, image: '' }, CATALOGUE.noCover],
    [
      'a goods in a tier the box lacks',
      { type: 7, goods: [{ goods_id: 0, tier: 5, stock: null }] },
      CATALOGUE.noTier,
    ],
    [
      'a goods twice in one tier',
      {
        type: 7,
        goods: [
          { goods_id: 0, tier: 1, stock: null },
          { goods_id: 0, tier: 1, stock: 3 },
        ],
      },
      CATALOGUE.twice,
    ],
    [
      'a guarantee of a missing tier',
      { type: 8, guarantee: { after: 5, tier: 4, name: '', level_name: '' } },
      CATALOGUE.guaranteeTier,
    ],
    ['a PK box without its settings', { type: 3 }, CATALOGUE.settings('PK擂台')],
    ['a pair box without its settings', { type: 4 }, CATALOGUE.settings('对对碰')],
    ['a lord box without its share', { type: 5 }, CATALOGUE.settings('领主')],
    ['a tower floor without its level', { type: 2 }, CATALOGUE.settings('爬塔')],
    ['a welfare box without its pool', { type: 6 }, CATALOGUE.settings('福利池')],
    [
      'numbered-lottery goods without pieces',
      { type: 1, goods: [{ goods_id: 0, tier: 0, stock: null }] },
      CATALOGUE.yfsPieces,
    ],
    [
      'two top prizes of a numbered lottery',
      {
        type: 1,
        goods: [
          { goods_id: 0, tier: 0, stock: 1, last_prize: true },
          { goods_id: 1, tier: 0, stock: 1, last_prize: true },
        ],
      },
      CATALOGUE.oneLast,
    ],
    [
      'a top prize outside a numbered lottery',
      { type: 7, goods: [{ goods_id: 0, tier: 0, stock: 1, last_prize: true }] },
      CATALOGUE.lastOnlyYfs,
    ],
    [
      'a lord box without a certificate',
      { type: 5, lord: { share: 500 }, goods: [{ goods_id: 0, tier: 0, stock: null }] },
      CATALOGUE.needCertificate,
    ],
    [
      'a certificate outside a lord box',
      { type: 9, goods: [{ goods_id: 0, tier: 0, stock: null, lord_certificate: true }] },
      CATALOGUE.certificateOnlyLord,
    ],
    [
      'two pair prizes of one count',
      {
        type: 4,
        goods: [],
        pair: {
          wish_cards: 9,
          prizes: [
            { match_count: 1, goods_id: 2 },
            { match_count: 1, goods_id: 3 },
          ],
        },
      },
      CATALOGUE.pairTwice,
    ],
    [
      'two buttons of one count',
      {
        type: 7,
        options: [
          { title: '单抽', number: 1 },
          { title: '再来一抽', number: 1 },
        ],
      },
      CATALOGUE.optionsTwice,
    ],
    [
      'a tower advance tier the box lacks',
      { type: 2, tower: { level: 5, advance_tier: 3 } },
      CATALOGUE.advanceTier,
    ],
  ]

  it.each(refusals)(
    'refuses %s with its message and writes nothing',
    async (_name, change, msg) => {
      const body = boxOf(change.type, change)
      // Goods are given by their index among the fixtures' goods, so the cases stay short.
      if (change.goods)
        body.goods = change.goods.length
          ? change.goods.map((item) => ({ ...item, goods_id: goods[Number(item.goods_id)] }))
          : pairGoods()
      const pair = change.pair as
        { wish_cards: number; prizes: Array<{ match_count: number; goods_id: number }> } | undefined
      // Prize goods are translated from index to id in the same way, so index 2 becomes the id of
      // the third goods made in beforeAll.
      if (pair)
        body.pair = {
          ...pair,
          prizes: pair.prizes.map((prize) => ({ ...prize, goods_id: goods[prize.goods_id]! })),
        }
      // The number of boxes is taken before and after the request, since other tests have already
      // left boxes in the same database.
      const boxes = await t.db.kysely
        .selectFrom('boxes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const answer = await save(body)
      // A broken catalogue rule is answered with HTTP 200 and code 2; the status alone does not
      // show the refusal.
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject({ code: 2, msg })
      const after = await t.db.kysely
        .selectFrom('boxes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Number() makes the counts comparable even where a driver returns them as text.
      expect(Number(after.n)).toBe(Number(boxes.n))
    },
  )

  it('gives a new box the buttons of its type and edits them keeping the rows kept', async () => {
    const id = (await save(boxOf(6, settingsOf()[6]))).body.data.id as number
    const box = await load(id)
    // The request named no options, so these two buttons come from the box type.
    expect(
      box.options.map(({ title, number }: { title: string; number: number }) => [title, number]),
    ).toEqual([
      ['免费领1次', 1],
      ['免费领3次', 3],
    ])
    // Title, image and held are added to each goods when a box is loaded. They are taken off again
    // to get back the shape that boxOf sends.
    const goodsRows = box.goods.map(
      ({ title: _t, image: _i, held: _h, ...item }: Record<string, unknown>) => item,
    )
    // The list covers three outcomes at once: the first button is left out and goes, the second
    // keeps its id with a new title, and the third has no id and is created.
    const options = [
      { ...box.options[1], title: '免费领3次（推荐）' },
      { title: '免费领5次', number: 5 },
    ]
    // Setting status and orders to undefined cancels what the spread of the loaded box brought
    // along, since they are not editable fields.
    expect(
      (await save({ ...box, status: undefined, orders: undefined, goods: goodsRows, options })).body
        .code,
    ).toBe(1)
    const after = await load(id)
    // The retitled button must keep its row id. Replacing all rows on each save would also show
    // the right titles but fail here.
    expect(after.options).toEqual([
      { id: box.options[1].id, title: '免费领3次（推荐）', number: 3 },
      { id: expect.any(Number), title: '免费领5次', number: 5 },
    ])
    // Left out, the buttons and the tier pictures stay as they are.
    const pictured = after.tiers.map((tier: object) => ({
      ...tier,
      badge_image: '/static/demo/tier/a-badge.png',
      card_bg_image: '/static/demo/tier/a-bg.png',
    }))
    expect(
      (
        await save({
          ...after,
          status: undefined,
          orders: undefined,
          goods: goodsRows,
          tiers: pictured,
        })
      ).body.code,
    ).toBe(1)
    const { options: _options, ...rest } = after
    // The tiers keep their ids but lose the two picture keys entirely. A missing key means
    // unchanged, which is different from sending an empty picture.
    const bare = after.tiers.map(({ id, title, rate, is_top }: Record<string, unknown>) => ({
      id,
      title,
      rate,
      is_top,
    }))
    expect(
      (
        await save({
          ...rest,
          status: undefined,
          orders: undefined,
          goods: goodsRows,
          tiers: bare,
          title: '福利池改名',
        })
      ).body.code,
    ).toBe(1)
    const kept = await load(id)
    // Only the title was meant to change. If a missing key were stored as empty, the buttons or
    // pictures saved before would be lost here.
    expect(kept.options).toEqual(after.options)
    expect(kept.tiers).toEqual(pictured)
  })

  it('refuses a second box on a tower floor, and unknown goods', async () => {
    expect((await save(boxOf(2, { tower: { level: 7, advance_tier: 0 } }))).body.code).toBe(1)
    // The second request is identical to the first; what makes it fail is that floor 7 now has a
    // box.
    expect((await save(boxOf(2, { tower: { level: 7, advance_tier: 0 } }))).body).toMatchObject({
      code: 2,
      msg: CATALOGUE_EDIT.floorTaken(7),
    })
    // Three saves race for the empty floor 8. A check made before the insert would not be enough
    // on its own, as all three could find the floor free.
    const together = await Promise.all([8, 8, 8].map((level) => save(boxOf(2, { tower: { level, advance_tier: 0 } }))))
    // Sorting removes the effect of which request won. The losers must get the ordinary message
    // with status 200, not a database error.
    expect(together.map((answer) => [answer.status, answer.body.msg]).sort()).toEqual([
      [200, '已保存'],
      [200, CATALOGUE_EDIT.floorTaken(8)],
      [200, CATALOGUE_EDIT.floorTaken(8)],
    ])
    // This id goes into the request directly rather than as an index, and no goods has it.
    const unknown = boxOf(7, { goods: [{ goods_id: 999_999, tier: 0, stock: null }] })
    expect((await save(unknown)).body).toMatchObject({ code: 2, msg: '商品不存在' })
  })

  it('keeps what a paid unopened order was sold through an edit, and records the new rates once published', async () => {
    // With rates of 10000 and 0 each draw must land in the first tier, which holds only goods[3].
    // The prizes of the order below are therefore known in advance.
    const created = await save(
      boxOf(8, {
        ...settingsOf()[8],
        tiers: [
          { title: '隐藏', rate: 10000, is_top: true },
          { title: '普通', rate: 0, is_top: false },
        ],
        goods: [
          { goods_id: goods[3], tier: 0, stock: 5 },
          { goods_id: goods[4], tier: 1, stock: 5 },
        ],
      }),
    )
    const id = created.body.data.id as number
    expect((await adminCall(t, '/api/admin/boxes/publish', { box_id: id }, ops)).body.code).toBe(1)
    const member = await buyer()
    const paid = await buy(member.token, id, 2)
    expect(paid.body.code).toBe(8)
    // The prizes are drawn when the order is paid and wait as sealed records; opening only reveals
    // them. That is why a later edit could damage them.
    const sealed = await t.db.kysely
      .selectFrom('prize_records')
      .select(['goods_id', 'odds_id', 'status'])
      .where('box_id', '=', id)
      .execute()
    expect(sealed.map((row) => [row.goods_id, row.status])).toEqual([
      [goods[3], 'sealed'],
      [goods[3], 'sealed'],
    ])

    const box = await load(id)
    // The stock shown in the editor includes pieces sold but not shipped: still 5 after two were
    // sold, with held telling how many of those are spoken for.
    expect(box.goods[0]).toMatchObject({ stock: 5, held: 2 })
    // Changes are always laid over the box as first loaded, so one refused attempt does not carry
    // over into the next.
    const edit = (change: Partial<Body>) =>
      save({ ...box, ...change, status: undefined, orders: undefined })
    const strip = (list: Array<Record<string, unknown>>) =>
      list.map(({ title: _t, image: _i, held: _h, ...item }) => item)
    const tiers = box.tiers as Array<{ id: number; title: string; rate: number; is_top: boolean }>
    const goodsRows = strip(box.goods)

    // What paid orders hold cannot go, change, or be undercut.
    expect((await edit({ goods: goodsRows.slice(1) })).body).toMatchObject({
      code: 2,
      msg: CATALOGUE_EDIT.goodsHeld(box.goods[0].title, 2),
    })
    // Swapping the goods of a row is treated like removing it, because the two sealed prizes
    // belong to the old goods.
    expect(
      (await edit({ goods: [{ ...goodsRows[0], goods_id: goods[5] }, goodsRows[1]!] })).body.msg,
    ).toBe(CATALOGUE_EDIT.goodsHeld(box.goods[0].title, 2))
    // Two pieces are held, so 1 is refused; the accepted edit further down uses exactly 2, the
    // lowest stock allowed.
    expect((await edit({ goods: [{ ...goodsRows[0], stock: 1 }, goodsRows[1]!] })).body.msg).toBe(
      '库存不能少于已售出未发货的2件',
    )
    // With the first tier gone the remaining one moves to index 0, so the goods is pointed there.
    // The request is consistent in itself and fails only because prizes were drawn from the
    // removed tier.
    expect(
      (await edit({ tiers: tiers.slice(1), goods: [{ ...goodsRows[1], tier: 0 }] })).body.msg,
    ).toBe(CATALOGUE_EDIT.tierDrawn('隐藏'))
    // The rates would add up to 5000 + 0 = 5000 instead of 10000.
    expect((await edit({ tiers: [{ ...tiers[0]!, rate: 5000 }, tiers[1]!] })).body).toMatchObject({
      code: 2,
      msg: RATES_NOT_WHOLE,
    })
    // Just the creation and the publishing are on record, so none of the refused edits left a row.
    expect(await auditRows(`box:${id}`)).toHaveLength(2)

    // The tiers keep their ids and swap rates, so from now on each draw must land in the second
    // tier.
    const flipped = [
      { ...tiers[0]!, rate: 0 },
      { ...tiers[1]!, rate: 10000 },
    ]
    // Everything still open to change is changed in one request. The second row may switch to
    // goods[6] because no paid order holds its old goods.
    const changed = await edit({
      title: '改名后的盒子',
      price: 2000,
      tiers: flipped,
      goods: [
        { ...goodsRows[0], stock: 2 },
        { ...goodsRows[1], goods_id: goods[6], stock: 9 },
      ],
    })
    expect(changed.body, changed.body.msg).toMatchObject({ code: 1 })
    const rows = await auditRows(`box:${id}`)
    expect(rows.map((row) => row.action)).toEqual([
      'catalogue.box.create',
      'box.publish',
      'catalogue.box.edit',
    ])
    expect(JSON.parse(rows[2]!.before)).toMatchObject({ price: 1000, title: box.title })
    expect(JSON.parse(rows[2]!.after)).toMatchObject({ price: 2000, title: '改名后的盒子' })
    const history = await adminCall(t, '/api/admin/boxes/rate_history', { box_id: id }, support)
    expect(
      history.body.data.map((row: { rate: number; until_at: number | null }) => [
        row.rate,
        row.until_at === null,
      ]),
    ).toEqual([
      [0, true],
      [10000, true],
      [10000, false],
      [0, false],
    ])
    const left = await t.db.kysely
      .selectFrom('box_goods')
      .select('stock')
      .where('id', '=', box.goods[0].id)
      .executeTakeFirstOrThrow()
    // The editor's stock of 2 is stored less the 2 held pieces, leaving 0 for sale. Storing 2
    // would sell the same pieces again.
    expect(Number(left.stock)).toBe(0)

    // Opened after the edit, the order shows the prizes it was sold.
    const opened = await call(
      t,
      '/api/blind_box/open',
      { order_no: paid.body.data.order_no },
      member.token,
    )
    expect(opened.body.code).toBe(1)
    const prizes = await t.db.kysely
      .selectFrom('prize_records')
      .select(['goods_id', 'odds_id'])
      .where('box_id', '=', id)
      .execute()
    // Goods and tier must be the same as in the sealed records read before the edit.
    expect(prizes).toEqual(sealed.map(({ goods_id, odds_id }) => ({ goods_id, odds_id })))
    // A purchase after it pays the new price and draws by the new rates.
    const later = await buy(member.token, id, 1)
    // buy still sends 10 for one draw while the box now costs 20, so the outdated price must not
    // go through.
    expect(later.body.code).not.toBe(8)
    const repriced = await call(
      t,
      '/api/pay/go_pay',
      { boxid: id, num: 1, paymode: 'balance', price: 20, currentCoupon_id: '' },
      member.token,
    )
    expect(repriced.body.code).toBe(8)
    const newest = await t.db.kysely
      .selectFrom('prize_records')
      .select('goods_id')
      .where('box_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The second tier now has the full rate and holds only goods[6], so this one draw proves that
    // both the new rates and the new goods are in use.
    expect(newest.goods_id).toBe(goods[6])
  })

  it('draws every order of a burst by the rates in force when it was paid, while an edit flips them', async () => {
    // All-or-nothing rates make each draw reveal the rates it was made with: the first tier means
    // the old ones, the second tier the new ones.
    const tiers = [
      { title: '隐藏', rate: 10000, is_top: true },
      { title: '普通', rate: 0, is_top: false },
    ]
    const id = (await save(boxOf(7, { tiers }))).body.data.id as number
    expect((await adminCall(t, '/api/admin/boxes/publish', { box_id: id }, ops)).body.code).toBe(1)
    const box = await load(id)
    // 10000 minus the rate turns 10000 into 0 and 0 into 10000, so the total stays valid.
    const flipped = box.tiers.map((tier: { rate: number }) => ({
      ...tier,
      rate: 10000 - tier.rate,
    }))
    const goodsRows = box.goods.map(
      ({ title: _t, image: _i, held: _h, ...item }: Record<string, unknown>) => item,
    )
    // Each purchase has its own member, so the orders meet at the box and not at a shared wallet.
    const members = await Promise.all(Array.from({ length: 10 }, () => buyer()))
    // The edit is started between two groups of five purchases to make it overlap with them. It
    // leaves the price alone, so no purchase can be refused for an outdated price.
    const answers = await Promise.all([
      ...members.slice(0, 5).map((member) => buy(member.token, id, 3)),
      save({ ...box, status: undefined, orders: undefined, tiers: flipped, goods: goodsRows }),
      ...members.slice(5).map((member) => buy(member.token, id, 3)),
    ])
    // Listing the unexpected codes instead of counting them shows in a failure what was answered.
    expect(
      answers.map((answer) => answer.body.code).filter((code) => ![1, 8].includes(code)),
    ).toEqual([])
    const prizes = await t.db.kysely
      .selectFrom('prize_records')
      .select(['box_order_id', 'odds_id'])
      .where('box_id', '=', id)
      .execute()
    // Ten orders of three draws make 30 prizes, none lost or doubled.
    expect(prizes).toHaveLength(30)
    const byOrder = new Map<number | null, Set<number>>()
    for (const prize of prizes)
      byOrder.set(
        prize.box_order_id,
        (byOrder.get(prize.box_order_id) ?? new Set()).add(prize.odds_id),
      )
    // Orders may fall on either side of the edit, but each must have drawn from one tier. A set of
    // two would mean that the rates changed halfway through an order.
    expect([...byOrder.values()].every((drawn) => drawn.size === 1)).toBe(true)
    const later = await buyer()
    expect((await buy(later.token, id, 2)).body.code).toBe(8)
    const last = await t.db.kysely
      .selectFrom('prize_records')
      .select('odds_id')
      .where('member_id', '=', later.id)
      .execute()
    // This purchase starts after the edit has finished, so both of its draws must come from the
    // second tier.
    expect(last.map((row) => row.odds_id)).toEqual([box.tiers[1].id, box.tiers[1].id])
  })

  it('freezes the tickets of a numbered lottery once one is sold, and its type once ordered', async () => {
    const created = await save(boxOf(1, settingsOf()[1]))
    const id = created.body.data.id as number
    const box = await load(id)
    // Taking the remaining tickets from 10 to 9 directly stands for one sale, without having to
    // make one.
    await t.db.kysely.updateTable('boxes').set({ yfs_left: 9 }).where('id', '=', id).execute()
    const goodsRows = box.goods.map(
      ({ title: _t, image: _i, held: _h, ...item }: Record<string, unknown>) => item,
    )
    // Raising a stock from 2 to 3 would change the number of tickets from 10 to 11 after buyers
    // have started drawing.
    const more = await save({
      ...box,
      status: undefined,
      orders: undefined,
      goods: [{ ...goodsRows[0], stock: 3 }, ...goodsRows.slice(1)],
    })
    expect(more.body).toMatchObject({ code: 2, msg: CATALOGUE_EDIT.ticketsSold })
    const renamed = await save({
      ...box,
      status: undefined,
      orders: undefined,
      goods: goodsRows,
      title: '一番赏改名',
    })
    // The same box still accepts a new title, so the freeze covers the tickets and not the whole
    // box.
    expect(renamed.body.code).toBe(1)

    const plain = (await save(boxOf(7))).body.data.id as number
    await adminCall(t, '/api/admin/boxes/publish', { box_id: plain }, ops)
    expect((await buy((await buyer()).token, plain)).body.code).toBe(8)
    const ordered = await load(plain)
    // Types 7 and 9 need no settings of their own, so the type change would be valid if the box
    // had no order.
    const retyped = await save({
      ...ordered,
      status: undefined,
      orders: undefined,
      type: 9,
      goods: ordered.goods.map(
        ({ title: _t, image: _i, held: _h, ...item }: Record<string, unknown>) => item,
      ),
    })
    expect(retyped.body).toMatchObject({ code: 2, msg: CATALOGUE_EDIT.typeFixed })
  })

  it('refuses PK draws below those rooms hold', async () => {
    const id = (await save(boxOf(3, settingsOf()[3]))).body.data.id as number
    // The count is set directly in the row. The 4 asked for below is less than these 6 and must be
    // refused, with the 6 named in the message.
    await t.db.kysely.updateTable('boxes').set({ pk_sales: 6 }).where('id', '=', id).execute()
    const box = await load(id)
    const goodsRows = box.goods.map(
      ({ title: _t, image: _i, held: _h, ...item }: Record<string, unknown>) => item,
    )
    const answer = await save({
      ...box,
      status: undefined,
      orders: undefined,
      goods: goodsRows,
      pk: { ...box.pk, inventory: 4 },
    })
    expect(answer.body).toMatchObject({ code: 2, msg: CATALOGUE_EDIT.pkBelowRooms(6) })
  })

  it('keeps the terms of PK rooms and pair games running when their box is edited', async () => {
    const member = await createMember(t)
    const pk = await load((await save(boxOf(3, settingsOf()[3]))).body.data.id)
    // The room is inserted directly with one player and no orders, as only its open status matters
    // here. It expires a minute from now, well after the requests below.
    await t.db.kysely
      .insertInto('pk_rooms')
      .values({
        box_id: pk.id,
        status: 'open',
        yellow_order_id: null,
        yellow_member_id: member.id,
        green_order_id: null,
        green_member_id: null,
        created_at: Date.now(),
        expires_at: Date.now() + 60_000,
        finished_at: null,
      })
      .execute()
    const pkGoods = pk.goods.map(
      ({ title: _t, image: _i, held: _h, ...item }: Record<string, unknown>) => item,
    )
    // The change is merged into the pk settings alone, so the rest of the request equals what was
    // loaded.
    const pkEdit = (change: object) =>
      save({
        ...pk,
        status: undefined,
        orders: undefined,
        goods: pkGoods,
        pk: { ...pk.pk, ...change },
      })
    expect((await pkEdit({ consolation: 5000 })).body).toMatchObject({
      code: 2,
      msg: CATALOGUE_EDIT.roomsOpen,
    })
    // The open room blocks the consolation but not the inventory, which may still be raised from
    // 40 to 80.
    expect((await pkEdit({ inventory: 80 })).body.code).toBe(1)

    const pair = await load((await save(boxOf(4, settingsOf()[4]))).body.data.id)
    // A game in progress is likewise put in place directly; its status 'playing' is what the edit
    // has to respect.
    await t.db.kysely
      .insertInto('pair_games')
      .values({
        member_id: member.id,
        box_id: pair.id,
        box_order_id: 0,
        status: 'playing',
        wish_goods_id: goods[0]!,
        prize_record_id: null,
        created_at: Date.now(),
      })
      .execute()
    const pairGoods = pair.goods.map(
      ({ title: _t, image: _i, held: _h, ...item }: Record<string, unknown>) => item,
    )
    const pairEdit = (change: object) =>
      save({
        ...pair,
        status: undefined,
        orders: undefined,
        goods: pairGoods,
        pair: { ...pair.pair, ...change },
      })
    // Replacing the prize list would change what the running game can win.
    expect(
      (await pairEdit({ prizes: [{ match_count: 1, goods_id: goods[2] }] })).body,
    ).toMatchObject({ code: 2, msg: CATALOGUE_EDIT.gamesRunning })
    // The number of wish cards may still go from 9 to 5 while the same game runs.
    expect((await pairEdit({ wish_cards: 5 })).body.code).toBe(1)
  })

  it('pages, filters and sorts the goods library, and edits goods with one audit row each', async () => {
    const created = await adminCall(
      t,
      '/api/admin/catalogue/goods_save',
      {
        title: '星辰徽章礼盒',
        image: '/static/demo/goods/badges.png',
        price: 3900,
        integral: 31200,
        freight_value: 800,
        goods_type: 1,
        content: '<p>礼盒</p>',
      },
      ops,
    )
    expect(created.body.code).toBe(1)
    const id = created.body.data.id as number
    const found = await adminCall(
      t,
      '/api/admin/catalogue/goods_list',
      { keyword: '星辰徽章' },
      support,
    )
    // No box contains the new goods yet, hence boxes 0.
    expect(found.body.data).toMatchObject({
      total: 1,
      rows: [{ id, title: '星辰徽章礼盒', price: 3900, integral: 31200, boxes: 0 }],
    })
    const byId = await adminCall(
      t,
      '/api/admin/catalogue/goods_list',
      { keyword: String(id) },
      support,
    )
    // The keyword is also matched against the id. The check is only that the goods is among the
    // results, since a number may match other goods too.
    expect(byId.body.data.rows.map((row: { id: number }) => row.id)).toContain(id)
    const literal = await adminCall(t, '/api/admin/catalogue/goods_list', { keyword: '%' }, support)
    expect(literal.body.data.total).toBeGreaterThan(12)

    const cheapFirst = (
      await adminCall(
        t,
        '/api/admin/catalogue/goods_list',
        { sort: 'price', order: 'asc', page_size: 100 },
        support,
      )
    ).body.data
    const prices = cheapFirst.rows.map((row: { price: number }) => row.price)
    // The expected order is sorted on a copy, because sort changes the array it is called on. The
    // numeric comparison is needed as the default one would put 1000 before 990.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    const second = (
      await adminCall(t, '/api/admin/catalogue/goods_list', { page: 2, page_size: 5 }, support)
    ).body.data
    const first = (
      await adminCall(t, '/api/admin/catalogue/goods_list', { page: 1, page_size: 5 }, support)
    ).body.data
    expect(second.rows).toHaveLength(5)
    // Without a sort the newest goods come first, so the ids on page 2 continue below the last one
    // on page 1.
    expect(second.rows[0].id).toBeLessThan(first.rows[4].id)
    const chosen = (
      await adminCall(
        t,
        '/api/admin/catalogue/goods_list',
        { ids: [goods[0]], page_size: 3 },
        support,
      )
    ).body.data
    // goods[0] was the first one made here and would come late in the newest-first order, yet
    // naming it in ids brings it to the first row.
    expect(chosen.rows[0].id).toBe(goods[0])

    const edited = await adminCall(
      t,
      '/api/admin/catalogue/goods_save',
      {
        id,
        title: '星辰徽章礼盒·改',
        image: '/static/demo/goods/mug.png',
        price: 4900,
        integral: 39200,
        freight_value: 800,
        goods_type: 2,
        content: '',
      },
      ops,
    )
    expect(edited.body.code).toBe(1)
    const stored = await t.db.kysely
      .selectFrom('goods')
      .select(['title', 'images', 'goods_type', 'freight_value'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The single image of the request is stored as a JSON list with one entry.
    expect(stored).toMatchObject({
      title: '星辰徽章礼盒·改',
      images: JSON.stringify(['/static/demo/goods/mug.png']),
    })
    // The request sent 800 as freight, but goods of type 2 are stored with 0.
    expect([Number(stored.goods_type), Number(stored.freight_value)]).toEqual([2, 0])
    const rows = await auditRows(`goods:${id}`)
    expect(rows.map((row) => row.action)).toEqual([
      'catalogue.goods.create',
      'catalogue.goods.edit',
    ])
    // The state before the edit still shows the old price and type, so a change can be traced from
    // the audit row alone.
    expect(JSON.parse(rows[1]!.before)).toMatchObject({ price: 3900, goods_type: 1 })

    // A goods members hold as prizes keeps its kind.
    const member = await createMember(t)
    const anyBox = await t.db.kysely.selectFrom('boxes').select('id').executeTakeFirstOrThrow()
    // A prize in a member's warehouse is enough to hold the goods; it needs no order, and which
    // box it came from does not matter here.
    await t.db.kysely
      .insertInto('prize_records')
      .values({
        member_id: member.id,
        box_order_id: null,
        box_id: anyBox.id,
        goods_id: id,
        odds_id: 0,
        status: 'warehouse',
        created_at: Date.now(),
      })
      .execute()
    // The request tries to turn type 2 back into 1. It is refused as a whole, so the new title and
    // price are not saved either.
    const retyped = await adminCall(
      t,
      '/api/admin/catalogue/goods_save',
      {
        id,
        title: 'x',
        image: '/static/x.png',
        price: 1,
        integral: 0,
        freight_value: 0,
        goods_type: 1,
        content: '',
      },
      ops,
    )
    expect(retyped.body).toMatchObject({ code: 2, msg: GOODS_TYPE_HELD })
    const unpictured = await adminCall(
      t,
      '/api/admin/catalogue/goods_save',
      {
        title: 'x',
        image: '',
        price: 1,
        integral: 0,
        freight_value: 0,
        goods_type: 1,
        content: '',
      },
      ops,
    )
    expect(unpictured.body).toMatchObject({ code: 2, msg: GOODS_NO_PICTURE })
    const scripted = await adminCall(
      t,
      '/api/admin/catalogue/goods_save',
      {
        title: 'x',
        image: 'javascript:alert(1)',
        price: 1,
        integral: 0,
        freight_value: 0,
        goods_type: 1,
        content: '',
      },
      ops,
    )
    // A picture address with this scheme is rejected as a malformed request with status 400,
    // unlike the missing picture above, which is a catalogue rule answered with code 2.
    expect(scripted.status).toBe(400)
    // The refused type change added nothing to the two rows of creation and edit.
    expect(await auditRows(`goods:${id}`)).toHaveLength(2)
  })

  it('adds card codes to a virtual goods once each, naming no password in the audit trail', async () => {
    // Type 2 is the virtual kind, the only one here that may have card codes.
    const virtual = await makeGoods(t, { goods_type: 2 })
    const codes = [
      { card_no: 'VC0001', card_password: 'PW-SECRET-1' },
      { card_no: 'VC0002', card_password: 'PW-SECRET-2' },
    ]
    const added = await adminCall(
      t,
      '/api/admin/catalogue/goods_codes_add',
      { goods_id: virtual, codes },
      ops,
    )
    expect(added.body).toMatchObject({ code: 1, data: { added: 2, codes_left: 2 } })
    const listed = await adminCall(
      t,
      '/api/admin/catalogue/goods_list',
      { keyword: String(virtual) },
      support,
    )
    expect(listed.body.data.rows.find((row: { id: number }) => row.id === virtual)).toMatchObject({
      codes_left: 2,
    })
    // The cases are a code the goods already has, one code twice within a request, and codes for a
    // goods that is not virtual. The first message names the card number so the operator can find
    // it.
    const cases: Array<[number, typeof codes, string]> = [
      [virtual, [codes[0]!], CODES.known('VC0001')],
      [
        virtual,
        [
          { card_no: 'VC9', card_password: '' },
          { card_no: 'VC9', card_password: '' },
        ],
        CODES.twice,
      ],
      [goods[0]!, [{ card_no: 'VC3', card_password: 'x' }], CODES.notVirtual],
    ]
    for (const [goodsId, given, msg] of cases) {
      expect(
        (
          await adminCall(
            t,
            '/api/admin/catalogue/goods_codes_add',
            { goods_id: goodsId, codes: given },
            ops,
          )
        ).body,
      ).toMatchObject({ code: 2, msg })
    }
    const rows = await auditRows(`goods:${virtual}`)
    // One row covers both codes of the accepted request, and the three refusals added none.
    expect(rows).toHaveLength(1)
    // Both passwords begin with this text, so one check covers the two of them.
    expect(rows[0]!.after).not.toContain('PW-SECRET')
    const kept = await t.db.kysely
      .selectFrom('kami')
      .select('card_no')
      .where('goods_id', '=', virtual)
      .execute()
    // VC9 and VC3 from the refused requests must not have been stored, not even the first of the
    // doubled pair.
    expect(kept.map((row) => row.card_no).sort()).toEqual(['VC0001', 'VC0002'])
  })

  it('orders the boxes of a series, keeps one type per series, audits each change', async () => {
    const ids = [] as number[]
    // The boxes start with sort values 50, 51 and 52, which the order checked below is made from.
    for (let i = 0; i < 3; i++)
      ids.push((await save(boxOf(3, { ...settingsOf()[3], sort: 50 + i }))).body.data.id)
    const other = (await save(boxOf(7))).body.data.id as number
    expect(
      (
        await adminCall(
          t,
          '/api/admin/catalogue/series_save',
          { series: 'pk-test', box_ids: [ids[2], ids[0], ids[1]] },
          ops,
        )
      ).body.code,
    ).toBe(1)
    // ids[0] is of type 3 and the other box of type 7, so they cannot share a series.
    const mixed = await adminCall(
      t,
      '/api/admin/catalogue/series_save',
      { series: 'pk-test', box_ids: [ids[0], other] },
      ops,
    )
    expect(mixed.body).toMatchObject({ code: 2, msg: SERIES_ONE_TYPE })
    // The saved list is the complete series: ids[0] is not mentioned and thereby leaves it.
    expect(
      (
        await adminCall(
          t,
          '/api/admin/catalogue/series_save',
          { series: 'pk-test', box_ids: [ids[1], ids[2]] },
          ops,
        )
      ).body.code,
    ).toBe(1)
    const list = (await adminCall(t, '/api/admin/catalogue/series_list', {}, support)).body.data
    const series = list.find((entry: { series: string }) => entry.series === 'pk-test')
    // Sort values are reused, not numbered afresh: the first order dealt 50, 51 and 52 to ids[2],
    // ids[0] and ids[1], and the second shares 52 and 50 between the two that remain. The gap at
    // 51 is where ids[0] stood.
    expect(series).toMatchObject({
      type: 3,
      boxes: [
        { id: ids[1], sort: 50 },
        { id: ids[2], sort: 52 },
      ],
    })
    const left = await t.db.kysely
      .selectFrom('boxes')
      .select('series')
      .where('id', '=', ids[0]!)
      .executeTakeFirstOrThrow()
    expect(left.series).toBe('')
    const rows = await auditRows('series:pk-test')
    // Each row records the ids in order, and the second starts where the first ended. The refused
    // mix of types does not appear.
    expect(rows.map((row) => [JSON.parse(row.before), JSON.parse(row.after)])).toEqual([
      [[], [ids[2], ids[0], ids[1]]],
      [
        [ids[2], ids[0], ids[1]],
        [ids[1], ids[2]],
      ],
    ])
  })

  it('sets the tower prizes in order, keeping the rows of those kept, with one audit row', async () => {
    const first = await adminCall(
      t,
      '/api/admin/catalogue/tower_prizes_save',
      { goods_ids: [goods[7], goods[8]] },
      ops,
    )
    expect(first.body.code).toBe(1)
    // Remembers the row of the goods that is in both lists, to see that the second save does not
    // delete and recreate it.
    const kept = await t.db.kysely
      .selectFrom('tower_prizes')
      .select('id')
      .where('goods_id', '=', goods[8]!)
      .executeTakeFirstOrThrow()
    expect(
      (
        await adminCall(
          t,
          '/api/admin/catalogue/tower_prizes_save',
          { goods_ids: [goods[8], goods[9]] },
          ops,
        )
      ).body.code,
    ).toBe(1)
    const list = (await adminCall(t, '/api/admin/catalogue/tower_prizes', {}, support)).body.data
    // goods[7] was left out and is gone; goods[8] moved from second to first place.
    expect(list.map((row: { goods_id: number }) => row.goods_id)).toEqual([goods[8], goods[9]])
    const again = await t.db.kysely
      .selectFrom('tower_prizes')
      .select('id')
      .where('goods_id', '=', goods[8]!)
      .executeTakeFirstOrThrow()
    // The position changed but the row id did not, so anything that refers to the row still finds
    // it.
    expect(again.id).toBe(kept.id)
    expect(
      (await adminCall(t, '/api/admin/catalogue/tower_prizes_save', { goods_ids: [999_999] }, ops))
        .body,
    ).toMatchObject({ code: 2, msg: '商品不存在' })
    // An empty list is rejected as a malformed request, so the prizes cannot be cleared by
    // accident.
    expect(
      (await adminCall(t, '/api/admin/catalogue/tower_prizes_save', { goods_ids: [] }, ops)).status,
    ).toBe(400)
    // Two saves were accepted, and neither the unknown goods nor the empty list wrote a row.
    expect(await auditRows('tower')).toHaveLength(2)
  })

  // Sends the request itself instead of using adminCall because the body is multipart. The
  // declared type is a parameter of its own, so it can differ from what the bytes really are.
  async function upload(bytes: Buffer, token = ops, type = 'image/png') {
    const { body, contentType } = multipart({}, [{ name: 'cover.png', type, bytes }])
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/catalogue/picture_upload',
      headers: { 'x-admin-token': token, 'content-type': contentType },
      payload: body,
    })
    return { status: response.statusCode, body: response.json() }
  }

  it('takes a picture an operator uploads by its content and size, and offers it to pick', async () => {
    const stored = await upload(pngPicture(8, 8))
    // The stored name is 32 hexadecimal digits and does not contain the name cover.png that was
    // sent.
    expect(stored.body).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) },
    })
    // The picture is fetched without any token, as shop visitors would load it.
    const served = await t.app.inject({ method: 'GET', url: stored.body.data.url })
    expect(served.statusCode).toBe(200)
    const pictures = (
      await adminCall(t, '/api/admin/catalogue/pictures', { page: 1, page_size: 100 }, support)
    ).body.data
    // Uploads are listed before the pictures that come with the shop, which the next check finds
    // in the same list.
    expect(pictures.rows[0]).toEqual({ url: stored.body.data.url, uploaded: true })
    expect(pictures.rows.map((row: { url: string }) => row.url)).toContain(
      '/static/demo/box/arena.png',
    )

    // The bytes are SVG text although the request declares a PNG. The answer 415 shows that the
    // content decides and not the declared type.
    const text = await upload(
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      ops,
      'image/png',
    )
    expect([text.status, text.body.msg]).toEqual([415, '请上传 PNG、JPEG 或 WebP 格式的图片'])
    // The file starts as a real PNG, but the padding of 1 MB and 10 bytes alone takes it over the
    // limit, so size is the reason for the refusal.
    const large = await upload(Buffer.concat([pngPicture(), Buffer.alloc(1024 * 1024 + 10)]))
    expect([large.status, large.body.msg]).toEqual([413, '图片不能超过1MB'])
    // The support role can list the pictures, as above, but may not add one.
    expect((await upload(pngPicture(), support)).status).toBe(403)
    const kept = await t.db.kysely.selectFrom('catalogue_pictures').select('name').execute()
    // Only the first upload is on record; the three refused ones left no row.
    expect(kept).toHaveLength(1)
  })
})

// Runs on an app of its own, since the seeded shop would change the lists and counts that the
// first suite checks.
describe.each(dialects())('the demo shop in the catalogue editor on %s', (dialect) => {
  let t: TestApp
  let ops: string

  beforeAll(async () => {
    t = await testApp(dialect)
    await seedDemoShop(t.db.kysely, t.settings)
    ops = (await operatorToken(t, 'operations')).token
  })
  afterAll(() => t.close())

  it('saves every seeded box unchanged as it loads, whatever its type, with one audit row each', async () => {
    const boxes = await t.db.kysely
      .selectFrom('boxes')
      .select(['id', 'type'])
      .orderBy('id')
      .execute()
    // Makes sure that the loop below really meets all nine types; if the seed lost one, the loop
    // would pass without testing it.
    expect(new Set(boxes.map((box) => Number(box.type)))).toEqual(
      new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]),
    )
    for (const { id } of boxes) {
      const loaded = (await adminCall(t, '/api/admin/catalogue/box', { id }, ops)).body.data
      // Leaves out the two fields the save does not take, here by destructuring instead of setting
      // them to undefined.
      const { status: _s, orders: _o, ...fields } = loaded
      const body = {
        ...fields,
        goods: loaded.goods.map(
          ({ title: _t, image: _i, held: _h, ...item }: Record<string, unknown>) => item,
        ),
      }
      const saved = await adminCall(t, '/api/admin/catalogue/box_save', body, ops)
      // The id is compared with itself only so that a failure shows which box could not be saved.
      expect([id, saved.body.msg]).toEqual([id, '已保存'])
      // Loading again must give the identical box, row ids included, so a save without changes may
      // not recreate tiers, goods or buttons.
      expect((await adminCall(t, '/api/admin/catalogue/box', { id }, ops)).body.data).toEqual(
        loaded,
      )
      const rows = await t.db.kysely
        .selectFrom('audit_log')
        .select(['before', 'after'])
        .where('target', '=', `box:${id}`)
        .execute()
      expect(rows).toHaveLength(1)
      // A save that changes nothing is still recorded, with equal states before and after.
      expect(JSON.parse(rows[0]!.before)).toEqual(JSON.parse(rows[0]!.after))
    }
    // Published boxes kept the odds record they had: saving unchanged opens no new period.
    const open = await t.db.kysely.selectFrom('box_rate_history').select('id').execute()
    expect(open).toHaveLength(0)
  })
})
