/*
 * Fills the mall from the constant lists below, in the order the ids require: categories first,
 * then goods that point at them, then the card codes that point at a virtual item. Two banners
 * follow, the first linked to a box if one exists. List position becomes `sort` for categories and
 * goods alike. Amounts are listed in whole units and stored multiplied by 100.
 */
import { randomInt } from 'node:crypto'
import type { SeedStep } from './index.ts'

/**
 * The key does double duty: goods refer to their category by it, and it names the category
 * picture, `cat-figure.png` for `figure`. The title is just the text stored for display.
 */
const menus: Array<[key: string, title: string]> = [
  ['figure', '潮玩手办'],
  ['digital', '数码电子'],
  ['beauty', '美妆个护'],
  ['home', '生活家居'],
  ['snack', '零食饮品'],
  ['card', '虚拟卡券'],
]

interface MallSeed {
  /**
   * Names the picture file, which both the goods row and the description markup use, so renaming a
   * key means renaming the file.
   */
  key: string
  title: string
  /**
   * Has to match a key in `menus`. The type is a plain string, so a misspelt one still compiles
   * and the item ends up with a null `menu_id`. It also selects the second picture,
   * `scene-<menu>.png`.
   */
  menu: string
  /** Yuan. */
  price: number
  /** Souls. */
  integral: number
  /** Yuan. */
  freight: number
  /**
   * For a virtual item this equals `virtual.codes` in the list below. Nothing derives one from the
   * other, so change both together.
   */
  stock: number
  /**
   * Its presence alone makes an item virtual: it sets `goods_type` to 2, switches the closing text
   * of the description and causes card codes to be created. `cardNo` and `rect` say which extra
   * fields a code carries besides its password.
   */
  virtual?: { codes: number; desc: string; cardNo: boolean; rect: boolean }
  intro: string
}

/**
 * Each row keeps the souls price at ten times the yuan price, such as 39.9 and 399. Moving a row
 * changes its `sort` in the mall.
 */
