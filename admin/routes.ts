// The console's pages by the address's hash (#/review …), each with the right it needs.
import { defineAsyncComponent, ref, type Component } from 'vue'
import type { Right } from '@protocol/console/rights'

// Each page loads when first opened: the charts, for one, only with the dashboard.
const Audit = defineAsyncComponent(() => import('./pages/Audit.vue'))
const Dashboard = defineAsyncComponent(() => import('./pages/Dashboard.vue'))
const Notices = defineAsyncComponent(() => import('./pages/Notices.vue'))
const Reports = defineAsyncComponent(() => import('./pages/Reports.vue'))
const Review = defineAsyncComponent(() => import('./pages/Review.vue'))
const Settings = defineAsyncComponent(() => import('./pages/Settings.vue'))
const Users = defineAsyncComponent(() => import('./pages/Users.vue'))
const Withdrawals = defineAsyncComponent(() => import('./pages/Withdrawals.vue'))

export interface ConsolePage {
  key: string
  title: string
  right: Right
  page: Component
}

/**
 * `open` writes a key into the hash and `keyOfHash` reads it back, so a key must hold no "?" and
 * not begin with "/".
 */
export const pages: ConsolePage[] = [
  { key: 'dashboard', title: '数据概览', right: 'dashboard', page: Dashboard },
  { key: 'review', title: '内容审核', right: 'review', page: Review },
  { key: 'reports', title: '举报处理', right: 'reports', page: Reports },
  { key: 'withdrawals', title: '提现管理', right: 'withdrawals', page: Withdrawals },
  { key: 'notices', title: '系统通知', right: 'notices', page: Notices },
  { key: 'users', title: '用户管理', right: 'users', page: Users },
  { key: 'settings', title: '运营设置', right: 'settings', page: Settings },
  { key: 'audit', title: '操作日志', right: 'audit', page: Audit },
]

/**
 * Drops the leading "#/" or "#" and whatever follows a "?": "#/review?id=3" gives "review", and no
 * hash gives "". The result is not checked against `pages`, so an unknown key comes through as it
 * stands.
 */
const keyOfHash = () => window.location.hash.replace(/^#\/?/, '').split('?')[0] ?? ''

export const current = ref(keyOfHash())
// The back button and an address edited by hand change the hash without `open`; this listener
// catches them too, so `current` follows the address in each case.
window.addEventListener('hashchange', () => {
  current.value = keyOfHash()
})

export function open(key: string): void {
  // `current` changes only when the browser then fires hashchange, so reading it straight after
  // this call still gives the old key.
  window.location.hash = `#/${key}`
}
