/*
 * The module loader written into every page (see fileProtocolLoader.ts): it runs the build's
 * System.register chunks, each fetched with an ordinary script tag, with their live bindings,
 * `import()` and `import.meta.url`. Only what the bundler's output uses is here, so that the page
 * reads and runs a few hundred bytes before its entry rather than a general-purpose loader.
 * Compiled on its own into the page: it imports nothing, and nothing imports it.
 */

type Setter = (namespace: Namespace) => void
type Namespace = Record<string, unknown>
interface Declared {
  setters?: Array<Setter | undefined>
  execute?: () => unknown
}
type Declare = (
  exportValue: (name: string | Namespace, value?: unknown) => unknown,
  context: { import(id: string): Promise<Namespace>; meta: { url: string } },
) => Declared

interface Chunk {
  url: string
  namespace: Namespace
  /** The setters of the chunks that import this one, called whenever an export changes. */
  importers: Setter[]
  /** Settles once the chunk has arrived and declared its imports and exports. */
  declared: Promise<void>
  imports: string[]
  setters: Array<Setter | undefined>
  /** The chunk each import's setter listens to (an import that failed is fetched anew). */
  linked: Array<Chunk | undefined>
  execute?: () => unknown
  /** Settles once the chunk and its imports have run. */
  done?: Promise<Namespace>
}

;(function () {
  const chunks: Record<string, Chunk | undefined> = {}
  /** What the chunk script that is running now registered: its load event follows in the same task. */
  let registered: [string[], Declare] | undefined

  const resolve = (id: string, parent: string) => new URL(id, parent).href

  function chunkAt(url: string): Chunk {
    const known = chunks[url]
    if (known) return known
    const chunk: Chunk = {
      url,
      namespace: {},
      importers: [],
      declared: Promise.resolve(),
      imports: [],
      setters: [],
      linked: [],
    }
    chunks[url] = chunk
    // The page runs its entry with a script tag of its own, which blocks nothing it would not wait
    // for anyway and spares the entry a task of its own: the import that follows takes what it
    // registered. (A chunk the loader fetches registers and is taken in the task that runs it.)
    const ran = registered
    registered = undefined
    const loaded = ran
      ? Promise.resolve(ran)
      : new Promise<[string[], Declare]>((resolveLoad, rejectLoad) => {
          const script = document.createElement('script')
          // No crossorigin: file:// refuses it, and the page's preload links are made without it too.
          script.async = true
          script.src = url
          script.onload = () => {
            const registration = registered
            registered = undefined
            script.remove()
            if (registration) resolveLoad(registration)
            else rejectLoad(new Error(`the chunk ${url} registered nothing`))
          }
          script.onerror = () => {
            script.remove()
            rejectLoad(new Error(`the chunk ${url} did not arrive`))
          }
          document.head.appendChild(script)
        })
    chunk.declared = loaded.then(([imports, declare]) => {
      const exportValue = (name: string | Namespace, value?: unknown) => {
        if (typeof name === 'string') chunk.namespace[name] = value
        else for (const key of Object.keys(name)) chunk.namespace[key] = name[key]
        for (const setter of chunk.importers) setter(chunk.namespace)
        return value
      }
      const declared = declare(exportValue, {
        import: (id) => importChunk(resolve(id, url)),
        meta: { url },
      })
      chunk.imports = imports.map((id) => resolve(id, url))
      chunk.setters = declared.setters ?? []
      chunk.execute = declared.execute
    })
    // A chunk that failed to arrive is forgotten, so that the next import fetches it anew.
    chunk.declared.catch(() => forget(chunk))
    return chunk
  }

  function forget(chunk: Chunk): void {
    if (chunks[chunk.url] === chunk) delete chunks[chunk.url]
  }

  /** Settles once every chunk `root` imports, however deep, has declared itself, each import linked. */
  function link(root: Chunk): Promise<void> {
    const reached = new Set<Chunk>()
    const visit = (chunk: Chunk): Promise<unknown> => {
      if (reached.has(chunk)) return Promise.resolve()
      reached.add(chunk)
      return chunk.declared.then(() =>
        Promise.all(
          chunk.imports.map((url, index) => {
            const imported = chunkAt(url)
            const setter = chunk.setters[index]
            if (chunk.linked[index] !== imported) {
              chunk.linked[index] = imported
              if (setter) {
                imported.importers.push(setter)
                setter(imported.namespace)
              }
            }
            return visit(imported)
          }),
        ),
      )
    }
    return visit(root).then(() => undefined)
  }

  /** Runs `chunk` once, after its imports (a chunk already on the way in a cycle is not waited for). */
  function run(chunk: Chunk, running: Set<Chunk>): Promise<Namespace> | undefined {
    if (chunk.done) return chunk.done
    if (running.has(chunk)) return undefined
    running.add(chunk)
    const waits = chunk.linked.map((imported) => imported && run(imported, running))
    const done: Promise<Namespace> = Promise.all(waits)
      .then(() => {
        const execute = chunk.execute
        chunk.execute = undefined
        return execute?.()
      })
      .then(() => chunk.namespace)
    chunk.done = done
    // A chunk that failed to run is forgotten with it, as one that failed to arrive.
    done.catch(() => forget(chunk))
    return done
  }

  function importChunk(url: string): Promise<Namespace> {
    const chunk = chunkAt(url)
    if (chunk.done) return chunk.done
    return link(chunk).then(() => run(chunk, new Set())!)
  }

  ;(window as unknown as { System: unknown }).System = {
    register(imports: string[], declare: Declare) {
      registered = [imports, declare]
    },
    import: (id: string) => importChunk(resolve(id, location.href)),
  }
})()
