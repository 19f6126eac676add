import { defineConfig, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chunkContents } from './build/chunkContents'
import { fileProtocolLoader } from './build/fileProtocolLoader'
import { firstScreenChunk } from './build/firstScreen'
import { firstScreenStyles } from './build/firstScreenStyles'
import { localFonts } from './build/localFonts'
import { distDir, projectRoot, srcDir } from './paths'

export const MODULES = ['ride_code', 'service_chat', 'notice', 'bridge_check'] as const
export type ModuleName = (typeof MODULES)[number]

/**
 * The ride code's first screen: the app and the home screen in one chunk beside the small entry,
 * which fetches it once the way to the first code no longer needs the network. What draws the code
 * (the entry, with the code's flow, and the code's picture) is requested with the page.
 */
const RIDE_CODE_FIRST_SCREEN = ['app.ts', 'home/HomeView.vue']
const RIDE_CODE_PRELOAD = ['home/rideCodePicture.ts']
/** The kit's controls the ride code's first screen may draw: the styles its markup borrows, and its dialogs. */
const RIDE_CODE_FIRST_KIT_STYLES = ['button', 'icon', 'skeleton', 'dialog']
const TARGET = ['chrome64', 'safari12']

/**
 * The configuration of one module's build: `scripts/build.ts` builds each module on its own into
 * a folder that holds everything the module needs, so a native app can copy one folder into its
 * assets. Without a module (the dev server, a plain `vite build`) all pages share one multi-page
 * build.
 */
export function moduleConfig(module?: ModuleName): UserConfig {
  const input = module
    ? { [module]: `${srcDir}/${module}/index.html` }
    : Object.fromEntries(MODULES.map((name) => [name, `${srcDir}/${name}/index.html`]))
  return {
    root: module ? `${srcDir}/${module}` : srcDir,
    base: './',
    publicDir: false,
    envDir: projectRoot,
    plugins: [
      // Template comments explain the source; the pages have no use for them.
      vue({ template: { compilerOptions: { comments: false } } }),
      // After the components' compiler, which hands it each style block as finished CSS.
      ...(module === 'ride_code'
        ? [
            firstScreenStyles({
              chunks: ['home'],
              kitControls: RIDE_CODE_FIRST_KIT_STYLES,
              target: TARGET,
              firstFrame: {
                source: `${srcDir}/ride_code/home/firstFrameStates.ts`,
                tsconfig: `${projectRoot}/tsconfig.json`,
              },
            }),
          ]
        : []),
      ...fileProtocolLoader(module === 'ride_code' ? { preload: RIDE_CODE_PRELOAD, bootInHead: true } : {}),
      ...localFonts(),
      // Beside the manifest, for the benchmark's table of what each package adds.
      ...(process.env.BUILD_MANIFEST === '1' ? [chunkContents()] : []),
    ],
    resolve: { alias: { '@': srcDir } },
    // Every component here, the kit's included, is written with `setup`; dropping the options API
    // and the devtools hooks keeps the framework part of each first screen small.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: module ? `${distDir}/${module}` : distDir,
      emptyOutDir: true,
      target: TARGET,
      // Terser packs the first screens a few KiB tighter than the default minifier.
      minify: 'terser',
      // The bench's traces build with function names kept, so that a profile reads.
      terserOptions: {
        compress: { passes: 2 },
        format: { comments: false },
        ...(process.env.BUILD_KEEP_NAMES === '1' ? { keep_fnames: true, keep_classnames: true } : {}),
      },
      // One stylesheet per module, linked from its page: chunks in System.register form would
      // otherwise carry their CSS as script.
      cssCodeSplit: false,
      // The benchmark reads which chunks each page needs from the manifest; apps need none.
      manifest: process.env.BUILD_MANIFEST === '1',
      // The chart library is one lazily loaded chunk of about half a megabyte before gzip.
      chunkSizeWarningLimit: 600,
      rollupOptions: {
        input,
        output:
          module === 'ride_code'
            ? { manualChunks: firstScreenChunk('home', 'start', RIDE_CODE_FIRST_SCREEN) }
            : undefined,
        onwarn(warning, warn) {
          // The debug console ships prebuilt with an eval of its own; nothing to act on here.
          if (warning.code === 'EVAL' && warning.id?.includes('vconsole')) return
          warn(warning)
        },
      },
    },
  }
}

export default defineConfig(moduleConfig())
