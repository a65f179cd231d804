/*
 * Edits a title and an ordered list of blocks, typed 1 for text, 2 for paragraph and 3 for
 * picture, starting from the record passed in the query. Additions, moves and deletions touch only
 * the screen's state. Submit waits for uploads, numbers the blocks by position, sends them as one
 * JSON string and opens the next page 600 ms after success.
 */
import type { IntroductionBlock } from '@kelvoro/contract'
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { recordParam, type Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { kindergartenIdOf, msgOf, records } from '../../core/read'
import { readIntroductionBlock } from '../../core/records'

export const TITLE_PROMPT = '请创建你的标题'

/** The introduction editor: works on its own copy; nothing is sent before 确认更改. */
export default defineScreen((ctx) => {
  const state = reactive({
    title: TITLE_PROMPT,
    articleList: [] as IntroductionBlock[],
    titleInput: '',
    textInput: '',
    ParagraphInput: '',
    titleShow: false,
    TextShow: false,
    ParagraphShow: false,
    isBusy: false,
  })

  // The number is the length before the push plus one, so a fourth block gets 4. Moves and
  // deletions leave these numbers alone; submit sets them afresh.
  const append = (introduction: string, introductionType: number) =>
    state.articleList.push({ introduction, introductionType, introductionSort: state.articleList.length + 1 })

  return {
    state,
    get isUploading() {
      return ctx.uploads.isBusy
    },
    onLoad(query: Query) {
      ctx.setTitle('编辑园区简介')
      const school = recordParam<{ introductionTitle?: unknown; introductionList?: unknown }>(query.list)
      // Without a readable record the prompt title and the empty list stay.
      if (!school) return
      if (typeof school.introductionTitle === 'string') state.title = school.introductionTitle
      state.articleList = records(school.introductionList).map(readIntroductionBlock)
    },
    openTitle() {
      state.titleShow = true
    },
    titleConfirm() {
      state.title = state.titleInput
      state.titleShow = false
    },
    onMove(index: number, step: -1 | 1) {
      const to = index + step
      const list = state.articleList
      // A move past either end is ignored; splice would take a target of -1 as counting from the
      // end.
      if (index < 0 || index >= list.length || to < 0 || to >= list.length) return
      // With the block taken out first, the target is its final index: in A, B, C, moving index 1
      // by -1 takes out B and puts it in at 0, giving B, A, C.
      const [block] = list.splice(index, 1)
      list.splice(to, 0, block)
    },
    async delContent(index: number) {
      if (!(await ctx.ui.confirm({ title: '确认删除吗' }))) return
      // Checked after the question, since the list may have changed while it was open.
      if (index >= 0 && index < state.articleList.length) state.articleList.splice(index, 1)
    },
    openText() {
      state.TextShow = true
    },
    textConfirm() {
      append(state.textInput, 1)
      state.TextShow = false
    },
    openParagraph() {
      state.ParagraphShow = true
    },
    paragraphConfirm() {
      append(state.ParagraphInput, 2)
      state.ParagraphShow = false
    },
    async pickPicture() {
      const files = await ctx.device.pickImages({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] })
      if (!files.length) return
      ctx.uploads.start(files.slice(0, 1), (task) => {
        // An upload that fails or brings no address adds no block.
        if (task.state === 'done' && task.urls[0]) append(task.urls[0], 3)
      })
    },
    async submit() {
      if (state.isBusy) return
      state.isBusy = true
      // A picture still on its way is placed before the save.
      await ctx.uploads.settled()
      // Has to follow the wait, because a picture that lands during it is appended then and needs
      // its place counted too.
      state.articleList.forEach((block, i) => (block.introductionSort = i + 1))
      const env = await ctx.api.teacher.updateIntroduction({
        kindergartenId: kindergartenIdOf(ctx),
        introductionTitle: state.title,
        introductions: JSON.stringify(state.articleList),
      })
      if (!isOk(env)) {
        state.isBusy = false
        if (env) ctx.ui.toast(msgOf(env))
        return
      }
      ctx.ui.toast('编辑成功')
      ctx.timers.setTimeout(() => void ctx.nav.open('pageB/my/my'), 600)
    },
  }
})
