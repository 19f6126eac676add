import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import { projectRoot, testResultsDir } from './paths'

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
      reporters: ['default', ['json', { outputFile: `${testResultsDir}/unit.json` }]],
    },
  }),
)
