/**
 * A Content-Security-Policy for the chat page's images and media, beside the sanitizer's own
 * allow-list: should an address ever slip through the renderer, the web view still refuses to
 * fetch it. Only image and media loads are restricted; scripts, styles and fonts load as the page
 * always has (the page's module loader adds script tags; a page opened from `file://` has no
 * origin of its own, so its files are allowed by scheme).
 */
export function mediaPolicy(origins: readonly string[], pageProtocol: string): string {
  const sources = ["'self'", 'data:', 'blob:', ...(pageProtocol === 'file:' ? ['file:'] : []), ...origins]
  return `img-src ${sources.join(' ')}; media-src ${sources.join(' ')}`
}

/** Puts the policy on the page; it holds for every load that starts after this. */
export function installMediaPolicy(doc: Document, origins: readonly string[]): void {
  const meta = doc.createElement('meta')
  meta.httpEquiv = 'Content-Security-Policy'
  meta.content = mediaPolicy(origins, doc.location?.protocol ?? '')
  doc.head.appendChild(meta)
}
