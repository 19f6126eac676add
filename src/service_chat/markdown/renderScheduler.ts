/*
 * When a streamed answer is rendered. Pieces come faster than the screen is drawn: those that
 * arrive before the next frame are rendered together, at most once a frame. A long answer costs
 * more per rendering, so after each one the next waits until the main thread has had the rest of
 * the time to itself (about four times the last rendering's length): typing and scrolling stay
 * smooth while the answer still follows the stream closely. The end of the stream renders at once.
 */

export interface RenderScheduler {
  /** A new piece has arrived: render at the next frame the budget allows. */
  request(): void
  /** Render now (the stream has ended, or something other than a piece changed). */
  flush(): void
  /** Forget a pending rendering. */
  cancel(): void
}

export interface SchedulerSettings {
  draw: () => void
  /** The share of the main thread renderings may take while streaming. */
  share?: number
  now?: () => number
  nextFrame?: (callback: () => void) => unknown
}

const defaultFrame = (callback: () => void): unknown =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : setTimeout(callback, 16)

export function createRenderScheduler(settings: SchedulerSettings): RenderScheduler {
  const { draw, share = 0.2 } = settings
  const now = settings.now ?? (() => Date.now())
  const nextFrame = settings.nextFrame ?? defaultFrame
  let pending: { cancelled: boolean } | null = null
  /** The earliest moment the next streamed rendering may start. */
  let notBefore = 0

  function run(): void {
    const start = now()
    draw()
    const took = now() - start
    notBefore = start + took / share
  }

  function wait(ticket: { cancelled: boolean }): void {
    nextFrame(() => {
      if (ticket.cancelled) return
      if (now() < notBefore) return wait(ticket)
      pending = null
      run()
    })
  }

  return {
    request() {
      if (pending) return
      pending = { cancelled: false }
      wait(pending)
    },
    flush() {
      if (pending) pending.cancelled = true
      pending = null
      run()
    },
    cancel() {
      if (pending) pending.cancelled = true
      pending = null
    },
  }
}
