/*
 * Holds the console's list of screens, works out which of them a role may see, and ties the chosen
 * one to the address. Navigation runs one way: open writes the hash, the browser fires hashchange,
 * and the listener copies the new key into currentKey. Links, back and forward take that same
 * path, so the address remains the single source. Loading this module reads location and adds a
 * window listener, so it needs a browser-like environment.
 */
import { defineAsyncComponent, ref, type Component } from 'vue'
import type { Role } from './types'

/**
 * The key is what stands in the address after "#/", so it must be unique, and changing one breaks
 * saved links to that screen.
 */
export interface Screen {
  key: string
  title: string
  group: string
  roles: Role[]
  /** Only for a group account (集团). */
  groupOnly?: boolean
  /**
   * An async wrapper, not the loaded screen itself.
   */
  view: Component
}

/**
 * Shared by reference between the entries below, so changing one of these arrays changes every
 * screen that uses it.
 */
const ALL: Role[] = ['principal', 'office', 'finance']
const PEOPLE: Role[] = ['principal', 'office']
const MONEY: Role[] = ['principal', 'finance']

/**
 * The import sits inside a function, so a screen's code is fetched when it is first rendered and
 * not when the list is built.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent({ loader: load, delay: 100 })

/** Every screen of the console, in menu order; the backend checks the same roles again. */
export const SCREENS: Screen[] = [
  { key: 'today', title: '今日概览', group: '今日', roles: PEOPLE, view: lazy(() => import('./screens/Today.vue')) },
  { key: 'reports', title: '报表', group: '今日', roles: ALL, view: lazy(() => import('./screens/Reports.vue')) },
  { key: 'bindings', title: '绑定审核', group: '家长与孩子', roles: PEOPLE, view: lazy(() => import('./screens/Bindings.vue')) },
  { key: 'classes', title: '班级与孩子', group: '家长与孩子', roles: PEOPLE, view: lazy(() => import('./screens/Classes.vue')) },
  { key: 'year', title: '学年', group: '家长与孩子', roles: ['principal'], view: lazy(() => import('./screens/Year.vue')) },
  { key: 'teachers', title: '教师', group: '家长与孩子', roles: PEOPLE, view: lazy(() => import('./screens/Teachers.vue')) },
  { key: 'notices', title: '园所通知', group: '家长与孩子', roles: PEOPLE, view: lazy(() => import('./screens/Notices.vue')) },
  { key: 'planning', title: '食谱与课程', group: '家长与孩子', roles: PEOPLE, view: lazy(() => import('./screens/Planning.vue')) },
  { key: 'events', title: '活动', group: '家长与孩子', roles: PEOPLE, view: lazy(() => import('./screens/Events.vue')) },
  { key: 'kindergarten', title: '幼儿园信息', group: '园所', roles: PEOPLE, view: lazy(() => import('./screens/Kindergarten.vue')) },
  { key: 'calendar', title: '校历', group: '园所', roles: PEOPLE, view: lazy(() => import('./screens/SchoolCalendar.vue')) },
  { key: 'cameras', title: '监控通道', group: '园所', roles: PEOPLE, view: lazy(() => import('./screens/Cameras.vue')) },
  { key: 'periods', title: '观看有效期', group: '园所', roles: PEOPLE, view: lazy(() => import('./screens/Periods.vue')) },
  { key: 'print', title: '打印', group: '园所', roles: PEOPLE, view: lazy(() => import('./screens/Print.vue')) },
  { key: 'push', title: '推送默认设置', group: '园所', roles: PEOPLE, view: lazy(() => import('./screens/PushDefaults.vue')) },
  { key: 'books', title: '成长册', group: '成长档案', roles: PEOPLE, view: lazy(() => import('./screens/GrowthBooks.vue')) },
  { key: 'incidents', title: '意外记录', group: '成长档案', roles: ['principal'], view: lazy(() => import('./screens/Incidents.vue')) },
  { key: 'orders', title: '订单与售后', group: '商城', roles: ALL, view: lazy(() => import('./screens/Orders.vue')) },
  { key: 'products', title: '商品', group: '商城', roles: PEOPLE, view: lazy(() => import('./screens/Products.vue')) },
  { key: 'packages', title: '会员套餐与充值', group: '财务', roles: MONEY, view: lazy(() => import('./screens/Packages.vue')) },
  { key: 'wallet', title: '家长钱包', group: '财务', roles: MONEY, view: lazy(() => import('./screens/Wallet.vue')) },
  { key: 'bills', title: '账单与收费', group: '财务', roles: MONEY, view: lazy(() => import('./screens/Bills.vue')) },
  { key: 'fees', title: '收费项目', group: '财务', roles: MONEY, view: lazy(() => import('./screens/FeeSetup.vue')) },
  { key: 'accounts', title: '后台账号', group: '管理', roles: ['principal'], view: lazy(() => import('./screens/Accounts.vue')) },
  { key: 'exchange', title: '导入导出', group: '管理', roles: ALL, view: lazy(() => import('./screens/Exchange.vue')) },
  { key: 'audit', title: '操作日志', group: '管理', roles: ['principal'], view: lazy(() => import('./screens/Audit.vue')) },
  { key: 'group', title: '集团', group: '管理', roles: ['principal'], groupOnly: true, view: lazy(() => import('./screens/Group.vue')) },
]

/** The screen named in the address (#/orders), kept in step with the browser's back and forward. */
export const currentKey = ref(location.hash.replace(/^#\/?/, ''))
// The pattern accepts both forms: "#/orders" and "#orders" give "orders", and an empty hash gives
// ''. The listener is added once and stays for the life of the page.
window.addEventListener('hashchange', () => (currentKey.value = location.hash.replace(/^#\/?/, '')))

/**
 * currentKey does not change before this returns, as hashchange fires later; opening the key
 * already in the address fires nothing. The key is not checked against SCREENS or the role.
 */
export function open(key: string) {
  location.hash = `#/${key}`
}

/**
 * The result keeps the menu order. For finance it is seven screens: the three open to ALL and the
 * four under MONEY. Being a group account only lifts the groupOnly bar; the role must still match,
 * so the 集团 screen needs both a principal and isGroup.
 */
export const screensFor = (role: Role, isGroup = false) => SCREENS.filter((s) => s.roles.includes(role) && (isGroup || !s.groupOnly))
