/*
 * The built scripts against the floor: web APIs through eslint-plugin-compat (driven by
 * browserslist and MDN's data), built-in methods and syntax newer than ES2018 through
 * eslint-plugin-es-x, and `globalThis` through a rule of our own, since neither reports it.
 */
import { ESLint, type Linter, type Rule } from 'eslint'
import compat from 'eslint-plugin-compat'
import esX from 'eslint-plugin-es-x'
import globals from 'globals'
import type { Floor } from './floor'

export interface ScriptSource {
  /** Where the script is, as reported (an inline script: its page, with "#script-N"). */
  name: string
  /** Its path inside the build folder ("service_chat/assets/x.js"): the configuration goes by module. */
  path: string
  code: string
  /** Line of the page at which an inline script starts (0 for a file). */
  lineOffset: number
}

export interface ScriptFinding {
  name: string
  line: number
  column: number
  rule: string
  message: string
  excerpt: string
}

/**
 * `globalThis` arrived in Chrome 71 and Safari 12.1: a bare read throws a ReferenceError on the
 * floor. Allowed: `typeof globalThis`, and a read in the branch that such a test has proved safe.
 */
type Proof = 'defined' | 'undefined' | null

function typeofGlobalThisTest(node: Rule.Node | null | undefined): Proof {
  if (!node || node.type !== 'BinaryExpression') return null
  const { left, right, operator } = node
  const isTypeof = (side: typeof left) =>
    side.type === 'UnaryExpression' &&
    side.operator === 'typeof' &&
    side.argument.type === 'Identifier' &&
    side.argument.name === 'globalThis'
  const literal = isTypeof(left) ? right : isTypeof(right) ? left : null
  if (!literal || literal.type !== 'Literal' || typeof literal.value !== 'string') return null
  const equal = operator === '==' || operator === '==='
  if (!equal && operator !== '!=' && operator !== '!==') return null
  // typeof globalThis === "object" proves it is there; === "undefined" proves it is not.
  const provesDefined = literal.value === 'undefined' ? !equal : equal
  return provesDefined ? 'defined' : 'undefined'
}

function isGuarded(identifier: Rule.Node): boolean {
  if (identifier.parent?.type === 'UnaryExpression' && identifier.parent.operator === 'typeof') return true
  let child: Rule.Node = identifier
  for (let parent = identifier.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'ConditionalExpression' || parent.type === 'IfStatement') {
      const proof = typeofGlobalThisTest(parent.test as Rule.Node)
      if (proof === 'defined' && child === parent.consequent) return true
      if (proof === 'undefined' && child === parent.alternate) return true
    }
    if (parent.type === 'LogicalExpression' && child === parent.right) {
      const proof = typeofGlobalThisTest(parent.left as Rule.Node)
      if ((parent.operator === '&&' && proof === 'defined') || (parent.operator === '||' && proof === 'undefined'))
        return true
    }
  }
  return false
}

export const noUnguardedGlobalThis: Rule.RuleModule = {
  meta: {
    type: 'problem',
    messages: {
      unguarded:
        '`globalThis` is not supported in Chrome before 71 or Safari before 12.1; test `typeof globalThis` first or use `window`.',
    },
    schema: [],
  },
  create(context) {
    return {
      'Program:exit'(program) {
        const scope = context.sourceCode.getScope(program)
        // With the latest syntax, ESLint declares globalThis in the global scope; otherwise it is unresolved.
        const declared = scope.set.get('globalThis')
        for (const reference of [
          ...scope.through,
          ...(declared && declared.defs.length === 0 ? declared.references : []),
        ]) {
          const identifier = reference.identifier as Rule.Node
          if (identifier.type === 'Identifier' && identifier.name === 'globalThis' && !isGuarded(identifier)) {
            context.report({ node: identifier, messageId: 'unguarded' })
          }
        }
      },
    }
  },
}

/*
 * Built-in methods cannot be told apart by name in minified code (an iterator's `map` from an
 * array's, a chart's `union` from a set's), so the rules that look for methods whose name the
 * floor's arrays, strings or objects also carry only report what they can prove; the others report
 * every member of that name ("aggressive").
 */
const PROVEN_ONLY = [
  /^es-x\/no-iterator-prototype-/,
  /^es-x\/no-set-prototype-/,
  /^es-x\/no-arraybuffer-prototype-transfer$/,
  /^es-x\/no-resizable-and-growable-arraybuffers$/,
  /^es-x\/no-dataview-prototype-getfloat16-setfloat16$/,
  /^es-x\/no-array-prototype-with$/,
  // `description` is a common field (a discount tier's, the kit's empty-state prop).
  /^es-x\/no-symbol-prototype-description$/,
]

function esRules(): Linter.RulesRecord {
  const rules: Linter.RulesRecord = {}
  for (const [name, setting] of Object.entries(esX.configs['flat/restrict-to-es2018'].rules ?? {})) {
    if (setting !== undefined)
      rules[name] = PROVEN_ONLY.some((pattern) => pattern.test(name)) ? ['error', { aggressive: false }] : setting
  }
  // Lookbehind is ES2018, but Safari only reads it from 16.4: a chunk holding one does not even parse.
  rules['es-x/no-regexp-lookbehind-assertions'] = 'error'
  // Our own rule below knows the `typeof` guard; this one cannot see globals the parser was not told of.
  rules['es-x/no-global-this'] = 'off'
  return rules
}

