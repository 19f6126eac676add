/*
 * The page links no stylesheet of its own at start: it carries the styles of its first frame, and
 * names two stylesheets in meta elements, linked from here so that they never share the network
 * with the first screen's chunks. The first screen's stylesheet is linked by the entry once the
 * first frame is painted, and the app mounts once it is in; the whole stylesheet is linked once
 * the first code is drawn, and before any other screen shows. Without the meta elements (the dev
 * server, tests) the page already has every style.
 */
import { lazy } from '@/shared/lazy'

const hrefNamed = (name: string): string | undefined =>
  document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content

/** Links the stylesheet the page names `name` once; a link that fails is taken out and forgotten, so the next use asks again. */
function namedStylesheet(name: string): () => Promise<void> {
  const link = lazy(
    () =>
      new Promise<void>((resolve, reject) => {
        const element = document.createElement('link')
        element.rel = 'stylesheet'
        element.href = hrefNamed(name)!
        element.onload = () => resolve()
        element.onerror = () => {
          element.remove()
          reject(new Error(`the stylesheet ${element.href} did not arrive`))
        }
        document.head.appendChild(element)
      }),
  )
  // Resolves once the stylesheet is in (or failed to arrive: the screen then shows as it can, and
  // the next one asks again).
  return () => (hrefNamed(name) ? link().catch(() => undefined) : Promise.resolve())
}

/** The first screen's styles: the home screen's (its monthly figures and menu too) and its dialogs'. */
export const loadFirstScreenStylesheet = namedStylesheet('first-screen-stylesheet')

/** Every style of the module. It holds the first screen's rules in their places, so once it is in every rule wins as in one stylesheet. */
export const loadFullStylesheet = namedStylesheet('full-stylesheet')

/** A lazily loaded screen or control that shows only with the whole stylesheet in. */
export function withFullStylesheet<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadFullStylesheet()]).then(([loaded]) => loaded)
}
