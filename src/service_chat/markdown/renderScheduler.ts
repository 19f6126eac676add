/*
 * When a streamed answer is rendered. Pieces come faster than the screen is drawn: those that
 * arrive before the next frame are rendered together, at most once a frame and at least
 * STREAMED_RENDERING_INTERVAL_MS apart. A long answer costs more per rendering, so after each one
 * the next waits until the main thread has had the rest of the time to itself (about nine times the
 * last rendering's length): renderings take about a tenth of the main thread while they keep up
 * with the stream (the page's other work for it, its pieces, the conversation and its charts, takes
 * as much again or more), up to three tenths while they are behind it, and typing and scrolling
 * stay smooth while the answer still follows the stream. What a rendering costs includes the
 * page's own work to show it (style, layout, paint), measured up to the first task after it.
 * A rendering is two steps, making the HTML and putting it on the page: when the first has taken
 * a good part of a frame, the second waits for the next frame, so that the two make no one long
 * task (the answer's first rendering excepted: the page shows nothing of the answer yet). The end
 * of the stream is made at once, and put at once unless its making was costly.
 * A rendering may also stop once it has taken its share and leave the rest of the answer to the
 * next (the first with formulas, or many blocks at once after the page was busy): the rest follows
 * at the next frame the budget allows, and after the end of the stream at the next frame, a costly
 * one again put on the page at the frame after its making.
 */

export interface RenderScheduler {
  /** A new piece has arrived: render at the next frame the budget allows. */
  request(): void
  /**
   * Render now (the stream has ended, or something other than a piece changed): made at once, and
   * put at once unless the page shows a rendering already and this one's making was costly.
   */
  flush(): void
  /** Forget a pending rendering. */
  cancel(): void
}

export interface SchedulerSettings {
  /**
   * Makes a rendering; what it returns, if anything, puts it on the page. `catchingUp`: the stream
   * has ended and the rendering makes what the last one left (CATCHING_UP_BUDGET_MS).
   */
  draw: (catchingUp: boolean) => (() => void) | void
  /** Whether the rendering last put on the page left part of the answer for the next one. */
  unfinished?: () => boolean
  /** The share of the main thread renderings may take while streaming and keeping up with it. */
  share?: number
  /** The share they may take while the last left part of the answer for the next. */
  catchingUpShare?: number
  /** A first step longer than this leaves the second to the next frame. */
  splitAfterMs?: number
  /** While streaming, renderings start at least this far apart, however cheap they are. */
  intervalMs?: number
  /**
   * While this holds (the answer's first lines), streamed renderings are paced by the interval
   * alone, not by their cost: the page's first work to show an answer (its view made, the first
   * layout of its blocks, a first formula) is costly, and would hold the next lines back for a
   * good part of a second, while the page has little else to do.
   */
  eager?: () => boolean
  now?: () => number
  nextFrame?: (callback: () => void) => unknown
  /** Calls back after about `ms`: the wait for the budget, which asks for no frame meanwhile. */
  later?: (callback: () => void, ms: number) => unknown
}

/**
 * How long making one rendering may take before it leaves new blocks to the next. With what the
 * page then does to show them, a rendering stays well within one task of 50 ms on a mid-range
 * phone, the first typeset formula and a burst of blocks after a busy moment included.
 */
export const RENDERING_BUDGET_MS = 10

/**
 * After the stream's end, a rendering that makes what the last one left is put on the page a frame
 * later, in a task of its own: its making may take twice as long, so that a long answer catches up
 * at twice the pace and no frame is one long task.
 */
export const CATCHING_UP_BUDGET_MS = 20

/**
 * Streamed text shows smoothly at twenty renderings a second. Each rendering costs the page more
 * than its own making (the conversation's update, style, layout, paint, the scroll that follows
 * it), and the stream's pieces cost their reading besides: a cheap answer rendered at every frame
 * would keep the phone busy half of the time.
 */
export const STREAMED_RENDERING_INTERVAL_MS = 50

const defaultFrame = (callback: () => void): unknown =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : setTimeout(callback, 16)

interface Ticket {
  cancelled: boolean
}

