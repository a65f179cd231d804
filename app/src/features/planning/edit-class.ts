/*
 * Seeds an edit form from the class record in the route query, lets the teacher change the four
 * values, and sends them in one update. Each row holds either a real value or its prompt (for the
 * emblem, the placeholder picture), and submit turns those markers back into empty strings. The
 * head teacher arrives as a name only; the teacher list, loaded on each show and each time the
 * sheet opens, supplies the id that is sent.
 */
import { reactive } from 'vue'
import type { ClassProfile, TeacherEntry } from '@kelvoro/contract'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { ADD_PICTURE, textRow } from './shared'
import { msgOf, records, succeeded, text } from '../../core/read'
import { readTeacherEntry } from '../../core/records'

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
    state.dietTypeList = records(env.data).map(readTeacherEntry)
    // Resolves the id only while none is set, so a reload keeps what chooseTeacher stored. With
    // dietType '李静' the entry whose userName is '李静' gives its teacherId; without a match the id
    // stays '' and the next load tries again.
    if (state.dietTypeId === '') {
      const match = state.dietTypeList.find((t) => t.userName === state.dietType)
      state.dietTypeId = match ? match.teacherId : ''
    }
  }

  const toast = (text: string) => ctx.ui.toast(text)
  // The row reads and writes state by built keys, here name, nameInput and nameShow, so renaming
  // one of those fields breaks the row without a type error.
  const nameRow = textRow(toast, state, 'name', PROMPT.name, '请填写班级名称')
  const introRow = textRow(toast, state, 'intro', PROMPT.intro, '请填写班级简介')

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
      // Without a readable record the form keeps its prompts and the placeholder picture.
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
    openName: nameRow.open,
    confirmName: nameRow.confirm,
    openIntro: introRow.open,
    confirmIntro: introRow.confirm,
    async submit() {
      // The flag is set before the first await, so a second tap during the upload wait or the
      // request returns here.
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
        // Releases the form after a failure or an early return, so the teacher can try again.
        // After a success it stays busy, which blocks a second update during the 500 ms before the
        // screen goes back.
        if (!isSaved) state.isBusy = false
      }
    },
  }
})
