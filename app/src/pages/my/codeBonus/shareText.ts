/** The red-packet share text put on the clipboard; the home screen finds the link between the first two bars. */
export const redPacketShareText = (shortUrl: string) =>
  `【Velora】|${shortUrl}| 「您的好友正在派发红包中~」点击链接直接打开 或者 Velora搜索直接打开`
