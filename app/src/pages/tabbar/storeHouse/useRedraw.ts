/*
 * Spends a redraw card on one prize: ask stores the prize id and opens the question, confirm sends
 * that id with the first loaded card, and acknowledge closes the success dialog and calls onDone.
 * loadCards has to fill the cards before confirm can send anything.
 */
import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { showToast } from '../../../platform/feedback.ts'

interface CardEntry {
  id: number
  card_data?: { type?: number; title?: string; image?: string }
}

export const REDRAW_CARD = 1

/** The member's redraw cards and the two dialogs of a redraw. */
export function useRedraw(options: { onDone: () => void }) {
  const cards = ref<CardEntry[]>([])
  const target = ref<number | null>(null)
  const asking = ref(false)
  const done = ref(false)
  let sending = false

  async function loadCards() {
    try {
      const answer = await api.request<CardEntry[]>({ url: '/api/member/get_my_card' })
      if (answer.code !== 1) return
      const entries = Array.isArray(answer.data) ? answer.data : []
      // Number() also lets the text "1" through; an entry without card_data gives NaN and is
      // dropped.
      cards.value = entries.filter((entry) => Number(entry?.card_data?.type) === REDRAW_CARD)
    } catch {
      // The cards stay as they were.
    }
  }

  function ask(prizeId: number) {
    target.value = prizeId
    asking.value = true
  }

  async function confirm() {
    // A second tap before the answer would send the same card again.
    if (sending) return
    const card = cards.value[0]
    if (!card) {
      showToast('没有可使用的重抽卡')
      return
    }
    sending = true
    try {
      const answer = await api.request({ url: '/api/order/redraw_prize', data: { card_id: card.id, id: target.value } })
      asking.value = false
      if (answer.code === 1) {
        done.value = true
        // Until this answer arrives, the card just sent is still first in the list.
        void loadCards()
      } else {
        showToast(answer.msg)
      }
    } catch {
      asking.value = false
    } finally {
      sending = false
    }
  }

  function acknowledge() {
    done.value = false
    options.onDone()
  }

  return { cards, target, asking, done, loadCards, ask, confirm, acknowledge }
}
