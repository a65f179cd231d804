import { isOk, type ClassSummary } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, records, teacherIds, text } from '../../core/read'
import { readClassSummary } from '../../core/records'
import { createPicturePicker } from '../talk/notice'

export const TYPE_PROMPT = '请选择消息类型'
export const CLASS_PROMPT = '请选择班级'
/**
 * Also the starting value of `state.name`: `submit` takes a name equal to this text as no title
 * given.
 */
export const TITLE_PROMPT = '请输入通知标题'

/** The publishing form for a class or park notice. */
export default defineScreen((ctx) => {
  const state = reactive({
    sexId: '' as string,
    sex: TYPE_PROMPT,
    selector: [
      { id: '1', title: '班级消息' },
      { id: '2', title: '园区消息' },
    ],
    typeShow: false,
    classId: '' as string,
    className: CLASS_PROMPT,
    classList: [] as ClassSummary[],
    classShow: false,
    name: TITLE_PROMPT,
    nameInput: '',
    nameShow: false,
    content: '',
    isBusy: false,
    /** The backend takes pictures with a notice (the talk extension). */
    talk: false,
    pictures: createPicturePicker(ctx),
    isWaitingUploads: false,
    /** The backend takes a receipt with a notice (the calendar extension). */
    calendar: false,
    /** '' none, 'yesno', or 'choice' with the options written comma-separated. */
    receipt: '' as '' | 'yesno' | 'choice',
    receiptOptions: '',
  })

  /** The receipt asked for, sent once the notice is out; false when it could not be set. */
  async function askReceipt(noticeId: string): Promise<boolean> {
    if (!state.calendar || !state.receipt || !noticeId) return true
    const options = state.receiptOptions
      .split(/[,，、]/)
      .map((o) => o.trim())
      .filter(Boolean)
    const env = await ctx.api.teacher.addNoticeReceipt({
      noticeId,
      receiptKind: state.receipt,
      receiptOptions: state.receipt === 'choice' ? JSON.stringify(options) : '',
    })
    return !!env && isOk(env)
  }

  async function loadClasses() {
    const env = await ctx.api.teacher.selectClassList({ ...teacherIds(ctx), page: 1, size: 99999 })
    if (isOk(env)) state.classList = records(asRecord(env.data).list).map(readClassSummary)
  }

  return {
    state,
    get typeText() {
      if (state.sexId === '1') return '班级消息'
      if (state.sexId === '2') return '园区消息'
      return state.sex
    },
    get isClassType() {
      return state.sexId === '1'
    },
    onLoad(query: Query) {
      ctx.setTitle('发布消息')
      state.sexId = text(query.type)
    },
    async onShow() {
      if (!state.talk) void ctx.extensions.offers('talk').then((talk) => (state.talk = talk))
      if (!state.calendar) void ctx.extensions.offers('calendar').then((calendar) => (state.calendar = calendar))
      return loadClasses()
    },
    openType() {
      state.typeShow = true
    },
    confirmType(index: number) {
      const entry = state.selector[index]
      state.typeShow = false
      if (!entry) return
      state.sex = entry.title
      state.sexId = entry.id
    },
    classSubmit() {
      state.classShow = true
      return loadClasses()
    },
    submitclass(item: ClassSummary) {
      state.className = item.className
      // 0 is no id: the notice still asks for a class.
      state.classId = item.classId ? String(item.classId) : ''
      state.classShow = false
    },
    openName() {
      state.nameShow = true
    },
    nameConfirm() {
      if (!state.nameInput) return ctx.ui.toast(TITLE_PROMPT)
      state.name = state.nameInput
      state.nameShow = false
    },
    async submit() {
      if (state.isBusy) return
      const type = state.sexId
      if (type !== '1' && type !== '2') return ctx.ui.toast(TYPE_PROMPT)
      if (type === '1' && !state.classId) return ctx.ui.toast(CLASS_PROMPT)
      if (state.name === TITLE_PROMPT) return ctx.ui.toast(TITLE_PROMPT)
      if (!state.content) return ctx.ui.toast('请输入通知详情')
      if (state.calendar && state.receipt === 'choice' && state.receiptOptions.split(/[,，、]/).filter((o) => o.trim()).length < 2)
        return ctx.ui.toast('请填写至少两个回执选项')
      const { teacherId, kindergartenId } = teacherIds(ctx)
      state.isBusy = true
      // The save waits for pictures still on their way.
      if (state.talk) {
        state.isWaitingUploads = ctx.uploads.isBusy
        await ctx.uploads.settled()
        state.isWaitingUploads = false
        if (state.pictures.hasFailed) {
          state.isBusy = false
          return ctx.ui.toast('有图片上传失败，请删除后重试', { icon: 'none' })
        }
      }
      const env = await ctx.api.teacher.addNotice({
        userId: teacherId,
        informationType: type,
        // A park notice goes to the whole kindergarten, whatever class was picked before.
        classOrKindergartenId: type === '1' ? state.classId : '',
        informationTitle: state.name,
        informationContent: state.content,
        kindergartenId,
      })
      if (isOk(env)) {
        const noticeId = text(asRecord(env.data).noticeId)
        if (state.talk && state.pictures.urls.length && noticeId) {
          const saved = await ctx.api.teacher.addNoticePicture({ noticeId, noticeImg: state.pictures.urls.join(',') })
          // The notice is out either way; say so rather than publish it twice.
          if (!saved || !isOk(saved)) {
            ctx.ui.toast('通知已发布，图片未能保存', { icon: 'none' })
            ctx.timers.setTimeout(() => void ctx.nav.open('pageB/news/news'), 1500)
            return
          }
        }
        if (!(await askReceipt(noticeId))) {
          ctx.ui.toast('通知已发布，回执未能设置', { icon: 'none' })
          ctx.timers.setTimeout(() => void ctx.nav.open('pageB/news/news'), 1500)
          return
        }
        ctx.ui.toast('发布成功')
        // Stays busy: the form is about to be left.
        ctx.timers.setTimeout(() => void ctx.nav.open('pageB/news/news'), 500)
        return
      }
      state.isBusy = false
      if (env) ctx.ui.toast(msgOf(env))
    },
  }
})
