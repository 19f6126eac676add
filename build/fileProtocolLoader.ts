import { readFileSync } from 'node:fs'
import { posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformSync } from 'esbuild'
import type { Plugin } from 'vite'
import { firstScreenPreloads } from './firstScreen'

/*
 * Native apps open our pages from their own assets over file://, where Chromium and WebKit refuse
 * to run `<script type="module">` and any script or stylesheet fetched with `crossorigin`.
 * The build therefore emits System.register chunks and boots them through a loader of our own
 * (`chunkLoader.ts`), which loads every chunk (lazy screens included) with ordinary script tags.
 * Over http(s) it behaves the same. The loader is small and written into the page itself, so the
 * entry chunk is asked for as soon as the page is read rather than after one more file.
 */

/**
 * Preload links for the entry and the chunks the loader will ask for with it, so that the browser
 * fetches them while it is still reading the page instead of once the loader has run. Without
 * `crossorigin`, like the loader's own script tags, so that each script reuses its preload rather
 * than fetching its file a second time (and so that file:// accepts them). A web view that does not
 * know the hint ignores it and the loader fetches as before.
 */
function preloadLinks(entry: string, chunks: readonly string[]): string {
  const folder = posix.dirname(entry)
  const fromPage = chunks.map((chunk) => `./${posix.join(folder, chunk)}`)
  return [entry, ...fromPage].map((href) => `<link rel="preload" as="script" href="${href}">\n    `).join('')
}
/** The loader, compiled for the oldest web views and minified, as the page's first script holds it. */
export function loaderSource(): string {
  const source = readFileSync(fileURLToPath(new URL('./chunkLoader.ts', import.meta.url)), 'utf8')
  const { code } = transformSync(source, { loader: 'ts', minify: true, target: 'es2018', legalComments: 'none' })
  if (code.includes('</script')) throw new Error('the module loader cannot be written into a page as it is')
  return code.trim()
}

export interface FileProtocolLoaderOptions {
  /**
   * Sources (paths under the module's folder) whose chunks the first screen needs although they are
   * loaded with `import()`. The page asks for them together with the entry (preload links), so that
   * they do not wait for the entry to ask; the entry runs them when it imports them. The entry's own
   * imports are always preloaded with it.
   */
  preload?: readonly string[]
  /**
   * Boot from the head, before the stylesheet: a script after a stylesheet waits for it, which on a
   * slow network puts the whole stylesheet before the first chunk is asked for. The entry must
   * then wait for the document itself before it mounts.
   */
  bootInHead?: boolean
}

/** The bundler's wrapper of `import()`, as the bundler names it. */
const PRELOAD_HELPER_ID = '\0vite/preload-helper.js'

export function fileProtocolLoader({ preload = [], bootInHead = false }: FileProtocolLoaderOptions = {}): Plugin[] {
  return [
    {
      // The bundler wraps every `import()` in a helper that would add preload links (with
      // `crossorigin`, which file:// refuses) for the chunk's imports. Module preloading is off and
      // the loader's dependency cache does that work, so the wrapper is only the import itself.
      name: 'file-protocol-loader:plain-import',
      apply: 'build',
      enforce: 'pre',
      load(id) {
        return id === PRELOAD_HELPER_ID ? 'export const __vitePreload = (load) => load()' : undefined
      },
    },
    {
      name: 'file-protocol-loader',
      apply: 'build',
      config() {
        return {
          build: {
            modulePreload: false,
            rollupOptions: { output: { format: 'system' } },
          },
        }
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/
          const match = entryScript.exec(html)
          if (!match || !context.bundle) return html
          const entry = match[1]
          const preloads = firstScreenPreloads(context.bundle, entry.replace(/^\.\//, ''), preload)
          // The entry runs from a script tag of the page's own, as the parser reaches it; the import
          // that follows takes what it registered.
          const boot = `<script>${loaderSource()}</script>\n    <script src="${entry}"></script>\n    <script>System.import('${entry}')</script>\n  `
          const withoutEntry = html
            .replace(/\s*<script type="module" crossorigin src="[^"]+"><\/script>/, '')
            .replace(/ crossorigin(?=[\s>])/g, '')
          // Ahead of the stylesheet, so that the scripts are the first files asked for.
          const hints = preloadLinks(entry, preloads)
          // The page's styles: a linked stylesheet, or those written into the page for its first frame.
          const firstStyles = /<link rel="stylesheet"[^>]*>|<style[\s>]/
          const firstHeadLink = new RegExp(`${firstStyles.source}|</head>`).exec(withoutEntry)
          const page = firstHeadLink
            ? withoutEntry.replace(firstHeadLink[0], () => `${hints}${firstHeadLink[0]}`)
            : withoutEntry
          if (bootInHead) {
            const stylesheet = firstStyles.exec(page)
            if (stylesheet) return page.replace(stylesheet[0], () => `${boot}  ${stylesheet[0]}`)
          }
          // Booted at the end of the body, so the mount element exists whatever order the chunks arrive in.
          return page.replace('</body>', () => `${boot}</body>`)
        },
      },
    },
  ]
}
