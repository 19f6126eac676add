import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { defineConfig, mergeConfig } from 'vitest/config'
import type { Reporter } from 'vitest/node'
import viteConfig from './vite.config'
import { projectRoot, testResultsDir } from './paths'

/**
 * Errors thrown outside any test (a late rejection, a worker that died) fail the run, yet the JSON
 * report counts tests only. They go to a file of their own, which `npm test` prints at its end, so
 * a log that keeps only its last lines still says why the run is red.
 */
const unhandledErrors: Reporter = {
  onTestRunEnd(_modules, errors) {
    const file = `${testResultsDir}/unit-unhandled.txt`
    rmSync(file, { force: true })
    if (!errors.length) return
    mkdirSync(testResultsDir, { recursive: true })
    const text = errors.map((error) => error.stack ?? `${error.name ?? 'Error'}: ${error.message}`)
    writeFileSync(file, text.join('\n\n') + '\n')
  },
}

// The tests see the code as the build does (plug-ins, alias, defines), from the project's root.
export default mergeConfig(
  viteConfig,
  defineConfig({
    root: projectRoot,
    test: {
      include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'happy-dom',
      restoreMocks: true,
      // The kit's per-control style modules import CSS, which only the bundler can take in.
      server: { deps: { inline: [/vant\/es\/.*\/style/] } },
      reporters: ['default', ['json', { outputFile: `${testResultsDir}/unit.json` }], unhandledErrors],
    },
  }),
)
