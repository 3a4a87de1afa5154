import type { BuyMethod, WelfareJoinData, WelfarePoolDetail, WelfarePoolGoods, WelfarePrize } from '@velora/contract'
import { reactive, ref, shallowRef } from 'vue'
import { api } from '../../../api/client.ts'
import { normalizeNumber } from '../../../api/normalizeNumber.ts'
import { hideLoading, showLoading, showToast } from '../../../platform/feedback.ts'

export type PoolGoods = WelfarePoolGoods
type TopPrize = NonNullable<WelfarePoolDetail['box_info']['last_goods_info']>

/** Pieces left of a goods as its tile shows them. */
export const stockLine = (goods: Pick<PoolGoods, 'yfs_stock' | 'buy_count'>) =>
  `库存：${Number(goods.yfs_stock) - Number(goods.buy_count)}/${Number(goods.yfs_stock)}`

/** The goods popup's record of the top prize: its picture and price under the goods names. */
export const topPrizeGoods = (top: TopPrize) => ({ ...top, goods_image: top.image, goods_price: top.price })

/** A pool: its box, goods and top prize, and the free claims with the prizes they gave. */
export function useWelfarePool() {
  const poolId = ref('')
  const boxId = ref('')
  const box = reactive({ title: '', image: '', price: 0 })
  const goods = shallowRef<PoolGoods[]>([])
  const top = shallowRef<TopPrize | null>(null)
  const methods = shallowRef<BuyMethod[]>([])
  const prizes = shallowRef<WelfarePrize[]>([])
  const prizesShown = ref(false)
  /** Free draws left in the pool and claims per option a day; null before the pool is read. */
  const stock = ref<number | null>(null)
  const dailyLimit = ref(1)

  async function load(): Promise<void> {
    if (!poolId.value) return
    showLoading()
    try {
      const answer = await api.request<WelfarePoolDetail>({ url: '/api/welfare_pool/detail', data: { id: poolId.value } })
      const data = answer.data
      if (!data?.box_info || !Array.isArray(data.goods_list)) return
      goods.value = data.goods_list
      box.title = data.box_info.title
      box.image = data.box_info.image
      box.price = normalizeNumber(data.box_info.price)
      methods.value = data.box_info.buy_method ?? []
      top.value = data.box_info.last_goods_info ?? null
      stock.value = Number(data.stock ?? 0)
      dailyLimit.value = Number(data.daily_limit ?? 1)
    } catch (error) {
      console.debug('welfare pool', error)
    } finally {
      hideLoading()
    }
  }

  async function claim(num: number): Promise<void> {
    showLoading()
    try {
      const answer = await api.request<WelfareJoinData>({ url: '/api/welfare_pool/join', data: { pool_id: poolId.value, num } })
      if (answer.code === 1) {
        showToast('领取成功')
        const won = answer.data?.prizes ?? []
        if (won.length) {
          prizes.value = won
          prizesShown.value = true
        }
      } else if (answer.msg) {
        showToast(answer.msg)
      }
    } catch (error) {
      console.debug('welfare claim', error)
    } finally {
      hideLoading()
    }
  }

  return { poolId, boxId, box, goods, top, methods, prizes, prizesShown, stock, dailyLimit, load, claim }
}
