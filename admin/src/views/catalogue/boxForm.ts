/*
 * Converts a catalogue box between the server's shape and the editor's form, and checks the form
 * before it is sent. A new box starts from emptyForm, an existing one from formOf; formFault then
 * names the first thing missing, and bodyOf builds the request. The form holds the settings of
 * every box type at once, and only bodyOf narrows them to the chosen type. Amounts are divided by
 * 100 on the way in and multiplied back on the way out, so a field converted in one direction must
 * be converted in the other.
 */
import type { CatalogueBox, CatalogueBoxBody } from '@velora/contract'

/** Box types as the console names them, in the order the type menu lists them. */
export const BOX_TYPES: Array<{ value: number; label: string }> = [
  { value: 7, label: '普通盲盒' },
  { value: 8, label: '普通盲盒（中）' },
  { value: 9, label: '普通盲盒（高）' },
  { value: 1, label: '一番赏' },
  { value: 3, label: 'PK擂台' },
  { value: 4, label: '对对碰' },
  { value: 5, label: '领主' },
  { value: 2, label: '爬塔' },
  { value: 6, label: '福利池' },
]
/**
 * A type outside the list still gets a readable name: 8 gives 普通盲盒（中）, while 12 would give 类型12.
 */
export const typeName = (type: number) =>
  BOX_TYPES.find((entry) => entry.value === type)?.label ?? `类型${type}`
export const PAIR_MIN_GOODS = 11

/** The editor's form: yuan and percents where the server keeps fen and hundredths. */
export interface BoxForm {
  /**
   * Absent on a new box; bodyOf then leaves the key out altogether. Tiers and goods follow the
   * same rule.
   */
  id?: number
  title: string
  image: string
  price: number
  type: number
  series: string
  sort: number
  tiers: Array<{
    id?: number
    title: string
    rate: number
    is_top: boolean
    image: string
    badge_image: string
    card_bg_image: string
  }>
  goods: Array<{
    id?: number
    /**
     * Undefined until a product is picked, which formFault refuses.
     */
    goods_id?: number
    tier: number
    stock: number | null
    lord_certificate: boolean
    last_prize: boolean
    /**
     * Filled from the server for the editor; bodyOf does not send it back.
     */
    held: number
  }>
  /**
   * The on flag exists only in the form: formOf sets it when the box has a guarantee, and bodyOf
   * sends null when it is off.
   */
  guarantee: { on: boolean; after: number; tier: number; name: string; level_name: string }
  /**
   * Only consolation is scaled by 100; inventory and wait_minutes pass through unchanged.
   */
  pk: { inventory: number; consolation: number; wait_minutes: number }
  pair: { wish_cards: number; prizes: Array<{ match_count: number; goods_id?: number }> }
  lord: { share: number }
  tower: { level: number; advance_tier: number }
  welfare: { pool_name: string; draws: number; daily_limit: number }
  /** Empty on a new box: the server gives it the buttons of its type. */
  options: Array<{ id?: number; title: string; number: number }>
}

/**
 * Returns a new object each time, so editing one tier cannot change another.
 */
export const newTier = (title = '', rate = 0): BoxForm['tiers'][number] => ({
  title,
  rate,
  is_top: false,
  image: '',
  badge_image: '',
  card_bg_image: '',
})

/**
 * Builds every nested object anew, so two forms never share tiers or goods. The single tier starts
 * at 100 percent, and the one goods row has no product yet, so formFault stops an untouched form.
 */
export function emptyForm(): BoxForm {
  return {
    title: '',
    image: '',
    price: 9.9,
    type: 7,
    series: '',
    sort: 0,
    tiers: [newTier('普通款', 100)],
    goods: [{ tier: 0, stock: null, lord_certificate: false, last_prize: false, held: 0 }],
    guarantee: { on: false, after: 10, tier: 0, name: '保底', level_name: '' },
    pk: { inventory: 60, consolation: 30, wait_minutes: 30 },
    pair: { wish_cards: 9, prizes: [] },
    lord: { share: 5 },
    tower: { level: 1, advance_tier: 0 },
    welfare: { pool_name: '', draws: 100, daily_limit: 1 },
    options: [],
  }
}

/**
 * Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; the result is
 * 1999.
 */
const hundredths = (value: number) => Math.round(value * 100)

/**
 * Settings the box lacks come from emptyForm, so every type's section is filled even if the
 * operator switches type. A price of 990 shows as 9.9, and missing tier images become empty
 * strings for the inputs.
 */
