/*
 * Holds the state behind the fairness screen: the current seed, the editable client seed, the last
 * revealed seed, the paged receipts and the verdict on one receipt. Server answers carrying a seed
 * pass through `showSeed`, and receipts pass through `check`, which turns the verifier's fault
 * codes into display text. Rotation ties these together: it replaces the seed, reloads the list
 * and opens the shown receipt again, since its seed may now be public.
 */
import type { DrawReceipt, FairSeedData, ReceiptListData, RotateSeedData } from '@velora/contract'
import { ref } from 'vue'
import { api } from '../../../api/client.ts'
import { useLoadMore } from '../../../hooks/useLoadMore.ts'
import { showToast } from '../../../platform/feedback.ts'
import { sendForm } from '../sendForm.ts'
import { FAULT_TEXT, verifyReceipt, type DrawOutcome } from './verifyDraw.ts'

export interface Checked {
  receipt: DrawReceipt
  /** null while the receipt's seed is still in use. */
  passed: boolean | null
  /**
   * Display texts, not fault codes; also empty while `passed` is null, so an empty list alone does
   * not mean the receipt passed.
   */
  faults: string[]
  outcome: DrawOutcome | null
}

/** The member's seed, its receipts and the verification of one of them, done here in the browser. */
export function useFairness() {
  const seed = ref<FairSeedData | null>(null)
  const clientSeed = ref('')
  const revealed = ref<RotateSeedData['revealed'] | null>(null)
  const checked = ref<Checked | null>(null)

  const receipts = useLoadMore<DrawReceipt>({
    fetchPage: async (page) => {
      const answer = await api.request<ReceiptListData>({ url: '/api/fairness/receipts', data: { page } })
      // A refused page gives null, which keeps it distinct from a page with an empty list.
      return answer.code === 1 ? answer.data.list : null
    },
  })

  function showSeed(data: FairSeedData) {
    seed.value = data
    // Overwrites whatever is typed in the field, so the field matches the seed data the server
    // last returned.
    clientSeed.value = data.client_seed
  }

  async function loadSeed() {
    const answer = await api.request<FairSeedData>({ url: '/api/fairness/seed' })
    if (answer.code === 1) showSeed(answer.data)
  }

  async function saveClientSeed() {
    const answer = await sendForm<FairSeedData>('', { url: '/api/fairness/client_seed', data: { client_seed: clientSeed.value } })
    // Without an answer the typed client seed stays in place for another try.
    if (!answer) return
    showSeed(answer.data)
    showToast(answer.msg)
  }

  async function check(receipt: DrawReceipt) {
    // A seed in use has not been revealed, so there is nothing to recompute; the receipt is still
    // shown, with no verdict.
    if (receipt.server_seed === null) {
      checked.value = { receipt, passed: null, faults: [], outcome: null }
      return
    }
    // Naming `server_seed` again carries the null check above into the type, as the verifier takes
    // only a string.
    const verdict = await verifyReceipt({ ...receipt, server_seed: receipt.server_seed })
    checked.value = {
      receipt,
      passed: verdict.faults.length === 0,
      faults: verdict.faults.map((fault) => FAULT_TEXT[fault]),
      outcome: verdict.outcome,
    }
  }

  async function openReceipt(id: number) {
    const answer = await api.request<DrawReceipt>({ url: '/api/fairness/receipt', data: { id } })
    if (answer.code === 1) await check(answer.data)
    else showToast(answer.msg)
  }

  async function rotate() {
    const answer = await sendForm<RotateSeedData>('', { url: '/api/fairness/rotate' })
    if (!answer) return
    revealed.value = answer.data.revealed
    showSeed(answer.data.current)
    showToast(answer.msg)
    // The id is taken before the reloads, and the receipt is fetched afresh because the copy in
    // `checked` may still hold a null seed.
    const open = checked.value?.receipt.id
    receipts.reset()
    await receipts.load()
    if (open) await openReceipt(open)
  }

  return { seed, clientSeed, revealed, checked, receipts, loadSeed, saveClientSeed, rotate, check, openReceipt }
}
