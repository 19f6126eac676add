/*
 * The page links only the first screen's styles; the whole stylesheet is named in a meta element
 * and linked from here, once the first code is drawn and before any other screen shows, so that it
 * never shares the network with the first screen's chunks. Without the meta element (the dev
 * server, tests) the page already has every style.
 */
let linking: Promise<void> | undefined

/** Resolves once the whole stylesheet is in (or failed to arrive: the screen then shows as it can, and the next one asks again). */
export function loadFullStylesheet(): Promise<void> {
  const href = document.querySelector<HTMLMetaElement>('meta[name="full-stylesheet"]')?.content
  if (!href) return Promise.resolve()
  linking ??= new Promise<void>((resolve) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    link.onload = () => resolve()
    link.onerror = () => {
      link.remove()
      linking = undefined
      resolve()
    }
    document.head.appendChild(link)
  })
  return linking
}

/** A lazily loaded screen or control that shows only with the whole stylesheet in. */
export function withFullStylesheet<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadFullStylesheet()]).then(([loaded]) => loaded)
}
