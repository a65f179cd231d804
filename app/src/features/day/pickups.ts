/*
 * Manages the people allowed to collect the home child: a list read from the backend and one open
 * editor for adding or changing an entry. The editor works on its own object, and a save or
 * removal that succeeds closes it and loads the list again. Photos upload in the background while
 * the form is edited, and save waits for them before it checks the fields. isSaving is shared by
 * save, remove and close.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { PickedFile } from '../../core/platform'
import { defineScreen } from '../../core/screen'
import { homeChildIdOf, msgOf, num, records, text } from '../../core/read'
import { NETWORK_FAILED } from '../../core/request'

export interface Pickup {
  pickupId: number
  name: string
  relation: string
  phone: string
  photo: string
}

/**
 * Eleven digits, a 1 and then 3 to 9: '13512345678' passes, '12345678901' fails on its second
 * digit.
 */
const PHONE = /^1[3-9]\d{9}$/
/**
 * A pickupId of 0 marks an entry not stored yet; save takes it as an addition.
 */
const blank = () => ({ pickupId: 0, name: '', relation: '', phone: '', photo: '' })

/** 接送人: the current child's authorised pick-up people; add, change, remove, with a photo. */
export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as Pickup[],
    isLoading: true,
    failed: '',
    editing: null as Pickup | null,
    isSaving: false,
    isUploading: false,
  })

  async function load() {
    const env = await ctx.api.parent.selectPickup({ childrenId: homeChildIdOf(ctx) })
    state.isLoading = false
    // A lost connection keeps a list already loaded on screen and shows the failure text only when
    // there is none.
    if (!env) return void (state.failed = state.list.length ? '' : '加载失败，请稍后重试')
    if (!isOk(env)) return void (state.failed = msgOf(env) || '加载失败，请稍后重试')
    state.failed = ''
    state.list = records(env.data).map((p) => ({
      pickupId: num(p.pickupId),
      name: text(p.name),
      relation: text(p.relation),
      phone: text(p.phone),
      photo: text(p.photo),
    }))
  }

  function problem(p: Pickup): string {
    // Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
    // one of the 20.
    if (!p.name.trim() || [...p.name.trim()].length > 20) return '请输入接送人姓名（最多20个字）'
    if ([...p.relation.trim()].length > 10) return '关系最多10个字'
    if (!PHONE.test(p.phone.trim())) return '请输入正确的手机号'
    return ''
  }

  return {
    state,
    onLoad: load,
    add() {
      state.editing = blank()
    },
    edit(p: Pickup) {
      // A copy, so typing does not alter the row in the list and closing simply drops the edits.
      state.editing = { ...p }
    },
    close() {
      if (!state.isSaving) state.editing = null
    },
    async choosePhoto() {
      const files: PickedFile[] = await ctx.device.pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      if (!files.length || !state.editing) return
      // Held from before the upload, so a late photo goes to the entry it was picked for even if
      // another has been opened since.
      const editing = state.editing
      state.isUploading = true
      ctx.uploads.start(files.slice(0, 1), (task) => {
        state.isUploading = false
        if (task.state === 'done' && task.urls[0]) editing.photo = task.urls[0]
        else ctx.ui.toast('照片上传失败，请重试')
      })
    },
    async save() {
      const p = state.editing
      if (!p || state.isSaving) return
      // Set before the wait for uploads, so a second tap during that wait does nothing.
      state.isSaving = true
      try {
        // A photo still on its way counts once it is stored.
        await ctx.uploads.settled()
        // Checked after the wait, since the fields can still change while a photo is on its way.
        const wrong = problem(p)
        if (wrong) return ctx.ui.toast(wrong)
        const fields = { pickupName: p.name.trim(), pickupRelation: p.relation.trim(), pickupPhone: p.phone.trim(), pickupPhoto: p.photo }
        const env = p.pickupId
          ? await ctx.api.parent.updatePickup({ pickupId: p.pickupId, ...fields })
          : await ctx.api.parent.addPickup({ childrenId: homeChildIdOf(ctx), ...fields })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        state.editing = null
        ctx.ui.toast('已保存')
        await load()
      } finally {
        state.isSaving = false
      }
    },
    async remove(p: Pickup) {
      if (state.isSaving) return
      if (!(await ctx.ui.confirm({ title: '删除接送人', content: `确定删除${p.name}吗？` }))) return
      state.isSaving = true
      try {
        const env = await ctx.api.parent.delPickup({ pickupId: p.pickupId })
        if (!env) return ctx.ui.toast(NETWORK_FAILED)
        if (!isOk(env)) return ctx.ui.toast(msgOf(env))
        state.editing = null
        await load()
      } finally {
        state.isSaving = false
      }
    },
  }
})
