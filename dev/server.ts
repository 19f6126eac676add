/*
 * The local server of the harness: the built modules with the host simulator injected, the device
 * lab, and the local stand-ins of the remote services, all on 127.0.0.1. Files are served by sirv,
 * read afresh on every request (a rebuild needs no restart) and never cached by the browser.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { spawnSync } from 'node:child_process'
import { build as bundle } from 'esbuild'
import sirv from 'sirv'
import { devPagesDir, distDir as defaultDistDir, labDir, projectRoot } from '../paths'
import { services } from './services'
import { agentService, mountAgentService } from './services/agent'
import { createAgentService, type AgentServiceOptions } from './services/agent/service'
import { isBuildStale } from './staleness'

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void

const JAVASCRIPT = 'text/javascript; charset=utf-8'
// Text files name their charset (sirv names it for HTML only, and in a spelling of its own).
const textTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': JAVASCRIPT,
  '.mjs': JAVASCRIPT,
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
}

/**
 * Static files of one folder, with the harness's headers; what is not there goes to `next`.
 * `exact` serves only the address as written (no ".html" added, no index.html of a folder).
 */
function staticFiles(folder: string, exact = false): Middleware {
  return sirv(folder, {
    dev: true,
    ...(exact ? { extensions: [] } : {}),
    setHeaders(response, pathname) {
      // An address without an extension reached a page (".html" added, or a folder's index.html).
      const type = textTypes[extname(pathname) || (exact ? '' : '.html')]
      if (type) response.setHeader('Content-Type', type)
    },
  }) as Middleware
}

/**
 * Browser bundles of the simulator and the lab, made once at start, in the syntax the oldest web
 * views read (ES2018, as the modules' own): the engine tests run the simulator on a real
 * Chromium 64.
 */
export async function bundleBrowserScript(entry: string): Promise<string> {
  const result = await bundle({
    entryPoints: [join(projectRoot, entry)],
    bundle: true,
    format: 'iife',
    target: 'es2018',
    write: false,
    sourcemap: 'inline',
    logLevel: 'warning',
  })
  return result.outputFiles[0].text
}

export const SIMULATOR_SCRIPT = '/__sim/host.js'
const FIRST_SCRIPT = '/__sim/first.js'

/**
 * The simulator runs before the module's own scripts, as a native host's bridge would; a first
 * script of the caller's (`firstScript` of the server) before it.
 */
export function injectSimulator(html: string, withFirstScript = false): string {
  return withHeadScripts(html, [...(withFirstScript ? [FIRST_SCRIPT] : []), SIMULATOR_SCRIPT])
}

/** Script tags written at the start of a page's head, in order: they run before any of the page's own. */
export function withHeadScripts(html: string, sources: string[]): string {
  return html.replace(/<head>/i, `<head>${sources.map((src) => `\n    <script src="${src}"></script>`).join('')}`)
}

function send(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' })
  response.end(body)
}

/**
 * A module's page (an `.html` address, or a folder's index.html) with the simulator written in;
 * undefined for any other address, for sirv to serve as it is.
 */
async function readPage(root: string, pathname: string): Promise<string | undefined> {
  if (!['', '.html'].includes(extname(pathname))) return undefined
  const file = resolve(root, `.${decodeURIComponent(pathname)}`)
  if (file !== root && !file.startsWith(root + sep)) return undefined
  try {
    return await readFile(extname(file) === '.html' ? file : join(file, 'index.html'), 'utf8')
  } catch {
    return undefined
  }
}

export function buildModules(): void {
  if (!isBuildStale()) return
  console.info('building the modules (harness settings)...')
  const result = spawnSync(
    process.execPath,
    [join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), join(projectRoot, 'scripts/build.ts'), '--mode', 'harness'],
    {
      cwd: projectRoot,
      stdio: 'inherit',
    },
  )
  if (result.status !== 0) process.exit(result.status ?? 1)
}

