/*
 * Checks a submitted box form against the rules that span several of its fields and refuses at the
 * first one broken. It is a single synchronous pass that reads nothing but the body, so whether
 * ids exist or what has been sold is left to the save. The form names tiers by their index in its
 * own list, which is why tier references are compared with the list's length.
 */
import type { CatalogueBoxBody } from '@velora/contract'
import { Refusal } from '../../http/envelope.ts'
import { LORD_TYPE } from '../lord.ts'
import { PAIR_BOX_TYPE } from '../pairGames.ts'
import { PK_TYPE } from '../pk.ts'
import { TOWER_FLOOR_TYPE } from '../tower.ts'
import { WELFARE_BOX_TYPE } from '../welfarePools.ts'
import { YFS_TYPE } from '../yfs.ts'

export const BOX_TYPE_NAMES: Record<number, string> = {
  1: '一番赏',
  2: '爬塔',
  3: 'PK擂台',
  4: '对对碰',
  5: '领主',
  6: '福利池',
  7: '普通盲盒',
  8: '普通盲盒（中）',
  9: '普通盲盒（高）',
}

export const CATALOGUE = {
  noCover: '请上传或选择盲盒封面',
  noTier: '奖品所属档位不存在',
  twice: '同一档位不能重复放同一件商品',
  guaranteeTier: '保底档位不存在',
  settings: (name: string) => `请填写${name}的玩法设置`,
  yfsPieces: '一番赏的每件奖品都要设定数量',
  oneLast: '一番赏只能有一件最终赏',
  lastOnlyYfs: '只有一番赏可以设定最终赏',
  certificateOnlyLord: '只有领主盲盒可以设定领主证明',
  needCertificate: '领主盲盒至少要有一件领主证明奖品',
  pairTwice: '对对碰奖励的碰数不能重复',
  advanceTier: '晋级档位不存在',
  optionsTwice: '购买按钮的抽数不能重复',
} as const

/** What each type needs besides tiers and goods, checked before anything is written. */
export function checkBoxBody(body: CatalogueBoxBody): void {
  if (!body.image) throw new Refusal(CATALOGUE.noCover)
  const tiers = body.tiers.length
  const seen = new Set<string>()
  for (const item of body.goods) {
    if (item.tier >= tiers) throw new Refusal(CATALOGUE.noTier)
    // Goods 7 in tier 0 gives "7:0", so the same goods may sit in two tiers, but not twice in one.
    const key = `${item.goods_id}:${item.tier}`
    if (seen.has(key)) throw new Refusal(CATALOGUE.twice)
    seen.add(key)
  }
  if (body.guarantee && body.guarantee.tier >= tiers) throw new Refusal(CATALOGUE.guaranteeTier)
  const name = BOX_TYPE_NAMES[body.type]!
  const needs: Record<number, unknown> = {
    [PK_TYPE]: body.pk,
    [PAIR_BOX_TYPE]: body.pair,
    [LORD_TYPE]: body.lord,
    [TOWER_FLOOR_TYPE]: body.tower,
    [WELFARE_BOX_TYPE]: body.welfare,
  }
  // Types without an entry in the map, YFS_TYPE among them, pass with no settings block.
  if (body.type in needs && !needs[body.type]) throw new Refusal(CATALOGUE.settings(name))

  const lasts = body.goods.filter((item) => item.last_prize)
  if (body.type === YFS_TYPE) {
    if (lasts.length > 1) throw new Refusal(CATALOGUE.oneLast)
    // Null, missing and 0 all fail here, because these pieces become the box's tickets. The last
    // prize is exempt, as it adds none.
    if (body.goods.some((item) => !item.last_prize && !item.stock))
      throw new Refusal(CATALOGUE.yfsPieces)
  } else if (lasts.length) throw new Refusal(CATALOGUE.lastOnlyYfs)

  const certificates = body.goods.filter((item) => item.lord_certificate).length
  if (body.type === LORD_TYPE) {
    if (!certificates) throw new Refusal(CATALOGUE.needCertificate)
  } else if (certificates) throw new Refusal(CATALOGUE.certificateOnlyLord)

  if (body.type === PAIR_BOX_TYPE && body.pair) {
    // The set drops repeats: counts 2, 3, 3 leave a size of 2 against 3 prizes.
    const counts = new Set(body.pair.prizes.map((prize) => prize.match_count))
    if (counts.size !== body.pair.prizes.length) throw new Refusal(CATALOGUE.pairTwice)
  }
  if (body.options) {
    const numbers = new Set(body.options.map((option) => option.number))
    if (numbers.size !== body.options.length) throw new Refusal(CATALOGUE.optionsTwice)
  }
  if (body.type === TOWER_FLOOR_TYPE && body.tower && body.tower.advance_tier >= tiers) {
    throw new Refusal(CATALOGUE.advanceTier)
  }
}
