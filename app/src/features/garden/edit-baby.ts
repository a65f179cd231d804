/*
 * Holds the form for one garden child's details and sends it to the backend. onLoad fills the form
 * from the record in the address, while onShow refreshes only ChildrenInfo, so values already
 * typed survive a return to the page. The name dialogs edit drafts that their confirm methods copy
 * into the form. The cover has its own request right after its upload; the other fields wait for
 * submit, which lets running uploads finish first.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { utcDay } from './shared'
import { gardenChildIdOf, isRecord, msgOf, text } from '../../core/read'

/**
 * Doubles as the marker for a name not filled in: openName and submit compare against this exact
 * text.
 */
export const NAME_PROMPT = '请填写姓名'
export const NICK_PROMPT = '请填写小名'
const SEX_PROMPT = '请选择性别'
const BIRTH_PROMPT = '请选择生日'
const PICK_ONE = { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] } as const

/** The garden child's details: cover (saved at once), head picture, names, sex and birthday. */
export default defineScreen((ctx) => {
  const state = reactive({
    childInfo: {} as Record<string, unknown>,
    ChildrenInfo: {} as Record<string, unknown>,
    backImg: '',
    touxImg: '',
    /** The picked head picture, shown while it uploads. */
    touxPreview: '',
    name: NAME_PROMPT,
    nameInput: '',
    nameShow: false,
    nickName: NICK_PROMPT,
    nickNameInput: '',
    nickShow: false,
    selector: [
      { id: 1, name: '男' },
      { id: 2, name: '女' },
    ],
    sexId: '' as number | string,
    sex: SEX_PROMPT,
    sexShow: false,
    brith: BIRTH_PROMPT,
    timestamp: null as number | null,
    brithShow: false,
    isCoverBusy: false,
    isSaving: false,
  })
  // Set once the backend has accepted the form and not reset, so a tap during the delay before the
  // tab switch sends nothing.
  let isSaved = false

  return {
    state,
    // sexId decides before the label: onLoad sets only sexId, so a loaded 2 reads 女 while
    // state.sex still holds the prompt. An empty sexId becomes 0 and falls through to state.sex.
    get sexText() {
      const id = Number(state.sexId)
      return id === 1 ? '男' : id === 2 ? '女' : state.sex
    },
    get headShown() {
      return state.touxPreview || state.touxImg
    },
    get isWaiting() {
      return ctx.uploads.isBusy
    },
    onLoad(query: Query) {
      const info = recordParam<Record<string, unknown>>(query.childInfo) ?? {}
      state.childInfo = info
      state.backImg = text(info.childrenCover)
      state.touxImg = text(info.childrenHeadImg)
      // The prompts stay only where the record has no such field at all.
      if (typeof info.childrenName === 'string') state.name = info.childrenName
      if (typeof info.childrenPetName === 'string') state.nickName = info.childrenPetName
      // Keeps the date part only: "2026-12-01 08:00:00" becomes "2026-12-01".
      const birthday = text(info.childrenBirthday).slice(0, 10)
      state.timestamp = utcDay(birthday)
      // A missing or unreadable birthday shows no date and sends none.
      state.brith = state.timestamp === null ? BIRTH_PROMPT : birthday
      // Any value other than 1 or 2 is stored as empty, which makes submit ask for a choice.
      const sex = Number(info.childrenSex)
      state.sexId = sex === 1 || sex === 2 ? sex : ''
    },
    async onShow() {
      const env = await ctx.api.parent.selectChildren({ childrenId: gardenChildIdOf(ctx) })
      if (env && isOk(env) && isRecord(env.data)) state.ChildrenInfo = env.data
    },
    back: () => ctx.nav.back(),

    /** "点击设置封面": the cover is stored by this step alone. */
    async upload() {
      if (state.isCoverBusy) return
      const [file] = await ctx.device.pickImages(PICK_ONE)
      if (!file) return
      state.isCoverBusy = true
      try {
        const [task] = ctx.uploads.start([file])
        const [url] = await task.done
        // Without an address there is nothing to store, so the old cover stays and no request goes
        // out.
        if (!url) return
        state.backImg = url
        const env = await ctx.api.parent.updateCover({ childrenId: gardenChildIdOf(ctx), childrenCover: url })
        if (!env) return
        ctx.ui.toast(isOk(env) ? '更换成功' : msgOf(env))
      } finally {
        // Runs on the early returns above too, so a failed upload does not block the next pick.
        state.isCoverBusy = false
      }
    },
    /** "头像": shown at once, uploaded, and sent with "保存". */
    async uploadPic() {
      const [file] = await ctx.device.pickImages(PICK_ONE)
      if (!file) return
      // The path also identifies this pick: after the upload it is compared with the preview to
      // tell whether a later pick took over.
      state.touxPreview = file.path
      const [task] = ctx.uploads.start([file])
      const [url] = await task.done
      if (state.touxPreview !== file.path) return // a later pick replaced this one
      // With the preview cleared, headShown falls back to touxImg, which is the former picture if
      // the upload gave no address.
      state.touxPreview = ''
      if (url) state.touxImg = url
    },

    openName() {
      // The prompt is not a name, so the draft starts empty instead of offering it for editing.
      state.nameInput = state.name === NAME_PROMPT ? '' : state.name
      state.nameShow = true
    },
    confirmName() {
      state.name = state.nameInput
      state.nameShow = false
    },
    openNick() {
      state.nickNameInput = state.nickName === NICK_PROMPT ? '' : state.nickName
      state.nickShow = true
    },
    confirmNick() {
      state.nickName = state.nickNameInput
      state.nickShow = false
    },
    openSex() {
      state.sexShow = true
    },
    // Without an option the picker just closes and the earlier choice stays.
    confirmSex(option: { id: number; name: string } | undefined) {
      if (option) {
        state.sex = option.name
        state.sexId = option.id
      }
      state.sexShow = false
    },
    openBirth() {
      state.brithShow = true
    },
    confirmBirth(values: (string | number)[]) {
      const [y, m, d] = values.map(String)
      state.brith = `${y}-${m}-${d}`
      // Recomputed from the joined text because submit sends timestamp, not brith.
      state.timestamp = utcDay(state.brith)
      state.brithShow = false
    },

    async submit() {
      if (state.isSaving || isSaved) return
      if (state.name === NAME_PROMPT) return ctx.ui.toast('请填写姓名')
      // The nickname is optional; the prompt must not be stored as if it were one.
      if (state.nickName === NICK_PROMPT) state.nickName = ''
      if (!state.sexId || Number(state.sexId) === 0) return ctx.ui.toast('请选择性别')
      state.isSaving = true
      try {
        // A head picture still uploading is waited for, never saved as the old one.
        await ctx.uploads.settled()
        const childrenId = gardenChildIdOf(ctx)
        const env = await ctx.api.parent.updateChildren({
          childrenId,
          childrenName: state.name,
          childrenPetName: state.nickName,
          childrenHeadImg: state.touxImg,
          childrenSex: state.sexId,
          childrenBirthday: state.timestamp ?? '',
        })
        if (!env) return
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('修改成功')
        const info = ctx.session.get('userInfo')
        // Only the home child's name is kept in userInfo, so editing a different child leaves it
        // alone. Ids are compared as strings because they may be numbers or text.
        if (isRecord(info) && String(info.childrenId) === String(childrenId))
          ctx.session.set('userInfo', { ...info, childrenName: state.name })
        isSaved = true
        ctx.timers.setTimeout(() => void ctx.nav.switchTab('pages/home/index'), 800)
      } finally {
        // Stays true after a success and returns to false after a failure, so only a failed save
        // can be tried again.
        state.isSaving = isSaved
      }
    },
  }
})
