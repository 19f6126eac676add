import { cpSync } from 'node:fs'
import type { Plugin } from 'vite'

/** Copies a folder into the output as it is, byte for byte (the host reads these files itself). */
export function copyFolder(from: string, to: string): Plugin {
  return {
    name: 'copy-folder',
    apply: 'build',
    writeBundle() {
      cpSync(from, to, { recursive: true })
    },
  }
}