export function formOf(box: CatalogueBox): BoxForm {
  const form = emptyForm()
  return {
    ...form,
    id: box.id,
    title: box.title,
    image: box.image,
    price: box.price / 100,
    type: box.type,
    series: box.series,
    sort: box.sort,
    tiers: box.tiers.map((tier) => ({
      ...newTier(tier.title, tier.rate / 100),
      id: tier.id,
      is_top: tier.is_top,
      image: tier.image ?? '',
      badge_image: tier.badge_image ?? '',
      card_bg_image: tier.card_bg_image ?? '',
    })),
    goods: box.goods.map((item) => ({
      id: item.id,
      goods_id: item.goods_id,
      tier: item.tier,
      stock: item.stock,
      lord_certificate: item.lord_certificate ?? false,
      last_prize: item.last_prize ?? false,
      held: item.held,
    })),
    guarantee: box.guarantee ? { on: true, ...box.guarantee } : form.guarantee,
    pk: box.pk ? { ...box.pk, consolation: box.pk.consolation / 100 } : form.pk,
    pair: box.pair ?? form.pair,
    lord: box.lord ? { share: box.lord.share / 100 } : form.lord,
    tower: box.tower ?? form.tower,
    welfare: box.welfare ?? form.welfare,
    options: box.options.map((option) => ({ ...option })),
  }
}

/** What the form misses before it can be sent; the server checks everything again. */
export function formFault(form: BoxForm): string | null {
  // The checks run from top to bottom and the first fault wins, so the operator sees one message
  // at a time.
  if (!form.title.trim()) return '请输入名称'
  if (!form.image) return '请上传或选择盲盒封面'
  if (form.tiers.some((tier) => !tier.title.trim())) return '请为每个档位填写名称'
  if (form.goods.some((item) => !item.goods_id)) return '请为每个奖品选择商品'
  // Both null and 0 count as no stock here. The last prize is exempt because bodyOf sends its
  // stock as 0 whatever the form holds.
  if (form.type === 1 && form.goods.some((item) => !item.last_prize && !item.stock))
    return '一番赏的每件奖品都要设定数量'
  if (form.type === 4 && form.pair.prizes.some((prize) => !prize.goods_id))
    return '请为每个对对碰奖励选择奖品'
  // An empty goods list is refused here too, though it passes the product check above.
  if (form.type === 5 && !form.goods.some((item) => item.lord_certificate))
    return '领主盲盒至少要有一件领主证明奖品'
  if (form.type === 6 && !form.welfare.pool_name.trim()) return '请填写福利池名称'
  if (form.options.some((option) => !option.title.trim())) return '请为每个购买按钮填写文字'
  // A set drops repeats: numbers 1, 5, 5 leave a set of two against three options.
  if (new Set(form.options.map((option) => option.number)).size !== form.options.length)
    return '购买按钮的抽数不能重复'
  return null
}

/**
 * Meant to run after formFault has returned null; the fallback of 0 for a missing goods_id is
 * there for the types. Sections such as pk or tower go out only for their own type, and the
 * lord_certificate and last_prize marks are forced to false on other types, so leftovers from a
 * switched type are dropped. Empty options are omitted, not sent as an empty list.
 */
export function bodyOf(form: BoxForm): CatalogueBoxBody {
  const type = form.type
  return {
    ...(form.id ? { id: form.id } : {}),
    title: form.title.trim(),
    image: form.image,
    price: hundredths(form.price),
    type,
    series: form.series.trim(),
    sort: form.sort,
    tiers: form.tiers.map((tier) => ({
      ...(tier.id ? { id: tier.id } : {}),
      title: tier.title.trim(),
      rate: hundredths(tier.rate),
      is_top: tier.is_top,
      image: tier.image,
      badge_image: tier.badge_image,
      card_bg_image: tier.card_bg_image,
    })),
    goods: form.goods.map((item) => ({
      ...(item.id ? { id: item.id } : {}),
      goods_id: item.goods_id ?? 0,
      tier: item.tier,
      stock: type === 1 && item.last_prize ? 0 : item.stock,
      lord_certificate: type === 5 && item.lord_certificate,
      last_prize: type === 1 && item.last_prize,
    })),
    guarantee: form.guarantee.on
      ? {
          after: form.guarantee.after,
          tier: form.guarantee.tier,
          name: form.guarantee.name,
          level_name: form.guarantee.level_name,
        }
      : null,
    ...(type === 3 ? { pk: { ...form.pk, consolation: hundredths(form.pk.consolation) } } : {}),
    ...(type === 4
      ? {
          pair: {
            wish_cards: form.pair.wish_cards,
            prizes: form.pair.prizes.map((prize) => ({
              match_count: prize.match_count,
              goods_id: prize.goods_id ?? 0,
            })),
          },
        }
      : {}),
    ...(type === 5 ? { lord: { share: hundredths(form.lord.share) } } : {}),
    ...(type === 2 ? { tower: form.tower } : {}),
    ...(type === 6 ? { welfare: form.welfare } : {}),
    ...(form.options.length
      ? { options: form.options.map((option) => ({ ...option, title: option.title.trim() })) }
      : {}),
  }
}
