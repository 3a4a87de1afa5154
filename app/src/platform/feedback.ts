import { createApp, h, ref } from 'vue'
import { readableOn } from './contrast.ts'
import type { ActionSheetAction } from './feedbackKit.ts'

let loaded: Promise<typeof import('./feedbackKit.ts')> | undefined
let arrived = false
/** The kit's feedback parts; calls made before they arrive run in the order they were made. */
const kit = () =>
  (loaded ??= import('./feedbackKit.ts').then(
    (parts) => {
      arrived = true
      return parts
    },
    (error: unknown) => {
      // A failed fetch is tried again on the next call.
      loaded = undefined
      throw error
    },
  ))

/**
 * How long a loading indicator waits for the kit's first fetch: a load that ends sooner (a screen whose answers
 * came with the page) neither fetches the kit nor flashes an indicator while its screen is first drawn.
 */
export const LOADING_GRACE_MS = 300
let pendingLoading: ReturnType<typeof setTimeout> | undefined

/**
 * Blocks touches while a masked indicator waits for the kit, as its overlay does once it shows: a second tap on
 * a button whose request is under way would send it again.
 */
let shield: HTMLElement | undefined

function raiseShield(): HTMLElement {
  const element = document.createElement('div')
  element.dataset.test = 'touch-shield'
  element.style.cssText = `position:fixed;inset:0;z-index:${MODAL_LAYER}`
  document.body.append(element)
  shield = element
  return element
}

function lowerShield(element = shield): void {
  element?.remove()
  if (shield === element) shield = undefined
}

function dropPendingLoading(): boolean {
  lowerShield()
  if (pendingLoading === undefined) return false
  clearTimeout(pendingLoading)
  pendingLoading = undefined
  return true
}

/** Fetches the feedback parts ahead of need, once the first screen is up. */
export function preloadFeedback(): void {
  void kit().catch(() => undefined)
}

let loadingOnShow = false

/** A toast at the bottom of the screen without icon; `mask` blocks touches while it shows. */
export function showToast(message: string, duration = 1500, mask = false): void {
  loadingOnShow = false
  dropPendingLoading()
  void kit().then(({ showToast: toast }) =>
    toast({ message, position: 'bottom', duration, icon: undefined, forbidClick: mask }),
  )
}

/** A toast with the success icon in the middle of the screen; `mask` blocks touches while it shows. */
export function showSuccessToast(message: string, duration = 1500, mask = false): void {
  loadingOnShow = false
  dropPendingLoading()
  void kit().then(({ showToast: toast }) =>
    toast({ message, position: 'middle', duration, icon: 'success', forbidClick: mask }),
  )
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  showCancel?: boolean
}

export interface ModalChoice {
  confirm: boolean
  cancel: boolean
}

/**
 * Mounts a component of the kit outside the page tree for one use and removes it once it has closed.
 * Each use gets its own instance, so overlapping calls never steal each other's answer.
 */
function mountOnce(render: (show: boolean, close: () => void) => ReturnType<typeof h>): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(false)
  let removed = false
  const remove = () => {
    if (removed) return
    removed = true
    app.unmount()
    host.remove()
  }
  const close = () => {
    show.value = false
    // After the leave animation; a closed popup that never animates is removed all the same.
    setTimeout(remove, 400)
  }
  const app = createApp({ setup: () => () => render(show.value, close) })
  app.mount(host)
  show.value = true
}

/** Dialogs and sheets stand above every screen's own popups, as a system dialog would. */
const MODAL_LAYER = 3000

let modalQueue: Promise<unknown> = Promise.resolve()

async function openModal(options: ModalOptions): Promise<ModalChoice> {
  const { Dialog } = await kit()
  return new Promise((resolve) => {
    let answered = false
    const answer = (confirm: boolean, close: () => void) => {
      if (answered) return
      answered = true
      close()
      resolve({ confirm, cancel: !confirm })
    }
    mountOnce((show, close) =>
      h(Dialog, {
        show,
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        // The dialog is white: a colour chosen for the dark screens is darkened until it reads there.
        confirmButtonColor: options.confirmColor && readableOn(options.confirmColor),
        cancelButtonColor: options.cancelColor && readableOn(options.cancelColor),
        closeOnPopstate: false,
        zIndex: MODAL_LAYER,
        onConfirm: () => answer(true, close),
        onCancel: () => answer(false, close),
        'onUpdate:show': (value: boolean) => {
          if (!value) answer(false, close)
        },
      }),
    )
  })
}

/**
 * A modal dialog; resolves with what the user chose. Dialogs asked for while one is open are shown one after
 * another, each of them.
 */
export function showModal(options: ModalOptions): Promise<ModalChoice> {
  const shown = modalQueue.then(() => openModal(options))
  modalQueue = shown.catch(() => undefined)
  return shown
}

/** A loading indicator with a text; `mask` blocks touches underneath. */
export function showLoading(title = '', mask = false): void {
  loadingOnShow = true
  dropPendingLoading()
  const guard = mask && !arrived ? raiseShield() : undefined
  const show = () =>
    void kit()
      .then(({ showLoadingToast }) => {
        showLoadingToast({ message: title, forbidClick: mask, overlay: mask, overlayStyle: { background: 'transparent' }, duration: 0 })
      })
      .finally(() => lowerShield(guard))
  if (arrived) return show()
  pendingLoading = setTimeout(() => {
    pendingLoading = undefined
    show()
  }, LOADING_GRACE_MS)
}

/** Hides the loading indicator; a toast shown after it stays. */
export function hideLoading(): void {
  if (!loadingOnShow) return
  loadingOnShow = false
  if (dropPendingLoading()) return
  void kit().then(({ closeToast }) => closeToast())
}

export interface ActionSheetOptions {
  itemList: string[]
  /** Colour of the item texts. */
  itemColor?: string
  /** A line above the items. */
  title?: string
  cancelText?: string
}

/** A sheet of choices from the bottom; resolves with the chosen index, or null when the user cancels. */
export async function showActionSheet(options: ActionSheetOptions): Promise<number | null> {
  const { ActionSheet } = await kit()
  return new Promise((resolve) => {
    let answered = false
    const answer = (index: number | null, close: () => void) => {
      if (answered) return
      answered = true
      close()
      resolve(index)
    }
    const actions: ActionSheetAction[] = options.itemList.map((name) => ({ name, color: options.itemColor }))
    mountOnce((show, close) =>
      h(ActionSheet, {
        show,
        actions,
        description: options.title,
        cancelText: options.cancelText ?? '取消',
        closeOnClickAction: false,
        closeOnPopstate: true,
        teleport: 'body',
        zIndex: MODAL_LAYER,
        onSelect: (_action: ActionSheetAction, index: number) => answer(index, close),
        onCancel: () => answer(null, close),
        'onUpdate:show': (value: boolean) => {
          if (!value) answer(null, close)
        },
      }),
    )
  })
}
