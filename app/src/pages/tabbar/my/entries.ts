/*
 * Holds the static tables behind the my tab: order shortcuts, service shortcuts and balance cards.
 * The two shortcut tables share one entry shape whose route is optional, and a table's order is
 * also its display order. Balance cards instead name a field of the user record and a numeric
 * type, which ties the amount shown to the log that is opened.
 */
import { SOULS_ICON } from '../../../components/soulsIcon.ts'
/** One entry of a grid of the my tab: its picture, text and what it opens. */
export interface MyEntry {
  icon: string
  text: string
  /** A route to open; absent for the customer-service chat. */
  url?: string
}

const icon = (name: string) => `/static/image/${name}.png`

/**
 * The position in this array becomes the tab number in the route: 全部 gives tab=0 and 已完成 gives
 * tab=3. Inserting or reordering an entry changes which order tab the others open.
 */
export const orderEntries: readonly MyEntry[] = [
  { icon: icon('my-all'), text: '全部' },
  { icon: icon('my-yobligations'), text: '待发货' },
  { icon: icon('my-waitReceiving'), text: '待收货' },
  { icon: icon('my-completed'), text: '已完成' },
].map((entry, tab) => ({ ...entry, url: `/pages/my/orders/orders?tab=${tab}` }))

/**
 * 客服 is the one entry here without a route, which marks it as the chat.
 */
export const serviceEntries: readonly MyEntry[] = [
  { icon: icon('my-signIn'), text: '签到有奖', url: '/pages/my/dailySignIn/dailySignIn' },
  { icon: icon('my-preferentialCard'), text: '优惠券', url: '/pages/my/coupons/coupons' },
  { icon: icon('my-passwordRedEnvelope'), text: '口令红包', url: '/pages/my/codeBonus/codeBonus' },
  { icon: icon('my-teamManagement'), text: '团队管理', url: '/pages/my/manageTeam/manageTeam' },
  { icon: icon('my-address'), text: '地址管理', url: '/pages/my/addressList/addressList' },
  { icon: icon('my-invite'), text: '邀请有奖', url: '/pages/my/inviteEarn/inviteEarn' },
  { icon: icon('my-giftPackageCode'), text: '礼包码', url: '/pages/my/giftPackage/giftPackage' },
  { icon: icon('my-service'), text: '客服' },
  { icon: icon('my-enterpriseWeChat'), text: '企业微信', url: '/pages/my/companyWeChat/companyWeChat' },
  { icon: icon('my-limits'), text: '消费限额', url: '/pages/my/limits/limits' },
  { icon: icon('my-set'), text: '设置', url: '/pages/my/setting/setting' },
  { icon: icon('my-cooperation'), text: '官方合作', url: '/pages/my/officialPartners/officialPartners' },
]

/** The three balance cards: label, field of the user record and money-log type. */
export const balanceCards = [
  { label: '魔晶', field: 'balance', type: 1, picture: '/static/image/my/crystal.png' },
  { label: '魔魂', field: 'integral', type: 2, picture: SOULS_ICON },
  { label: '积分', field: 'integral_points', type: 6, picture: '/static/image/my/points.png' },
] as const
