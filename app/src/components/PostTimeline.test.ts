// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PostTimeline from './PostTimeline.vue'

/**
 * Each number gives a distinct address, so tiles built from several pictures don't share a source.
 */
const pic = (n: number) => ({ imageUrl: `https://m.test/p${n}.jpg`, imageType: 1 })
const video = { imageUrl: 'https://m.test/v.mov', imageType: 2 }
/**
 * `extra` is spread last, so a test can add a field such as `state` or override a default such as
 * `homeContent`.
 */
const post = (homeId: number, imageList: { imageUrl: string; imageType: number }[], extra = {}) => ({
  homeId,
  birthNum: 300,
  homeContent: '',
  imageList,
  relationName: '爸爸',
  releaseTime: '刚刚',
  ...extra,
})

describe('PostTimeline', () => {
  it.each([
    [0, null],
    [1, 'one'],
    [2, 'two'],
    [3, 'three'],
    [4, 'grid'],
    [9, 'grid'],
  ])('lays %i media out as %s', (count, layout) => {
    const images = Array.from({ length: count }, (_, i) => pic(i))
    const w = mount(PostTimeline, { props: { days: [{ recordTime: '2026-12-01', homeList: [post(1, images)] }] } })
    const tiles = w.find('.tiles')
    // With no media the tile container itself must be missing, not merely empty.
    if (layout === null) expect(tiles.exists()).toBe(false)
    else {
      expect(tiles.attributes('data-layout')).toBe(layout)
      expect(w.findAll('.tile')).toHaveLength(count)
    }
  })

  it('shows a video as its still frame with a play mark, whatever its extension', () => {
    const w = mount(PostTimeline, { props: { days: [{ recordTime: '2026-12-01', homeList: [post(1, [video])] }] } })
    // `mediaKind` recognises only .mp4 by address, so for this .mov the type 2 is what marks a
    // video.
    expect(w.find('.tile').attributes('data-kind')).toBe('video')
    expect(w.find('.tile img').attributes('src')).toBe('https://m.test/v.mov?vframe/jpg/offset/1/w/320')
    expect(w.find('.play').exists()).toBe(true)
  })

  it.each([
    [0, '星期日'],
    [6, '星期六'],
    [9, '星期'],
    [undefined, ''],
  ])('heads a day with week %s as "%s"', (week, name) => {
    // Day 9 lies outside 0 to 6 and keeps the bare prefix, while an absent week leaves the heading
    // empty.
    const w = mount(PostTimeline, { props: { days: [{ recordTime: '2026-12-06', week, homeList: [] }] } })
    expect(w.find('.week').text()).toBe(name)
  })

  it('emits the tile position and keeps menu taps apart from feed taps', async () => {
    // The first post has no media, so both tiles belong to the second post: the second tile is
    // post index 1, image index 1.
    const day = { recordTime: '2026-12-01', homeList: [post(1, []), post(2, [pic(1), pic(2)], { homeContent: 'a&b#c', state: true })] }
    const w = mount(PostTimeline, { props: { days: [day] } })
    await w.findAll('.tile')[1].trigger('click')
    expect(w.emitted('open')?.[0]?.[0]).toMatchObject({ index: 1, ixImg: 1 })
    expect(w.emitted('tap')).toBeUndefined()
    await w.findAll('[data-test=post-menu]')[0].trigger('click')
    expect(w.emitted('menu')).toHaveLength(1)
    expect(w.emitted('tap')).toBeUndefined()
    // Only the second post was given `state: true`, and the menu tap landed on the first, so a
    // count of one means that tap opened no further menu.
    expect(w.findAll('[data-test=post-menu-open]')).toHaveLength(1)
    expect(w.text()).toContain('a&b#c')
    await w.find('.post').trigger('click')
    // Emitted events accumulate over the whole test, so exactly one `tap` also confirms that the
    // tile and menu clicks added none.
    expect(w.emitted('tap')).toHaveLength(1)
  })

  it('shows no menu icon when read-only and the empty text without days', () => {
    const w = mount(PostTimeline, { props: { readonly: true, days: [{ recordTime: '2026-12-01', homeList: [post(1, [])] }] } })
    expect(w.find('[data-test=post-menu]').exists()).toBe(false)
    expect(mount(PostTimeline, { props: { days: [] } }).text()).toContain('暂无更成长信息，去看看别的吧！')
  })

  it('renders days and posts handed over as they came from a malformed reply', () => {
    const days = [
      null,
      'x',
      { recordTime: '2026-12-01', homeList: [null, { homeId: 1, imageList: 'x' }, { homeId: 2, imageList: [null, pic(1)] }] },
      { homeList: 3 },
    ]
    const w = mount(PostTimeline, { props: { days: days as never } })
    // `null` and `'x'` are dropped as they are not records; the day whose `homeList` is 3 still
    // shows, without posts.
    expect(w.findAll('[data-test=day]')).toHaveLength(2)
    expect(w.findAll('[data-test=post]')).toHaveLength(2)
    // The string `imageList` yields no tile and the `null` entry is skipped, which leaves the
    // single picture of post 2.
    expect(w.findAll('.tile')).toHaveLength(1)
  })
})
