import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { CHUNK_CONTENTS_FILE } from '../build/chunkContents'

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
  /** What each package adds to the first screen's script, gzip (each chunk's size shared out by rendered size). */
  firstScreenPackages: Array<{ name: string; bytes: number }>
  /** Chunks loaded with the first screen although it does not run them before its first answer (the encoder). */
  withFirstScreenJs: number
}

interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

interface ModulePlan {
  module: string
  /** Lazily loaded chunks that the first screen waits for (the route shown at start). */
  firstScreenSources: RegExp[]
  /** Chunks, by name, that hold the first screen's code (the build groups it). */
  firstScreenChunks?: string[]
  /** Source files of chunks the page requests with the first screen, counted beside it. */
  withFirstScreen?: RegExp[]
  jsBudget?: number
  cssBudget?: number
}

const KiB = 1024

export const plans: ModulePlan[] = [
  {
    module: 'ride_code',
    firstScreenSources: [/^home\/HomeView(-legacy)?\.vue$/],
    firstScreenChunks: ['home'],
    withFirstScreen: [/^home\/rideCodePicture(-legacy)?\.ts$/],
    jsBudget: 47 * KiB,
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
      if (
        chunk.isEntry ||
        plan.firstScreenSources.some((pattern) => pattern.test(chunk.src ?? '')) ||
        plan.firstScreenChunks?.includes(chunk.name ?? '')
      )
        visit(key)
    }
    const assets = readdirSync(join(folder, 'assets')).map((name) => `assets/${name}`)
    const page = readFileSync(join(folder, 'index.html'), 'utf8')
    // The stylesheet the page links itself, or names for its entry to link before the first screen
    // shows (the ride code's first screen's part; the app links the whole one after the first code).
    for (const link of page.matchAll(/<link rel="stylesheet"[^>]* href="\.\/([^"]+)"/g)) firstScreen.add(link[1])
    for (const named of page.matchAll(/<meta name="first-screen-stylesheet" content="\.\/([^"]+)"/g))
      firstScreen.add(named[1])
    // The styles the page carries for its first frame.
    const inlineStyles = [...page.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n')
    const inlineCss = inlineStyles ? gzipSync(Buffer.from(inlineStyles), { level: 9 }).length : 0
    const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + gzipped(join(folder, file)), 0)
    const first = [...firstScreen]
    // The module loader is written into the page itself.
    const inlineScripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n')
    const inlineJs = gzipSync(Buffer.from(inlineScripts), { level: 9 }).length
    const firstJs = first.filter((file) => file.endsWith('.js'))
    const contentsFile = join(folder, CHUNK_CONTENTS_FILE)
    const contents = existsSync(contentsFile)
      ? (JSON.parse(readFileSync(contentsFile, 'utf8')) as Record<string, Record<string, number>>)
      : {}
    const packages = new Map<string, number>([['(module loader, in the page)', inlineJs]])
    for (const file of firstJs) {
      const rendered = Object.entries(contents[file] ?? {}).filter(([, length]) => length > 0)
      const total = rendered.reduce((sum, [, length]) => sum + length, 0)
      const size = gzipped(join(folder, file))
      for (const [name, length] of rendered) packages.set(name, (packages.get(name) ?? 0) + (size * length) / total)
    }
    const withFirstScreen = Object.values(manifest)
      .filter((chunk) => plan.withFirstScreen?.some((pattern) => pattern.test(chunk.src ?? '')))
      .map((chunk) => chunk.file)
    const fonts = assets.filter((file) => ['.woff2', '.woff', '.ttf', '.eot'].includes(extname(file)))
    const lazy = assets.filter((file) => extname(file) === '.js' && !firstScreen.has(file))
    return {
      module: plan.module,
      firstScreenJs: inlineJs + sizeOf(firstJs),
      firstScreenCss: inlineCss + sizeOf(first.filter((file) => file.endsWith('.css'))),
      jsBudget: plan.jsBudget,
      cssBudget: plan.cssBudget,
      lazyJs: sizeOf(lazy),
      lazyChunks: lazy.length,
      fonts: fonts.reduce((sum, file) => sum + readFileSync(join(folder, file)).length, 0),
      fontFiles: fonts.length,
      firstScreenFiles: first,
      firstScreenPackages: [...packages]
        .map(([name, bytes]) => ({ name, bytes: Math.round(bytes) }))
        .sort((a, b) => b.bytes - a.bytes),
      withFirstScreenJs: sizeOf(withFirstScreen),
    }
  })
}
