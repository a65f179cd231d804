import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { barHandler } from './bar'
import { asRecord, isRecord, msgOf, type Rec, teacherIdOf, teacherIds, text } from '../../core/read'

export interface NewsRow {
  key: string
  icon: string
  title: string
  time: string
  summary: string
  isUnread: boolean
}

/** The teacher messages screen: the newest class notice, park notice and parent message. */
export default defineScreen((ctx) => {
  const state = reactive({ list: {} as Rec, yqList: {} as Rec, lyList: {} as Rec })

  async function loadNotices() {
    const env = await ctx.api.teacher.selectTeacherNotice(teacherIds(ctx))
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    const data = asRecord(env.data)
    state.list = asRecord(data.lgClass)
    state.yqList = asRecord(data.kindergarten)
  }

  async function loadMessage() {
    const env = await ctx.api.teacher.selectByTeacherIdNewest({ teacherId: teacherIdOf(ctx) })
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    state.lyList = asRecord(env.data)
  }

  const bracket = (who: string, body: unknown) => `【${who || '暂无消息'}】${text(body)}`

  return {
    state,
    get rows(): NewsRow[] {
      const { list, yqList, lyList } = state
      return [
        {
          key: 'class',
          icon: 'friends-o',
          title: text(list.informationTitle) || '班级消息',
          time: text(list.createTime),
          summary: bracket(text(list.className), list.informationContent),
          isUnread: Number(list.isRead) === 1,
        },
        {
          key: 'park',
          icon: 'flag-o',
          title: text(yqList.informationTitle) || '园区消息',
          time: text(yqList.createTime),
          summary: bracket(text(yqList.kindergartenName), yqList.informationContent),
          isUnread: Number(yqList.isRead) === 1,
        },
        {
          key: 'message',
          icon: 'comment-o',
          title: '留言消息',
          time: text(lyList.createTime),
          summary: bracket(text(lyList.childrenNane) + text(lyList.relationName), lyList.messageContent),
          isUnread: Number(lyList.isRead) === 1,
        },
      ]
    },
    onShow() {
      void loadNotices()
      void loadMessage()
    },
    goPage: barHandler(ctx, 'news'),
    tap(key: string) {
      if (key === 'class') return this.goClassDetail()
      if (key === 'park') return this.goOtherDetail()
      return this.goLeaveMessage()
    },
    goClassDetail() {
      const title = text(state.list.informationTitle)
      return ctx.nav.open('pageB/newDetail/newDetail', { informationTitle: title || '班级消息', type: 1 })
    },
    goOtherDetail() {
      const notice = state.yqList
      if (isRecord(notice) && Object.keys(notice).length)
        return ctx.nav.open('pageB/newDetail/newDetail', { informationTitle: text(notice.informationTitle), type: 2 })
      return ctx.nav.open('pageA/newDetail/noneNew', { informationTitle: '园区消息' })
    },
    goLeaveMessage: () => ctx.nav.open('pageB/leavingMess/leavingMess'),
  }
})
