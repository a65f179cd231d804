/*
 * Gathers the newest class notice, park notice and parent message into rows and routes a tap on a
 * row by its key. Two loaders fill the state independently, on every show and on live entries, and
 * the rows are derived from that state when read. A failed load therefore leaves the former rows
 * standing.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { barHandler } from './bar'
import { asRecord, isRecord, msgOf, teacherIdOf, teacherIds } from '../../core/read'
import { readNewestMessage, readTeacherNotice } from '../../core/records'
import { onLiveEntry } from '../../core/notify'
import { badgeOf, centreRow } from '../notify/entry'

export interface NewsRow {
  key: string
  icon: string
  title: string
  time: string
  summary: string
  /**
   * True when the record's isRead is 1, so 1 means unread here despite the name.
   */
  isUnread: boolean
}

/** The teacher messages screen: the newest class notice, park notice and parent message. */
export default defineScreen((ctx) => {
  const state = reactive({
    list: readTeacherNotice({}),
    yqList: readTeacherNotice({}),
    /** The reply named a park notice (a record with fields); else 园区消息 opens the empty page. */
    hasPark: false,
    lyList: readNewestMessage({}),
  })

  async function loadNotices() {
    const env = await ctx.api.teacher.selectTeacherNotice(teacherIds(ctx))
    // With no reply at all the load ends silently; a refused one is toasted. Both leave before the
    // state is touched.
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    const data = asRecord(env.data)
    state.list = readTeacherNotice(data.lgClass)
    state.yqList = readTeacherNotice(data.kindergarten)
    // Tested on the raw reply, since yqList is a full record even when nothing came. An empty
    // object {} has no keys and counts as no park notice.
    state.hasPark = isRecord(data.kindergarten) && Object.keys(data.kindergarten).length > 0
  }

  async function loadMessage() {
    const env = await ctx.api.teacher.selectByTeacherIdNewest({ teacherId: teacherIdOf(ctx) })
    if (!env) return
    if (!isOk(env)) return ctx.ui.toast(msgOf(env))
    state.lyList = readNewestMessage(env.data)
  }

  // Either kind of entry reloads both sources.
  onLiveEntry(ctx, ['notice', 'message'], () => {
    void loadNotices()
    void loadMessage()
  })

  // An empty name falls back to the placeholder while the body is still appended: '' with '' gives
  // 【暂无消息】. For the parent message, the two name parts are joined first, so it appears when both
  // are empty.
  const bracket = (who: string | undefined, body: string) => `【${who || '暂无消息'}】${body}`

  return {
    state,
    get rows(): NewsRow[] {
      const { list, yqList, lyList } = state
      // The centre row is added last, and left out when centreRow returns nothing.
      const centre = centreRow(ctx.notify)
      return [
        {
          key: 'class',
          icon: 'friends-o',
          title: list.informationTitle || '班级消息',
          time: list.createTime,
          summary: bracket(list.className, list.informationContent),
          isUnread: list.isRead === 1,
        },
        {
          key: 'park',
          icon: 'flag-o',
          title: yqList.informationTitle || '园区消息',
          time: yqList.createTime,
          summary: bracket(yqList.kindergartenName, yqList.informationContent),
          isUnread: yqList.isRead === 1,
        },
        {
          key: 'message',
          icon: 'comment-o',
          title: '留言消息',
          time: lyList.createTime,
          summary: bracket(lyList.childrenNane + lyList.relationName, lyList.messageContent),
          isUnread: lyList.isRead === 1,
        },
        ...(centre ? [{ key: 'centre', ...centre }] : []),
      ]
    },
    onShow() {
      void ctx.notify.refresh()
      void loadNotices()
      void loadMessage()
    },
    goPage: barHandler(ctx, 'news'),
    get badge() {
      return badgeOf(ctx.notify)
    },
    // Reaches its siblings through this, so it must be called on the model and not as a detached
    // function. A key that matches none of the three tests opens the parent messages.
    tap(key: string) {
      if (key === 'centre') return ctx.nav.open('pageB/notify/centre')
      if (key === 'class') return this.goClassDetail()
      if (key === 'park') return this.goOtherDetail()
      return this.goLeaveMessage()
    },
    goClassDetail() {
      const title = state.list.informationTitle
      // The title may still be empty before the first reply or without a notice; the list then
      // opens under the general name. Type 1 is the class list, type 2 the park list below.
      return ctx.nav.open('pageB/newDetail/newDetail', { informationTitle: title || '班级消息', type: 1 })
    },
    goOtherDetail() {
      if (state.hasPark) return ctx.nav.open('pageB/newDetail/newDetail', { informationTitle: state.yqList.informationTitle, type: 2 })
      return ctx.nav.open('pageA/newDetail/noneNew', { informationTitle: '园区消息' })
    },
    goLeaveMessage: () => ctx.nav.open('pageB/leavingMess/leavingMess'),
  }
})
