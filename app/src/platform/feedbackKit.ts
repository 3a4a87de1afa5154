// The kit parts behind toasts, dialogs and action sheets, loaded the first time one is shown: the first screen
// draws without them.
export { ActionSheet, closeToast, Dialog, showLoadingToast, showToast } from 'vant'
export type { ActionSheetAction } from 'vant'
