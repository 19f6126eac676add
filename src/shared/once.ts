/** Runs `run` the first time the result is called; later calls do nothing. */
export function once<Args extends unknown[]>(run: (...args: Args) => void): (...args: Args) => void {
  let called = false
  return (...args) => {
    if (called) return
    called = true
    run(...args)
  }
}