export function scriptCheckConfig(floor: Floor): Linter.Config[] {
  return [
    {
      files: ['**/*.js'],
      languageOptions: { ecmaVersion: 'latest', sourceType: 'script', globals: { ...globals.browser } },
      linterOptions: { reportUnusedDisableDirectives: 'off', noInlineConfig: true },
      plugins: { compat, 'es-x': esX, floor: { rules: { 'no-unguarded-global-this': noUnguardedGlobalThis } } },
      settings: { browsers: floor.query, lintAllEsApis: true, 'es-x': { aggressive: true } },
      rules: { 'compat/compat': 'error', 'floor/no-unguarded-global-this': 'error', ...esRules() },
    },
    {
      // The chat puts its own AbortController in place before anything uses one (src/service_chat/abortShim.ts).
      files: ['**/service_chat/**/*.js'],
      settings: { polyfills: ['AbortController'] },
    },
  ]
}

/**
 * Code that reads an API only after testing for it, where the checkers cannot see the test.
 * Each exception names the rule, and the guard that must stand at the reported place: the same
 * call without its guard is reported as usual.
 */
export interface ScriptException {
  rule: string
  /** Matched against the reported text with 160 characters on either side. */
  guard: RegExp
  why: string
}

export const SCRIPT_EXCEPTIONS: ScriptException[] = [
  ...['compat/compat', 'es-x/no-bigint'].map((rule) => ({
    rule,
    guard: /"undefined"==typeof BigInt\?null:\w+\(BigInt\.prototype\.toString\)/,
    why: 'the sanitizer binds BigInt.prototype.toString only where BigInt exists, and never calls it without one',
  })),
  {
    rule: 'compat/compat',
    guard: /="undefined"!=typeof window&&window\.trustedTypes;if\(\w+\)try\{/,
    why: 'the framework reads window.trustedTypes (undefined on the floor) and uses it only when it is there',
  },
  {
    rule: 'compat/compat',
    guard: /"function"==typeof ResizeObserver\?new ResizeObserver\(/,
    why: 'the chat follows its content with a ResizeObserver where the web view has one (Safari 13.1 on), and elsewhere after each rendering, with a second scroll for what grows late',
  },
  {
    rule: 'compat/compat',
    guard: /=Object\.hasOwn\|\|function\(/,
    why: "the debug console's bundled polyfill uses Object.hasOwn where it exists and its own function elsewhere",
  },
  {
    rule: 'es-x/no-object-hasown',
    guard: /=Object\.hasOwn\|\|function\(/,
    why: "the debug console's bundled polyfill uses Object.hasOwn where it exists and its own function elsewhere",
  },
  ...['toReversed', 'toSorted', 'toSpliced'].map((method) => ({
    rule: `es-x/no-array-prototype-${method.toLowerCase()}`,
    guard: new RegExp(`${method}\\((\\.\\.\\.)?\\w*\\)\\{return \\w+\\(this\\)\\.${method}\\((\\.\\.\\.)?\\w*\\)\\}`),
    why: `the framework's reactive arrays forward ${method} to the plain array; it runs only when our code calls ${method}, which is reported where it does`,
  })),
  {
    rule: 'es-x/no-error-cause',
    guard: /throw new Error\(\w+,\{cause:\w+\}\)/,
    why: "an engine before ES2022 ignores Error's second argument: the error keeps its message, which is all the ride code reads, and loses only the cause shown in a debugger",
  },
  ...['es-x/no-array-prototype-at', 'es-x/no-string-prototype-at'].map((rule) => ({
    rule,
    // A module namespace read in a System.register setter: `e=>{t=e.as,n=e.at,…}`.
    guard: /[{,]\w+=\w+\.at(?=[,}])/,
    why: 'an export that the minifier named "at", read off a module namespace: no Array or String method is called',
  })),
]

function excerptAt(code: string, line: number, column: number, radius: number): string {
  const lines = code.split('\n')
  const text = lines[line - 1] ?? ''
  return text.slice(Math.max(0, column - 1 - radius), column - 1 + radius)
}

export async function checkScripts(
  sources: ScriptSource[],
  floor: Floor,
  cwd: string,
): Promise<{ findings: ScriptFinding[]; excepted: Map<ScriptException, number> }> {
  const eslint = new ESLint({ cwd, overrideConfigFile: true, overrideConfig: scriptCheckConfig(floor), ignore: false })
  const findings: ScriptFinding[] = []
  const excepted = new Map<ScriptException, number>()
  for (const source of sources) {
    // Linted as if under the project's dist/, wherever the build is: ESLint skips files outside its
    // folder, and a skipped file must never read as a clean one (warnIgnored turns that into a finding).
    const filePath = `${cwd}/dist/${source.path.endsWith('.js') ? source.path : `${source.path}.js`}`
    const [result] = await eslint.lintText(source.code, { filePath, warnIgnored: true })
    for (const message of result?.messages ?? []) {
      const rule = message.ruleId ?? 'parse'
      const context = excerptAt(source.code, message.line, message.column, 160)
      const exception = SCRIPT_EXCEPTIONS.find((entry) => entry.rule === rule && entry.guard.test(context))
      if (exception) {
        excepted.set(exception, (excepted.get(exception) ?? 0) + 1)
        continue
      }
      findings.push({
        name: source.name,
        line: message.line + source.lineOffset,
        column: message.column,
        rule,
        message: message.message,
        excerpt: excerptAt(source.code, message.line, message.column, 60),
      })
    }
  }
  return { findings, excepted }
}
