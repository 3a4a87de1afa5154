import type { GoodsOrder, GoodsOrderLine, KamiEntry } from '@velora/contract'
import { richTextWords } from '../../../api/richText.ts'

/** The titles of the carrier's states; other states get none. */
const STEP_TITLES: Record<string, string> = { 签收: '已签收', 派件: '派件中', 在途: '运输中', 揽收: '已揽收' }

export const stepTitle = (status: string): string => STEP_TITLES[status] ?? ''

/** The clipboard text of one card-code entry: instructions, code, card number and matrix number, where given. */
export function kamiCopyText(entry: KamiEntry['kami_data']): string {
  let text = ''
  const instructions = richTextWords(entry.kami_desc)
  if (instructions) text += `卡密使用说明：${instructions}，`
  if (entry.card_password) text += `卡密：${entry.card_password}`
  if (entry.card_no) text += `，卡号：${entry.card_no}`
  if (entry.card_rect) text += `，矩阵号：${entry.card_rect}`
  return text
}

/** The goods of an order, each with its own count; an answer without the list gives its one goods. */
export function orderLines(order: GoodsOrder): GoodsOrderLine[] {
  if (Array.isArray(order.goods_list) && order.goods_list.length) return order.goods_list
  const goods = order.goods_data ?? { image: '', title: '', goods_type: 1 }
  return [{ goods_id: 0, ...goods, number: order.number, price: order.price }]
}
