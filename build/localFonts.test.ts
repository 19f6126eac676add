/*
 * Calls the hooks of the plugins `localFonts()` returns directly, without running a bundler. The
 * first plugin's `transform` is given single stylesheets and the second's `generateBundle` a
 * hand-made bundle, so the order of the returned array matters to these tests.
 */
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { localFonts } from './localFonts'

type Transform = (code: string, id: string) => { code: string } | null

describe('localFonts', () => {
  // Taken off its plugin and called bare, so the hook has no `this` to rely on here.
  const transform = (localFonts()[0] as Plugin & { transform: Transform }).transform

  it('keeps only the woff2 source of a face that offers several formats', () => {
    const css =
      '@font-face{font-family:KaTeX_AMS;src:url(fonts/KaTeX_AMS-Regular.woff2) format("woff2"),url(fonts/KaTeX_AMS-Regular.woff) format("woff"),url(fonts/KaTeX_AMS-Regular.ttf) format("truetype")}'
    expect(transform(css, '/x/katex.min.css')?.code).toBe(
      '@font-face{font-family:KaTeX_AMS;src:url(fonts/KaTeX_AMS-Regular.woff2) format("woff2")}',
    )
  })

  it('leaves stylesheets without a woff2 face alone', () => {
    // In a transform hook, null tells the bundler that the code is unchanged.
    expect(transform('@font-face{src:url(a.ttf) format("truetype")}', '/x/a.css')).toBeNull()
    expect(transform('.a{color:red}', '/x/a.css')).toBeNull()
  })
})

describe('localFonts in the bundle', () => {
  it('moves an embedded woff2 into a file of the same folder and drops sources on other hosts', () => {
    const font = Buffer.from('wOF2 pretend font')
    // The second source starts with `//`, an address on another host, so only the embedded one
    // should remain.
    const css = `@font-face{font-family:icons;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example.com/icons.woff?t=1) format("woff")}`
    const bundle: Record<string, { type: 'asset'; fileName: string; source: string | Uint8Array }> = {
      'assets/style.css': { type: 'asset', fileName: 'assets/style.css', source: css },
    }
    const emitted: Array<{ fileName: string; source: Buffer }> = []
    const plugin = localFonts()[1] as Plugin & {
      generateBundle: (this: unknown, options: unknown, bundle: unknown) => void
    }
    // The hook's `this` offers `emitFile` alone, which records each emitted file in `emitted`.
    plugin.generateBundle.call(
      { emitFile: (file: { fileName: string; source: Buffer }) => emitted.push(file) },
      {},
      bundle,
    )
    expect(emitted).toHaveLength(1)
    expect(emitted[0].fileName).toMatch(/^assets\/font-[0-9a-f]{10}\.woff2$/)
    expect(emitted[0].source.equals(font)).toBe(true)
    const name = emitted[0].fileName.slice('assets/'.length)
    // The hook changes the bundle's asset in place, so the result is read from the same object.
    // The address is relative to the stylesheet, hence the name without `assets/`.
    expect(bundle['assets/style.css'].source).toBe(`@font-face{font-family:icons;src:url(./${name}) format("woff2")}`)
  })
})
