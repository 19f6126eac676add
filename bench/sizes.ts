import { readdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ModuleSizes {
  module: string
  firstScreenJs: number
  firstScreenCss: number
  jsBudget?: number
  cssBudget?: number
  lazyJs: number
  lazyChunks: number
  fonts: number
  fontFiles: number
  firstScreenFiles: string[]
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

interface ModulePlan {
  module: string
  /** Lazily loaded chunks that the first screen waits for (the route shown at start). */
  firstScreenSources: RegExp[]
  jsBudget?: number
  cssBudget?: number
}

const KiB = 1024

export const plans: ModulePlan[] = [
  {
    module: 'ride_code',
    firstScreenSources: [/^home\/HomeView(-legacy)?\.vue$/],
    jsBudget: 60 * KiB,
    cssBudget: 35 * KiB,
  },
  { module: 'service_chat', firstScreenSources: [], jsBudget: 120 * KiB },
  { module: 'notice', firstScreenSources: [], jsBudget: 50 * KiB },
  // A page native teams open once per app build; small still, as it must load on the oldest web views.
  { module: 'bridge_check', firstScreenSources: [], jsBudget: 50 * KiB },
]

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/**
 * The first screen of a module is the loader written into its page, its entry chunk, the chunks the
 * entry imports statically, the route chunk shown at start with its static imports, and the
 * stylesheet. Everything
 * reached only through a dynamic import (the debug console, the formula typesetter, the charts,
 * the other screens) loads later or beside it, and counts as lazy.
 */
export function measureSizes(distDir: string): ModuleSizes[] {
  return plans.map((plan) => {
    const folder = join(distDir, plan.module)
    const manifest = JSON.parse(readFileSync(join(folder, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >
    const firstScreen = new Set<string>()
    const visit = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || firstScreen.has(chunk.file)) return
      firstScreen.add(chunk.file)
      for (const css of chunk.css ?? []) firstScreen.add(css)
      for (const imported of chunk.imports ?? []) visit(imported)
    }
    for (const [key, chunk] of Object.entries(manifest)) {
      if (chunk.isEntry || plan.firstScreenSources.some((pattern) => pattern.test(chunk.src ?? ''))) visit(key)
    }
    const assets = readdirSync(join(folder, 'assets')).map((name) => `assets/${name}`)
    // The one stylesheet per module is linked from the page itself.
    for (const file of assets) if (file.endsWith('.css')) firstScreen.add(file)
    const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + gzipped(join(folder, file)), 0)
    const first = [...firstScreen]
    // The module loader is written into the page itself.
    const page = readFileSync(join(folder, 'index.html'), 'utf8')
    const inlineScripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
    const inlineJs = gzipSync(Buffer.from(inlineScripts), { level: 9 }).length
    const fonts = assets.filter((file) => ['.woff2', '.woff', '.ttf', '.eot'].includes(extname(file)))
    const lazy = assets.filter((file) => extname(file) === '.js' && !firstScreen.has(file))
    return {
      module: plan.module,
      firstScreenJs: inlineJs + sizeOf(first.filter((file) => file.endsWith('.js'))),
      firstScreenCss: sizeOf(first.filter((file) => file.endsWith('.css'))),
      jsBudget: plan.jsBudget,
      cssBudget: plan.cssBudget,
      lazyJs: sizeOf(lazy),
      lazyChunks: lazy.length,
      fonts: fonts.reduce((sum, file) => sum + readFileSync(join(folder, file)).length, 0),
      fontFiles: fonts.length,
      firstScreenFiles: first,
    }
  })
}
