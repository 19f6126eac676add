import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { posix } from 'node:path'
import type { Plugin } from 'vite'
import { firstScreenPreloads } from './firstScreen'

const require = createRequire(import.meta.url)

/*
 * Native apps open our pages from their own assets over file://, where Chromium and WebKit refuse
 * to run `<script type="module">` and any script or stylesheet fetched with `crossorigin`.
 * The build therefore emits System.register chunks and boots them through SystemJS, which loads
 * every chunk (lazy screens included) with ordinary script tags. Over http(s) it behaves the same.
 * The loader is small and written into the page itself, so the entry chunk is asked for as soon as
 * the page is read rather than after one more file.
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
function loaderSource(): string {
  const systemjs = readFileSync(require.resolve('systemjs/dist/s.min.js'), 'utf8').replace(
    /\/\/# sourceMappingURL=\S+\s*$/,
    '',
  )
  if (systemjs.includes('</script')) throw new Error('the module loader cannot be written into a page as it is')
  // SystemJS marks scripts crossorigin unless they share location.origin, which is "null" on file://.
  const sameFolderScripts =
    'System.constructor.prototype.createScript=function(u){var s=document.createElement("script");s.async=true;s.src=u;return s};'
  // The loader keeps a chunk that failed to arrive, and every module waiting on it, as failed for
  // good. An import that fails forgets them, so that the next import of the chunk fetches it anew.
  const forgetFailedLoads =
    'System.constructor.prototype.import=(function(i){return function(){var l=this;return i.apply(l,arguments).catch(function(e){' +
    'var r=Object.getOwnPropertySymbols(l).map(function(k){return l[k]}).concat(l["@"]).filter(Boolean)[0]||{};' +
    'for(var d in r)if(r[d].er||(r[d].e===null&&r[d].C!==r[d].n))delete r[d];throw e})}})(System.constructor.prototype.import);'
  return `${systemjs.trim()}\n${sameFolderScripts}\n${forgetFailedLoads}`
}

export interface FileProtocolLoaderOptions {
  /**
   * Sources (paths under the module's folder) whose chunks the first screen needs although they are
   * loaded with `import()`. The page asks for them together with the entry (preload links), so that
   * they do not wait for the entry to ask; the entry runs them when it imports them. The entry's own
   * imports are also in the loader's dependency cache, which runs them before the entry.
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
          // The loader's dependency cache: the entry's imports are requested as soon as the entry is.
          const imports = firstScreenPreloads(context.bundle, entry.replace(/^\.\//, ''), [])
          const preloads = firstScreenPreloads(context.bundle, entry.replace(/^\.\//, ''), preload)
          const importMap = imports.length
            ? `<script type="systemjs-importmap">${JSON.stringify({ depcache: { [entry]: imports } })}</script>\n    `
            : ''
          const boot = `${importMap}<script>${loaderSource()}</script>\n    <script>System.import('${entry}')</script>\n  `
          const withoutEntry = html
            .replace(/\s*<script type="module" crossorigin src="[^"]+"><\/script>/, '')
            .replace(/ crossorigin(?=[\s>])/g, '')
          // Ahead of the stylesheet, so that the scripts are the first files asked for.
          const hints = preloadLinks(entry, preloads)
          const firstHeadLink = /<link rel="stylesheet"[^>]*>|<\/head>/.exec(withoutEntry)
          const page = firstHeadLink
            ? withoutEntry.replace(firstHeadLink[0], () => `${hints}${firstHeadLink[0]}`)
            : withoutEntry
          if (bootInHead) {
            const stylesheet = /<link rel="stylesheet"[^>]*>/.exec(page)
            if (stylesheet) return page.replace(stylesheet[0], () => `${boot}  ${stylesheet[0]}`)
          }
          // Booted at the end of the body, so the mount element exists whatever order the chunks arrive in.
          return page.replace('</body>', () => `${boot}</body>`)
        },
      },
    },
  ]
}
