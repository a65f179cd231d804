import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon CSS carries its font inlined (about half of the first screen's CSS) with a
 * fallback on a foreign CDN. This writes the font out as a file beside the build's cache so
 * that it is fetched once, when an icon first shows, and kept by the browser.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'kelvoro-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return
      const found = INLINED.exec(code)
      if (!found) return
      fs.mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, 'vant-icon.woff2')
      fs.writeFileSync(file, Buffer.from(found[1], 'base64'))
      const relative = path
        .relative(path.dirname(id.split('?')[0]), file)
        .split(path.sep)
        .join('/')
      return {
        code: code.replace(found[0], `url("${relative}") format("woff2")`).replace('font-display:auto', 'font-display:block'),
        map: null,
      }
    },
  }
}
