/*
 * The local server of the harness: the built modules with the host simulator injected, the device
 * lab, and the local stand-ins of the remote services, all on 127.0.0.1.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { spawnSync } from 'node:child_process'
import { build as bundle } from 'esbuild'
import { distDir as defaultDistDir, projectRoot } from './paths'
import { services } from './services'
import { isBuildStale } from './staleness'

/**
 * Looked up by the extension exactly as the file name spells it; one not listed here goes out as
 * application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
}

/** Browser bundles of the simulator and the lab, made once at start. */
async function bundleBrowserScript(entry: string): Promise<string> {
  // With `write: false` the result stays in memory, and the inline source map keeps it to one
  // output, which is why the first output file is the whole script.
  const result = await bundle({
    entryPoints: [join(projectRoot, entry)],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    write: false,
    sourcemap: 'inline',
    logLevel: 'warning',
  })
  return result.outputFiles[0].text
}

export const SIMULATOR_SCRIPT = '/__sim/host.js'

/** The simulator runs before the module's own scripts, as a native host's bridge would. */
export function injectSimulator(html: string): string {
  // Only a bare `<head>` tag matches, in either letter case; other HTML comes back unchanged. The
  // tag has no `async` or `defer`, so it blocks the scripts after it until it has run.
  return html.replace(/<head>/i, `<head>\n    <script src="${SIMULATOR_SCRIPT}"></script>`)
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

/** Resolves a request path inside `root`, refusing anything that climbs out of it. */
function insideRoot(root: string, pathname: string): string | undefined {
  // Decoding comes before normalizing so that an escaped separator counts: "/..%2fnotes" becomes
  // "/../notes" and is refused. A malformed escape throws here, outside the `try` of `serveFile`,
  // and ends as the request handler's 500.
  const decoded = decodeURIComponent(pathname)
  const full = normalize(join(root, decoded))
  // The separator matters: for root "/srv/dist", a plain prefix test would also accept
  // "/srv/dist-old/a.js".
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : undefined
}

/**
 * Resolves to false when the path leaves `root` or cannot be read, with the response left unsent
 * so that the caller can try its next source.
 */
async function serveFile(
  response: ServerResponse,
  root: string,
  pathname: string,
  transformHtml?: (html: string) => string,
): Promise<boolean> {
  let file = insideRoot(root, pathname)
  if (!file) return false
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
    const body = await readFile(file)
    const type = contentTypes[extname(file)] ?? 'application/octet-stream'
    if (transformHtml && extname(file) === '.html') send(response, 200, transformHtml(body.toString('utf8')), type)
    else send(response, 200, body, type)
    return true
  } catch {
    return false
  }
}

/**
 * Blocks until the build ends, and a failed build ends the whole process; a child killed by a
 * signal has a null status, which becomes exit code 1.
 */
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
}: DevServerOptions): Promise<RunningServer> {
  // Bundled before the server listens and then kept, so a change to either script needs a restart,
  // in dev mode too.
  const [simulator, lab] = await Promise.all([
    bundleBrowserScript('dev/host/install.ts'),
    bundleBrowserScript('dev/lab/lab.ts'),
  ])

  type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void
  let viteMiddleware: Middleware | undefined
  if (devMode) {
    const { createServer: createViteServer } = await import('vite')
    // In middleware mode Vite opens no page server of its own, but hot reload takes the next port:
    // 5000 for pages means 5001 must be free as well. The plugin injects the simulator because
    // these pages never pass through `serveFile`.
    const vite = await createViteServer({
      configFile: join(projectRoot, 'vite.config.ts'),
      mode: 'harness',
      server: { middlewareMode: true, hmr: { port: port + 1 } },
      plugins: [{ name: 'inject-host-simulator', transformIndexHtml: (html: string) => injectSimulator(html) }],
    })
    viteMiddleware = vite.middlewares as unknown as Middleware
  }

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', `http://${host}:${port}`)
    try {
      const service = services.find((candidate) => url.pathname.startsWith(candidate.prefix))
      // The `await` keeps a service's rejection inside this `try`, so it is answered below.
      if (service) return await service.handle(request, response, url)
      if (url.pathname === SIMULATOR_SCRIPT) return send(response, 200, simulator, contentTypes['.js'])
      if (url.pathname === '/lab/lab.js') return send(response, 200, lab, contentTypes['.js'])
      if (url.pathname === '/' || url.pathname === '/index.html') {
        if (await serveFile(response, join(projectRoot, 'dev/lab'), '/index.html')) return
      }
      if (
        url.pathname.startsWith('/lab/') &&
        (await serveFile(response, join(projectRoot, 'dev/lab'), url.pathname.slice(4)))
      )
        return
      if (
        url.pathname.startsWith('/dev-pages/') &&
        (await serveFile(response, join(projectRoot, 'dev/pages'), url.pathname.slice(10)))
      )
        return
      // Prefixes must end in a slash, which the slice keeps: "/bench/" turns "/bench/a.js" into
      // "/a.js". A miss falls through to the next match.
      for (const [prefix, folder] of Object.entries(folders)) {
        if (
          url.pathname.startsWith(prefix) &&
          (await serveFile(response, folder, url.pathname.slice(prefix.length - 1)))
        )
          return
      }
      // In dev mode the chain ends here, and `distDir` is not read.
      if (viteMiddleware) return viteMiddleware(request, response, () => send(response, 404, 'not found'))
      if (await serveFile(response, distDir, url.pathname, injectSimulator)) return
      send(response, 404, 'not found')
    } catch (error) {
      console.error(error)
      // Once headers are out, a second `writeHead` would throw, so the response is just ended.
      if (!response.headersSent) send(response, 500, 'server error')
      else response.end()
    }
  })
  // A taken port arrives as an `error` event, not as an exception from `listen`; the listener
  // turns it into a rejected start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, resolve)
  })
  return {
    origin: `http://${host}:${port}`,
    // Resolves once open connections have ended; an error from closing is ignored, so a second
    // call resolves too.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