export interface DevServerOptions {
  port: number
  host?: string
  /** Vite's dev server with hot reload in place of the built pages. */
  devMode?: boolean
  /** Further folders to serve as they are, by path prefix ("/bench/" → a folder). */
  folders?: Record<string, string>
  /** The built modules to serve. */
  distDir?: string
  /** The agent service's settings (its fixture folders, a listener of what it sends), in place of its own. */
  agent?: AgentServiceOptions
  /** A script written into every module page ahead of all others (the engine tests' error recorder). */
  firstScript?: string
}

export interface RunningServer {
  origin: string
  close(): Promise<void>
}

export async function startDevServer({
  port,
  host = '127.0.0.1',
  devMode = false,
  folders = {},
  distDir = defaultDistDir,
  agent,
  firstScript,
}: DevServerOptions): Promise<RunningServer> {
  const mountedServices = agent
    ? services.map((service) =>
        service.name === agentService.name
          ? { ...service, handle: mountAgentService(createAgentService(agent)) }
          : service,
      )
    : services
  const [simulator, lab] = await Promise.all([
    bundleBrowserScript('dev/host/install.ts'),
    bundleBrowserScript('dev/lab/lab.ts'),
  ])

  let viteMiddleware: Middleware | undefined
  if (devMode) {
    const { createServer: createViteServer } = await import('vite')
    const vite = await createViteServer({
      configFile: join(projectRoot, 'vite.config.ts'),
      mode: 'harness',
      server: { middlewareMode: true, hmr: { port: port + 1 } },
      plugins: [{ name: 'inject-host-simulator', transformIndexHtml: (html: string) => injectSimulator(html) }],
    })
    viteMiddleware = vite.middlewares as unknown as Middleware
  }

  const notFound = (response: ServerResponse) => send(response, 404, 'not found')
  const labFiles = staticFiles(labDir)
  // The modules' pages come from readPage, with the simulator; sirv serves the rest as it is.
  const modules = staticFiles(distDir, true)
  // Folders mounted under a prefix see the address without it.
  const mounted: Array<[string, Middleware]> = [
    ['/lab/', labFiles],
    ['/dev-pages/', staticFiles(devPagesDir)],
    ...Object.entries(folders).map(([prefix, folder]): [string, Middleware] => [prefix, staticFiles(folder)]),
  ]

  async function serveModules(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    if (viteMiddleware) return viteMiddleware(request, response, () => notFound(response))
    const page = await readPage(distDir, pathname)
    if (page !== undefined)
      return send(response, 200, injectSimulator(page, firstScript !== undefined), textTypes['.html'])
    modules(request, response, () => notFound(response))
  }

  function serveMounted(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> | void {
    const entry = mounted.find(([prefix]) => pathname.startsWith(prefix))
    if (!entry) return serveModules(request, response, pathname)
    const [prefix, files] = entry
    const address = request.url ?? '/'
    request.url = address.slice(prefix.length - 1)
    // What the folder lacks may still be a module's file, as the address was before.
    files(request, response, () => {
      request.url = address
      serveModules(request, response, pathname).catch((error: unknown) => failed(response, error))
    })
  }

  function failed(response: ServerResponse, error: unknown): void {
    console.error(error)
    if (!response.headersSent) send(response, 500, 'server error')
    else response.end()
  }

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', `http://${host}:${port}`)
    try {
      const service = mountedServices.find((candidate) => url.pathname.startsWith(candidate.prefix))
      if (service) return await service.handle(request, response, url)
      if (url.pathname === SIMULATOR_SCRIPT) return send(response, 200, simulator, JAVASCRIPT)
      if (url.pathname === FIRST_SCRIPT && firstScript !== undefined)
        return send(response, 200, firstScript, JAVASCRIPT)
      if (url.pathname === '/lab/lab.js') return send(response, 200, lab, JAVASCRIPT)
      if (url.pathname === '/' || url.pathname === '/index.html') {
        request.url = '/index.html'
        return labFiles(request, response, () => notFound(response))
      }
      await serveMounted(request, response, url.pathname)
    } catch (error) {
      failed(response, error)
    }
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, resolve)
  })
  return {
    origin: `http://${host}:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
