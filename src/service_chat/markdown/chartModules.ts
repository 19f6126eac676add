/*
 * Chart types and components beyond the few every chart answer uses are fetched when a chart
 * names them, each in a chunk of its own, so the chart library's first chunk stays small. A chart
 * that names a type nobody can draw loses that series, with one warning, and draws the rest.
 */
import { lazy } from '@/shared/lazy'

type Load = () => Promise<unknown>

export interface ChartModules {
  /** Series types drawn without fetching anything. */
  builtIn: ReadonlySet<string>
  /** Series types fetched on demand, by type. */
  series: Readonly<Record<string, Load>>
  /** Components fetched on demand, by the option key (top level or in a series) that names them. */
  components: Readonly<Record<string, Load>>
}

export interface PreparedOption {
  option: Record<string, unknown>
  /** The series types that could not be drawn and were left out. */
  unknown: string[]
}

function seriesOf(option: Record<string, unknown>): Record<string, unknown>[] {
  const series = option.series
  const list = Array.isArray(series) ? series : series && typeof series === 'object' ? [series] : []
  return list.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
}

const warned = new Set<string>()

/** Loads what a chart description needs, once per module, and gives the description it can draw. */
export function createModuleLoader(
  modules: ChartModules,
): (option: Record<string, unknown>) => Promise<PreparedOption> {
  const loads = new Map<Load, () => Promise<unknown>>()
  const loadShared = (load: Load) => {
    let shared = loads.get(load)
    if (!shared) loads.set(load, (shared = lazy(load)))
    return shared()
  }
  const own = (table: Readonly<Record<string, Load>>, key: string) =>
    Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

  return async (option) => {
    const needed = new Set<Load>()
    const unknown: string[] = []
    for (const key of Object.keys(option)) {
      const load = own(modules.components, key)
      if (load) needed.add(load)
    }
    const series = seriesOf(option)
    const drawable = series.filter((item) => {
      for (const key of Object.keys(item)) {
        const load = own(modules.components, key)
        if (load) needed.add(load)
      }
      const type = typeof item.type === 'string' ? item.type : 'line'
      if (modules.builtIn.has(type)) return true
      const load = own(modules.series, type)
      if (load) needed.add(load)
      else unknown.push(type)
      return Boolean(load)
    })
    await Promise.all([...needed].map(loadShared))
    const fresh = unknown.filter((type) => !warned.has(type))
    if (fresh.length > 0) {
      for (const type of fresh) warned.add(type)
      console.warn(`Chart types that cannot be drawn are left out: ${fresh.join(', ')}`)
    }
    return { option: unknown.length > 0 ? { ...option, series: drawable } : option, unknown }
  }
}
