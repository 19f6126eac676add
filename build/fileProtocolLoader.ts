import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/*
 * Native apps open our pages from their own assets over file://, where Chromium and WebKit refuse
 * to run `<script type="module">` and any script or stylesheet fetched with `crossorigin`.
 * The build therefore emits System.register chunks and boots them through SystemJS, which loads
 * every chunk (lazy screens included) with ordinary script tags. Over http(s) it behaves the same.
 * The loader is small and written into the page itself, so the entry chunk is asked for as soon as
 * the page is read rather than after one more file.
 */
function loaderSource(): string {
  const systemjs = readFileSync(require.resolve('systemjs/dist/s.min.js'), 'utf8').replace(
    /\/\/# sourceMappingURL=\S+\s*$/,
    '',
  )
  if (systemjs.includes('</script')) throw new Error('the module loader cannot be written into a page as it is')
  // SystemJS marks scripts crossorigin unless they share location.origin, which is "null" on file://.
  const sameFolderScripts =
    'System.constructor.prototype.createScript=function(u){var s=document.createElement("script");s.async=true;s.src=u;return s};'
  return `${systemjs.trim()}\n${sameFolderScripts}`
}

export function fileProtocolLoader(): Plugin {
  return {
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
        // Booted at the end of the body, so the mount element exists whatever order the chunks arrive in.
        const boot = `<script>${loaderSource()}</script>\n    <script>System.import('${entry}')</script>\n  `
        return html
          .replace(/\s*<script type="module" crossorigin src="[^"]+"><\/script>/, '')
          .replace(/ crossorigin(?=[\s>])/g, '')
          .replace('</body>', () => `${boot}</body>`)
      },
    },
  }
}
