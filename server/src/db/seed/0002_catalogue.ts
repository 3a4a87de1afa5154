/*
 * Fills the shop with demo data from the tables declared here, turning yuan into hundredths and
 * picture slugs into image paths. Goods go in first and yield a map from slug to row id; the boxes
 * use it to link their prizes and yield a map from title to id, which the adverts use for their
 * links. Coupons, a card for the demo member and the agreement texts follow. The goods, box,
 * advert, coupon and card rows are plain inserts, so the step is meant to run once, after the demo
 * member exists.
 */
import type { DbHandle } from '../handle.ts'
import type { SeedStep } from './index.ts'
import { AGREEMENTS } from './agreementTexts.ts'
import { BUY_OPTIONS } from '../../domain/catalogue.ts'

/**
 * Only builds the path and doesn't look for the file: pic('goods', 'balor') gives
 * /static/demo/goods/balor.png. A slug is therefore also a file name, and renaming one in GOODS
 * means renaming the picture and each use in BOXES.
 */
const pic = (folder: string, slug: string) => `/static/demo/${folder}/${slug}.png`

/** Prize goods by picture slug: name, reference price in yuan, freight in yuan; virtual goods ship as codes. */
const GOODS: Record<
  string,
  { title: string; price: number; freight?: number; virtual?: boolean; content: string }
