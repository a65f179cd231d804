/*
 * Builds the model behind both the refund form and the after-sale form, which differ only by
 * `isRefund`. `onLoad` keeps the order id and calls `load`, which copies the server's record into
 * the reactive state. The numeric `status` read there then decides the button's word and what a
 * press does: file at 0, withdraw at 1, move to the waybill screen at 2 to 4, file again at 6.
 * `press` holds the busy flag around `submit`, so one action runs at a time. Finished uploads
 * append to `imageList`, so filing waits for them before it reads that list.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/screen'
import { kindId, kindWord, SALE_KINDS, splitPictures } from './shared'
import { isRecord, msgOf, num, records, text } from '../../core/read'

/**
 * Also the limit for the parcel pictures on the waybill screen.
 */
export const MAX_PICTURES = 6
export const MAX_DESCRIPTION = 100

export interface SaleFormKind {
  /** The refund form (before shipping): refund only, the reason may change in any status. */
  isRefund: boolean
}

/** The refund and after-sale forms: file a request, follow it, withdraw or repeat it. */
export function saleForm(ctx: ScreenContext, kind: SaleFormKind) {
  const formTitle = kind.isRefund ? '申请退款' : '申请售后'
  const state = reactive({
    orderId: '',
    totalPrice: '',
    status: 0,
    title: formTitle,
    type: kind.isRefund ? '仅退款' : '请选择类型',
    selector: kind.isRefund ? SALE_KINDS.filter((k) => k.id === 3) : SALE_KINDS,
    refundType: (kind.isRefund ? 3 : undefined) as number | undefined,
    /** The kind of the filed request (the return block is for returns and exchanges). */
    saleType: 0,
    reason: '请选择原因',
    reasonId: undefined as number | string | undefined,
    selectorReason: [] as { id: number | string; name: string }[],
    descVal: '',
    imageList: [] as string[],
    refuseReason: '',
    /** The return parcel as sent (once the seller waits to receive it). */
    parcel: { tracking: '', company: '' },
    name: '',
    phone: '',
    address: '',
    typeShow: false,
    reasonShow: false,
    isLoading: true,
    isSubmitting: false,
  })

  // The title is kept twice, in the state for the view and in the screen context, so change it
  // through here to keep both equal.
  function setTitle(title: string) {
    state.title = title
    ctx.setTitle(title)
  }

  // Needs `state.orderId` set first. `isLoading` drops before the reply is checked, so a refused
  // or empty reply still ends the loading state and leaves the rest of the form as it was.
  async function load() {
    const env = await ctx.api.commerce.selectRefundById({ orderId: state.orderId })
    state.isLoading = false
    if (!env || !isOk(env) || !isRecord(env.data)) return
    const d = env.data
    state.status = Math.trunc(num(d.status))
    // Done, or under way with its parcel sent: the request is shown, not asked for.
    setTitle([5, 7, 8].includes(state.status) ? '售后详情' : formTitle)
    state.descVal = text(d.reasonContent)
    if (d.reasonImg) state.imageList = splitPictures(d.reasonImg)
    if (d.reasonName) state.reason = text(d.reasonName)
    // An unknown type gives an empty word, so the shown word and `refundType` keep their values.
    // Type 2 gives 换货, which `kindId` below turns back into 2.
    const word = kindWord(d.type)
    if (word) state.type = word
    state.saleType = num(d.type)
    state.refuseReason = text(d.refuseRReason)
    state.parcel = { tracking: text(d.returnTracking), company: text(d.returnCompany) }
    if (typeof d.reasonId === 'number' || (typeof d.reasonId === 'string' && d.reasonId)) state.reasonId = d.reasonId
    if (kindId(word)) state.refundType = kindId(word)
    // The seller's address is read only at status 2, and not for kind 3, where money alone goes
    // back and no parcel needs a destination.
    if (num(d.type) !== 3 && state.status === 2) {
      state.address = [d.supplierProvince, d.supplierCity, d.supplierDistinct, d.supplierAddress].map(text).join('')
      state.name = text(d.supplierName)
      state.phone = text(d.supplierPhone)
    }
  }

  // Uploads must settle first, because `imageList` grows as they finish and a picture still under
  // way would be left out. The `!` marks rest on the checks `submit` makes before calling this.
  // The text is cut again here because `load` can put a longer one into `descVal`.
  const file = async () => {
    await ctx.uploads.settled()
    return ctx.api.commerce.applyAfterSale({
      orderId: state.orderId,
      refundType: state.refundType!,
      reasonId: state.reasonId!,
      reasonContent: state.descVal.slice(0, MAX_DESCRIPTION),
      reasonImg: state.imageList,
    })
  }

  // One branch for each status that has an action; 5, 7 and 8 match none, so a press there does
  // nothing.
  async function submit() {
    if (state.status === 0) {
      if (!kind.isRefund && !state.refundType) return ctx.ui.toast('退款类型不能为空')
      if (!state.reasonId) return ctx.ui.toast('退款原因不能为空')
      // `load` may have stored the kind of an earlier record, so the refund form sets its fixed
      // kind again before filing.
      if (kind.isRefund) state.refundType = 3
      const env = await file()
      if (!env || !isOk(env)) return
      // The entries are cleared only after an accepted request. `load` then shows the record as
      // the server now holds it, including its new status.
      state.refundType = kind.isRefund ? 3 : undefined
      state.reasonId = undefined
      state.descVal = ''
      state.imageList = []
      return load()
    }
    if (state.status === 1) {
      const env = await ctx.api.commerce.withdraw({ orderId: state.orderId })
      if (!env) return
      if (!isOk(env)) return ctx.ui.toast(msgOf(env))
      ctx.ui.toast('取消申请成功', { icon: 'success' })
      ctx.timers.setTimeout(() => void ctx.nav.back(), 600)
      // Stays busy until it has gone back.
      return new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, 600))
    }
    // Agreed and past: the parcel and the seller's shipment are the waybill screen's.
    if (state.status === 2 || state.status === 3 || state.status === 4)
      return ctx.nav.replace('pageA/member/aboutOrder/face', { orderId: state.orderId })
    if (state.status === 6) {
      // The kind is worked out again from the word on screen: 退货退款 gives 1, while the prompt 请选择类型
      // matches no kind and ends in the toast.
      state.refundType = kindId(state.type)
      if (!state.refundType) return ctx.ui.toast('退款类型不能为空')
      if (!state.reasonId) return ctx.ui.toast('退款原因不能为空')
      const env = await file()
      // The status moves to 1 locally without a reload, which turns the button into 取消申请.
      if (env && isOk(env)) state.status = 1
    }
  }

  return {
    state,
    get canEdit() {
      return state.status === 0
    },
    get button() {
      // A request under way (parcel to send, exchange shipped, parcel sent) is shown, never filed again.
      const words: Record<number, string> = { 1: '取消申请', 2: '去发货', 3: '去发货', 4: '查看面单', 5: '', 6: '再次申请', 7: '', 8: '' }
      // `??` matters here: the empty words of 5, 7 and 8 must stay empty, while 0 and unlisted
      // statuses fall back to 立即提交.
      return words[state.status] ?? '立即提交'
    },
    /** The return parcel sent, while the seller has still to receive it. */
    get showParcel() {
      return (state.status === 7 || state.status === 8) && !!(state.parcel.tracking || state.parcel.company)
    },
    get showReturnBlock() {
      return state.status === 2 && (state.saleType === 1 || state.saleType === 2)
    },
    get pending() {
      return ctx.uploads.tasks.filter((t) => t.state === 'uploading')
    },
    onLoad(query: Record<string, string>) {
      state.orderId = text(query.orderId)
      state.totalPrice = text(query.totalPrice)
      setTitle(formTitle)
      return load()
    },
    // The refund form has a fixed kind, and a filed request keeps the kind it was filed with.
    openType() {
      if (kind.isRefund || state.status !== 0) return
      state.typeShow = true
    },
    // `index` points into `state.selector`. An index outside it closes the picker and changes
    // nothing.
    chooseType(index: number) {
      const k = state.selector[index]
      state.typeShow = false
      if (!k) return
      state.type = k.title
      state.refundType = k.id
    },
    // The picker opens before the reasons arrive, and a failed reply keeps the earlier list. A
    // reason without an id gets '', which `submit` treats as no reason chosen.
    async openReason() {
      if (!kind.isRefund && state.status !== 0) return
      state.reasonShow = true
      const env = await ctx.api.commerce.selectReason()
      if (env && isOk(env)) state.selectorReason = records(env.data).map((r) => ({ id: (r.id as number) ?? '', name: text(r.name) }))
    },
    chooseReason(index: number) {
      const r = state.selectorReason[index]
      state.reasonShow = false
      if (!r) return
      state.reason = r.name
      state.reasonId = r.id
    },
    closePickers() {
      state.typeShow = false
      state.reasonShow = false
    },
    setDescription(value: string) {
      state.descVal = String(value ?? '').slice(0, MAX_DESCRIPTION)
    },
    async addPictures() {
      // Uploads under way count as taken places: 4 finished and 2 uploading make 6, so the picker
      // does not open.
      if (state.status !== 0 || state.imageList.length + ctx.uploads.tasks.filter((t) => t.state === 'uploading').length >= MAX_PICTURES)
        return
      const files = await ctx.device.pickImages({ count: MAX_PICTURES, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      // Every picture of one pick is added, even past the free places.
      ctx.uploads.start(files, (task) => {
        if (task.state === 'done') state.imageList.push(...task.urls)
      })
    },
    removePicture(index: number) {
      if (state.status === 0) state.imageList.splice(index, 1)
    },
    async copyPhone() {
      if (!state.phone) return
      await ctx.device.copyText(state.phone)
      ctx.ui.toast('复制成功', { icon: 'success' })
    },
    async press() {
      if (state.isSubmitting) return
      // Set before the first `await`, so a second tap finds it true and returns. The `finally`
      // frees the button even when a request throws.
      state.isSubmitting = true
      try {
        await submit()
      } finally {
        state.isSubmitting = false
      }
    },
    back: () => ctx.nav.back(),
  }
}

export type SaleFormModel = ReturnType<typeof saleForm>
