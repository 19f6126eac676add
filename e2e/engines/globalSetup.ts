/*
 * Once before the engine tests: Chromium 64 inflated (so parallel workers never race to do it), and
 * the built modules copied for file:// with the error recorder and the host simulator written into
 * each page's head, since a page opened from disk has no server to put them in.
 */
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { bundleBrowserScript, withHeadScripts } from '../../dev/server'
import { distDir } from '../../paths'
import { chromium64Binary } from './chromium64'
import { fileCopyDir } from './fixtures'

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(distDir, 'ride_code/index.html')))
    throw new Error(`no build in ${distDir}: run \`npm run build -- --mode harness\` first`)
  await chromium64Binary()

  rmSync(fileCopyDir, { recursive: true, force: true })
  cpSync(distDir, fileCopyDir, { recursive: true })
  const [recorder, simulator] = await Promise.all([
    bundleBrowserScript('e2e/engines/recorder.ts'),
    bundleBrowserScript('dev/host/install.ts'),
  ])
  writeFileSync(join(fileCopyDir, 'engine-recorder.js'), recorder)
  writeFileSync(join(fileCopyDir, 'engine-host.js'), simulator)
  for (const module of readdirSync(fileCopyDir)) {
    const page = join(fileCopyDir, module, 'index.html')
    if (!existsSync(page)) continue
    writeFileSync(page, withHeadScripts(readFileSync(page, 'utf8'), ['../engine-recorder.js', '../engine-host.js']))
  }
}