> = {
  balor: {
    title: '深渊领主·巴洛 限定雕像',
    price: 3999,
    freight: 20,
    content: '全球限量 100 体的树脂雕像，高 45 厘米，附编号证书。',
  },
  queen: {
    title: '永夜女王·塞勒涅 限定手办',
    price: 2599,
    freight: 15,
    content: '1/6 比例，可替换披风与权杖，夜光宝石特效件。',
  },
  handheld: {
    title: '掌上游戏机 魔晶绿限定色',
    price: 2299,
    freight: 12,
    content: '7 英寸高清屏，内置 20 款经典游戏。',
  },
  'demon-sword': {
    title: '复刻魔剑·霜之哀伤',
    price: 1899,
    freight: 20,
    content: '1:1 比例合金复刻，带展示架与发光符文。',
  },
  chiya: {
    title: '九尾狐妖·千夜 手办',
    price: 1599,
    freight: 12,
    content: '1/7 比例，九条狐尾分件拼装，透明特效底座。',
  },
  watch: {
    title: '智能手表 暗夜版',
    price: 1599,
    freight: 8,
    content: '心率与睡眠监测，续航 14 天，50 米防水。',
  },
  zero: {
    title: '机甲少女·零号 可动手办',
    price: 1299,
    freight: 12,
    content: '30 处可动关节，附光束枪与替换表情。',
  },
  headphones: {
    title: '头戴式降噪耳机',
    price: 1299,
    freight: 8,
    content: '主动降噪，续航 40 小时，绿色呼吸灯耳罩。',
  },
  akame: {
    title: '龙裔公主·赤瞳 手办',
    price: 999,
    freight: 12,
    content: '1/7 比例，龙翼与龙角为透明渐变材质。',
  },
  lilith: {
    title: '暗夜魔女·莉莉丝 手办',
    price: 899,
    freight: 12,
    content: '1/7 比例，紫色魔杖可发光，附披风替换件。',
  },
  nova: {
    title: '星辰歌姬·诺瓦 手办',
    price: 759,
    freight: 10,
    content: '双马尾分件设计，麦克风与星光底座。',
  },
  irene: { title: '圣光骑士·艾琳 手办', price: 699, freight: 10, content: '白金铠甲涂装，圣剑可拆卸。' },
  camera: { title: '拍立得相机 樱花粉', price: 699, freight: 8, content: '即拍即得，附 20 张相纸。' },
  yukimi: {
    title: '冰霜法师·雪见 手办',
    price: 529,
    freight: 10,
    content: '冰晶法杖为透明蓝材质，附雪花底座。',
  },
  keyboard: { title: 'RGB 机械键盘', price: 499, freight: 8, content: '热插拔轴体，十六种灯效。' },
  kahn: { title: '血月猎人·卡恩 手办', price: 459, freight: 10, content: '长弓可替换，血月披风飘动造型。' },
  mobai: { title: '亡灵术士·墨白 手办', price: 399, freight: 10, content: '骷髅法器与幽绿魂火特效件。' },
  controller: { title: '无线游戏手柄', price: 399, freight: 8, content: '蓝牙与有线双模，霍尔摇杆。' },
  speaker: { title: '便携蓝牙音箱', price: 299, freight: 8, content: 'IPX7 防水，续航 24 小时。' },
  mouse: { title: '电竞鼠标', price: 259, freight: 6, content: '26000 DPI 传感器，轻量化镂空外壳。' },
  pendant: { title: '魔晶吊坠', price: 199, freight: 6, content: '925 银链，人造水晶切面吊坠。' },
  yexiao: { title: '影之刺客·夜枭 Q版手办', price: 159, freight: 6, content: '高 10 厘米，双匕首造型。' },
  powerbank: { title: '快充移动电源', price: 149, freight: 6, content: '10000 毫安，双向快充。' },
  cui: { title: '森林精灵·翠 Q版手办', price: 139, freight: 6, content: '高 10 厘米，精灵长弓造型。' },
  'star-lamp': { title: '星空投影灯', price: 129, freight: 8, content: '八种星空图案，定时关闭。' },
  'baby-dragon': { title: '幼龙毛绒公仔', price: 99, freight: 8, content: '高 30 厘米，柔软短毛绒。' },
  'black-cat': { title: '暗影黑猫毛绒公仔', price: 89, freight: 8, content: '金色眼睛刺绣，高 25 厘米。' },
  poster: { title: '暗夜城堡挂画', price: 89, freight: 8, content: '40×50 厘米，实木画框。' },
  'crystal-bear': { title: '魔晶小熊毛绒公仔', price: 79, freight: 8, content: '薄荷绿配色，高 25 厘米。' },
  'moon-bunny': { title: '月兔抱枕', price: 69, freight: 8, content: '长耳造型抱枕，可拆洗。' },
  imp: { title: '小恶魔玩偶', price: 59, freight: 6, content: '带小尾巴的恶魔玩偶，高 20 厘米。' },
  owl: { title: '夜枭毛绒玩偶', price: 49, freight: 6, content: '大眼睛猫头鹰，高 18 厘米。' },
  mug: { title: '魔纹马克杯', price: 49, freight: 6, content: '陶瓷材质，容量 400 毫升。' },
  standee: { title: '魔纹亚克力立牌', price: 39, freight: 5, content: '高 15 厘米，双面印刷。' },
  'card-pack': { title: '限定收藏卡包', price: 35, freight: 5, content: '每包 5 张，含闪卡一张。' },
  ghost: { title: '幽灵团子挂件', price: 29.9, freight: 5, content: '软胶挂件，夜光材质。' },
  badges: { title: '徽章三件套', price: 25, freight: 5, content: '马口铁徽章，直径 58 毫米。' },
  slime: { title: '史莱姆捏捏乐', price: 19.9, freight: 5, content: '慢回弹解压玩具。' },
  keychain: { title: '魔晶钥匙扣', price: 19.9, freight: 5, content: '亚克力水晶造型钥匙扣。' },
  'game-card': {
    title: '游戏点卡 50 元',
    price: 50,
    virtual: true,
    content: '虚拟商品，发货后在订单中查看卡密。',
  },
  'vip-card': {
    title: '视频会员月卡',
    price: 25,
    virtual: true,
    content: '虚拟商品，发货后在订单中查看兑换码。',
  },
  'crystal-pack': {
    title: '魔晶礼包卡（100 魔晶）',
    price: 10,
    virtual: true,
    content: '虚拟商品，凭卡密兑换 100 魔晶。',
  },
}

/**
 * Records keyed by Tier must name all four letters, so the compiler rejects a box that leaves one
 * out of rates or goods. The stock record is Partial and may omit some.
 */
type Tier = 'A' | 'B' | 'C' | 'D'

/**
 * Describes one box before it has a database id. Amounts are in yuan here and become hundredths
 * only when seedBoxes writes them.
 */
