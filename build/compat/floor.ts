/*
 * The oldest web views the modules must run in, read from the `browserslist` entry of package.json:
 * every check of the build (scripts and stylesheets) asks the same question of the same list.
 */
import browserslist from 'browserslist'

export interface Floor {
  /** The browserslist query, as written. */
  query: string[]
  /** The oldest version of each browser in it, by MDN's browser names ("chrome", "safari_ios"). */
  versions: Record<string, string>
}

/** browserslist's names of the browsers we target, and MDN's for the same browser. */
const MDN_NAMES: Record<string, string> = {
  chrome: 'chrome',
  ios_saf: 'safari_ios',
  android: 'webview_android',
  safari: 'safari',
}

export function compareVersions(left: string, right: string): number {
  const a = left.split('.').map(Number)
  const b = right.split('.').map(Number)
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0)
    if (difference !== 0) return difference
  }
  return 0
}

export function readFloor(projectRoot: string): Floor {
  const query = browserslist.loadConfig({ path: projectRoot })
  if (!query || query.length === 0) throw new Error('package.json states no browserslist: the floor is unknown')
  const versions: Record<string, string> = {}
  for (const entry of browserslist(query, { path: projectRoot })) {
    const [name, range] = entry.split(' ')
    const mdnName = MDN_NAMES[name]
    if (!mdnName) throw new Error(`browserslist names ${entry}, which the build checks do not know`)
    // "12.0-12.1": the range's first version is the oldest.
    const version = range.split('-')[0]
    if (!versions[mdnName] || compareVersions(version, versions[mdnName]) < 0) versions[mdnName] = version
  }
  return { query, versions }
}
