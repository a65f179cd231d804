// Pictures sized for the screen. A backend that offers 'pictures' answers `<address>?w=<width>`
// with a copy of the uploaded picture that wide; the app asks those only then, and only of this
// backend's own uploads. Otherwise every address stays exactly as the reply gave it.
import { PICTURE_WIDTHS, PICTURE_WIDTH_QUERY, type PictureWidth } from '@kelvoro/contract'
import { ref } from 'vue'

// Views read it while rendering, so a picture shown before the probe answered follows its answer.
const offered = ref(false)

/** Set from the probe's answer once per start (false until then). */
export function offerPictures(on: boolean): void {
  offered.value = on
}

/** An upload of a backend of ours: `…/media/<name>` of a picture kind, with no query of its own. */
const UPLOAD = /^(?:https?:\/\/[^/?#\s]+)?\/media\/[a-f0-9]{32}\.(?:jpg|png|gif|webp|heic)$/

function copyable(url: unknown): url is string {
  return offered.value && typeof url === 'string' && UPLOAD.test(url)
}

/** The address of a picture's copy at least `width` device pixels wide; the address itself when there is none. */
export function sized(url: string, width: PictureWidth): string {
  return copyable(url) ? `${url}?${PICTURE_WIDTH_QUERY}=${width}` : url
}

/** A tile in a grid or list: the small copy. */
export const tile = (url: string) => sized(url, PICTURE_WIDTHS[0])
/** A picture as wide as the screen (a banner, a viewer's page): the large copy. */
export const wide = (url: string) => sized(url, PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1])

export interface PictureAttrs {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * The attributes of an `<img>` whose drawn width is `sizes` (a CSS `sizes` value, e.g. '33vw'):
 * the browser picks the copy for the screen's density; the small copy is the `src`.
 */
export function picture(url: string, sizes: string): PictureAttrs {
  if (!copyable(url)) return { src: url }
  return { src: tile(url), srcset: PICTURE_WIDTHS.map((w) => `${sized(url, w)} ${w}w`).join(', '), sizes }
}

/**
 * What a `<link rel="preload" as="image">` of a screen's largest paint needs so that it fetches the
 * very copy the picture will use: with `sizes`, that of `picture(url, sizes)`; without, `wide(url)`
 * (a banner, drawn by a component that takes one address).
 */
export function preloadOf(url: string, sizes?: string): { href: string; imagesrcset?: string; imagesizes?: string } {
  if (sizes === undefined) return { href: wide(url) }
  const { src, srcset } = picture(url, sizes)
  return srcset ? { href: src, imagesrcset: srcset, imagesizes: sizes } : { href: src }
}
