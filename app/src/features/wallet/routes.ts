import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const WALLET_SCREENS = {
  'pages/my/my': { model: () => import('./wallet-my'), view: () => import('./My.vue') },
  'pageA/editUser/editUser': { model: () => import('./edit-user'), view: () => import('./EditUser.vue') },
  'pageA/accountSecurity/accountSecurity': { model: () => import('./wallet-account'), view: () => import('./WalletAccount.vue') },
  'pageA/accountSecurity/editPhone': { model: () => import('./wallet-edit-phone'), view: () => import('./WalletEditPhone.vue') },
  'pageA/aboutUs/aboutUs': { model: () => import('./about'), view: () => import('./About.vue') },
  'pageA/webview/webview': { model: () => import('./webview'), view: () => import('./WebView.vue') },
  'pageA/cloudPayment/cloudPayment': { model: () => import('./cloud-payment'), view: () => import('./CloudPayment.vue') },
  'pageA/member/index': { model: () => import('./member'), view: () => import('./Member.vue') },
  'pageA/member/rechange': { model: () => import('./recharge'), view: () => import('./Recharge.vue') },
  'pageA/member/other/Reset': { model: () => import('./reset'), view: () => import('./Reset.vue') },
  'pageA/member/other/paySuccess': { model: () => import('./pay-success'), view: () => import('./PaySuccess.vue') },
} satisfies ScreenRegistry
