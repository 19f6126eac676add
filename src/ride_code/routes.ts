/*
 * The module's screens. Kept above core/, which the screens build on: the shell's router takes
 * this table from app.ts and knows no screen itself.
 */
import { withFullStylesheet } from './core/fullStylesheet'
import { HOME_ROUTE_NAME, type RouteRecordRaw } from './core/router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: HOME_ROUTE_NAME,
    component: () => import('./home/HomeView.vue'),
  },
  {
    path: '/protocol',
    name: 'protocol',
    component: withFullStylesheet(() => import('./card/ProtocolView.vue')),
    meta: { refreshParentOnBack: true },
  },
  {
    path: '/recharge',
    name: 'recharge',
    component: withFullStylesheet(() => import('./card/RechargeView.vue')),
    meta: { refreshParentOnBack: true },
  },
  {
    path: '/progress',
    name: 'progress',
    component: withFullStylesheet(() => import('./card/ProgressView.vue')),
    meta: { refreshParentOnBack: true },
  },
  {
    path: '/recharge-order',
    name: 'recharge-order',
    component: withFullStylesheet(() => import('./card/RechargeOrderView.vue')),
    meta: { refreshParentOnBack: false },
  },
  {
    path: '/riding-order',
    name: 'riding-order',
    component: withFullStylesheet(() => import('./card/RidingOrderView.vue')),
    meta: { refreshParentOnBack: false },
  },
  {
    path: '/card-manage',
    name: 'card-manage',
    component: withFullStylesheet(() => import('./card/CardMangeView.vue')),
    meta: { refreshParentOnBack: true },
  },
  {
    path: '/web-page',
    name: 'web-page',
    component: withFullStylesheet(() => import('./card/WebPage.vue')),
    meta: { refreshParentOnBack: false },
  },
]
