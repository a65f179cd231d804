import type { ScreenRegistry } from '../../core/navigation/registry'

// The screens of this area, by route path.
export const SHOP_SCREENS = {
  'pageA/member/schoolShop/index': { model: () => import('./shop-index'), view: () => import('./ShopIndex.vue') },
  'pageA/member/schoolShop/indexDetails': { model: () => import('./product'), view: () => import('./Product.vue') },
  'pageA/member/schoolShop/address': { model: () => import('./address-list'), view: () => import('./AddressList.vue') },
  'pageA/member/schoolShop/add': { model: () => import('./address-form'), view: () => import('./AddressForm.vue') },
  'pageA/member/schoolShop/detailAddress': { model: () => import('./street'), view: () => import('./Street.vue') },
  'pageA/member/schoolShop/toAddress': { model: () => import('./static-screen'), view: () => import('./ToAddress.vue') },
  'pageA/member/schoolShop/confirmOrder': { model: () => import('./confirm-order'), view: () => import('./ConfirmOrder.vue') },
  'pageA/member/other/status': { model: () => import('./pay-result'), view: () => import('./PayResult.vue') },
  'pageA/member/other/order': { model: () => import('./orders'), view: () => import('./Orders.vue') },
  'pageA/member/other/orderDetails': { model: () => import('./order-details'), view: () => import('./OrderDetails.vue') },
  'pageA/member/other/applyRefund': { model: () => import('./refund-form'), view: () => import('./AfterSaleForm.vue') },
  'pageA/member/other/afterSale': { model: () => import('./after-sale-form'), view: () => import('./AfterSaleForm.vue') },
  'pageA/member/aboutOrder/face': { model: () => import('./waybill'), view: () => import('./Waybill.vue') },
  'pageA/member/aboutOrder/sales-received': { model: () => import('./static-screen'), view: () => import('./SalesReceived.vue') },
} satisfies ScreenRegistry
