/**
 * The classes the kit's icon writes for one glyph of its icon font, so that the kit's icon and
 * badge styles apply unchanged. Free of the framework: the page's first frame writes them too.
 */
export function glyphClasses(name: string): string[] {
  return ['van-badge__wrapper', 'van-icon', `van-icon-${name}`]
}
