import { posix } from 'node:path'
import type { GetManualChunk, OutputBundle, OutputChunk } from 'rollup'

const endsWithSource = (id: string, sources: readonly string[]) =>
  sources.some((source) => id.split('?')[0].endsWith(`/${source}`))

/**
 * Puts everything the first screen runs into two chunks: the entry with all it imports
 * (`startName`, which the bundler then makes the entry chunk), and what the roots (source paths
 * under the module's folder) import statically besides (`name`). The page then fetches two files
 * where it would otherwise fetch a handful, each a round trip on a slow network. What the roots
 * load only on demand keeps chunks of its own. (The bundler puts a grouped module's imports in its
 * group unless they have one: the entry's imports need a group of their own, or the entry would
 * wait for the whole first screen.)
 */
export function firstScreenChunk(name: string, startName: string, roots: readonly string[]): GetManualChunk {
  let members: Set<string> | undefined
  const fromEntry = new Set<string>()
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!members) {
      const reached = new Set<string>()
      const walk = (start: string, into: Set<string>) => {
        const stack = [start]
        while (stack.length) {
          const next = stack.pop()!
          if (into.has(next)) continue
          const info = getModuleInfo(next)
          // What a root loads on demand keeps its own chunk, however else it is reached.
          if (next !== start && info?.dynamicImporters.length) continue
          into.add(next)
          stack.push(...(info?.importedIds ?? []))
        }
      }
      const ids = [...getModuleIds()]
      const entries = ids.filter((moduleId) => getModuleInfo(moduleId)?.isEntry)
      for (const entry of entries) walk(entry, fromEntry)
      for (const moduleId of ids) if (endsWithSource(moduleId, roots)) walk(moduleId, reached)
      for (const moduleId of fromEntry) reached.delete(moduleId)
      members = reached
    }
    if (fromEntry.has(id)) return startName
    return members.has(id) ? name : undefined
  }
}

/**
 * The chunks the page needs before its first screen beside the entry: the entry's static imports
 * and the chunks of the given sources with theirs, as addresses relative to the entry's folder.
 */
export function firstScreenPreloads(bundle: OutputBundle, entryFile: string, sources: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const wanted = new Set<string>()
  const visit = (file: string) => {
    const chunk = byFile.get(file)
    if (!chunk || wanted.has(file)) return
    wanted.add(file)
    chunk.imports.forEach(visit)
  }
  visit(entryFile)
  for (const chunk of chunks) {
    const ids = chunk.facadeModuleId ? [chunk.facadeModuleId] : chunk.moduleIds
    if (ids.some((id) => endsWithSource(id, sources))) visit(chunk.fileName)
  }
  wanted.delete(entryFile)
  const folder = posix.dirname(entryFile)
  return [...wanted].map((file) => {
    const relative = posix.relative(folder, file)
    return relative.startsWith('.') ? relative : `./${relative}`
  })
}
