import type { Plugin } from 'vite'

/** Where the benchmark finds, beside the manifest, what each chunk holds. */
export const CHUNK_CONTENTS_FILE = '.vite/chunk-contents.json'

/** A module's package: its folder under node_modules (with the scope), else "(our code)" or "(build helpers)". */
export function packageOf(id: string): string {
  const path = id.replace(/\\/g, '/')
  const match = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)
  if (match) return match[1]
  return path.startsWith('\0') || !path.startsWith('/') ? '(build helpers)' : '(our code)'
}

/**
 * Writes, for each chunk, how many characters of it each package contributes (as the bundler
 * rendered them, before minifying), so the benchmark can tell what each package adds to a page.
 */
export function chunkContents(): Plugin {
  return {
    name: 'chunk-contents',
    apply: 'build',
    generateBundle(_options, bundle) {
      const contents: Record<string, Record<string, number>> = {}
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue
        const packages: Record<string, number> = {}
        for (const [id, module] of Object.entries(output.modules))
          packages[packageOf(id)] = (packages[packageOf(id)] ?? 0) + module.renderedLength
        contents[output.fileName] = packages
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_CONTENTS_FILE, source: JSON.stringify(contents, null, 1) })
    },
  }
}
