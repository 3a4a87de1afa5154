/** One screen of the app: its route path (no leading slash), navigation bar title and tab index. */
export interface RouteRecord {
  /**
   * The lookup key, so it must be unique and stored without a leading slash: findRoute strips
   * slashes from its argument, not from the table, and an entry written with one would not be
   * found.
   */
  path: string
  /**
   * Not an identifier, since titles repeat: 口令红包 names both passwordPack and codeBonus, and 商品详情
   * both pointsGoodsInfo and productDetails.
   */
  title: string
  /**
   * Position in the tab bar, 0 to 4, absent on other screens. Zero is a real index, so test it
   * against undefined and not for truthiness.
   */
  tab?: number
}

/**
 * Has to match a path in routes exactly, as nothing in the types ties the two together; it is the
 * screen with tab 0.
 */
export const ENTRY_PATH = 'pages/tabbar/home'

/**
 * The folder does not tell whether a screen is a tab: pages/tabbar/login sits beside the tab
 * screens but has no index. The last two segments are usually equal but need not be, as
 * openedBox/openedBoxGun shows.
 */
export const routes: readonly RouteRecord[] = [
  { path: 'pages/tabbar/home', title: '首页', tab: 0 },
  { path: 'pages/tabbar/mall', title: '商城', tab: 1 },
  { path: 'pages/tabbar/welfareHouse', title: '福利房', tab: 2 },
  { path: 'pages/tabbar/storeHouse', title: '仓库', tab: 3 },
  { path: 'pages/tabbar/my', title: '我的', tab: 4 },
  { path: 'pages/tabbar/login', title: '登录' },
  { path: 'pages/home/dailyBenefits/dailyBenefits', title: '每日福利' },
  { path: 'pages/home/weekLimit/weekLimit', title: '一周限定' },
  { path: 'pages/home/theCharts/theCharts', title: '排行榜' },
  { path: 'pages/home/welfarePool/welfarePool', title: '福利池' },
  { path: 'pages/home/collision/collision', title: '对对碰' },
  { path: 'pages/home/noticeDetail/noticeDetail', title: '封神榜' },
  { path: 'pages/home/climbingTower/climbingTower', title: '爬塔' },
  { path: 'pages/home/passwordPack/passwordPack', title: '口令红包' },
  { path: 'pages/home/collisionDetail/collisionDetail', title: '对对碰详情' },
  { path: 'pages/home/numberPlies/numberPlies', title: '第一层' },
  { path: 'pages/home/yfsDetails/yfsDetails', title: '一番赏详情' },
  { path: 'pages/home/boxDetails/boxDetails', title: '盲盒详情' },
  { path: 'pages/home/openedBox/openedBox', title: '开盒' },
  { path: 'pages/home/pkDetails/pkDetails', title: 'pk详情' },
  { path: 'pages/home/greatReward/greatReward', title: '领主赏' },
  { path: 'pages/home/rewardBoxDetail/rewardBoxDetail', title: '领主赏详情' },
  { path: 'pages/home/welfarePoolDetail/welfarePoolDetail', title: '福利池详情' },
  { path: 'pages/home/webView/webView', title: 'webview' },
  { path: 'pages/home/newsContent/newsContent', title: '新闻页' },
  { path: 'pages/home/agreement/agreement', title: '协议' },
  { path: 'pages/home/newBoxList/newBoxList', title: '新人列表' },
  { path: 'pages/home/collisionDetailList/collisionDetailList', title: '商品池' },
  { path: 'pages/home/openedBox/openedBoxGun', title: '滚轮动画' },
  { path: 'pages/my/dailySignIn/dailySignIn', title: '签到有奖' },
  { path: 'pages/my/coupons/coupons', title: '优惠券' },
  { path: 'pages/my/setting/setting', title: '设置' },
  { path: 'pages/my/companyWeChat/companyWeChat', title: '企业微信' },
  { path: 'pages/my/codeBonus/codeBonus', title: '口令红包' },
  { path: 'pages/my/manageTeam/manageTeam', title: '团队管理' },
  { path: 'pages/my/addressList/addressList', title: '地址管理' },
  { path: 'pages/my/inviteEarn/inviteEarn', title: '邀请有奖' },
  { path: 'pages/my/officialPartners/officialPartners', title: '官方合作' },
  { path: 'pages/my/orders/orders', title: '我的订单' },
  { path: 'pages/my/membership/membership', title: '个人会员' },
  { path: 'pages/my/appendAddress/appendAddress', title: '新增地址' },
  { path: 'pages/my/pointsMall/pointsMall', title: '积分商城' },
  { path: 'pages/my/currency/currency', title: '流水明细' },
  { path: 'pages/my/incomeDetails/incomeDetails', title: '收益明细' },
  { path: 'pages/my/giftPackage/giftPackage', title: '礼包码' },
  { path: 'pages/my/orderDetails/orderDetails', title: '订单详情' },
  { path: 'pages/my/pointsGoodsInfo/pointsGoodsInfo', title: '商品详情' },
  { path: 'pages/my/certification/certification', title: '实名认证' },
  { path: 'pages/my/userInfo/userInfo', title: '个人资料' },
  { path: 'pages/my/withdrawal/withdrawal', title: '提现' },
  { path: 'pages/my/fairness/fairness', title: '公平性验证' },
  { path: 'pages/my/limits/limits', title: '消费限额' },
  { path: 'pages/welfareHouse/welfareHouseDetail/welfareHouseDetail', title: '房间详情' },
  { path: 'pages/welfareHouse/welfareHouseCreate/welfareHouseCreate', title: '创建房间' },
  { path: 'pages/welfareHouse/selectGift/selectGift', title: '选择赠品' },
  { path: 'pages/welfareHouse/takeGoods/takeGoods', title: '提货' },
  { path: 'pages/welfareHouse/resultPage/resultPage', title: '结果页' },
  { path: 'pages/mall/productDetails/productDetails', title: '商品详情' },
  { path: 'pages/mall/confirmOrder/confirmOrder', title: '确定订单' },
  { path: 'pages/mall/categoryItems/categoryItems', title: '产品分类' },
  { path: 'pages/mall/paySuccess/paySuccess', title: '支付成功' },
  { path: 'pages/mall/advancedExchange/advancedExchange', title: '进阶兑换' },
]

