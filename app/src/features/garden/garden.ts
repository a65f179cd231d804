import { isOk, type RelationEntry } from '@kelvoro/contract'
import { reactive } from 'vue'
import { cleanDays } from '../../components/media-tiles'
import type { TimelineDay, TimelinePost } from '../../components/PostTimeline.vue'
import { createPager, readPage } from '../../core/paging'
import { routeUrl } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { jsonQuery } from './shared'
import { gardenChildIdOf, isRecord, msgOf, records, text } from '../../core/read'
import { readRelationEntry } from '../../core/records'

export type Relation = RelationEntry

export const INVITE_TITLE = '幼儿园监控'
export const INVITE_ROUTE = 'pages/login/noneInfo'

/** The family garden tab: the garden child's header, the invitation strip and the time line. */
export default defineScreen((ctx) => {
  const state = reactive({
    childInfo: {} as Record<string, unknown>,
    invitationList: [] as Relation[],
    pager: createPager<TimelineDay>({
      fetch: (page, size) => ctx.api.parent.selectDynamic({ childrenId: gardenChildIdOf(ctx), page, size }),
      read: (env) => {
        const { total, list } = readPage(env)
        return { total, list: cleanDays<TimelineDay>(list) }
      },
      onFail: (env) => ctx.ui.toast(msgOf(env)),
    }),
    addStatus: false,
    currentShare: null as Relation | null,
    /** Whether the post whose menu icon was tapped last already had its menu open. */
    editState: false,
    isDeleting: false,
    /** The first page has been answered once; until then the feed shows that it loads. */
    isFeedLoaded: false,
  })

  const posts = () => state.pager.list.flatMap((day) => day.homeList)

  async function loadChild() {
    const env = await ctx.api.parent.selectChildren({ childrenId: gardenChildIdOf(ctx) })
    if (!env) return
    if (isOk(env)) state.childInfo = isRecord(env.data) ? env.data : {}
    else ctx.ui.toast(msgOf(env))
  }

  async function loadRelations() {
    const env = await ctx.api.parent.selectRelation({ childrenId: gardenChildIdOf(ctx) })
    if (!env) return
    if (isOk(env)) state.invitationList = records(env.data).map(readRelationEntry)
    else ctx.ui.toast(msgOf(env))
  }

  return {
    state,
    get list() {
      return state.pager.list
    },
    // The three loads go out together; each reply is applied when it comes. Shown again, the
    // feed asks again for what it holds, so that the place in it holds.
    onShow: () =>
      Promise.all([
        loadChild(),
        loadRelations(),
        state.pager.refresh().finally(() => {
          state.isFeedLoaded = true
        }),
      ]),
    onReachBottom: () => state.pager.loadMore(),

    /** The menu icon of a post: only that post's menu stays open. */
    edits(post: TimelinePost) {
      state.editState = !!post.state
      for (const each of posts()) each.state = each === post
    },
    /** Any other tap on the feed closes the menus, unless the icon tap found its menu open. */
    editShow() {
      if (state.editState) return
      for (const each of posts()) each.state = false
    },
    editInfo(post: TimelinePost) {
      const { state: _open, ...item } = post
      return ctx.nav.open('pageA/release/release', { item: jsonQuery(item), type: 2 })
    },
    async delInfo(post: TimelinePost) {
      if (state.isDeleting) return
      const isSure = await ctx.ui.confirm({ title: '确认删除吗' })
      if (!isSure) return
      state.isDeleting = true
      try {
        const env = await ctx.api.parent.delDynamic({ homeId: post.homeId })
        if (!env) return
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        ctx.ui.toast('删除成功')
        // Page 1 comes back in place of the pages below: show it from its top.
        ctx.scrollToTop()
        await state.pager.reload()
      } finally {
        state.isDeleting = false
      }
    },
    openMedia(at: { day: TimelineDay; index: number; ixImg: number }) {
      const { homeList, ...rest } = at.day
      const day = { ...rest, homeList: homeList.map(({ state: _open, ...post }) => post) }
      return ctx.nav.open('pageA/seePic/seePic', { data: jsonQuery(day), index: at.index, ixImg: at.ixImg })
    },
    showAdd() {
      state.addStatus = true
    },
    goRelease() {
      state.addStatus = false
      return ctx.nav.open('pageA/release/release', { type: 1 })
    },
    goBaby: () => ctx.nav.open('pageA/myBaby/myBaby', { type: 2 }),
    goEditBaby: () => ctx.nav.open('pageA/editBaby/editBaby', { childInfo: jsonQuery(state.childInfo) }),
    goAlbum: () => ctx.nav.open('pageA/cloudAlbum/cloudAlbum'),

    /** The invitation for a relation nobody holds yet, shared into a chat. */
    async shareClick(entry: Relation) {
      if (entry.userHeadImg) return
      state.currentShare = entry
      const info = ctx.session.get('userInfo')
      const user: Record<string, unknown> = isRecord(info) ? info : {}
      // A backend that signs invitations gives a token the invited relative's look-up needs;
      // one of the base catalogue has none, and the invitation goes out as before.
      const signed = await ctx.api.parent.invitation({ childrenId: gardenChildIdOf(ctx) })
      const invitation = isOk(signed) && isRecord(signed.data) ? text(signed.data.invitation) : ''
      const path = routeUrl(INVITE_ROUTE, {
        childrenId: gardenChildIdOf(ctx),
        status: 3,
        userName: text(user.userName),
        nickName: text(user.nickName),
        relationId: text(entry.relationId),
        relationName: entry.relationName,
        ...(invitation ? { invitation } : {}),
      })
      try {
        await ctx.device.share({ title: INVITE_TITLE, path })
      } catch {
        ctx.ui.toast('分享失败')
      }
    },
  }
})
