/** Build settings, read from Vite's environment, with defaults that fit the reference server. */
const env = import.meta.env as Record<string, string | undefined>

const read = (name: string, fallback: string) => env[`VITE_${name}`] ?? fallback

export const buildSettings = {
  /** Backend base address; empty means the origin that served the app. */
  baseUrl: read('BASE_URL', ''),
  /** Prefix of the shop's own pictures (the newcomer banner "new-img.png" among them). */
  imagePrefix: read('IMAGE_PREFIX', '/static/image/'),
  /** The control kit's icon font file; empty keeps the copy the kit's styles carry. */
  iconFontUrl: read('ICON_FONT_URL', ''),
  /** The draw sound of the roller. */
  drawSoundUrl: read('DRAW_SOUND_URL', '/static/audio/draw.mp3'),
  /** A stock picture for goods without one. */
  defaultGoodsImage: read('DEFAULT_GOODS_IMAGE', '/static/image/goods-default.png'),
  /** The two campaign pictures of the invitation screen, head and body. */
  inviteHeadImage: read('INVITE_HEAD_IMAGE', '/static/image/invite/head.png'),
  inviteBodyImage: read('INVITE_BODY_IMAGE', '/static/image/invite/body.png'),
  customerServiceUrl: read('CUSTOMER_SERVICE_URL', ''),
  customerServiceCorpId: read('CUSTOMER_SERVICE_CORP_ID', ''),
  /**
   * The short-link service. Its secret ships inside the app, where anyone who unpacks it can read it: a deployment
   * should point the address at a server-side proxy that adds the credentials itself.
   */
  shortLinkUrl: read('SHORT_LINK_URL', '/shortlink'),
  shortLinkAppId: read('SHORT_LINK_APP_ID', '100001'),
  shortLinkAppSecret: read('SHORT_LINK_APP_SECRET', '0123456789abcdef0123456789abcdef'),
  oneTapAuthInfo: read('ONE_TAP_AUTH_INFO', ''),
  agreementWebUrl: read('AGREEMENT_WEB_URL', '/#/pages/home/agreement/agreement'),
  reviewMobile: read('REVIEW_MOBILE', '13900000000'),
  filingNumber: read('FILING_NUMBER', ''),
  companyName: read('COMPANY_NAME', 'Velora'),
}

export type BuildSettings = typeof buildSettings

/** App settings. */
export const appSettings = {
  name: 'Velora',
  versionName: '5.2.0',
  versionCode: 520,
  pageBackground: '#F8F8F8',
  navigationBarBackground: '#F8F8F8',
  navigationBarText: '#000000',
  safeAreaBackground: '#000000',
  accent: '#58EE58',
  requestTimeout: 60000,
}
