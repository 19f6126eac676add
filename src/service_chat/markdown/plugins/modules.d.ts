// The Markdown plug-ins below ship without type declarations; each is a plain markdown-it plug-in.
declare module 'markdown-it-sub' {
  // The parser type comes through an inline `import(...)`: a top-level import would make this file
  // a module, turning each `declare module` into an augmentation, which TypeScript rejects for an
  // untyped package.
  const plugin: (md: import('markdown-it').MarkdownIt) => void
  export default plugin
}
declare module 'markdown-it-sup' {
  const plugin: (md: import('markdown-it').MarkdownIt) => void
  export default plugin
}
declare module 'markdown-it-deflist' {
  const plugin: (md: import('markdown-it').MarkdownIt) => void
  export default plugin
}
declare module 'markdown-it-abbr' {
  const plugin: (md: import('markdown-it').MarkdownIt) => void
  export default plugin
}
declare module 'markdown-it-ins' {
  const plugin: (md: import('markdown-it').MarkdownIt) => void
  export default plugin
}
declare module 'markdown-it-mark' {
  const plugin: (md: import('markdown-it').MarkdownIt) => void
  export default plugin
}
declare module 'markdown-it-task-lists' {
  const plugin: (
    md: import('markdown-it').MarkdownIt,
    options?: { enabled?: boolean; label?: boolean; labelAfter?: boolean },
  ) => void
  export default plugin
}
declare module 'markdown-it-emoji' {
  interface EmojiOptions {
    defs?: Record<string, string>
    enabled?: string[]
    /**
     * The emoji test passes `{}` here so that `:)` stays text.
     */
    shortcuts?: Record<string, string | string[]>
  }
  export const full: (md: import('markdown-it').MarkdownIt, options?: EmojiOptions) => void
  export const light: (md: import('markdown-it').MarkdownIt, options?: EmojiOptions) => void
  export const bare: (md: import('markdown-it').MarkdownIt, options?: EmojiOptions) => void
}
declare module 'markdown-it-emoji/lib/data/full.mjs' {
  // This index signature yields `string` even for a missing name, so emoji.ts checks for an own
  // key before reading; that also keeps `:constructor:` from matching.
  const names: Record<string, string>
  export default names
}
// The chart library's per-type modules register themselves when loaded and export nothing we use.
declare module 'echarts/lib/chart/*'
/**
 * Having no body, the wildcard types whatever is imported from a matching path as `any`, so type
 * checking accepts a misspelt path too.
 */
declare module 'echarts/lib/component/*'
