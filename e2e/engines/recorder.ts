/*
 * The engine tests' recorder of what goes wrong in a page, bundled for the browser and written
 * into every module page ahead of any other script (by the tier's server, and into the file://
 * copy), since WebDriver offers no way to hear a page's errors. It notes each uncaught error,
 * unhandled rejection and console error (Vue reports an error thrown in a component with
 * console.error, never as uncaught). The list lives on in session storage, so a page that moves
 * to another of the same origin keeps what the one before it saw.
 */
const KEY = '__engineProblems'

let problems: string[] = []
try {
  problems = JSON.parse(sessionStorage.getItem(KEY) || '[]') as string[]
} catch {
  // no storage here: the list lives as long as the page
}
;(window as unknown as Record<string, unknown>)[KEY] = problems

// What happens while the page is being left (a chunk whose load the navigation cut off reports
// that it failed, on WebKit) is the leaving, not a fault of the page.
let leaving = false
window.addEventListener('beforeunload', () => (leaving = true))
window.addEventListener('pagehide', () => (leaving = true))
window.addEventListener('pageshow', () => (leaving = false))

function note(problem: string): void {
  if (leaving) return
  problems.push(problem.slice(0, 2000))
  try {
    sessionStorage.setItem(KEY, JSON.stringify(problems))
  } catch {
    // as above
  }
}

function describe(value: unknown): string {
  if (value instanceof Error)
    return value.stack?.includes(value.message) ? value.stack : `${value.name}: ${value.message}`
  try {
    return typeof value === 'string' ? value : JSON.stringify(value)
  } catch {
    return String(value)
  }
}

// Script errors only: a resource that fails to load fires `error` on its element, which does not
// reach the window's bubbling listeners.
window.addEventListener('error', (event: ErrorEvent) => {
  note(`uncaught error: ${event.error ? describe(event.error) : event.message} (${event.filename}:${event.lineno})`)
})
// A rejection handled after all (a promise awaited later) is no fault: its note is taken back.
const rejections: Array<{ promise: Promise<unknown>; problem: string }> = []
window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
  const problem = `unhandled rejection: ${describe(event.reason)}`
  rejections.push({ promise: event.promise, problem })
  note(problem)
})
window.addEventListener('rejectionhandled', (event: PromiseRejectionEvent) => {
  const index = rejections.findIndex((rejection) => rejection.promise === event.promise)
  if (index === -1) return
  const [{ problem }] = rejections.splice(index, 1)
  const noted = problems.lastIndexOf(problem)
  if (noted !== -1) problems.splice(noted, 1)
  try {
    sessionStorage.setItem(KEY, JSON.stringify(problems))
  } catch {
    // as above
  }
})
const consoleError = console.error
console.error = (...values: unknown[]) => {
  note(`console error: ${values.map(describe).join(' ')}`)
  consoleError.apply(console, values)
}
