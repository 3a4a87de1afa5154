import { defineAsyncComponent, type Component } from 'vue'
import type { Role } from './session.ts'

export type { Role } from './session.ts'

// Each screen is its own chunk, fetched when first opened.
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

/** The console's screens, each shown to the owner and the roles it names. */
export const screens: Array<{ key: string; title: string; view: Component; roles: Role[] }> = [
  { key: 'dashboard', title: '概览', view: lazy(() => import('./views/DashboardView.vue')), roles: ['operations', 'fulfilment', 'finance', 'support'] },
  { key: 'boxes', title: '盲盒', view: lazy(() => import('./views/BoxesView.vue')), roles: ['operations', 'support'] },
  { key: 'goods', title: '商品库', view: lazy(() => import('./views/catalogue/GoodsView.vue')), roles: ['operations', 'support'] },
  { key: 'series', title: '系列', view: lazy(() => import('./views/catalogue/SeriesView.vue')), roles: ['operations', 'support'] },
  { key: 'tower', title: '爬塔奖池', view: lazy(() => import('./views/catalogue/TowerPrizesView.vue')), roles: ['operations', 'support'] },
  { key: 'mall', title: '商城商品', view: lazy(() => import('./views/content/MallGoodsView.vue')), roles: ['operations', 'support'] },
  { key: 'points', title: '积分商城', view: lazy(() => import('./views/content/PointsView.vue')), roles: ['operations', 'support'] },
  { key: 'adverts', title: '广告', view: lazy(() => import('./views/content/AdvertsView.vue')), roles: ['operations', 'support'] },
  { key: 'coupons', title: '优惠券', view: lazy(() => import('./views/content/CouponsView.vue')), roles: ['operations', 'support'] },
  { key: 'offers', title: '活动与福利', view: lazy(() => import('./views/content/OffersView.vue')), roles: ['operations', 'support'] },
  { key: 'texts', title: '规则与协议', view: lazy(() => import('./views/content/TextsView.vue')), roles: ['operations', 'support'] },
  { key: 'orders', title: '订单与发货', view: lazy(() => import('./views/OrdersView.vue')), roles: ['fulfilment', 'finance', 'support'] },
  { key: 'refunds', title: '退款', view: lazy(() => import('./views/RefundsView.vue')), roles: ['finance'] },
  { key: 'withdrawals', title: '提现审核', view: lazy(() => import('./views/WithdrawalsView.vue')), roles: ['finance'] },
  { key: 'members', title: '会员', view: lazy(() => import('./views/MembersView.vue')), roles: ['fulfilment', 'finance', 'support'] },
  { key: 'operators', title: '操作员', view: lazy(() => import('./views/OperatorsView.vue')), roles: [] },
  { key: 'audit', title: '操作日志', view: lazy(() => import('./views/AuditView.vue')), roles: [] },
]
