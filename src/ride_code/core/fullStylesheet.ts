/*
 * The page links only the first screen's styles; the whole stylesheet is named in a meta element
 * and linked from here, once the first code is drawn and before any other screen shows, so that it
 * never shares the network with the first screen's chunks. Without the meta element (the dev
 * server, tests) the page already has every style.
 */
import { lazy } from '@/shared/lazy'

const fullStylesheetHref = (): string | undefined =>
  document.querySelector<HTMLMetaElement>('meta[name="full-stylesheet"]')?.content

// Linked once; a link that fails is taken out and forgotten, so the next screen asks again.
const linkFullStylesheet = lazy(
  () =>
    new Promise<void>((resolve, reject) => {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = fullStylesheetHref()!
      link.onload = () => resolve()
      link.onerror = () => {
        link.remove()
        reject(new Error(`the stylesheet ${link.href} did not arrive`))
      }
      document.head.appendChild(link)
    }),
)

/** Resolves once the whole stylesheet is in (or failed to arrive: the screen then shows as it can, and the next one asks again). */
export function loadFullStylesheet(): Promise<void> {
  if (!fullStylesheetHref()) return Promise.resolve()
  return linkFullStylesheet().catch(() => undefined)
}

/** A lazily loaded screen or control that shows only with the whole stylesheet in. */
export function withFullStylesheet<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadFullStylesheet()]).then(([loaded]) => loaded)
}
