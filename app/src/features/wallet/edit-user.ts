// The parent's profile editor: nickname, name and head picture.
import type { PickedFile } from '../../core/platform'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { storedUser } from './shared'
import { asRecord, parentIdOf, succeeded, text } from '../../core/read'

/**
 * Both prompts double as the initial values of the shown fields, so the code compares against them
 * to tell "not filled in" from a real value. They must stay distinct from anything worth saving.
 */
export const NICK_PROMPT = '请填写昵称'
export const NAME_PROMPT = '请填写姓名'
const SAVE_DELAY_MS = 800

export default defineScreen((ctx) => {
  const state = reactive({
    nickname: NICK_PROMPT,
    name: NAME_PROMPT,
    touxImg: '',
    /** The picked picture shown while it uploads. */
    preview: '',
    nicknameInput: '',
    nameInput: '',
    nickShow: false,
    nameShow: false,
    isSaving: false,
  })

  return {
    state,
    onLoad() {
      const info = storedUser(ctx)
      // Without a stored user the prompts stay in place, and the popups and submit treat them as
      // empty fields.
      if (!info) return
      state.nickname = text(info.nickName)
      state.name = text(info.userName)
      state.touxImg = text(info.userHeadImg)
    },
    get isUploading() {
      return ctx.uploads.isBusy
    },
    get picture() {
      // The local preview wins while it is set; once it is cleared, the uploaded or earlier
      // picture shows through.
      return state.preview || state.touxImg
    },
    openNick() {
      // The popup edits a copy, so closing it without confirming leaves the shown nickname alone.
      // The prompt opens as an empty input instead of as text to delete.
      state.nicknameInput = state.nickname === NICK_PROMPT ? '' : state.nickname
      state.nickShow = true
    },
    openName() {
      state.nameInput = state.name === NAME_PROMPT ? '' : state.name
      state.nameShow = true
    },
    confirmNick() {
      state.nickname = state.nicknameInput
      state.nickShow = false
    },
    confirmName() {
      state.name = state.nameInput
      state.nameShow = false
    },
    closePopups() {
      state.nickShow = false
      state.nameShow = false
    },
    async uploadPic() {
      let files: PickedFile[]
      try {
        files = await ctx.device.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
      } catch {
        // A rejected pick is treated like an empty one: the picture stays and nothing is reported.
        files = []
      }
      const file = files[0]
      if (!file) return
      state.preview = file.path
      ctx.uploads.start([file], (task) => {
        // A failed upload keeps the previous picture.
        if (task.urls[0]) state.touxImg = task.urls[0]
        else ctx.ui.toast('头像上传失败')
        // Cleared only while it still shows this file. If a second picture was picked before this
        // upload ended, its own preview must stay.
        if (state.preview === file.path) state.preview = ''
      })
    },
    async submit() {
      if (state.isSaving) return
      state.isSaving = true
      try {
        // A picture still uploading is waited for, so the new one is saved and not the old.
        await ctx.uploads.settled()
        // The prompts are display text and must not reach the backend as a name, so they become
        // empty strings before the request is built.
        if (state.name === NAME_PROMPT) state.name = ''
        if (state.nickname === NICK_PROMPT) state.nickname = ''
        const sent = { userName: state.name, nickName: state.nickname, userHeadImg: state.touxImg }
        const env = await ctx.api.parent.updateParent({ parentId: parentIdOf(ctx), ...sent })
        if (!env) return
        if (!succeeded(env)) return ctx.ui.toast(env.msg)
        ctx.ui.toast('修改成功')
        const data = asRecord(env.data)
        const saved = {
          nickName: typeof data.nickName === 'string' ? data.nickName : sent.nickName,
          userHeadImg: typeof data.userHeadImg === 'string' ? data.userHeadImg : sent.userHeadImg,
          userName: typeof data.userName === 'string' ? data.userName : sent.userName,
        }
        const info = storedUser(ctx)
        // The saved fields are spread last so they replace the old ones, while everything else in
        // the stored user is kept. The user is read again here because the session may have
        // changed during the request.
        if (info) ctx.session.set('userInfo', { ...info, ...saved })
        state.nickname = saved.nickName
        state.name = saved.userName
        state.touxImg = saved.userHeadImg
        ctx.timers.setTimeout(() => void ctx.nav.switchTab('pages/my/my'), SAVE_DELAY_MS)
      } finally {
        state.isSaving = false
      }
    },
  }
})
