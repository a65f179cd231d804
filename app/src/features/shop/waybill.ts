/*
 * Follows one after-sale request through its parcel stage. `load` reads the record, and its
 * `status` opens the parcel form at 2 or 3 or fills in the sent parcel at 7 or 8. Sending the
 * parcel and confirming receipt both run inside `busy` and, once accepted, load the record again,
 * so the screen moves on by the server's status and not by a local guess.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { MAX_PICTURES } from './sale-form'
import { kindWord, REFUND_CANALS, splitPictures } from './shared'
import { isRecord, text } from '../../core/read'
import { readAfterSale } from '../../core/records'

/**
 * The waybill: the parcel sent back (tracking number, carrier, note, pictures), the seller's
 * shipment of an exchange with its receipt, and the refund once done.
 */
export default defineScreen((ctx) => {
  // `detail` starts as the reading of an empty record, so the getters can use its fields before a
  // reply arrives. `wldh`, `wlgs` and `beizhu` are the form's entries, sent as `returnTracking`,
  // `returnCompany` and `returnRemark`.
  const state = reactive({
    orderId: '',
    status: 0,
    detail: readAfterSale({}),
    type: '',
    wldh: '',
    wlgs: '',
    beizhu: '',
    imageList: [] as string[],
    afterImgList: [] as string[],
    isLoading: true,
    isSubmitting: false,
  })

  async function load() {
    const env = await ctx.api.commerce.selectRefundById({ orderId: state.orderId })
    state.isLoading = false
    // The reply's code is not looked at; a reply without a record changes nothing.
    if (!env || !isRecord(env.data)) return
    const d = readAfterSale(env.data)
    state.status = d.status
    state.detail = d
    state.type = kindWord(d.type)
    // The form's entries are taken from the record only once the parcel is sent. At other statuses
    // a reload leaves typed text alone. `imageList` holds the parcel's pictures, `afterImgList`
    // those of the request.
    if (state.status === 7 || state.status === 8) {
      if (d.returnTracking) state.wldh = d.returnTracking
      if (d.returnCompany) state.wlgs = d.returnCompany
      if (d.returnRemark) state.beizhu = d.returnRemark
      if (d.returnImg) state.imageList = splitPictures(d.returnImg)
      if (d.reasonImg) state.afterImgList = splitPictures(d.reasonImg)
    } else if (d.reasonImg) state.afterImgList = splitPictures(d.reasonImg)
  }

  // Shared by both actions, so one blocks the other as well as itself. The flag falls even when
  // `run` throws.
  async function busy(run: () => Promise<unknown>) {
    if (state.isSubmitting) return
    state.isSubmitting = true
    try {
      await run()
    } finally {
      state.isSubmitting = false
    }
  }

  return {
    state,
    /** The seller agreed (2) or waits for the parcel (3): the parcel form is open. */
    get isParcelForm() {
      return state.status === 2 || state.status === 3
    },
    /** Where an agreed return or exchange is sent, while its parcel is still to be entered. */
    get returnTo() {
      // Null unless the status is 2 or 3 and the kind is 1 or 2, and also when both name and
      // address are empty, so the view has a single value to test.
      const d = state.detail
      const kind = d.type
      if (!(state.status === 2 || state.status === 3) || !(kind === 1 || kind === 2)) return null
      const address = d.supplierProvince + d.supplierCity + d.supplierDistinct + d.supplierAddress
      const name = d.supplierName
      return address || name ? { name, phone: d.supplierPhone, address } : null
    },
    async copyPhone() {
      const phone = state.detail.supplierPhone
      if (!phone) return
      await ctx.device.copyText(phone)
      ctx.ui.toast('复制成功', { icon: 'success' })
    },
    get canal() {
      return REFUND_CANALS[state.detail.refundCanal] ?? ''
    },
    get pending() {
      return ctx.uploads.tasks.filter((t) => t.state === 'uploading')
    },
    onLoad(query: Record<string, string>) {
      state.orderId = text(query.orderId)
      return load()
    },
    async addPictures() {
      if (!(state.status === 2 || state.status === 3)) return
      // Finished and uploading pictures count together against the limit, tested before the picker
      // opens.
      if (state.imageList.length + ctx.uploads.tasks.filter((t) => t.state === 'uploading').length >= MAX_PICTURES) return
      const files = await ctx.device.pickImages({ count: MAX_PICTURES, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      ctx.uploads.start(files, (task) => {
        if (task.state === 'done') state.imageList.push(...task.urls)
      })
    },
    removePicture(index: number) {
      if (state.status === 2 || state.status === 3) state.imageList.splice(index, 1)
    },
    submit: () =>
      busy(async () => {
        // Both checks come before the wait for uploads, so a missing entry is reported at once.
        // The wait lets the last pictures join `imageList` before it is sent.
        if (!state.wldh.trim()) return ctx.ui.toast('请填写物流单号')
        if (!state.wlgs.trim()) return ctx.ui.toast('请填写物流公司')
        await ctx.uploads.settled()
        const env = await ctx.api.commerce.uploadExpress({
          orderId: state.orderId,
          returnTracking: state.wldh.trim(),
          returnCompany: state.wlgs.trim(),
          returnImg: state.imageList,
          returnRemark: state.beizhu,
          refundType: state.detail.type === 2 ? 2 : 1,
        })
        // A refused reply skips the reload, so what was typed stays in the form.
        if (env && isOk(env)) await load()
      }),
    confirmReceipt: () =>
      busy(async () => {
        const env = await ctx.api.commerce.changeConfirm({ orderId: state.orderId, saleId: state.detail.saleId ?? '' })
        if (env && isOk(env)) await load()
      }),
    // Copies the record's `tracking`, which is separate from the `returnTracking` of the parcel
    // sent back.
    async copy() {
      const tracking = state.detail.tracking
      if (!tracking) return
      await ctx.device.copyText(tracking)
      ctx.ui.toast('复制成功', { icon: 'success' })
    },
    back: () => ctx.nav.back(),
  }
})
