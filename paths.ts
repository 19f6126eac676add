/*
 * The project's folders, computed once: the build, the dev server, the test runner, the browser
 * tests and the benchmark all import them from here.
 */
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'

export const projectRoot = fileURLToPath(new URL('.', import.meta.url))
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
