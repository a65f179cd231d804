/*
 * Fills a form from the stored teacherInfo, takes changes to the nickname and name through popups
 * and to the picture through an upload, then saves the form in one request. The popups write to
 * the form only when confirmed. After a save the reply is merged into teacherInfo and back into
 * the form, and the screen closes 800 ms later.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, teacherIdOf, text } from '../../core/read'

export const NAME_PROMPT = '请填写姓名'

/** The teacher's own profile: nickname, name, picture and self-introduction. */
export default defineScreen((ctx) => {
  const stored = () => asRecord(ctx.session.get('teacherInfo'))
  const state = reactive({
    nickname: '',
    name: '',
    touxImg: '',
    /** The local preview while a new picture uploads. */
    preview: '',
    userIntroduction: '',
    postName: '',
    nicknameInput: '',
    nameInput: '',
    nickShow: false,
    nameShow: false,
    isBusy: false,
  })
  return {
    state,
    get isUploading() {
      return ctx.uploads.isBusy
    },
    onLoad(query: Query) {
      const info = stored()
      state.postName = text(query.postName)
      state.nickname = text(info.nickName)
      state.name = text(info.userName)
      state.touxImg = text(info.userHeadImg)
      state.userIntroduction = text(info.userIntroduction)
    },
    openNick() {
      state.nickShow = true
    },
    nickConfirm() {
      state.nickname = state.nicknameInput
      state.nickShow = false
    },
    openName() {
      state.nameShow = true
    },
    nameConfirm() {
      state.name = state.nameInput
      state.nameShow = false
    },
    async pickPicture() {
      const files = await ctx.device.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
      if (!files.length) return
      state.preview = files[0].path
      ctx.uploads.start(files.slice(0, 1), (task) => {
        // A finished upload with an address replaces the picture; any other outcome leaves the
        // former one, and the preview goes either way.
        if (task.state === 'done' && task.urls[0]) state.touxImg = task.urls[0]
        state.preview = ''
      })
    },
    async submit() {
      if (state.isBusy) return
      state.isBusy = true
      // A picture picked just before saving is saved, not the old one.
      await ctx.uploads.settled()
      // Built only after the uploads have settled, so touxImg already holds a new picture's
      // address. A name equal to the prompt text is sent as empty.
      const sent = {
        teacherId: teacherIdOf(ctx),
        userName: state.name === NAME_PROMPT ? '' : state.name,
        nickName: state.nickname,
        userHeadImg: state.touxImg,
        userIntroduction: state.userIntroduction,
      }
      const env = await ctx.api.teacher.updateTeacher(sent)
      if (!isOk(env)) {
        state.isBusy = false
        if (env) ctx.ui.toast(msgOf(env))
        return
      }
      const data = asRecord(env.data)
      // The server's value wins whenever it is a string, even an empty one; a field it leaves out
      // falls back to what was sent.
      const pick = (field: Exclude<keyof typeof sent, 'teacherId'>) =>
        typeof data[field] === 'string' ? (data[field] as string) : sent[field]
      const saved = {
        nickName: pick('nickName'),
        userHeadImg: pick('userHeadImg'),
        userName: pick('userName'),
        userIntroduction: pick('userIntroduction'),
      }
      const info = stored()
      // Spreading info first keeps stored fields that the form doesn't edit, such as the teacher's
      // id. When nothing is stored, no partial record is created.
      if (Object.keys(info).length) ctx.session.set('teacherInfo', { ...info, ...saved } as never)
      state.nickname = saved.nickName
      state.name = saved.userName
      state.touxImg = saved.userHeadImg
      state.userIntroduction = saved.userIntroduction
      ctx.ui.toast('修改成功')
      ctx.timers.setTimeout(() => void ctx.nav.back(), 800)
    },
  }
})
