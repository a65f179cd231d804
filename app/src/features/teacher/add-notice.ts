import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { asRecord, msgOf, type Rec, records, teacherIds, text } from '../../core/read'

export const TYPE_PROMPT = '请选择消息类型'
export const CLASS_PROMPT = '请选择班级'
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
    classList: [] as Rec[],
    classShow: false,
    name: TITLE_PROMPT,
    nameInput: '',
    nameShow: false,
    content: '',
    isBusy: false,
  })

  async function loadClasses() {
    const env = await ctx.api.teacher.selectClassList({ ...teacherIds(ctx), page: 1, size: 99999 })
    if (isOk(env)) state.classList = records(asRecord(env.data).list)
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
    onShow: loadClasses,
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
    submitclass(item: Rec) {
      state.className = text(item.className)
      state.classId = text(item.classId)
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
      const { teacherId, kindergartenId } = teacherIds(ctx)
      state.isBusy = true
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
