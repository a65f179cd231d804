/*
 * Lists the teacher's monitoring channels and lets one be renamed through a popup. The channel
 * list owns loading and playing; this screen adds the edit flag per row and the popup's state, and
 * reloads the list after a successful rename.
 */
import { isOk } from '@kelvoro/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { channelList, type Channel } from './monitor'
import { text } from '../../core/read'

/** The teacher's live monitoring: the kindergarten's channels, with their public names. */
export default defineScreen((ctx) => {
  const channels = channelList(ctx, 'teacher')
  const popup = reactive({ show: false, itemarr: null as Channel | null, name: '', isBusy: false })
  return {
    state: channels.state,
    get current() {
      return channels.current
    },
    play: channels.play,
    popup,
    onLoad: () => channels.load(),
    toggleEdit(index: number) {
      const c = channels.state.list[index]
      if (c) c.edit = c.edit === 0 ? 1 : 0
    },
    openRename(index: number) {
      const c = channels.state.list[index]
      if (!c) return
      c.edit = 1
      popup.itemarr = c
      popup.show = true
    },
    cancelRename() {
      popup.show = false
    },
    async confirmRename() {
      // `isBusy` stops a second tap from sending the rename twice while the first is under way.
      if (popup.isBusy || !popup.itemarr) return
      if (popup.name === '') return ctx.ui.toast('请输入设备名称')
      popup.isBusy = true
      try {
        const env = await ctx.api.monitor.updateChannelName({ monitorId: text(popup.itemarr.id), foreignChannelName: popup.name })
        // On failure the popup stays open with the typed name, ready for another try.
        if (!env || !isOk(env)) return
        popup.show = false
        await channels.load()
        popup.name = ''
      } finally {
        // Runs on the early return and on a thrown error too; otherwise one failed rename would
        // block all later ones.
        popup.isBusy = false
      }
    },
  }
})
