/*
 * Turns route lists into a registry in which opening a screen takes two steps: fetch its area's
 * table, then call the model or view loader found there. lazyScreens walks the lists and gives
 * each path either a direct entry or a pair of functions that remember its area and path, so
 * building the registry fetches nothing. The screens of an area share one table promise within a
 * registry. A route missing from the lists gets no entry unless it is one of the gate's, so a new
 * screen has to be added here as well as in its area's table.
 */
import type { ScreenRegistry } from '../core/navigation/registry'
import type { RoutePath } from '../core/navigation/routes'
import { GATE_SCREENS } from './gate/routes'

/**
 * The app's screens with each area's table fetched with the first of its screens opened, so that
 * the first screen's code carries the launch gate's table and its own area's only. The lists say
 * which area holds each route (a test holds them to the areas' tables).
 */
export const AREA_ROUTES = {
  signin: {
    // The cast gives the tables of all areas one type, which entryOf can index by any route path.
    // The import runs only when table() is called.
    table: () => import('./signin/routes').then((m) => m.SIGNIN_SCREENS as ScreenRegistry),
    routes: [
      'pages/login/index',
      'pageA/privacyPolicy/privacyPolicy',
      'pages/login/identity',
      'pages/login/students',
      'pages/login/identityFail',
      'pageA/goswitchIdentity/goswitchIdentity',
      'pageB/switchIdentity/switchIdentity',
    ],
  },
  daily: {
    // The path's prefix does not decide the area: 'pageB/index/custody' is held here, beside the
    // pageA screens.
    table: () => import('./daily/routes').then((m) => m.DAILY_SCREENS as ScreenRegistry),
    routes: [
      'pages/index/index',
      'pages/news/news',
      'pageA/newDetail/newDetail',
      'pageA/newDetail/newDetails',
      'pageA/newDetail/noneNew',
      'pageA/recipes/recipes',
      'pageA/schedule/schedule',
      'pageA/homeSchool/homeSchool',
      'pageA/teacherDeail/teacherDeail',
      'pageA/leavingMessage/leavingMessage',
      'pageA/writeMessage/writeMessage',
      'pageA/myMessage/myMessage',
      'pageA/mySchool/mySchool',
      'pageA/schoolDetail/schoolDetail',
      'pageA/classDetail/classDetail',
      'pageA/realTimeMonitoring/realTimeMonitoring',
      'pageB/index/custody',
    ],
  },
  garden: {
    table: () => import('./garden/routes').then((m) => m.GARDEN_SCREENS as ScreenRegistry),
    routes: [
      'pages/home/index',
      'pageA/release/release',
      'pageA/synchronization/synchronization',
      'pageA/cloudAlbum/cloudAlbum',
      'pageA/picDetail/picDetail',
      'pageA/seePic/seePic',
      'pageA/myBaby/myBaby',
      'pageA/addBaby/addBaby',
      'pageA/editBaby/editBaby',
    ],
  },
  wallet: {
    table: () => import('./wallet/routes').then((m) => m.WALLET_SCREENS as ScreenRegistry),
    routes: [
      'pages/my/my',
      'pageA/editUser/editUser',
      'pageA/accountSecurity/accountSecurity',
      'pageA/accountSecurity/editPhone',
      'pageA/aboutUs/aboutUs',
      'pageA/webview/webview',
      'pageA/cloudPayment/cloudPayment',
      'pageA/member/index',
      'pageA/member/rechange',
      'pageA/member/other/Reset',
      'pageA/member/other/paySuccess',
    ],
  },
  shop: {
    // The pageA/member paths are split between two areas: 'pageA/member/other/paySuccess' is in
    // wallet, 'pageA/member/other/status' here. A path put in the wrong list would load a table
    // without it and fail on opening.
    table: () => import('./shop/routes').then((m) => m.SHOP_SCREENS as ScreenRegistry),
    routes: [
      'pageA/member/schoolShop/index',
      'pageA/member/schoolShop/indexDetails',
      'pageA/member/schoolShop/address',
      'pageA/member/schoolShop/add',
      'pageA/member/schoolShop/detailAddress',
      'pageA/member/schoolShop/toAddress',
      'pageA/member/schoolShop/confirmOrder',
      'pageA/member/other/status',
      'pageA/member/other/order',
      'pageA/member/other/orderDetails',
      'pageA/member/other/applyRefund',
      'pageA/member/other/afterSale',
      'pageA/member/aboutOrder/face',
      'pageA/member/aboutOrder/sales-received',
    ],
  },
  teacher: {
    // 'pageB/index/index' stays listed although it has a direct entry below: lazyScreens looks at
    // the direct entries only for paths it meets in these lists.
    table: () => import('./teacher/routes').then((m) => m.TEACHER_SCREENS as ScreenRegistry),
    routes: [
      'pageB/index/index',
      'pageB/news/news',
      'pageB/my/my',
      'pageB/newDetail/newDetail',
      'pageB/newDetail/newDetails',
      'pageB/addNews/addNews',
      'pageB/index/parent',
      'pageB/index/parentInfo',
      'pageB/leavingMess/leavingMess',
      'pageB/leavingMess/newDetail',
      'pageB/editUser/editUser',
      'pageB/mySchool/mySchool',
      'pageB/editSchool/editSchool',
      'pageB/accountSecurity/accountSecurity',
      'pageB/accountSecurity/editPhone',
    ],
  },
  planning: {
    // Shares the pageB/index prefix with the teacher area, so a new path there needs its area
    // checked in the route tables.
    table: () => import('./planning/routes').then((m) => m.PLANNING_SCREENS as ScreenRegistry),
    routes: [
      'pageB/index/recipes',
      'pageB/index/addRecipes',
      'pageB/courseManagement/courseManagement',
      'pageB/index/addClass',
      'pageB/class/management',
      'pageB/class/mentInfo',
      'pageB/editClass/editClass',
      'pageB/class/homeInfo',
    ],
  },
  day: {
    table: () => import('./day/routes').then((m) => m.DAY_SCREENS as ScreenRegistry),
    routes: [
      'pageB/day/attendance',
      'pageB/day/checks',
      'pageB/day/report',
      'pageB/day/leave',
      'pageA/day/history',
      'pageA/day/leave',
      'pageA/day/pickups',
    ],
  },
  fees: { table: () => import('./fees/routes').then((m) => m.FEES_SCREENS as ScreenRegistry), routes: ['pageA/fee/bills'] },
  notify: {
    // One screen under two paths still needs both listed, as the registry is filled path by path.
    table: () => import('./notify/routes').then((m) => m.NOTIFY_SCREENS as ScreenRegistry),
    routes: ['pageA/notify/centre', 'pageB/notify/centre', 'pageA/notify/settings', 'pageB/notify/settings'],
  },
  growth: {
    table: () => import('./growth/routes').then((m) => m.GROWTH_SCREENS as ScreenRegistry),
    routes: [
      'pageB/growth/observe',
      'pageB/growth/album',
      'pageB/growth/medicine',
      'pageA/growth/medicine',
      'pageB/growth/allergies',
      'pageB/growth/kitchen',
      'pageA/growth/allergies',
      'pageB/growth/measures',
      'pageB/growth/incidents',
      'pageA/growth/measures',
      'pageA/growth/incidents',
      'pageB/growth/book',
      'pageB/growth/records',
      'pageA/growth/timeline',
    ],
  },
  calendar: {
    table: () => import('./calendar/routes').then((m) => m.CALENDAR_SCREENS as ScreenRegistry),
    routes: ['pageA/calendar/month', 'pageA/calendar/event', 'pageB/calendar/month', 'pageB/calendar/addEvent'],
  },
} satisfies Record<string, { table: () => Promise<ScreenRegistry>; routes: RoutePath[] }>

