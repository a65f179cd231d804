// The payment machinery every purchase shares (method sheet, channels, the phone's payment
// service, the balance keypad) and the three views that render it.
export { backendOrigin, createPayment, KEYPAD_KEYS, PASSWORD_LENGTH, PAY_METHODS, RESET_ROUTE } from './payment'
export type { PayFollowUps, PayMethod, Payment, PaymentOptions, PayRequests, ProviderChannel } from './payment'
export { default as PasswordKeypad } from './PasswordKeypad.vue'
export { default as PayMethodRows } from './PayMethodRows.vue'
export { default as PaySheet } from './PaySheet.vue'
