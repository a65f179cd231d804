import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const SIGNIN_SCREENS = {
  'pages/login/index': { model: () => import('./login'), view: () => import('./Login.vue') },
  'pageA/privacyPolicy/privacyPolicy': { model: () => import('./privacy-policy'), view: () => import('./PrivacyPolicy.vue') },
  'pages/login/identity': { model: () => import('./identity'), view: () => import('./Identity.vue') },
  'pages/login/students': { model: () => import('./students'), view: () => import('./Students.vue') },
  'pages/login/identityFail': { model: () => import('./identity-fail'), view: () => import('./IdentityFail.vue') },
  'pageA/goswitchIdentity/goswitchIdentity': { model: () => import('./switch-to-teacher'), view: () => import('./SwitchIdentity.vue') },
  'pageB/switchIdentity/switchIdentity': { model: () => import('./switch-to-parent'), view: () => import('./SwitchIdentity.vue') },
} satisfies ScreenRegistry
