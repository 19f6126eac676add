import { expect, test } from '@playwright/test'
import { loaderSource } from '../build/fileProtocolLoader'

/*
 * The page's module loader on chunks of the bundler's System.register form, served from a made-up
 * origin: two chunks that import each other, an export that changes after it was imported, a page
 * that runs a chunk with its own script tag, and a lazy chunk that fails to arrive once.
 */
const chunks: Record<string, string> = {
  // Runs first from the page's own script tag, as the entry does.
  'entry.js': `System.register(['./a.js'], function (e) {
    var a
    return { setters: [function (m) { a = m }], execute: function () { e('a', a) } }
  })`,
  'a.js': `System.register(['./b.js'], function (e, module) {
    var value, count, bump
    return {
      setters: [function (m) { value = m.value; count = m.count; bump = m.bump }],
      execute: function () {
        e({
          fromB: value(),
          url: module.meta.url,
          countSeen: function () { return count },
          bump: function () { bump() },
          lazy: function () { return module.import('./lazy.js') },
        })
      },
    }
  })`,
  'b.js': `System.register(['./a.js'], function (e) {
    var a, count = 0
    return {
      setters: [function (m) { a = m }],
      execute: function () {
        e('value', function () { return 'b' })
        e('count', count)
        e('bump', function () { e('count', ++count) })
        e('seesA', function () { return typeof a.fromB })
      },
    }
  })`,
  'lazy.js': `System.register([], function (e) { return { execute: function () { e('ready', true) } } })`,
}

test('the page loader links chunks that import each other, keeps bindings live and fetches a failed chunk again', async ({
  page,
}) => {
  const fetched: string[] = []
  let lazyRefused = false
  await page.route('http://chunks.test/**', async (route) => {
    const name = new URL(route.request().url()).pathname.slice(1)
    fetched.push(name)
    if (name === 'index.html')
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>${loaderSource()}</script><script src="./entry.js"></script>
          <script>window.entry = System.import('./entry.js')</script>`,
      })
    if (name === 'lazy.js' && !lazyRefused) {
      lazyRefused = true
      return route.fulfill({ status: 404, body: '' })
    }
    if (!chunks[name]) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ contentType: 'text/javascript', body: chunks[name] })
  })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('http://chunks.test/index.html')
  const seen = await page.evaluate(async () => {
    interface A {
      fromB: string
      url: string
      countSeen(): number
      bump(): void
      lazy(): Promise<{ ready: boolean }>
    }
    const { a } = (await (window as unknown as { entry: Promise<{ a: A }> }).entry) as { a: A }
    const b = (await (
      window as unknown as { System: { import(id: string): Promise<{ seesA(): string }> } }
    ).System.import('./b.js')) as { seesA(): string }
    const before = a.countSeen()
    a.bump()
    const lazyFirst = await a.lazy().then(
      () => 'arrived',
      (error: Error) => error.message,
    )
    const lazyAgain = (await a.lazy()).ready
    return { fromB: a.fromB, url: a.url, before, after: a.countSeen(), seesA: b.seesA(), lazyFirst, lazyAgain }
  })
  expect(seen).toEqual({
    fromB: 'b',
    url: 'http://chunks.test/a.js',
    before: 0,
    after: 1,
    seesA: 'string',
    lazyFirst: expect.stringContaining('lazy.js did not arrive'),
    lazyAgain: true,
  })
  // Each chunk once, the entry from the page's own tag, the failed one twice.
  expect(fetched.sort()).toEqual(['a.js', 'b.js', 'entry.js', 'index.html', 'lazy.js', 'lazy.js'])
  expect(errors).toEqual([])
})
