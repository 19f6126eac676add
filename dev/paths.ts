import { fileURLToPath } from 'node:url'

export const projectRoot = fileURLToPath(new URL('..', import.meta.url))
/** Where the build writes and the server reads; OUT_DIR lets parallel checkouts keep apart. */
export const distDir = process.env.OUT_DIR ?? fileURLToPath(new URL('../dist', import.meta.url))
