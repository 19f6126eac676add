import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const LOADER_FILE = 'assets/system-loader.js'

/*
 * Native apps open our pages from their own assets over file://, where Chromium and WebKit refuse
 * to run `<script type="module">` and any script or stylesheet fetched with `crossorigin`.
 * The build therefore emits System.register chunks and boots them through SystemJS, which loads
 * every chunk (lazy screens included) with ordinary script tags. Over http(s) it behaves the same.
 */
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
    generateBundle() {
      const systemjs = readFileSync(require.resolve('systemjs/dist/s.min.js'), 'utf8')
      // SystemJS marks scripts crossorigin unless they share location.origin, which is "null" on file://.
      const sameFolderScripts =
        'System.constructor.prototype.createScript=function(u){var s=document.createElement("script");s.async=true;s.src=u;return s};'
      this.emitFile({ type: 'asset', fileName: LOADER_FILE, source: `${systemjs}\n${sameFolderScripts}\n` })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/
        const match = entryScript.exec(html)
        if (!match || !context.bundle) return html
        // The entry sits in the same assets folder as the loader, so its relative address leads there too.
        const entry = match[1]
        const loader = entry.slice(0, entry.lastIndexOf('/') + 1) + LOADER_FILE.slice(LOADER_FILE.lastIndexOf('/') + 1)
        // Booted at the end of the body, so the mount element exists whatever order the chunks arrive in.
        const boot = `<script src="${loader}"></script>\n    <script>System.import('${entry}')</script>\n  `
        return html
          .replace(/\s*<script type="module" crossorigin src="[^"]+"><\/script>/, '')
          .replace('</body>', `${boot}</body>`)
          .replace(/ crossorigin(?=[\s>])/g, '')
      },
    },
  }
}
