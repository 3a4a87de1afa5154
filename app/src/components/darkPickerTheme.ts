/** Kit variables that give a picker in a bottom popup the shop's dark look (it is shown outside the screen). */
export const darkPickerTheme = {
  '--van-popup-background': '#1a1b22',
  '--van-picker-background': '#1a1b22',
  '--van-picker-mask-color':
    'linear-gradient(180deg, rgba(26,27,34,0.9), rgba(26,27,34,0.4)), linear-gradient(0deg, rgba(26,27,34,0.9), rgba(26,27,34,0.4))',
  '--van-picker-option-text-color': '#ffffff',
  '--van-picker-title-font-size': '16px',
  '--van-text-color': '#ffffff',
  '--van-picker-confirm-action-color': '#58EE58',
  '--van-picker-cancel-action-color': '#a5a5ad',
  '--van-border-color': 'rgba(255,255,255,0.08)',
}