export function createRenderScheduler(settings: SchedulerSettings): RenderScheduler {
  const { draw, splitAfterMs = 8, intervalMs = STREAMED_RENDERING_INTERVAL_MS } = settings
  // A seventh was tried: on the bench's 20 KB answers at a mid-range phone's speed the page was
  // busy 4-8 points of the stream longer, and its answers were not whole any sooner at the end.
  const keepingUp = settings.share ?? 0.1
  const catchingUp = settings.catchingUpShare ?? Math.max(keepingUp, 0.3)
  /** A renderer behind the stream may take more of the main thread, so that the answer keeps up with it. */
  const share = () => (settings.unfinished?.() ? catchingUp : keepingUp)
  const now = settings.now ?? (() => Date.now())
  const nextFrame = settings.nextFrame ?? defaultFrame
  const later = settings.later ?? ((callback: () => void, ms: number) => setTimeout(callback, ms))
  let pending: Ticket | null = null
  /** The second step of a streamed rendering, waiting for its frame. */
  let putting: Ticket | null = null
  /** The earliest moment the next streamed rendering may start. */
  let notBefore = 0
  /** Whether a rendering has been made: the first is not paced by its cost. */
  let shownOnce = false

  function forgetPutting(): void {
    if (putting) putting.cancelled = true
    putting = null
  }

  /** Counts the page's work after a rendering was put on the page, once the main thread is free. */
  function chargeShowing(from: number, cost: number): void {
    notBefore = Math.max(notBefore, from + cost / share())
    later(() => {
      notBefore = Math.max(notBefore, from + (cost + now() - from) / share())
    }, 0)
  }

  /**
   * After a rendering that left part of the answer: the rest, as a new piece would be while the
   * answer streams, or at the next frame once the stream has ended.
   */
  function continueAfter(streamed: boolean): void {
    if (!settings.unfinished?.() || pending) return
    if (streamed) return request()
    const ticket: Ticket = { cancelled: false }
    pending = ticket
    nextFrame(() => {
      if (ticket.cancelled) return
      pending = null
      run('catching up')
    })
  }

  /**
   * One rendering: paced while the answer streams, at each frame while it catches up after the
   * stream's end, at once when flushed. A costly rendering's second step waits for the next frame,
   * except for a flushed one that is the answer's first on the page.
   */
  function run(mode: 'streamed' | 'catching up' | 'now'): void {
    forgetPutting()
    // The first rendering's cost is mostly the page's, making the answer's view: the next waits for
    // the interval alone, so that a short answer shows more than its first words and its end.
    const streamed = mode === 'streamed'
    const paced = streamed && shownOnce && !settings.eager?.()
    const start = now()
    const put = draw(mode === 'catching up')
    const made = now() - start
    const floor = streamed ? start + intervalMs : 0
    // The answer's first rendering is put at once, however long its making took: the page shows
    // nothing of the answer yet, and the first words would wait a frame more. Once it shows
    // something, a costly rendering (the stream's end included, whose last definitions may change
    // many blocks) waits for the next frame: made and put in one task, it was the longest of the answer.
    const atOnce = !put || made <= splitAfterMs || !shownOnce
    if (put) shownOnce = true
    if (atOnce) {
      if (put) put()
      notBefore = paced ? Math.max(floor, start + (now() - start) / share()) : floor
      if (put && paced) chargeShowing(now(), now() - start)
      if (put) continueAfter(streamed)
      return
    }
    const ticket: Ticket = { cancelled: false }
    putting = ticket
    notBefore = paced ? Math.max(floor, start + made / share()) : floor
    nextFrame(() => {
      if (ticket.cancelled) return
      putting = null
      const putStart = now()
      put()
      if (paced) chargeShowing(now(), made + now() - putStart)
      continueAfter(streamed)
    })
  }

  function wait(ticket: Ticket): void {
    // A frame asked for while the budget is spent would wake the page for nothing at every frame.
    const early = notBefore - now()
    if (early > 0 && !putting) {
      later(() => !ticket.cancelled && wait(ticket), early)
      return
    }
    nextFrame(() => {
      if (ticket.cancelled) return
      if (putting || now() < notBefore) return wait(ticket)
      pending = null
      run('streamed')
    })
  }

  function request(): void {
    if (pending) return
    pending = { cancelled: false }
    wait(pending)
  }

  return {
    request,
    flush() {
      if (pending) pending.cancelled = true
      pending = null
      run('now')
    },
    cancel() {
      if (pending) pending.cancelled = true
      pending = null
      forgetPutting()
    },
  }
}
