/*
 * The old-web-view mode of the browser tests: before any page script runs, the page loses what
 * Android System WebView 64 and iOS 12.0 Safari lack, so a module that leans on one of them fails
 * here as it would on those phones. What cannot be taken from a page (`globalThis`, CSS support)
 * is the static check's (`npm run check:compat`).
 *
 * Passed to `addInitScript`, so it runs on its own in the page: it may use nothing from outside.
 */
export function takeAwayWhatOldWebViewsLack(): void {
  const scope = window as unknown as Record<string, unknown>

  /** Gone the way a missing member is gone: `name in owner` is false and typeof says "undefined". */
  function remove(owner: object | undefined, names: string[]): void {
    if (!owner) return
    for (const name of names) {
      if (!(name in owner)) continue
      const ownerWithMember = Reflect.ownKeys(owner).includes(name) ? owner : Object.getPrototypeOf(owner)
      if (!Reflect.deleteProperty(ownerWithMember, name))
        throw new Error(`the old-web-view mode could not take away ${name}`)
    }
  }

  // Chrome 64 and Safari 12.0 have none of these (AbortController: Chrome 66; Safari 12.0 has only
  // a stub, and the stand-in must work on both).
  remove(window, [
    'queueMicrotask',
    'structuredClone',
    'requestIdleCallback',
    'cancelIdleCallback',
    'ResizeObserver',
    'ResizeObserverEntry',
    'IntersectionObserver',
    'IntersectionObserverEntry',
    'AbortController',
    'AbortSignal',
    'AggregateError',
    'WeakRef',
    'FinalizationRegistry',
    'BigInt',
  ])
  remove(Object, ['fromEntries', 'hasOwn', 'groupBy'])
  remove(Promise, ['allSettled', 'any', 'withResolvers'])
  remove(Array.prototype, [
    'flat',
    'flatMap',
    'at',
    'findLast',
    'findLastIndex',
    'toSorted',
    'toReversed',
    'toSpliced',
    'with',
  ])
  remove(String.prototype, ['trimStart', 'trimEnd', 'matchAll', 'replaceAll', 'at', 'isWellFormed', 'toWellFormed'])
  remove(Symbol.prototype, ['description'])
  for (const owner of [Element.prototype, Document.prototype, DocumentFragment.prototype])
    remove(owner, ['replaceChildren'])
  remove(Element.prototype, ['toggleAttribute'])
  remove(Navigator.prototype, ['clipboard'])
  // Iterator helpers and async iteration of a stream came years after the floor.
  const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object
  remove(iteratorPrototype, [
    'map',
    'filter',
    'take',
    'drop',
    'flatMap',
    'reduce',
    'toArray',
    'forEach',
    'some',
    'every',
    'find',
  ])
  remove(ReadableStream.prototype, ['values'])
  Reflect.deleteProperty(ReadableStream.prototype, Symbol.asyncIterator)

  // Safari before 14 cannot construct an EventTarget (nor a class extending it), though every node
  // is one: the constructor throws, its prototype and `instanceof` stay as they were.
  const NativeEventTarget = EventTarget
  const IllegalEventTarget = function EventTarget(): never {
    throw new TypeError('Illegal constructor')
  } as unknown as typeof EventTarget
  Object.defineProperty(IllegalEventTarget, 'prototype', { value: NativeEventTarget.prototype })
  Object.defineProperty(NativeEventTarget.prototype, 'constructor', {
    value: IllegalEventTarget,
    configurable: true,
    writable: true,
  })
  Object.defineProperty(window, 'EventTarget', { value: IllegalEventTarget, configurable: true, writable: true })

  scope.__oldWebView = true
}
