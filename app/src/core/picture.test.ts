// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, PARENT_SESSION, viewOf } from '../../test/harness'
import MediaTiles from '../components/MediaTiles.vue'
import { offerPictures, picture, preloadOf, tile, wide } from './picture'

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Eight times 'ab12' gives the 32 hex characters that the upload pattern in picture.ts demands of
 * a name; with any other length the address would count as foreign and get no copy.
 */
const UPLOAD = `https://kg.example/media/${'ab12'.repeat(8)}.jpg`

// The offer is one ref shared by the whole module. Left on, it would break the next address row,
// which first expects every address unchanged.
afterEach(() => offerPictures(false))

describe('sized picture addresses', () => {
  // Each address is tried before and after the offer. The `/media/../` row stays as it came
  // because the 32-character name must follow `/media/` directly, and the `?vframe` row because
  // the pattern ends at the file extension.
  it.each([
    // address → its small copy's address while copies are offered
    [UPLOAD, `${UPLOAD}?w=360`],
    [`/media/${'0'.repeat(32)}.heic`, `/media/${'0'.repeat(32)}.heic?w=360`],
    // not an upload of ours, or not a picture, or already asking something: as it came
    [`https://other.example/${'ab12'.repeat(8)}.jpg`, `https://other.example/${'ab12'.repeat(8)}.jpg`],
    ['/demo/banner-spring.svg', '/demo/banner-spring.svg'],
    [`/media/${'0'.repeat(32)}.mp4`, `/media/${'0'.repeat(32)}.mp4`],
    [`${UPLOAD}?vframe/jpg/offset/1/w/320`, `${UPLOAD}?vframe/jpg/offset/1/w/320`],
    [`https://kg.example/media/../${'ab12'.repeat(8)}.jpg`, `https://kg.example/media/../${'ab12'.repeat(8)}.jpg`],
    ['', ''],
  ])('%s', (url, small) => {
    expect(tile(url)).toBe(url)
    expect(picture(url, '33vw')).toEqual({ src: url })
    offerPictures(true)
    expect(tile(url)).toBe(small)
    // Whatever a reply held: no throw, no copy asked.
    expect(tile(null as unknown as string)).toBe(null)
  })

  it('gives grids a srcset, viewers and banners the large copy, and a preload the same copy', () => {
    offerPictures(true)
    expect(picture(UPLOAD, '28vw')).toEqual({
      src: `${UPLOAD}?w=360`,
      srcset: `${UPLOAD}?w=360 360w, ${UPLOAD}?w=1080 1080w`,
      sizes: '28vw',
    })
    expect(wide(UPLOAD)).toBe(`${UPLOAD}?w=1080`)
    expect(preloadOf(UPLOAD)).toEqual({ href: `${UPLOAD}?w=1080` })
    // The expected srcset is taken from `picture` itself: if the preload and the image differed,
    // the browser could fetch two copies of one picture.
    expect(preloadOf(UPLOAD, '28vw')).toEqual({ href: `${UPLOAD}?w=360`, imagesrcset: picture(UPLOAD, '28vw').srcset, imagesizes: '28vw' })
    const tiles = mount(MediaTiles, {
      props: {
        items: [
          { imageUrl: UPLOAD, imageType: 1 },
          { imageUrl: UPLOAD, imageType: 1 },
        ],
      },
    })
    // No prop sets 42vw here; the component chooses it, so the srcset must match what `picture`
    // gives for that width.
    expect([tiles.find('img').attributes('srcset'), tiles.find('img').attributes('sizes')]).toEqual([
      picture(UPLOAD, '42vw').srcset,
      '42vw',
    ])
  })

  it.each([
    ['names pictures', ok(['talk', 'pictures']), `${UPLOAD}?w=1080`],
    ['does not name them', ok(['talk']), UPLOAD],
    ['is not there (a backend of the base catalogue)', { status: 404, body: '' }, UPLOAD],
  ])('the home banner follows the probe when it %s', async (_case, probe, src) => {
    const h = await openScreen('pages/index/index', {
      session: PARENT_SESSION,
      backend: { 'app/extension/selectExtensions': probe, 'app/banner/selectYeyBanner': ok([{ bannerImg: UPLOAD, bannerUrl: '' }]) },
    })
    h.core.show()
    await h.settle()
    const view = mount(await viewOf('pages/index/index'), { props: { m: h.model() }, attachTo: document.body })
    await h.settle()
    expect(view.find('.swipe img').attributes('src')).toBe(src)
    // The view hangs in the shared document.body, so it is taken out before the next row mounts
    // its own.
    view.unmount()
  })
})
