/** Kit variables that give a dialog the shop's dark look. */
export const darkDialogTheme = {
  '--van-dialog-background': '#1f2129',
  '--van-popup-background': '#1f2129',
  '--van-text-color': '#ffffff',
  '--van-dialog-has-title-message-text-color': '#d6d6dc',
  '--van-button-default-background': '#1f2129',
  '--van-button-default-color': '#a5a5ad',
  '--van-button-default-border-color': '#1f2129',
  '--van-border-color': 'rgba(255, 255, 255, 0.08)',
}