/**
 * The screens a start can land on (past the gate): at hand like the gate's, so that a start
 * waits for no area table. A test holds them to their areas' entries.
 */
const FIRST_SCREENS: ScreenRegistry = {
  'pages/login/index': { model: () => import('./signin/login'), view: () => import('./signin/Login.vue') },
  'pages/index/index': { model: () => import('./daily/daily-home'), view: () => import('./daily/Home.vue') },
  'pageB/index/index': { model: () => import('./teacher/teacher-home'), view: () => import('./teacher/TeacherHome.vue') },
}

/**
 * Looser than AREA_ROUTES: any area names and read-only lists will do, so a caller can pass a
 * single area of its own.
 */
type Areas = Record<string, { table: () => Promise<ScreenRegistry>; routes: readonly RoutePath[] }>

/**
 * A registry of every screen: the gate's at hand, the others opening through their area's table,
 * fetched once (a fetch that fails is made again on the next open, as a screen's own code is).
 */
export function lazyScreens(areas: Areas = AREA_ROUTES): ScreenRegistry {
  // Made anew for each call, so two registries do not share tables. Promises are kept rather than
  // tables, so a model and a view asked for at the same moment wait for one fetch.
  const tables = new Map<string, Promise<ScreenRegistry>>()
  const tableOf = (area: string) => {
    let table = tables.get(area)
    if (!table) {
      table = areas[area].table()
      tables.set(area, table)
      // Only the cached entry is dropped. The caller is handed the original promise, not the one
      // catch() returns, so it still sees the rejection, and the next open finds no entry and
      // fetches again.
      table.catch(() => tables.delete(area))
    }
    return table
  }
  const entryOf = (area: string, path: RoutePath) =>
    tableOf(area).then((table) => {
      const entry = table[path]
      // Reached when a list names a path its table lacks. Thrown inside then(), it comes out as a
      // rejected promise from model() or view().
      if (!entry) throw new Error(`${path} is not in the ${area} screens`)
      return entry
    })
  // A copy, so the area entries written below do not end up in GATE_SCREENS itself.
  const registry: ScreenRegistry = { ...GATE_SCREENS }
  // Later writes win: a path listed in two areas would open through the later one, and a listed
  // gate path would lose its gate entry. 'pages/index/index' gets its direct entry here, while
  // 'pages/news/news' gets the pair that goes through the daily table.
  for (const [area, { routes }] of Object.entries(areas))
    for (const path of routes)
      registry[path] = FIRST_SCREENS[path] ?? {
        // The table is looked up on each call and not when the registry is built, which is what
        // lets a screen be opened again after a failed fetch.
        model: () => entryOf(area, path).then((entry) => entry.model()),
        view: () => entryOf(area, path).then((entry) => entry.view()),
      }
  return registry
}