interface BoxSpec {
  /**
   * Serves as the lookup key in the map that seedBoxes returns, so it has to be unique: a second
   * box with the same title would replace the first one's id there.
   */
  title: string
  /**
   * Slug of a picture in the box folder, without path or extension.
   */
  cover: string
  /**
   * Written to the row as it is; the seeding code never branches on it, so a limited pool or a
   * guarantee has to be set through the fields below.
   */
  type: number
  /** Yuan per draw. */
  price: number
  /** Hundredths of a percent per tier; each box's add up to 10000. */
  rates: Record<Tier, number>
  /**
   * Slugs that must be keys of GOODS. The type is a plain string, so a misspelt one compiles and
   * only stops the seed in seedBoxes. One slug may appear in several boxes, as balor does, and the
   * position in the list becomes the sort number within the tier.
   */
  goods: Record<Tier, string[]>
  /** Units per goods and tier for boxes with a limited pool. */
  stock?: Partial<Record<Tier, number>>
  /** Draws without an A tier after which the next draw gives it. */
  guarantee?: number
}

/** The boxes of the demo shop; later seed steps find them by title, so titles stay as they are. */
export const BOXES: BoxSpec[] = [
  {
    title: '暗影猫咪屋',
    cover: 'night-cat',
    type: 7,
    price: 9.9,
    rates: { A: 50, B: 450, C: 2500, D: 7000 },
    goods: {
      A: ['lilith'],
      B: ['black-cat', 'baby-dragon'],
      C: ['owl', 'mug', 'standee'],
      D: ['ghost', 'keychain', 'badges'],
    },
  },
  {
    title: '史莱姆派对',
    cover: 'slime-party',
    type: 7,
    price: 9.9,
    rates: { A: 50, B: 450, C: 2500, D: 7000 },
    goods: {
      A: ['yukimi'],
      B: ['crystal-bear', 'moon-bunny'],
      C: ['imp', 'card-pack', 'standee'],
      D: ['slime', 'ghost', 'vip-card'],
    },
  },
  {
    title: '潮玩数码局',
    cover: 'gadget-lab',
    type: 7,
    price: 19.9,
    rates: { A: 80, B: 620, C: 2800, D: 6500 },
    goods: {
      A: ['headphones'],
      B: ['controller', 'speaker'],
      C: ['mouse', 'powerbank', 'star-lamp'],
      D: ['keychain', 'crystal-pack', 'badges'],
    },
  },
  {
    title: '冰霜神殿',
    cover: 'frost-hall',
    type: 8,
    price: 29.9,
    guarantee: 10,
    rates: { A: 200, B: 1000, C: 3300, D: 5500 },
    goods: {
      A: ['yukimi', 'queen'],
      B: ['irene', 'nova'],
      C: ['pendant', 'crystal-bear', 'star-lamp'],
      D: ['moon-bunny', 'mug', 'card-pack'],
    },
  },
  {
    title: '骑士誓约',
    cover: 'knight-oath',
    type: 8,
    price: 29.9,
    rates: { A: 150, B: 850, C: 3000, D: 6000 },
    goods: {
      A: ['irene'],
      B: ['kahn', 'cui'],
      C: ['yexiao', 'poster', 'pendant'],
      D: ['standee', 'badges', 'keychain'],
    },
  },
  {
    title: '雷霆工坊',
    cover: 'thunder-forge',
    type: 8,
    price: 39.9,
    rates: { A: 150, B: 850, C: 3000, D: 6000 },
    goods: {
      A: ['watch', 'handheld'],
      B: ['keyboard', 'camera'],
      C: ['controller', 'mouse', 'speaker'],
      D: ['powerbank', 'game-card', 'vip-card'],
    },
  },
  {
    title: '深渊之门',
    cover: 'abyss-gate',
    type: 9,
    price: 99,
    rates: { A: 300, B: 1200, C: 3500, D: 5000 },
    goods: {
      A: ['balor', 'akame'],
      B: ['mobai', 'zero'],
      C: ['kahn', 'demon-sword', 'headphones'],
      D: ['imp', 'black-cat', 'poster'],
    },
  },
  {
    title: '龙之巢穴',
    cover: 'dragon-lair',
    type: 9,
    price: 99,
    guarantee: 20,
    rates: { A: 300, B: 1200, C: 3500, D: 5000 },
    goods: {
      A: ['akame', 'chiya'],
      B: ['lilith', 'nova'],
      C: ['baby-dragon', 'pendant', 'yexiao'],
      D: ['crystal-bear', 'card-pack', 'mug'],
    },
  },
  {
    title: '魔王降临',
    cover: 'demon-king',
    type: 9,
    price: 199,
    rates: { A: 500, B: 1500, C: 3500, D: 4500 },
    goods: {
      A: ['balor', 'queen', 'handheld'],
      B: ['demon-sword', 'chiya', 'watch'],
      C: ['akame', 'zero', 'headphones'],
      D: ['lilith', 'camera', 'keyboard'],
    },
  },
  {
    title: '永夜一番赏',
    cover: 'ichiban',
    type: 1,
    price: 39,
    rates: { A: 200, B: 800, C: 3000, D: 6000 },
    stock: { A: 1, B: 2, C: 6, D: 15 },
    goods: {
      A: ['queen'],
      B: ['lilith', 'nova'],
      C: ['black-cat', 'pendant', 'star-lamp'],
      D: ['standee', 'card-pack', 'badges', 'mug'],
    },
  },
  {
    title: '暗影擂台赏',
    cover: 'arena',
    type: 3,
    price: 19.9,
    rates: { A: 100, B: 900, C: 3000, D: 6000 },
    goods: {
      A: ['zero'],
      B: ['controller', 'kahn'],
      C: ['yexiao', 'cui', 'mouse'],
      D: ['slime', 'ghost', 'keychain'],
    },
  },
  {
    title: '魔纹对对碰',
    cover: 'pair-cards',
    type: 4,
    price: 9.9,
    rates: { A: 100, B: 900, C: 3000, D: 6000 },
    goods: {
      A: ['nova'],
      B: ['baby-dragon', 'black-cat'],
      C: ['crystal-bear', 'moon-bunny', 'imp', 'owl'],
      D: ['ghost', 'slime', 'keychain', 'badges', 'card-pack', 'standee'],
    },
  },
  {
    title: '领主的宝藏',
    cover: 'lord-reward',
    type: 5,
    price: 29.9,
    rates: { A: 150, B: 850, C: 3000, D: 6000 },
    goods: {
      A: ['balor'],
      B: ['demon-sword', 'mobai'],
      C: ['pendant', 'poster', 'speaker'],
      D: ['mug', 'standee', 'crystal-pack'],
    },
  },
  {
    title: '王座之间',
    cover: 'lord-throne',
    type: 9,
    price: 129,
    rates: { A: 400, B: 1400, C: 3400, D: 4800 },
    goods: {
      A: ['queen', 'watch'],
      B: ['chiya', 'camera'],
      C: ['irene', 'yukimi', 'keyboard'],
      D: ['nova', 'kahn', 'controller'],
    },
  },
  {
    title: '星陨秘境',
    cover: 'starfall',
    type: 7,
    price: 14.9,
    rates: { A: 60, B: 540, C: 2900, D: 6500 },
    goods: {
      A: ['nova'],
      B: ['star-lamp', 'pendant'],
      C: ['moon-bunny', 'owl', 'mug'],
      D: ['keychain', 'badges', 'vip-card'],
    },
  },
]

