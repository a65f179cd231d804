import { defineScreen } from '../../core/screen'
import { channelList } from './monitor'

/** The parent's live monitoring: the current child's channels. */
export default defineScreen((ctx) => {
  const channels = channelList(ctx, 'parent')
  return {
    state: channels.state,
    get current() {
      return channels.current
    },
    play: channels.play,
    onLoad: () => channels.load(),
  }
})
