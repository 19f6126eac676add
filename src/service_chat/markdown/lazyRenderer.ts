type Renderer = typeof import('./incremental')

// The Markdown parser, its plug-ins and the sanitizer are most of the chat's script, and the first
// screen (the welcome message and the input) needs none of them: they are fetched right after
// start, beside the first screen, and are there long before the first answer streams in.
let loaded: Renderer | null = null
let loading: Promise<Renderer> | null = null

/** Fetches the answer renderer (once). */
export function loadAnswerRenderer(): Promise<Renderer> {
  loading ??= import('./incremental').then(
    (renderer) => (loaded = renderer),
    (error: unknown) => {
      // The next rendering tries again; meanwhile answers show as plain text.
      loading = null
      throw error
    },
  )
  return loading
}

/** The answer renderer once it has arrived, otherwise null. */
export function loadedAnswerRenderer(): Renderer | null {
  return loaded
}
