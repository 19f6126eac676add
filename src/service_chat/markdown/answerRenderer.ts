/** The answer renderer's lazily loaded chunk: the streaming renderer, and the full rendering it stands for. */
export { createIncrementalRenderer } from './incremental'
export { renderMarkdown } from './render'
