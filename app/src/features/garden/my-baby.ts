import { GARDEN_MSG, isOk, type ChildCard } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { Query } from '../../core/query'
import { defineScreen } from '../../core/screen'
import { isRecord, msgOf, parentIdOf, records, text } from '../../core/read'
import { readChildCard } from '../../core/records'

export type Card = ChildCard

/**
 * The parent's children. Opened from the parent home (`type` 1) or the garden (`type` 2) a tap
 * makes the child the current one of both and goes back to that tab; from the mine tab it moves neither.
 */
export default defineScreen((ctx) => {
  const state = reactive({ list: [] as Card[], type: '', isBusy: false, isLoaded: false })

  async function load() {
    const env = await ctx.api.parent.selectMyChildren({ parentId: parentIdOf(ctx) })
    if (env && isOk(env)) state.list = records(env.data).map(readChildCard)
    state.isLoaded = true
  }

  /**
   * Makes a child the home child of the stored userInfo. Its name, class and kindergarten go
   * with its id; ids of a class or kindergarten the card does not carry are dropped rather
   * than left naming the previous child's.
   */
  function setHomeChild(info: Record<string, unknown>, id: unknown, name: string) {
    const card = state.list.find((c) => String(c.childrenId) === String(id))
    const isSame = String(info.childrenId) === String(id)
    const childrenName = name || card?.childrenName || (isSame ? text(info.childrenName) : '')
    const updated: Record<string, unknown> = { ...info, childrenId: id, childrenName }
    if (!isSame) {
      updated.className = card?.className ?? ''
      updated.kindergartenName = card?.kindergartenName ?? ''
      delete updated.classId
      delete updated.kindergartenId
    }
    ctx.session.set('userInfo', updated as never)
  }

  /**
   * After a deletion, a slot that held the deleted child moves to the child the reply names
   * (else the first one left); a slot that held another child keeps it, name and all.
   */
  function moveSlots(deleted: Card, reply: Record<string, unknown>) {
    const replied = reply.childrenId
    const hasReplied = replied !== undefined && replied !== null && replied !== ''
    const next = hasReplied ? replied : state.list[0]?.childrenId
    const nextName = text(reply.childrenName) || (hasReplied ? '' : (state.list[0]?.childrenName ?? ''))
    const info = ctx.session.get('userInfo')
    if (isRecord(info)) {
      const isDeleted = String(info.childrenId) === String(deleted.childrenId)
      if (isDeleted && next !== undefined) setHomeChild(info, next, nextName)
      else if (!isDeleted) setHomeChild(info, info.childrenId, '')
    }
    if (String(ctx.session.get('childrenId')) === String(deleted.childrenId) && next !== undefined)
      ctx.session.set('childrenId', next as number)
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type === '1' || query.type === '2' ? query.type : ''
    },
    onShow: load,

    async tabChild(card: Card) {
      if (state.isBusy) return
      state.isBusy = true
      try {
        const env = await ctx.api.parent.switchChildren({ parentId: parentIdOf(ctx), childrenId: card.childrenId })
        if (!env) return
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        if (state.type !== '1' && state.type !== '2') return
        // One current child across the tabs: the home, the garden and the album follow it.
        const info = ctx.session.get('userInfo')
        if (isRecord(info)) setHomeChild(info, card.childrenId, card.childrenName)
        ctx.session.set('childrenId', card.childrenId)
        await ctx.nav.switchTab(state.type === '1' ? 'pages/index/index' : 'pages/home/index')
      } finally {
        state.isBusy = false
      }
    },
    goDetail: () => ctx.nav.open('pageA/classDetail/classDetail'),
    async del(card: Card) {
      if (state.isBusy) return
      if (!(await ctx.ui.confirm({ title: '是否确认删除' }))) return
      state.isBusy = true
      try {
        const env = await ctx.api.parent.delChildren({ parentId: parentIdOf(ctx), childrenId: card.childrenId })
        if (!env) return
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        if (env.msg === GARDEN_MSG.noChildLeft) {
          const phone = ctx.session.get('phone') || ctx.session.get('userphone')
          return ctx.nav.open('pages/login/students', { phone: String(phone) })
        }
        ctx.ui.toast('删除成功')
        await load()
        moveSlots(card, isRecord(env.data) ? env.data : {})
        ctx.timers.setTimeout(() => void ctx.nav.switchTab('pages/index/index'), 800)
      } finally {
        state.isBusy = false
      }
    },
    add: () => ctx.nav.open('pageA/addBaby/addBaby'),
  }
})
