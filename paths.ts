/*
 * The project's folders, computed once: the build, the dev server, the test runner, the browser
 * tests and the benchmark all import them from here.
 */
import { join, resolve } from 'node:path'

// `import.meta.dirname` rather than a file URL: test environments with a DOM replace `URL`.
export const projectRoot = import.meta.dirname
export const srcDir = join(projectRoot, 'src')
/** Where the build writes and the server reads; OUT_DIR lets parallel checkouts keep apart. */
export const distDir = process.env.OUT_DIR ? resolve(process.env.OUT_DIR) : join(projectRoot, 'dist')
export const hostDataDir = join(srcDir, 'host_data')
export const testResultsDir = join(projectRoot, 'test-results')
export const benchResultsDir = join(projectRoot, 'bench/results')
export const labDir = join(projectRoot, 'dev/lab')
/** Pages the harness serves beside the modules (the notice detail, the agreement). */
export const devPagesDir = join(projectRoot, 'dev/pages')
export const agentFixturesDir = join(projectRoot, 'dev/services/agent/fixtures')
