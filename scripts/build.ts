/*
 * `npm run build`: each module into its own self-contained folder of dist/, then the host's data
 * files copied byte for byte. `--mode harness` builds with the settings of the dev harness.
 */
import { cpSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { distDir, hostDataDir } from '../paths'
import { MODULES, moduleConfig } from '../vite.config'

const modeArgument = process.argv.indexOf('--mode')
const mode = modeArgument >= 0 ? process.argv[modeArgument + 1] : 'production'

rmSync(distDir, { recursive: true, force: true })
for (const module of MODULES) {
  await build({ ...moduleConfig(module), configFile: false, mode, logLevel: 'warn' })
}
cpSync(hostDataDir, join(distDir, 'host_data'), { recursive: true })
console.info(`built ${MODULES.join(', ')} and host_data into ${distDir} (${mode})`)
