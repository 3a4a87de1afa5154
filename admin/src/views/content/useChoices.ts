import type { ContentChoices } from '@velora/contract'
import { ref } from 'vue'
import { api } from '../../api.ts'

const empty: ContentChoices = {
  menus: [],
  points_categories: [],
  coupons: [],
  cards: [],
  boxes: [],
  news: [],
  goods: [],
  week_offers: [],
}
const choices = ref<ContentChoices>(empty)

/** The pickers' choices, read again each time a screen opens so new coupons and boxes show. */
export function useChoices() {
  api('/api/admin/content/choices')
    .then((answer) => (choices.value = answer))
    .catch(() => undefined)
  return choices
}

/** Fen as yuan for a form, and back. */
export const toYuan = (fen: number) => fen / 100
export const toFen = (yuan: number | undefined | null) => Math.round((yuan ?? 0) * 100)
