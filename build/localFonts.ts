import { createHash } from 'node:crypto'
import type { OutputAsset } from 'rollup'
import type { Plugin } from 'vite'

const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g
/** Older font formats beside a woff2 source; every web view we target reads woff2. */
const LEGACY_FONT_SOURCE =
  /,\s*url\(["']?[^)"']+\.(?:woff|ttf|eot|otf)(?:[?#][^)"']*)?["']?\)\s*format\(["'](?:woff|truetype|opentype|embedded-opentype)["']\)/g
/** A font source on another host ("//host/..." or "http(s)://..."), with its format hint and separator. */
const REMOTE_FONT_SOURCE = /,?\s*url\(["']?(?:https?:)?\/\/[^)]+\)(?:\s*format\(["'][^"']+["']\))?/g

/**
 * Keeps every font a page needs in its own folder. Fonts the kit embeds as base64 move into files
 * (the stylesheet on the first screen shrinks, the font is read only when an icon is drawn), and
 * font sources on other hosts are dropped: a web view may be offline, and our pages never reach
 * another origin for their own assets. Font faces that also offer woff2 keep only that source, so
 * the build does not ship (and the app does not carry) three copies of every formula font.
 */
export function localFonts(): Plugin[] {
  return [
    {
      // Before the stylesheet compiler, which would otherwise emit every format it finds.
      name: 'local-fonts:woff2-only',
      apply: 'build',
      enforce: 'pre',
      transform(code, id) {
        if (!id.endsWith('.css') || !code.includes('@font-face') || !code.includes('format("woff2")')) return null
        return { code: code.replace(LEGACY_FONT_SOURCE, ''), map: null }
      },
    },
    {
      name: 'local-fonts:files',
      apply: 'build',
      enforce: 'post',
      generateBundle(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset' || !output.fileName.endsWith('.css')) continue
          const asset = output as OutputAsset
          const folder = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1)
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          asset.source = withLocalFonts(css, (name, font) => {
            if (!bundle[folder + name]) this.emitFile({ type: 'asset', fileName: folder + name, source: font })
          })
        }
      },
    },
  ]
}

/**
 * `css` with its embedded fonts in files beside it (`emit` is given each file's name and bytes)
 * and without font sources on other hosts.
 */
export function withLocalFonts(css: string, emit: (name: string, font: Buffer) => void): string {
  return css
    .replace(EMBEDDED_WOFF2, (_match, base64: string) => {
      const font = Buffer.from(base64, 'base64')
      const name = `font-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
      emit(name, font)
      return `url(./${name})`
    })
    .replace(REMOTE_FONT_SOURCE, '')
}
