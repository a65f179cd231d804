/*
 * Maps each route path of this area to the model and view that make up its screen. Both are
 * functions around a dynamic import, so a screen's code loads only when its entry is called.
 * `satisfies` checks the entries against ScreenRegistry while keeping the exact paths as keys.
 */
import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const PLANNING_SCREENS = {
  'pageB/index/recipes': { model: () => import('./planning-recipes'), view: () => import('./PlanningRecipes.vue') },
  'pageB/index/addRecipes': { model: () => import('./add-recipes'), view: () => import('./AddRecipes.vue') },
  'pageB/courseManagement/courseManagement': {
    model: () => import('./course-management'),
    view: () => import('./CourseManagement.vue'),
  },
  'pageB/index/addClass': { model: () => import('./add-class'), view: () => import('./AddClass.vue') },
  'pageB/class/management': { model: () => import('./management'), view: () => import('./Management.vue') },
  'pageB/class/mentInfo': { model: () => import('./ment-info'), view: () => import('./MentInfo.vue') },
  'pageB/editClass/editClass': { model: () => import('./edit-class'), view: () => import('./EditClass.vue') },
  'pageB/class/homeInfo': { model: () => import('./home-info'), view: () => import('./HomeInfo.vue') },
} satisfies ScreenRegistry
