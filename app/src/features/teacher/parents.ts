/*
 * Lists parents page by page, narrowed by a chosen class and child. The pager asks for rows with
 * whatever filters the state holds at that moment, so choosing an option means changing the state
 * first and then reloading from the start. Showing the screen loads the directory and the two
 * option lists side by side, and a row leads to a call or to the parent's card.
 */
import type { ChildOption, ClassOption, Envelope, ParentEntry } from '@kelvoro/contract'
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { createPager } from '../../core/paging'
import { defineScreen } from '../../core/screen'
import { asRecord, kindergartenIdOf, msgOf, records, teacherIds } from '../../core/read'
import { readChildOption, readClassOption, readParentEntry } from '../../core/records'

/** The parent directory of the teacher's kindergarten, filtered by class and child. */
export default defineScreen((ctx) => {
  const pager = createPager<ParentEntry>({
    untilEmpty: true,
    // Uses state, which is declared further down, so it must not run before that declaration has
    // been reached. Reading the filters here gives each page the current ones.
    fetch: (page, size): Promise<Envelope | undefined> =>
      ctx.api.teacher.selectParent({
        kindergartenId: kindergartenIdOf(ctx),
        classId: state.classId,
        childrenId: state.childrenId,
        page,
        size,
      }),
    read: (env) => ({ total: 0, list: records(asRecord(env.data).list).map(readParentEntry) }),
    onFail: (env) => ctx.ui.toast(msgOf(env)),
  })
  const state = reactive({
    classId: '',
    childrenId: '',
    selectClassName: '选择班级',
    selectTeacherName: '选择学生',
    options1: [] as ClassOption[],
    options2: [] as ChildOption[],
    current: 0,
    pager,
  })

  // Empties the rows before asking, so parents from the former filter are not shown under the new
  // one, and clears isEnd so that a directory already read to its end can load again.
  function reload() {
    state.pager.list = []
    state.pager.isEnd = false
    return state.pager.reload()
  }

  // Both requests go out together, and each reply is judged alone: if one fails, its options stay
  // as they were while the other list is still renewed.
  async function loadOptions() {
    const { kindergartenId } = teacherIds(ctx)
    const [classes, children] = await Promise.all([
      ctx.api.teacher.selectClass({ kindergartenId }),
      ctx.api.teacher.selectChildren({ kindergartenId, classId: state.classId }),
    ])
    if (isOk(classes)) state.options1 = records(classes.data).map(readClassOption)
    if (isOk(children)) state.options2 = records(children.data).map(readChildOption)
  }

  return {
    state,
    onShow() {
      void reload()
      void loadOptions()
    },
    onReachBottom: () => state.pager.loadMore(),
    chooseClass(index: number) {
      const option = state.options1[index]
      // An index without an option changes nothing and sends no request.
      if (!option) return
      state.current = index
      state.selectClassName = option.className
      // 0 is no class: the directory is then asked unfiltered, as for a missing id
      state.classId = option.classId ? String(option.classId) : ''
      ctx.scrollToTop()
      return reload()
    },
    chooseChild(index: number) {
      const option = state.options2[index]
      if (!option) return
      state.current = index
      state.selectTeacherName = option.childrenName
      // As with classes, id 0 becomes the empty text, while 12 becomes "12".
      state.childrenId = option.childrenId ? String(option.childrenId) : ''
      ctx.scrollToTop()
      return reload()
    },
    call(entry: ParentEntry) {
      if (entry.userPhone) ctx.device.callPhone(entry.userPhone)
    },
    openCard: (entry: ParentEntry) => ctx.nav.open('pageB/index/parentInfo', { info: JSON.stringify(entry) }),
    back: () => ctx.nav.back(),
  }
})