/**
 * Drives the tier loop in seedBoxes, and its order gives the sort numbers 1 to 4. A letter added
 * to Tier but not here would compile and never be written.
 */
const TIERS: Tier[] = ['A', 'B', 'C', 'D']

/**
 * Rounding is needed because decimal prices aren't exact in floating point: 19.9 * 100 gives
 * 1989.9999999999998, which becomes 1990. Without it a fractional amount would reach the database.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Writes each entry of GOODS and returns the new ids by slug, so that seedBoxes can link prizes
 * without assuming which ids the database hands out.
 */
async function seedGoods(db: DbHandle, now: number): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  // Raised inside the insert before its value is used, so the first goods gets 1. Object.entries
  // keeps the written order for these keys, which makes the order of GOODS the sort order.
  let sort = 0
  for (const [slug, goods] of Object.entries(GOODS)) {
    const image = pic('goods', slug)
    // The row stays out of the mall with no stock of its own; box pools are kept in box_goods
    // instead. For slime at 19.9 yuan the price is 1990 and the exchange value 1990 * 8 = 15920,
    // or 159.20 souls. Virtual goods have no freight, while physical ones without a freight entry
    // would fall back to 8 yuan, stored as 800.
    const row = await db
      .insertInto('goods')
      .values({
        title: goods.title,
        image,
        images: JSON.stringify([image]),
        content: `<p>${goods.content}</p>`,
        price: fen(goods.price),
        // A prize is worth eight souls per yuan of its reference price when exchanged.
        integral: fen(goods.price) * 8,
        freight_value: goods.virtual ? 0 : fen(goods.freight ?? 8),
        goods_type: goods.virtual ? 2 : 1,
        menu_id: null,
        in_mall: 0,
        stock: 0,
        sort: (sort += 1),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Kept for every goods, virtual or not, since boxes list both kinds as prizes.
    ids.set(slug, row.id)
    // Virtual goods need codes to hand out, so each gets 20 rows in kami, tied to it by goods_id.
    // The card number joins the padded goods id and a counter from 1: goods 37 starts at
    // VL03700001 and ends at VL03700020. Both number and password are computed from the id and the
    // index, so the same ids give the same codes on every fresh database.
    if (goods.virtual) {
      await db
        .insertInto('kami')
        .values(
          Array.from({ length: 20 }, (_, i) => ({
            goods_id: row.id,
            card_no: `VL${String(row.id).padStart(3, '0')}${String(i + 1).padStart(5, '0')}`,
            card_password: `${(row.id * 7919 + i * 104729).toString(36).toUpperCase().padStart(8, 'X')}`,
            card_rect: '',
            kami_desc: goods.title,
          })),
        )
        .execute()
    }
  }
  return ids
}

/**
 * Writes each box with its tiers, prizes and buy options, parents before children because every
 * child row stores an id that its parent's insert has just returned. The result maps titles to box
 * ids for the adverts.
 */
async function seedBoxes(
  db: DbHandle,
  goodsIds: Map<string, number>,
  now: number,
): Promise<Map<string, number>> {
  const boxIds = new Map<string, number>()
  for (const [index, spec] of BOXES.entries()) {
    const box = await db
      .insertInto('boxes')
      .values({
        title: spec.title,
        image: pic('box', spec.cover),
        type: spec.type,
        price: fen(spec.price),
        status: 1,
        sort: index + 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    boxIds.set(spec.title, box.id)
    // Starts empty for each box, because tier rows belong to a single box. The guarantee below
    // reads the id of the A tier from it.
    const tierIds = new Map<Tier, number>()
    for (const [sort, tier] of TIERS.entries()) {
      // Picture files use the lower-case letter: tier A takes a.png, a-badge.png and a-bg.png from
      // the tier folder. The loop over goods further down declares its own slug, which hides this
      // one.
      const slug = tier.toLowerCase()
      // The three rate columns start with the same number, so a change to rates moves them
      // together. A rate of 50 means 0.5 percent, or one draw in 200 on average. Only tier A is
      // marked is_top.
      const odds = await db
        .insertInto('box_odds')
        .values({
          box_id: box.id,
          title: `${tier}赏`,
          image: pic('tier', slug),
          badge_image: pic('tier', `${slug}-badge`),
          card_bg_image: pic('tier', `${slug}-bg`),
          rate: spec.rates[tier],
          star_rate: spec.rates[tier],
          demo_rate: spec.rates[tier],
          is_top: tier === 'A' ? 1 : 0,
          sort: sort + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      tierIds.set(tier, odds.id)
      for (const [goodsSort, slug] of spec.goods[tier].entries()) {
        const goodsId = goodsIds.get(slug)
        // Stops the seed at the first slug missing from GOODS, instead of writing a prize link
        // without goods.
        if (goodsId === undefined) throw new Error(`unknown demo goods ${slug}`)
        // Stock counts per goods, not per tier. In 永夜一番赏 tier B has stock 2 and two goods, so it
        // holds 4 units, and the whole box holds 1 + 4 + 18 + 60 = 83. Boxes without a stock entry
        // get null, which differs from 0: the ?? operator would keep a zero as a real count.
        await db
          .insertInto('box_goods')
          .values({
            box_id: box.id,
            goods_id: goodsId,
            odds_id: odds.id,
            stock: spec.stock?.[tier] ?? null,
            sort: goodsSort + 1,
          })
          .execute()
      }
    }
    // Every box gets its own rows from the shared BUY_OPTIONS list, numbered from 1 in list order.
    for (const [sort, [title, number]] of BUY_OPTIONS.entries()) {
      await db
        .insertInto('box_buy_options')
        .values({ box_id: box.id, title, number, sort: sort + 1 })
        .execute()
    }
    // Needs a second write, because the box row must exist before its tiers and baodi_odds_id
    // points back to one of them. Only boxes with a guarantee are touched: 冰霜神殿 gets a count of 10
    // and 龙之巢穴 20. A guarantee of 0 would be skipped like a missing one.
    if (spec.guarantee) {
      await db
        .updateTable('boxes')
        .set({
          baodi: 1,
          baodi_zcount: spec.guarantee,
          baodi_odds_id: tierIds.get('A') ?? null,
          baodi_name: '保底',
          baodi_level_name: 'A赏',
        })
        .where('id', '=', box.id)
        .execute()
    }
  }
  return boxIds
}

/**
 * Writes the news first and the adverts after, since adverts store news ids. It also needs the
 * finished map from seedBoxes for the adverts that open a box.
 */
async function seedNewsAndAdverts(db: DbHandle, boxIds: Map<string, number>, now: number): Promise<void> {
  // Inserts one article and returns only its id. All articles share the same notice picture.
  const news = async (title: string, content: string) =>
    (
      await db
        .insertInto('news')
        .values({ title, image: pic('news', 'notice'), content, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const opening = await news(
    'Velora 开服公告',
    '<p>欢迎来到 Velora！新赛季「永夜」正式开启，全新盲盒、一番赏与对对碰玩法同步上线。</p>' +
      '<p>开服期间新用户可在首页领取新人优惠券，首单低至 9.9 元。</p>' +
      '<p>所有奖品均为正品，提货满 3 件包邮。祝您好运！</p>',
  )
  const welfare = await news(
    '福利房玩法上线',
    '<p>福利房现已开放：您可以把仓库中的奖品放进房间，设定开奖时间，邀请好友参与抽取。</p>' +
      '<p>开奖由系统随机进行，结果公开可查。参与福利房不收取任何费用。</p>',
  )
  // Turns a title into the id of the seeded box. It throws on an unknown title, so renaming a box
  // in BOXES without changing the adverts stops the seed rather than leaving a link to nowhere.
  const box = (title: string) => {
    const id = boxIds.get(title)
    if (id === undefined) throw new Error(`unknown demo box ${title}`)
    return id
  }
  // Which optional field is filled depends on link_url_type. In these rows 1 carries a box id as
  // text in link_url, 2 a web address, 4 a news_id, and 5 a box_id together with a source.
  const adverts: Array<{
    type: number
    title: string
    image: string
    link_url_type: number
    link_url?: string
    news_id?: number
    box_id?: number
    source?: number
  }> = [
    {
      type: 5,
      title: '暗夜魔女降临',
      image: pic('advert', 'banner-witch'),
      link_url_type: 1,
      link_url: String(box('龙之巢穴')),
    },
    {
      type: 5,
      title: '深渊之门开启',
      image: pic('advert', 'banner-abyss'),
      link_url_type: 2,
      link_url: 'https://www.example.com/velora/abyss?from=banner&season=1',
    },
    {
      type: 5,
      title: '一周限定好礼',
      image: pic('advert', 'banner-week'),
      link_url_type: 3,
      link_url: '2003',
    },
    {
      type: 5,
      title: '新人首抽特惠',
      image: pic('advert', 'banner-newcomer'),
      link_url_type: 5,
      box_id: box('暗影猫咪屋'),
      source: 5,
    },
    {
      type: 6,
      title: '新人礼包已到账',
      image: pic('advert', 'popup-gift'),
      link_url_type: 4,
      news_id: opening,
    },
    { type: 3, title: '潮玩商城上新', image: pic('advert', 'mall-new'), link_url_type: 4, news_id: opening },
    {
      type: 3,
      title: '魔魂兑好礼',
      image: pic('advert', 'mall-souls'),
      link_url_type: 1,
      link_url: String(box('雷霆工坊')),
    },
    {
      type: 7,
      title: '福利房开张',
      image: pic('advert', 'welfare-open'),
      link_url_type: 4,
      news_id: welfare,
    },
    {
      type: 7,
      title: '好友一起抽',
      image: pic('advert', 'welfare-friends'),
      link_url_type: 2,
      link_url: 'https://www.example.com/velora/welfare?tab=friends',
    },
  ]
  // The spread order matters: the defaults come first, so an advert's own link_url, news_id,
  // box_id or source replaces them, and sort comes last. Numbering runs through the whole list and
  // doesn't restart per type, so the four type 5 adverts get 1 to 4 and the type 6 one gets 5.
  for (const [sort, advert] of adverts.entries()) {
    await db
      .insertInto('adverts')
      .values({ link_url: '', news_id: 0, box_id: 0, source: 0, z_id: 0, ...advert, sort: sort + 1 })
      .execute()
  }
}

/**
 * Coupon money is in hundredths: 满30减3 stores a threshold of 3000 and an amount of 300. Type 1
 * coupons take off an amount and keep discount at 100, while the type 2 coupon has amount 0 and
 * discount 85, which is 8.5折, so 50 yuan would become 42.50. The coupon without a minimum uses
 * threshold_type 2 and a threshold of 0.
 */
async function seedCouponsAndCards(db: DbHandle, demoMobile: string, now: number): Promise<void> {
  await db
    .insertInto('coupons')
    .values([
      {
        name: '满30减3',
        type: 1,
        amount: 300,
        discount: 100,
        threshold_type: 1,
        threshold_money: 3000,
        join_type: 1,
        a_type: 1,
        valid_days: 7,
      },
      {
        name: '新人无门槛2元',
        type: 1,
        amount: 200,
        discount: 100,
        threshold_type: 2,
        threshold_money: 0,
        join_type: 1,
        a_type: 1,
        valid_days: 3,
      },
      {
        name: '全场8.5折',
        type: 2,
        amount: 0,
        discount: 85,
        threshold_type: 1,
        threshold_money: 5000,
        join_type: 1,
        a_type: 1,
        valid_days: 7,
      },
      {
        name: '盲盒满99减10',
        type: 1,
        amount: 1000,
        discount: 100,
        threshold_type: 1,
        threshold_money: 9900,
        join_type: 2,
        a_type: 1,
        valid_days: 15,
      },
    ])
    .execute()
  // The id is read back because the member's cards below refer to it.
  const card = await db
    .insertInto('cards')
    .values({
      type: 1,
      title: '重抽卡',
      image: pic('card', 'redraw'),
      introduce: '可对仓库中一件普通盲盒奖品重新抽取一次，原奖品收回。',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Finds the member that step 0001 inserted with the same mobile setting, so that step has to run
  // first.
  const demo = await db.selectFrom('members').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
  // Without that member only the gift of cards is skipped; the coupons and the card itself are
  // already written and stay.
  if (!demo) return
  // Two cards of the same kind are two rows, each with its own status and reason. The first is
  // dated 86,400,000 milliseconds, one day, before the second, so the two have a clear order in
  // time.
  await db
    .insertInto('member_cards')
    .values([
      {
        member_id: demo.id,
        card_id: card.id,
        introduce: '新人礼包赠送',
        status: 'unused',
        created_at: now - 86400_000,
      },
      { member_id: demo.id, card_id: card.id, introduce: '开服活动奖励', status: 'unused', created_at: now },
    ])
    .execute()
}

/**
 * Updates by name first and inserts only when nothing matched. Step 0001 has already stored
 * user_agreement and privacy_policy, so a text under either name replaces the short one in its
 * existing row instead of adding a second.
 */
async function seedAgreements(db: DbHandle): Promise<void> {
  for (const [name, { title, content }] of Object.entries(AGREEMENTS)) {
    const updated = await db
      .updateTable('agreements')
      .set({ title, content })
      .where('name', '=', name)
      .executeTakeFirst()
    // The update count is a bigint, and 0n === 0 is false in JavaScript. Without Number() the
    // comparison would never hold and new agreements would never be inserted.
    if (Number(updated.numUpdatedRows) === 0)
      await db.insertInto('agreements').values({ name, title, content }).execute()
  }
}

/** The demo catalogue: prize goods, boxes of every kind with tiers and options, adverts, coupons, cards, texts. */
const seed: SeedStep = async (db, settings) => {
  // Taken once and passed on, so rows written by different helpers carry the same creation time.
  const now = Date.now()
  // Goods, boxes and adverts must keep this order, because each call uses ids from an earlier one.
  // Awaiting each call also means that an error ends the step before the later helpers start.
  const goodsIds = await seedGoods(db, now)
  const boxIds = await seedBoxes(db, goodsIds, now)
  await seedNewsAndAdverts(db, boxIds, now)
  await seedCouponsAndCards(db, settings.demoMobile, now)
  await seedAgreements(db)
}

export default seed
