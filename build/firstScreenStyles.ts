import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'
import { build, transform } from 'esbuild'
import type { Plugin } from 'vite'
import { rulesUsed } from './firstFrameStyles'
import { withLocalFonts } from './localFonts'

const require = createRequire(import.meta.url)

/** The page's pointer to the whole stylesheet, which the app links once the first screen has no use for the bandwidth. */
export const FULL_STYLESHEET_META = 'full-stylesheet'
/** The page's pointer to the first screen's stylesheet, which the entry links once the first frame is painted. */
export const FIRST_SCREEN_STYLESHEET_META = 'first-screen-stylesheet'
/** Marks the styles written into the page for its first frame. */
export const FIRST_FRAME_STYLES_ATTRIBUTE = 'data-first-frame-styles'

// A stylesheet, or a component's style block (whose query ends in its language).
const isStyle = (id: string) => /\.css$/.test(id.split('?')[0]) || /[?&]lang\.css(?:&|$)/.test(id)
/** One glyph of the kit's icon font: `.van-icon-gift-o:before { content: "…" }`. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g
const normalize = (id: string) => id.split('?')[0].replace(/\\/g, '/')

/** The stylesheets a kit control's style entry pulls in (its own and those of the controls it draws). */
function kitStylesOf(control: string): string[] {
  const entry = require.resolve(`vant/es/${control}/style/index.mjs`)
  const imports = [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map((match) => match[1])
  return imports.map((path) => normalize(resolve(dirname(entry), path)))
}

export interface FirstScreenStylesOptions {
  /** The chunks, by name, that hold the first screen's code besides the entry. */
  chunks: readonly string[]
  /** The kit's controls the first screen draws (a failure dialog included); other kit styles wait. */
  kitControls: readonly string[]
  /** Where the target browsers are, for the stylesheet compiler. */
  target: string[]
  /**
   * A module whose `firstFrames(document)` returns the elements of every shape of the page's first
   * frame, which the entry draws before the app is there: the first screen's rules they use are
   * written into the page, and the first screen's stylesheet is linked later by the entry.
   */
  firstFrame?: { source: string; tsconfig: string }
}

/**
 * A first-screen stylesheet: only the styles of the first screen's own chunks, and of the kit's
 * controls it draws, in the order they have in the whole stylesheet. The page links it in place of
 * the whole stylesheet, which on a slow network shared the bandwidth with the first chunks, and
 * names the whole one in a meta element; the app links that once the first code is drawn, and
 * before it shows any other screen. The whole stylesheet holds the first screen's rules as well, in
 * their places, so once it is in, every rule wins exactly as it would in one stylesheet.
 */
export function firstScreenStyles({ chunks, kitControls, target, firstFrame }: FirstScreenStylesOptions): Plugin {
  // Each stylesheet as the stylesheet compiler and the components' style blocks made it.
  const compiled = new Map<string, string>()
  const kitStyles = new Set(kitControls.flatMap(kitStylesOf))
  const kitFolder = normalize(dirname(require.resolve('vant/package.json')))
  let fileName: string | undefined
  let frameStyles: string | undefined
  return {
    name: 'first-screen-styles',
    apply: 'build',
    transform(code, id) {
      if (isStyle(id)) compiled.set(id, code)
      return null
    },
    async generateBundle(_options, bundle) {
      let css = ''
      let script = ''
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !(output.isEntry || chunks.includes(output.name))) continue
        script += output.code
        // In the order the bundler writes them into the whole stylesheet.
        for (const id of Object.keys(output.modules)) {
          const style = compiled.get(id)
          if (style === undefined) continue
          const path = normalize(id)
          if (path.startsWith(`${kitFolder}/`) && !kitStyles.has(path)) continue
          css += style
        }
      }
      if (!css) return
      // Of the icon font's glyphs, those whose names the first screen's code holds: a name it
      // computes some other way shows once the whole stylesheet is in.
      css = css.replace(GLYPH_RULE, (rule, name: string) =>
        new RegExp(`["'\`]${name}["'\`]`).test(script) ? rule : '',
      )
      // Addresses the bundler would rewrite later; the kit's fonts are embedded, and ours must be too.
      if (/__VITE_(PUBLIC_)?ASSET__/.test(css)) throw new Error('a first-screen style refers to a file by address')
      const { code } = await transform(css, { loader: 'css', minify: true, target, legalComments: 'none' })
      fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'first-screen.css', source: code }))
      if (firstFrame) {
        const used = rulesUsed(code, await framesDocument(firstFrame))
        const minified = (await transform(used, { loader: 'css', minify: true, target, legalComments: 'none' })).code
        // The page would carry the icon font in its own bytes: it is read from its file, as the
        // stylesheets read it, once an icon is drawn.
        const folder = fileName.slice(0, fileName.lastIndexOf('/') + 1)
        frameStyles = withLocalFonts(minified.trim(), (name, font) => {
          if (!bundle[folder + name]) this.emitFile({ type: 'asset', fileName: folder + name, source: font })
        })
        if (/<\/style/i.test(frameStyles))
          throw new Error('a first-frame style would end the style element it is written in')
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!fileName) return html
        const whole = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/.exec(html)
        if (!whole) return html
        const folder = whole[1].slice(0, whole[1].lastIndexOf('/') + 1)
        const first = `${folder}${fileName.slice(fileName.lastIndexOf('/') + 1)}`
        const full = `<meta name="${FULL_STYLESHEET_META}" content="${whole[1]}">`
        if (frameStyles === undefined)
          return html.replace(whole[0], () => `<link rel="stylesheet" href="${first}">\n    ${full}`)
        // Addresses in the styles are the stylesheet's, which sits in the assets' folder.
        const styles = frameStyles.replace(
          /url\((["']?)(?![a-z]+:|\/|#)([^"')]+)\1\)/gi,
          (_url, quote: string, address: string) => `url(${quote}${folder}${address.replace(/^\.\//, '')}${quote})`,
        )
        return html.replace(
          whole[0],
          () =>
            `<style ${FIRST_FRAME_STYLES_ATTRIBUTE}>${styles}</style>\n    ` +
            `<meta name="${FIRST_SCREEN_STYLESHEET_META}" content="${first}">\n    ${full}`,
        )
      },
    },
  }
}

/** A page holding every shape of the first frame, each in the mount element as the entry draws it. */
async function framesDocument({ source, tsconfig }: { source: string; tsconfig: string }): Promise<Document> {
  const { outputFiles } = await build({
    entryPoints: [source],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    tsconfig,
    logLevel: 'silent',
  })
  const { firstFrames } = (await import(
    `data:text/javascript;base64,${Buffer.from(outputFiles[0].text).toString('base64')}`
  )) as { firstFrames(doc: Document): Element[] }
  const { JSDOM } = await import('jsdom')
  const { document } = new JSDOM('<!doctype html><html><head></head><body><div id="app"></div></body></html>').window
  document.getElementById('app')!.append(...firstFrames(document))
  return document
}
