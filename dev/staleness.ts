/*
 * Compares the time of one built page with the newest source file and four settings files to tell
 * whether a build is due.
 */
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { distDir, projectRoot, srcDir } from '../paths'

/**
 * Searches subfolders too; an empty folder yields 0, older than any build.
 */
function newestChange(folder: string): number {
  let newest = 0
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs)
  }
  return newest
}

/** True when the built pages are missing or older than the sources, settings or build config. */
export function isBuildStale(): boolean {
  let built: number
  try {
    built = statSync(join(distDir, 'ride_code/index.html')).mtimeMs
  } catch {
    return true
  }
  const inputs = [
    newestChange(srcDir),
    ...['vite.config.ts', 'paths.ts', '.env.harness', 'package-lock.json'].map(
      (file) => statSync(join(projectRoot, file)).mtimeMs,
    ),
  ]
  // One newer input is enough; an equal time does not count as newer.
  return inputs.some((changed) => changed > built)
}
