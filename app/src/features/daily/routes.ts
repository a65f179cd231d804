/*
 * Maps each route path of this area to the module that holds its state and handlers and to the
 * component that draws it. Both sit behind dynamic imports, so neither is loaded until its
 * function is called. `satisfies` checks the entries against the registry type while keeping the
 * exact keys in the constant's type. Other screens open these paths by the same strings, as the
 * teacher card does with 'pageA/leavingMessage/leavingMessage', so a changed key needs its callers
 * changed too.
 */
import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const DAILY_SCREENS = {
  'pages/index/index': { model: () => import('./daily-home'), view: () => import('./Home.vue') },
  'pages/news/news': { model: () => import('./daily-news'), view: () => import('./News.vue') },
  'pageA/newDetail/newDetail': { model: () => import('./daily-notice-list'), view: () => import('./DailyNoticeList.vue') },
  'pageA/newDetail/newDetails': { model: () => import('./daily-notice-detail'), view: () => import('./DailyNoticeDetail.vue') },
  'pageA/newDetail/noneNew': { model: () => import('./none-new'), view: () => import('./NoneNew.vue') },
  'pageA/recipes/recipes': { model: () => import('./daily-recipes'), view: () => import('./DailyRecipes.vue') },
  'pageA/schedule/schedule': { model: () => import('./schedule'), view: () => import('./Schedule.vue') },
  'pageA/homeSchool/homeSchool': { model: () => import('./home-school'), view: () => import('./HomeSchool.vue') },
  'pageA/teacherDeail/teacherDeail': { model: () => import('./teacher-detail'), view: () => import('./TeacherDetail.vue') },
  'pageA/leavingMessage/leavingMessage': { model: () => import('./thread'), view: () => import('./Thread.vue') },
  'pageA/writeMessage/writeMessage': { model: () => import('./write-message'), view: () => import('./WriteMessage.vue') },
  'pageA/myMessage/myMessage': { model: () => import('./my-messages'), view: () => import('./MyMessages.vue') },
  'pageA/mySchool/mySchool': { model: () => import('./my-schools'), view: () => import('./MySchools.vue') },
  'pageA/schoolDetail/schoolDetail': { model: () => import('./school-detail'), view: () => import('./SchoolDetail.vue') },
  'pageA/classDetail/classDetail': { model: () => import('./class-detail'), view: () => import('./ClassDetail.vue') },
  'pageA/realTimeMonitoring/realTimeMonitoring': {
    // The key and the module names are independent: renaming a module changes only the import
    // here, while the path keeps its own spelling.
    model: () => import('./realtime-monitoring'),
    view: () => import('./RealtimeMonitoring.vue'),
  },
  'pageB/index/custody': { model: () => import('./custody'), view: () => import('./Custody.vue') },
} satisfies ScreenRegistry