const goods: MallSeed[] = [
  { key: 'astronaut', title: '星际宇航员限定手办', menu: 'figure', price: 299, integral: 2990, freight: 0, stock: 40, intro: '限量编号款宇航员手办，磨砂质感外壳，附展示底座。' },
  { key: 'bunny', title: '绿耳兔兔盲盒公仔', menu: 'figure', price: 59, integral: 590, freight: 6, stock: 200, intro: '软萌兔兔公仔，高 12 厘米，随机发放配色。' },
  { key: 'robot', title: '机甲守护者可动模型', menu: 'figure', price: 189, integral: 1890, freight: 0, stock: 60, intro: '二十余处可动关节，金属涂装，可摆出多种战斗姿态。' },
  { key: 'dino', title: '小恐龙夜光摆件', menu: 'figure', price: 39.9, integral: 399, freight: 5, stock: 300, intro: '夜光树脂材质，白天吸光，夜晚发出柔和绿光。' },
  { key: 'headphone', title: '降噪头戴式蓝牙耳机', menu: 'digital', price: 399, integral: 3990, freight: 0, stock: 50, intro: '主动降噪，续航 40 小时，支持快充与多设备连接。' },
  { key: 'earbuds', title: '迷你真无线耳机', menu: 'digital', price: 99.9, integral: 999, freight: 0, stock: 150, intro: '小巧机身，单耳仅 4 克，触控操作，低延迟游戏模式。' },
  { key: 'watch', title: '智能运动手环', menu: 'digital', price: 149, integral: 1490, freight: 0, stock: 80, intro: '心率血氧监测，50 米防水，百余种运动模式。' },
  { key: 'powerbank', title: '磁吸无线充电宝', menu: 'digital', price: 89, integral: 890, freight: 8, stock: 120, intro: '10000 毫安，磁吸即充，轻薄机身可随身携带。' },
  { key: 'keyboard', title: '机械键盘 RGB 背光', menu: 'digital', price: 259, integral: 2590, freight: 0, stock: 35, intro: '热插拔轴体，全键无冲，十六种灯效随心切换。' },
  { key: 'lipstick', title: '丝绒雾面口红礼盒', menu: 'beauty', price: 129, integral: 1290, freight: 0, stock: 90, intro: '三支装热门色号，丝绒质地，持久不拔干。' },
  { key: 'perfume', title: '森林晨露淡香水 30ml', menu: 'beauty', price: 169, integral: 1690, freight: 0, stock: 45, intro: '清新木质香调，前调青柠，后调雪松。' },
  { key: 'mask', title: '补水面膜 10 片装', menu: 'beauty', price: 49, integral: 490, freight: 6, stock: 260, intro: '玻尿酸精华，深层补水，敏感肌可用。' },
  { key: 'handcream', title: '护手霜三支装', menu: 'beauty', price: 29.9, integral: 299, freight: 5, stock: 400, intro: '清爽不黏腻，三种香味，便携小支装。' },
  { key: 'lamp', title: '月球氛围小夜灯', menu: 'home', price: 79, integral: 790, freight: 8, stock: 110, intro: '3D 打印月球造型，三色调光，触摸开关。' },
  { key: 'mug', title: '保温咖啡随行杯', menu: 'home', price: 69, integral: 690, freight: 6, stock: 180, intro: '316 不锈钢内胆，保温 12 小时，防漏杯盖。' },
  { key: 'pillow', title: '记忆棉护颈枕', menu: 'home', price: 119, integral: 1190, freight: 10, stock: 70, intro: '慢回弹记忆棉，贴合颈椎曲线，枕套可拆洗。' },
  { key: 'plant', title: '桌面绿植小盆栽', menu: 'home', price: 35, integral: 350, freight: 8, stock: 90, intro: '易养多肉组合，附陶瓷花盆，点缀桌面好心情。' },
  { key: 'chips', title: '薯片零食大礼包', menu: 'snack', price: 45, integral: 450, freight: 0, stock: 300, intro: '八种口味组合装，追剧好伴侣。' },
  { key: 'coffee', title: '冷萃咖啡液 12 支', menu: 'snack', price: 59.9, integral: 599, freight: 0, stock: 220, intro: '低温冷萃，冷水热水皆可冲，0 蔗糖。' },
  { key: 'candy', title: '水果软糖分享罐', menu: 'snack', price: 19.9, integral: 199, freight: 5, stock: 500, intro: '真果汁添加，五种水果口味，独立小包装。' },
  { key: 'tea', title: '花果茶礼盒', menu: 'snack', price: 99, integral: 990, freight: 0, stock: 100, intro: '七种花果茶，三角茶包，送礼自饮两相宜。' },
  {
    key: 'video', title: '视频会员月卡', menu: 'card', price: 25, integral: 250, freight: 0, stock: 30, intro: '热门视频平台会员月卡，卡密即买即发。',
    virtual: { codes: 30, desc: '<p>打开视频App → 我的 → 兑换会员，输入卡密即可开通 31 天会员。</p>', cardNo: false, rect: false },
  },
  {
    key: 'music', title: '音乐会员季卡', menu: 'card', price: 45, integral: 450, freight: 0, stock: 20, intro: '音乐平台豪华会员季卡，畅听百万曲库。',
    virtual: { codes: 20, desc: '<p>在音乐App的“会员中心 → 激活码兑换”中输入卡号与卡密。</p>', cardNo: true, rect: false },
  },
  {
    key: 'game', title: '游戏点卡 100 元', menu: 'card', price: 100, integral: 1000, freight: 0, stock: 15, intro: '通用游戏点卡面值 100 元，支持多款热门游戏充值。',
    virtual: { codes: 15, desc: '<p>登录游戏官网充值中心，选择“点卡充值”，输入卡号、卡密与矩阵号。</p>', cardNo: true, rect: true },
  },
]

