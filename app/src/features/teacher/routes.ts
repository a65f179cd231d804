import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const TEACHER_SCREENS = {
  'pageB/index/index': { model: () => import('./teacher-home'), view: () => import('./TeacherHome.vue') },
  'pageB/news/news': { model: () => import('./teacher-news'), view: () => import('./TeacherNews.vue') },
  'pageB/my/my': { model: () => import('./teacher-my'), view: () => import('./TeacherMy.vue') },
  'pageB/newDetail/newDetail': { model: () => import('./teacher-notice-list'), view: () => import('./TeacherNoticeList.vue') },
  'pageB/newDetail/newDetails': { model: () => import('./teacher-notice-detail'), view: () => import('./TeacherNoticeDetail.vue') },
  'pageB/addNews/addNews': { model: () => import('./add-notice'), view: () => import('./AddNotice.vue') },
  'pageB/index/parent': { model: () => import('./parents'), view: () => import('./Parents.vue') },
  'pageB/index/parentInfo': { model: () => import('./parent-card'), view: () => import('./ParentCard.vue') },
  'pageB/leavingMess/leavingMess': { model: () => import('./inbox'), view: () => import('./Inbox.vue') },
  'pageB/leavingMess/newDetail': { model: () => import('./conversation'), view: () => import('./Conversation.vue') },
  'pageB/editUser/editUser': { model: () => import('./edit-profile'), view: () => import('./EditProfile.vue') },
  'pageB/mySchool/mySchool': { model: () => import('./my-school'), view: () => import('./MySchool.vue') },
  'pageB/editSchool/editSchool': { model: () => import('./edit-school'), view: () => import('./EditSchool.vue') },
  'pageB/accountSecurity/accountSecurity': { model: () => import('./teacher-account'), view: () => import('./TeacherAccount.vue') },
  'pageB/accountSecurity/editPhone': { model: () => import('./teacher-edit-phone'), view: () => import('./TeacherEditPhone.vue') },
} satisfies ScreenRegistry
