/*
 * The engine tests' server: the harness's dev server on the built modules, with the error recorder
 * written into every module page ahead of the simulator (`tsx e2e/engines/server.ts --port N`).
 */
import { bundleBrowserScript, startDevServer } from '../../dev/server'

const portArgument = process.argv.indexOf('--port')
const port = Number(portArgument >= 0 ? process.argv[portArgument + 1] : 4183)

startDevServer({ port, firstScript: await bundleBrowserScript('e2e/engines/recorder.ts') })
  .then(({ origin }) => console.info(`engine tests' server: ${origin}/`))
  .catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