/**
 * The result stays a string, so leading zeros survive. `randomInt(10)` excludes its upper bound
 * and gives 0 to 9.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
const letters = (n: number) =>
  Array.from({ length: n }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[randomInt(32)]).join('')

/**
 * The last paragraph depends on the same `virtual` field that sets `goods_type`, so the text a
 * buyer reads and the stored type agree.
 */
const content = (item: MallSeed) =>
  `<h3>${item.title}</h3><p>${item.intro}</p>` +
  `<p><img src="/static/demo/mall/${item.key}.png" alt="${item.title}" style="width:100%;border-radius:8px"></p>` +
  (item.virtual
    ? '<p>虚拟商品，支付成功后卡密发放至订单详情，不支持退换。</p>'
    : '<ul><li>正品保障，全新未拆封</li><li>下单后七天内发货</li><li>签收前请检查外包装</li></ul>')

/** The mall: categories, goods for money and souls (physical and card codes), and its banner. */
const seed: SeedStep = async (db) => {
  // Maps each category key to the id the database assigned, which the goods loop needs for
  // `menu_id`.
  const menuIds = new Map<string, number>()
  for (const [sort, [key, title]] of menus.entries()) {
    const row = await db
      .insertInto('goods_menus')
      .values({ title, image: `/static/image/mall/cat-${key}.png`, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    menuIds.set(key, row.id)
  }
  // Taken once, so all goods share one creation time and `sort` alone tells them apart.
  const now = Date.now()
  for (const [sort, item] of goods.entries()) {
    const image = `/static/demo/mall/${item.key}.png`
    // Rounding matters because decimal prices are not exact in floating point: 19.9 * 100 comes
    // out just below 1990 and is stored as 1990.
    const row = await db
      .insertInto('goods')
      .values({
        title: item.title,
        image,
        images: JSON.stringify([image, `/static/demo/mall/scene-${item.menu}.png`]),
        content: content(item),
        price: Math.round(item.price * 100),
        integral: Math.round(item.integral * 100),
        freight_value: Math.round(item.freight * 100),
        goods_type: item.virtual ? 2 : 1,
        menu_id: menuIds.get(item.menu) ?? null,
        in_mall: 1,
        stock: item.stock,
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Physical goods are finished here; the rest of the loop body needs the `virtual` details.
    if (!item.virtual) continue
    // One row per code, each with a null `goods_order_id` as it belongs to no order yet. The
    // `video` item gets 30 rows with an empty number and matrix, while `game` gets 15 with both:
    // `VL` plus 12 digits, and three letter-digit pairs.
    for (let i = 0; i < item.virtual.codes; i++) {
      await db
        .insertInto('kami')
        .values({
          goods_id: row.id,
          card_no: item.virtual.cardNo ? `VL${digits(12)}` : '',
          card_password: `${letters(4)}-${letters(4)}-${letters(4)}-${letters(4)}`,
          card_rect: item.virtual.rect ? `${letters(1)}${digits(1)}-${letters(1)}${digits(1)}-${letters(1)}${digits(1)}` : '',
          kami_desc: item.virtual.desc,
          goods_order_id: null,
        })
        .execute()
    }
  }
  // The first banner leads to the shop's first box, or home when there is none.
  const box = await db.selectFrom('boxes').select('id').orderBy('sort').orderBy('id').executeTakeFirst()
  // `link_url_type` and `link_url` are chosen by the same test and must change together: type 1
  // carries a box id as text, type 3 a code such as '2000'.
  await db
    .insertInto('adverts')
    .values([
      {
        type: 3, title: '潮玩新品上架', image: '/static/image/mall/banner-1.png', link_url_type: box ? 1 : 3,
        link_url: box ? String(box.id) : '2000', news_id: 0, box_id: 0, source: 0, z_id: 0, sort: 0,
      },
      { type: 3, title: '一周限定好礼', image: '/static/image/mall/banner-2.png', link_url_type: 3, link_url: '2003', news_id: 0, box_id: 0, source: 0, z_id: 0, sort: 1 },
    ])
    .execute()
}

export default seed
