/*
 * `tsx scripts/checkCompat.ts [DIST]`: every built script and stylesheet of DIST (default dist/),
 * inline ones in the pages included, against the web views of package.json's browserslist.
 * Prints what the floor lacks and exits 1 if anything is found.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { distDir, projectRoot as root } from '../paths'
import { readFloor } from '../build/compat/floor'
import { checkScripts, type ScriptSource } from '../build/compat/scripts'
import { checkStyles, type StyleSource } from '../build/compat/styles'

// The caniuse copy is the one package-lock.json pins; its age is not this check's business.
process.env.BROWSERSLIST_IGNORE_OLD_DATA = '1'

const dist = process.argv[2] ? resolve(process.argv[2]) : distDir

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

const lineOf = (text: string, index: number) => text.slice(0, index).split('\n').length - 1

/** The inline `<script>` and `<style>` elements of a page, each with the line it starts at. */
function inlineParts(page: string, tag: 'script' | 'style'): Array<{ text: string; lineOffset: number }> {
  const parts: Array<{ text: string; lineOffset: number }> = []
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi')
  for (const match of page.matchAll(pattern)) {
    if (/\ssrc=/.test(match[1] ?? '')) continue
    // Data blocks (the module loader's import map is JSON) are not run by the web view.
    const type = /\stype="([^"]*)"/.exec(match[1] ?? '')?.[1]
    if (tag === 'script' && type && !/^(text\/javascript|module)$/i.test(type)) continue
    const start = (match.index ?? 0) + match[0].indexOf('>') + 1
    parts.push({ text: match[2], lineOffset: lineOf(page, start) })
  }
  return parts
}

const files = filesUnder(dist)
const scripts: ScriptSource[] = []
const styles: StyleSource[] = []
for (const file of files) {
  const name = relative(root, file)
  const path = relative(dist, file)
  if (file.endsWith('.js')) scripts.push({ name, path, code: readFileSync(file, 'utf8'), lineOffset: 0 })
  else if (file.endsWith('.css')) styles.push({ name, css: readFileSync(file, 'utf8'), lineOffset: 0 })
  else if (file.endsWith('.html')) {
    const page = readFileSync(file, 'utf8')
    inlineParts(page, 'script').forEach((part, index) =>
      scripts.push({
        name: `${name}#script-${index + 1}`,
        path: `${path}.script-${index + 1}`,
        code: part.text,
        lineOffset: part.lineOffset,
      }),
    )
    inlineParts(page, 'style').forEach((part, index) =>
      styles.push({ name: `${name}#style-${index + 1}`, css: part.text, lineOffset: part.lineOffset }),
    )
  }
}

const floor = readFloor(root)
console.info(
  `floor: ${floor.query.join(', ')} (${Object.entries(floor.versions)
    .map(([browser, version]) => `${browser} ${version}`)
    .join(', ')})`,
)
console.info(
  `checking ${scripts.length} scripts and ${styles.length} style sheets under ${relative(root, dist) || '.'}/`,
)

const scriptResult = await checkScripts(scripts, floor, root)
const styleResult = await checkStyles(styles, floor)

for (const [exception, count] of [...scriptResult.excepted, ...styleResult.excepted]) {
  const what = 'rule' in exception ? exception.rule : exception.feature
  console.info(`  allowed ×${count} ${what}: ${exception.why}`)
}
for (const finding of scriptResult.findings) {
  console.error(
    `${finding.name}:${finding.line}:${finding.column}  ${finding.rule}  ${finding.message}\n    …${finding.excerpt}…`,
  )
}
for (const finding of styleResult.findings) {
  console.error(
    `${finding.name}:${finding.line}:${finding.column}  ${finding.feature}  ${finding.message}\n    ${finding.excerpt}`,
  )
}
const total = scriptResult.findings.length + styleResult.findings.length
console.info(total === 0 ? 'nothing the floor lacks' : `${total} uses of what the floor lacks`)
process.exit(total === 0 ? 0 : 1)
