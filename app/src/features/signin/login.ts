/*
 * Signs a user in by SMS code once the privacy policy is accepted. onLoad takes the invitation
 * details from the query and fetches the policy; agree unlocks goPage and reads the device string
 * sent with the check. getCode runs the countdown, which writes its ticks back into the state.
 * goPage sends number and code, then chooses the next screen by the answer's message, and signedIn
 * stores the session when a record comes with it.
 */
import { isOk, SIGNIN_MSG, type TeacherInfo, type UserInfo } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createCodeCountdown, isMobileNumber, WAIT_TEXT } from '../../core/countdown'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { readLoginIp } from './read'
import { isRecord, msgOf, text } from '../../core/read'

/** The invitation's details, kept from the query and handed on to binding. */
const INVITE_FIELDS = ['childrenId', 'userName', 'nickName', 'relationId', 'relationName', 'invitation'] as const

/** SMS sign-in: privacy consent, the code button and "登录" with its branches. */
export default defineScreen((ctx) => {
  const state = reactive({
    privacyShow: true,
    selectShow: false,
    phone: '',
    code: '',
    btnText: '获取验证码',
    codeNum: 60,
    loginIp: '',
    content: '',
    status: '',
    childrenId: '',
    userName: '',
    nickName: '',
    relationId: '',
    relationName: '',
    /** The invitation's token, when the inviter's backend gave one. */
    invitation: '',
    isBusy: false,
  })
  const countdown = createCodeCountdown(ctx.timers, {
    onTick(codeNum, btnText) {
      state.codeNum = codeNum
      state.btnText = btnText
    },
  })

  const isInvitation = () => state.status === '3'

  // The record's userType picks the identity: 1 stores the parent keys and switches to the parent
  // tab, 2 stores the teacher keys and opens the teacher's home. Any other value, or data that is
  // no record, stores nothing and stays here.
  function signedIn(data: unknown) {
    if (!isRecord(data)) return
    // Number lets a userType sent as the text "1" match as well; the session keeps the value as it
    // arrived.
    const userType = Number(data.userType)
    if (userType === 1) {
      ctx.session.set('userInfo', data as UserInfo)
      ctx.session.set('childrenId', data.childrenId as number)
      // The phone comes from the form, not from the record, so it is stored even when the record
      // has no userPhone.
      ctx.session.set('userphone', state.phone)
      ctx.session.set('userType', data.userType as number)
      return ctx.nav.switchTab('pages/index/index')
    }
    if (userType === 2) {
      ctx.session.set('teacherInfo', data as TeacherInfo)
      ctx.session.set('userType', data.userType as number)
      ctx.session.set('teacherphone', state.phone)
      return ctx.nav.open('pageB/index/index')
    }
  }

  return {
    state,
    countdown,
    async onLoad(query: Query) {
      state.status = text(query.status)
      // A field missing from the query goes through text like the others, so each state field is
      // set on load.
      for (const name of INVITE_FIELDS) state[name] = text(query[name])
      const env = await ctx.api.parent.selectContent()
      if (isOk(env) && isRecord(env.data)) state.content = text(env.data.contents)
    },
    async agree() {
      state.privacyShow = false
      state.selectShow = true
      // The device is read only after consent; if that fails, readLoginIp gives an empty string
      // and sign-in can still go on.
      state.loginIp = await readLoginIp(ctx)
    },
    /** "点击拒绝": nothing is kept, then the app ends. */
    async refuse() {
      ctx.session.clear()
      // The flush is awaited before quitting, so the cleared session is written out before the app
      // ends.
      await ctx.session.flush()
      ctx.device.quitApp()
    },
    openPolicy: () => ctx.nav.open('pageA/privacyPolicy/privacyPolicy'),
    async getCode() {
      if (countdown.isRunning) return ctx.ui.toast(WAIT_TEXT)
      // Taken once, so the number that passed the check is the one sent, even if the field is
      // edited meanwhile.
      const phone = state.phone
      if (!isMobileNumber(phone)) return ctx.ui.toast('请输入正确的手机号')
      // A failed send shows nothing here: the button can be tapped again at once.
      await countdown.start(async () => isOk(await ctx.api.login.getMessageCode({ phone })))
    },
    // The checks run in a fixed order and stop at the first failure: consent, number, code. Number
    // and code are tested only for being non-empty; 12812345678 is sent here although getCode
    // would turn it down.
    async goPage() {
      if (state.isBusy) return
      if (!state.selectShow) return ctx.ui.toast('请点击同意勾选隐私政策')
      if (!state.phone) return ctx.ui.toast('请输入正确的手机号')
      if (!state.code) return ctx.ui.toast('请输入正确的验证码')
      // Set before the first await, so a second tap in the meantime returns without a request.
      state.isBusy = true
      try {
        const env = await ctx.api.login.checkCode({ phone: state.phone, code: state.code, loginIp: state.loginIp })
        if (!env) return
        const msg = msgOf(env)
        // Without an invitation a new number goes to the identity choice. With status '3' the same
        // message falls through to the branch further down.
        if (msg === SIGNIN_MSG.chooseIdentity && !isInvitation()) return await ctx.nav.open('pages/login/identity', { phone: state.phone })
        if (msg === SIGNIN_MSG.chooseChild) return await ctx.nav.open('pages/login/students', { phone: state.phone })
        // Both success texts take the same path, because signedIn reads the identity from the
        // record.
        if (msg === SIGNIN_MSG.parentSignedIn || msg === SIGNIN_MSG.teacherSignedIn) return await signedIn(env.data)
        if (msg === SIGNIN_MSG.chooseIdentity) {
          // The invitation goes straight to binding; the identity check runs beside it.
          void ctx.api.login.checkIdentity({ phone: state.phone, userType: 1, loginIp: state.loginIp })
          // The query repeats the names students.ts reads in its onLoad. The token is added only
          // when there is one, so the key is absent otherwise.
          return await ctx.nav.open('pages/login/students', {
            childrenId: state.childrenId,
            status: state.status,
            userName: state.userName,
            nickName: state.nickName,
            relationId: state.relationId,
            relationName: state.relationName,
            phone: state.phone,
            ...(state.invitation ? { invitation: state.invitation } : {}),
          })
        }
        if (msg) ctx.ui.toast(msg)
      } finally {
        state.isBusy = false
      }
    },
  }
})
