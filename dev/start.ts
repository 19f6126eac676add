/*
 * `npm start` (and `npm run dev` with --dev): builds the modules when their sources changed, then
 * serves the device lab, the modules and the local services on 127.0.0.1 and prints the address.
 */
import { buildModules, startDevServer } from './server'

const args = process.argv.slice(2)
const devMode = args.includes('--dev')
const portArgument = args.indexOf('--port')
const port = Number(portArgument >= 0 ? args[portArgument + 1] : (process.env.PORT ?? 5180))

if (!devMode && !args.includes('--no-build')) buildModules()
startDevServer({ port, devMode })
  .then(({ origin }) => console.info(`device lab: ${origin}/`))
  .catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