export interface TabRecord {
  /**
   * Kept apart from the route's title, so renaming a tab screen means changing both texts.
   */
  label: string
  /**
   * Written like RouteRecord.path, without a leading slash, whereas the icon addresses start with
   * one.
   */
  path: string
  icon: string
  selectedIcon: string
}

/**
 * The order must agree with the tab numbers in routes: the entry at index 2 is welfareHouse, whose
 * route has tab 2. Moving or adding a tab therefore means editing both tables, as neither is
 * derived from the other.
 */
export const tabs: readonly TabRecord[] = [
  { label: '首页', path: 'pages/tabbar/home', icon: '/static/image/home.png', selectedIcon: '/static/image/home-act.png' },
  { label: '商城', path: 'pages/tabbar/mall', icon: '/static/image/mall.png', selectedIcon: '/static/image/mall-act.png' },
  {
    label: '福利房',
    path: 'pages/tabbar/welfareHouse',
    icon: '/static/image/welfareHouse.png',
    selectedIcon: '/static/image/welfareHouse-act.png',
  },
  {
    label: '仓库',
    path: 'pages/tabbar/storeHouse',
    icon: '/static/image/storeHouse.png',
    selectedIcon: '/static/image/storeHouse-act.png',
  },
  { label: '我的', path: 'pages/tabbar/my', icon: '/static/image/my.png', selectedIcon: '/static/image/my-act.png' },
]

/**
 * Built once when the module loads and holds the same record objects as routes. If a path were
 * listed twice, the later record would win.
 */
const byPath = new Map(routes.map((route) => [route.path, route]))

/** The route of a path, with or without its leading slash. */
export function findRoute(path: string): RouteRecord | undefined {
  // The match is exact and case-sensitive once the leading slashes are gone. `/pages/tabbar/my`
  // finds the route with tab 4, but `pages/tabbar/my?x=1` finds nothing, so split off the query
  // first, as parseUrl does.
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * An unknown path gives undefined through the optional chain and so counts as no tab. The
 * comparison with undefined keeps home, whose index is 0, a tab; login has no index and gives
 * false.
 */
export const isTabPath = (path: string) => findRoute(path)?.tab !== undefined
