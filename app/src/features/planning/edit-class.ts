import { reactive } from 'vue'
import type { ClassProfile, TeacherEntry } from '../../../../contract/src/types/planning'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { ADD_PICTURE, msgOf, records, succeeded, text } from './shared'

const PROMPT = { head: '请选择班主任', name: '请输入班级名称', intro: '请输入班级简介' } as const

/** The class editor: emblem, head teacher, name and introduction. */
export default defineScreen((ctx) => {
  const state = reactive({
    classInfo: null as ClassProfile | null,
    touxImg: ADD_PICTURE as string,
    dietType: PROMPT.head as string,
    dietTypeId: '' as number | string,
    dietTypeList: [] as TeacherEntry[],
    name: PROMPT.name as string,
    intro: PROMPT.intro as string,
    nameInput: '',
    introInput: '',
    dietTypeShow: false,
    nameShow: false,
    introShow: false,
    isBusy: false,
  })

  async function loadTeachers() {
    const info = ctx.session.get('teacherInfo')
    const env = await ctx.api.teacher.selectByTeacher({ kindergartenId: info ? info.kindergartenId : '' })
    if (!env || !succeeded(env)) return
    state.dietTypeList = records<TeacherEntry>(env.data)
    if (state.dietTypeId === '') {
      const match = state.dietTypeList.find((t) => t.userName === state.dietType)
      state.dietTypeId = match ? match.teacherId : ''
    }
  }

  return {
    state,
    get hasPicture() {
      return state.touxImg !== ADD_PICTURE
    },
    get isUploading() {
      return ctx.uploads.isBusy
    },
    onLoad(query: Query) {
      ctx.setTitle('编辑班级信息')
      const info = recordParam<ClassProfile>(query.classInfo)
      if (!info) return
      state.classInfo = info
      state.touxImg = text(info.classEmblem) || ADD_PICTURE
      state.dietType = text(info.userName) || PROMPT.head
      state.name = text(info.className) || PROMPT.name
      state.intro = text(info.classIntroduction) || PROMPT.intro
    },
    onShow: () => loadTeachers(),
    async chooseEmblem() {
      const files = await ctx.device.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
      if (!files.length) return
      ctx.uploads.start(files.slice(0, 1), (task) => {
        // The last stored address is the emblem; a failed upload changes nothing.
        if (task.state === 'done' && task.urls.length) state.touxImg = task.urls[task.urls.length - 1]
      })
    },
    openTeachers() {
      state.dietTypeShow = true
      return loadTeachers()
    },
    chooseTeacher(entry: TeacherEntry) {
      state.dietType = text(entry.userName)
      state.dietTypeId = entry.teacherId
      state.dietTypeShow = false
    },
    openName() {
      state.nameInput = state.name === PROMPT.name ? '' : state.name
      state.nameShow = true
    },
    confirmName() {
      if (!state.nameInput.trim()) return ctx.ui.toast('请填写班级名称')
      state.name = state.nameInput
      state.nameShow = false
    },
    openIntro() {
      state.introInput = state.intro === PROMPT.intro ? '' : state.intro
      state.introShow = true
    },
    confirmIntro() {
      if (!state.introInput.trim()) return ctx.ui.toast('请填写班级简介')
      state.intro = state.introInput
      state.introShow = false
    },
    async submit() {
      if (state.isBusy) return
      state.isBusy = true
      let isSaved = false
      try {
        // An emblem still uploading is waited for, so that its stored address is sent.
        await ctx.uploads.settled()
        const env = await ctx.api.teacher.updateClass({
          classId: state.classInfo?.classId ?? '',
          teacherId: state.dietTypeId,
          // A prompt or the placeholder is no value of the class.
          className: state.name === PROMPT.name ? '' : state.name,
          classEmblem: state.touxImg === ADD_PICTURE ? '' : state.touxImg,
          classIntroduction: state.intro === PROMPT.intro ? '' : state.intro,
        })
        if (!env) return
        if (!succeeded(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('修改成功')
        isSaved = true
        ctx.timers.setTimeout(() => void ctx.nav.back(), 500)
      } finally {
        if (!isSaved) state.isBusy = false
      }
    },
  }
})
