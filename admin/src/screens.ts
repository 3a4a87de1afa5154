import type { AdminMe } from '@velora/contract'
import type { Component } from 'vue'
import DashboardView from './views/DashboardView.vue'
import BoxesView from './views/BoxesView.vue'
import OrdersView from './views/OrdersView.vue'
import RefundsView from './views/RefundsView.vue'
import WithdrawalsView from './views/WithdrawalsView.vue'
import MembersView from './views/MembersView.vue'
import AuditView from './views/AuditView.vue'
import OperatorsView from './views/OperatorsView.vue'
import GoodsView from './views/catalogue/GoodsView.vue'
import SeriesView from './views/catalogue/SeriesView.vue'
import TowerPrizesView from './views/catalogue/TowerPrizesView.vue'

export type Role = AdminMe['role']
/** The console's screens, each shown to the owner and the roles it names. */
export const screens: Array<{ key: string; title: string; view: Component; roles: Role[] }> = [
  { key: 'dashboard', title: '概览', view: DashboardView, roles: ['operations', 'fulfilment', 'finance', 'support'] },
  { key: 'boxes', title: '盲盒', view: BoxesView, roles: ['operations', 'support'] },
  { key: 'goods', title: '商品库', view: GoodsView, roles: ['operations', 'support'] },
  { key: 'series', title: '系列', view: SeriesView, roles: ['operations', 'support'] },
  { key: 'tower', title: '爬塔奖池', view: TowerPrizesView, roles: ['operations', 'support'] },
  { key: 'orders', title: '订单与发货', view: OrdersView, roles: ['fulfilment', 'finance', 'support'] },
  { key: 'refunds', title: '退款', view: RefundsView, roles: ['finance'] },
  { key: 'withdrawals', title: '提现审核', view: WithdrawalsView, roles: ['finance'] },
  { key: 'members', title: '会员', view: MembersView, roles: ['fulfilment', 'finance', 'support'] },
  { key: 'operators', title: '操作员', view: OperatorsView, roles: [] },
  { key: 'audit', title: '操作日志', view: AuditView, roles: [] },
]
