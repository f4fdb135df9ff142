import type { Plugin } from 'vite'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon stylesheet inlines its font as Base64 and names a third-party CDN as a fallback.
 * Serve the font as a file of our own instead: the first screen's CSS stays small and the app
 * needs no outside host.
 */
export function vantIconFont(): Plugin {
  let isBuild = false
  return {
    name: 'lanhe:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      isBuild = config.command === 'build'
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? '')) return null
      const match = FONT_SRC.exec(code)
      if (!match?.[1]) return null
      if (!isBuild) {
        return code.replace(FONT_SRC, `src:url(data:font/woff2;base64,${match[1]}) format("woff2")`)
      }
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(match[1], 'base64'),
      })
      return code.replace(FONT_SRC, `src:url(__VITE_ASSET__${ref}__) format("woff2")`)
    },
  }
}
