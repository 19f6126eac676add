/*
 * Mounts the chat page between a scripted host that hands out tokens and a scripted agent that
 * streams answers, then checks what the rider sees, what is requested and how the view scrolls.
 * `openScreen` joins the three and returns helpers; a test asks, waits with `settle` until the
 * button is no longer busy, and reads the rows or the recorded requests. The mounted page lives in
 * one shared variable that `settle` reads and the cleanup unmounts, so one page is open at a time.
 * Tests about time fake only the clock functions they need, before the code that uses them runs.
 * The last group swaps the host double for the page's own bridge client over an app that answers
 * late or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createScriptedHost } from '../../dev/host/scripted'
import H5Index from './h5-index.vue'
import { Field, Loading } from 'vant'
import { BUSY_NOTICE, EMPTY_QUESTION_NOTICE, WELCOME_TEXT } from './conversation'
import { showError, showWarning } from './toasts'
import { bridgeKey, createWebViewBridge, type HostBridge } from '@/bridge'
import { agentFetchKey } from './ports'
import { MISSING_TOKEN_ANSWER, MISSING_TOKEN_NOTICE } from './sseClient'
import { piece, stop } from '../../dev/services/agent/messages'
import { createAgentService, type ScriptedReply } from '../../dev/services/agent/service'
import { TOKEN_METHOD, TOKEN_REFRESH_MS, TOKEN_WAIT_MS } from './token'
import { SECOND_SCROLL_MS } from './conversation'
import { defineComponent, h, watch, type Component } from 'vue'

/**
 * An answer view that notes every text it is given and puts a rendering on the page when a test
 * says so, as the real one does once a frame.
 */
function answerViewDouble() {
  const sources: string[] = []
  const renderings: (() => void)[] = []
  const view = defineComponent({
    props: { source: { type: String, default: '' }, streaming: Boolean },
    emits: ['rendered'],
    setup(props, { emit }) {
      // `immediate` also notes the text the view is created with, so `sources` has one entry for
      // each update that reached the view, the first included.
      watch(
        () => props.source,
        (source) => sources.push(source),
        { immediate: true },
      )
      // Reads the prop when called, so a rendering reports the text the view holds by then and not
      // the one it started with.
      renderings.push(() => emit('rendered', props.source))
      return () => h('div', { class: 'markdown-view' }, props.source)
    },
  })
  // `render` lets every view made so far report a rendering. The key in `stubs` is the component
  // name that the mount replaces.
  return { sources, render: () => renderings.forEach((rendering) => rendering()), stubs: { MarkdownView: view } }
}

vi.mock('./toasts', () => ({ showWarning: vi.fn(), showError: vi.fn() }))
// Style sheets of the kit are the browser build's business, not the test's.
vi.mock('vant/es/toast/style/index', () => ({}))

const installControls = { install: (app: import('vue').App) => void app.use(Field).use(Loading) }

/** The host double answering the token method with the next of `answers` (the last one repeats), or holding it. */
function tokenHost(answers: string[] | 'never') {
  let index = 0
  // With two answers the calls get the first, the second, and then the second again, as the index
  // is held at the last place.
  const next = () => (answers === 'never' ? '' : answers[Math.min(index++, answers.length - 1)])
  // For 'never' the host gets no handler for the token method at all, so `next` is not reached.
  const host = createScriptedHost(answers === 'never' ? {} : { [TOKEN_METHOD]: next })
  return {
    bridge: host.client,
    // A getter, so each look at `calls` maps the calls made up to that moment, and a test can read
    // it again after moving the clock.
    get calls() {
      return host.pageCalls.map((call) => [call.method, call.argument])
    },
  }
}

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The page keeps its conversation in the session storage; each test opens a web view of its own.
  sessionStorage.clear()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // These mocks are made once for the whole module, so their calls would carry over into the next
  // test.
  vi.mocked(showWarning).mockClear()
  vi.mocked(showError).mockClear()
})

async function openScreen(
  options: { host?: ReturnType<typeof tokenHost>; responses?: ScriptedReply[]; stubs?: Record<string, Component> } = {},
) {
  const host = options.host ?? tokenHost(['{"token":"tok-A"}'])
  const agent = createAgentService({ replies: options.responses ?? [] })
  // The spy lets a test state that no request was made at all; `requests` holds the headers and
  // bodies of those that were.
  const service = { fetch: vi.fn(agent.fetch), requests: agent.requests }
  wrapper = mount(H5Index, {
    attachTo: document.body,
    global: {
      plugins: [installControls],
      provide: { [bridgeKey as symbol]: host.bridge, [agentFetchKey as symbol]: service.fetch },
      stubs: options.stubs,
    },
  })
  await flushPromises()
  // On a faked clock the promise of a plain `setTimeout` could wait forever, as nothing moves the
  // time. Advancing by 0 runs what is already due.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await new Promise((resolve) => setTimeout(resolve, 0))
  const screen = wrapper
  const input = screen.find('input')
  // Returns once the key press is handled, not when the answer has ended, so a test can look at
  // the page in mid-stream or ask again.
  async function ask(question: string) {
    await input.setValue(question)
    await input.trigger('keyup', { key: 'Enter' })
  }
  // The first answer row is the welcome message and is cut off. An answer still waiting for its
  // first words reads as an empty string.
  const answers = () =>
    screen
      .findAll('.chat__row--answer')
      .slice(1)
      .map((row) => row.find('.chat__bubble').text())
  return { screen, input, ask, answers, host, service }
}

/**
 * Looks up `wrapper` at each try. Without a mounted page the value is undefined and not false, so
 * the wait fails instead of passing on nothing.
 */
const settle = () => vi.waitFor(() => expect(wrapper?.find('.sse-button--busy').exists()).toBe(false))

describe('h5-index', () => {
  it('greets with the welcome message alone and asks the host for the token at once and every 25 minutes', async () => {
    // The clock is faked before the mount, so that the page's refresh interval is set on it.
    vi.useFakeTimers()
    const host = tokenHost(['{"token":"tok-A"}'])
    wrapper = mount(H5Index, {
      global: { plugins: [installControls], provide: { [bridgeKey as symbol]: host.bridge } },
    })
    expect(wrapper.findAll('.chat__row')).toHaveLength(1)
    expect(wrapper.find('.chat__bubble--welcome').text()).toBe(WELCOME_TEXT)
    expect(wrapper.find('input').attributes('placeholder')).toBe('发消息')
    // Checked with no await since the mount, so the first call has to be made during the mounting
    // itself.
    expect(host.calls).toEqual([['getAuthorizationToken', '']])
    // One millisecond short of the period there is still one call; the next millisecond brings the
    // second.
    vi.advanceTimersByTime(TOKEN_REFRESH_MS - 1)
    expect(host.calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(host.calls).toHaveLength(2)
    wrapper.unmount()
    wrapper = undefined
    // Three more periods after the unmount leave the count at two, which shows that the interval
    // is cleared with the page.
    vi.advanceTimersByTime(TOKEN_REFRESH_MS * 3)
    expect(host.calls).toHaveLength(2)
  })

  it.each(['', '   '])('refuses the blank question %j and keeps the input', async (question) => {
    const { screen, ask, input, service } = await openScreen()
    await ask(question)
    expect(showWarning).toHaveBeenCalledWith(EMPTY_QUESTION_NOTICE)
    // The one row is the welcome message: a refused question adds none.
    expect(screen.findAll('.chat__row')).toHaveLength(1)
    expect((input.element as HTMLInputElement).value).toBe(question)
    expect(service.fetch).not.toHaveBeenCalled()
  })

  it('sends a question with a leading blank as typed, shows it, empties the input and streams the answer in', async () => {
    const { screen, ask, input, answers, service } = await openScreen({
      responses: [{ chunks: [piece('您'), piece('好'), stop()] }],
    })
    await ask(' 票价')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(screen.find('.chat__bubble--question').text()).toBe('票价')
    // `text()` trims and `textContent` does not; only this line shows that the leading blank is
    // kept on the page.
    expect(screen.find('.chat__bubble--question').element.textContent).toBe(' 票价')
    await settle()
    expect(answers()).toEqual(['您好'])
    const body = JSON.parse(new TextDecoder().decode(service.requests[0].body))
    expect(body.input.prompt).toBe(' 票价')
    expect(service.requests[0].headers.Authorization).toBe('Bearer tok-A')
    expect(screen.html()).not.toContain('tok-A')
  })

  it('shows a spinner while the answer is empty, and refuses a second question while one streams', async () => {
    // A stream without pieces that stays open holds the page in the state where an answer has
    // begun but has no text.
    const { screen, ask, input } = await openScreen({ responses: [{ chunks: [], ending: 'hang' }] })
    await ask('末班车几点')
    expect(screen.find('.chat__spinner').exists()).toBe(true)
    await ask('失物招领')
    expect(showWarning).toHaveBeenCalledWith(BUSY_NOTICE)
    // A refused question stays in the input, so the rider can send it later without typing it
    // again.
    expect((input.element as HTMLInputElement).value).toBe('失物招领')
    expect(screen.findAll('.chat__bubble--question')).toHaveLength(1)
  })

  it('gives the entries of one visit the ids mountNode1, 2, 3 and sends the session id on', async () => {
    const { screen, ask, service } = await openScreen({
      responses: [
        { chunks: [piece('一', 'S9'), stop('', 'S9')] },
        { chunks: [piece('二', 'S9'), stop('', 'S9')] },
        { chunks: [piece('三'), stop()] },
      ],
    })
    for (const question of ['甲', '乙', '丙']) {
      await ask(question)
      await settle()
    }
    expect(screen.findAll('.chat__row--answer[id]').map((row) => row.attributes('id'))).toEqual([
      'mountNode1',
      'mountNode2',
      'mountNode3',
    ])
    const sessions = service.requests.map(
      (request) => JSON.parse(new TextDecoder().decode(request.body)).input.session_id,
    )
    // The first request has no session yet, and the next two repeat the id from the answers before
    // them. The third answer carries no id, but nothing is asked after it.
    expect(sessions).toEqual(['', 'S9', 'S9'])
  })

  it('lets a question asked before any token wait a few seconds, then answers it with the missing-token text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const { screen, ask, answers, service } = await openScreen({ host: tokenHost('never') })
    await ask('票价')
    // Stops 100 ms before the limit; the 200 ms further down end 100 ms past it. The two looks
    // therefore stand on either side of the moment when the wait is given up.
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS - 100)
    expect(answers()).toEqual([''])
    expect(screen.find('.chat__spinner').exists()).toBe(true)
    // One question at a time, also while it waits for the token.
    await ask('末班车')
    expect(showWarning).toHaveBeenCalledWith(BUSY_NOTICE)
    await vi.advanceTimersByTimeAsync(200)
    expect(answers()).toEqual([MISSING_TOKEN_ANSWER])
    expect(showError).toHaveBeenCalledWith(MISSING_TOKEN_NOTICE)
    expect(service.fetch).not.toHaveBeenCalled()
  })

  it('sends the token of the latest host answer', async () => {
    // Only the intervals are faked: the refresh can be brought on at will while the agent's stream
    // runs on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The first answer is JSON and the second the bare token; the request below shows that the
    // bare form is taken as it is.
    const host = tokenHost(['{"token":"tok-A"}', 'tok-B'])
    const { ask, service } = await openScreen({ host, responses: [{ chunks: [stop()] }] })
    vi.advanceTimersByTime(TOKEN_REFRESH_MS)
    // Gives the refreshed token a real task to arrive in, so that the question is not sent with
    // the one before it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await ask('票价')
    await settle()
    expect(service.requests[0].headers.Authorization).toBe('Bearer tok-B')
  })

  // The rider's last scroll has not yet been reported by its event when the next answer comes in.
  it.each([
    { scrolledTo: 200, expected: 200, case: 'far above the end stays put' },
    { scrolledTo: 880, expected: 1000, case: 'within the follow distance follows on' },
  ])('a scroll whose event is still to come: $case', async ({ scrolledTo, expected }) => {
    const { screen, ask } = await openScreen({
      responses: [{ chunks: [piece('一'), stop()] }, { chunks: [piece('二'), piece('三'), stop()] }],
    })
    await ask('甲')
    await settle()
    const area = screen.find('.chat__conversation').element as HTMLElement
    // jsdom computes no layout, so the heights are made up: 1000 of content in a window of 100
    // puts the end at a `scrollTop` of 900.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 1000 })
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 100 })
    area.scrollTop = 900
    area.dispatchEvent(new Event('scroll'))
    // Moved without an event, so a page trusting the last reported position would still believe
    // the rider is at the end. At 200 the end is 700 away, at 880 only 20.
    area.scrollTop = scrolledTo
    await ask('乙')
    await settle()
    await flushPromises()
    // Following sets `scrollTop` to the full height. A browser would hold it at 900, but jsdom
    // keeps the 1000 it was given.
    expect(area.scrollTop).toBe(expected)
  })

  it('takes the first words of an answer at once, the rest of a burst of pieces as one update, and the end of the exchange at once', async () => {
    const answer = answerViewDouble()
    // Thirty messages joined into one chunk, so they reach the reader together; their texts are
    // the digits 0 to 9 three times over.
    const burst = Array.from({ length: 30 }, (_, index) => piece(String(index % 10))).join('')
    const { ask, answers } = await openScreen({ responses: [{ chunks: [burst, stop()] }], stubs: answer.stubs })
    await ask('甲')
    await settle()
    const text = '0123456789'.repeat(3)
    // The reader hands on a stream's first message alone, at once: the answer's view is made with it.
    expect(answer.sources).toEqual(['0', text])
    // The double has reported no rendering in this test, so the rest of the text reached the view
    // because the exchange ended and not because the view was ready for it.
    expect(answers()).toEqual([text])
  })

  it('gives the answer view new text only once it has rendered the text it had', async () => {
    const answer = answerViewDouble()
    // `start` runs inside the stream's constructor, so `feed` is set before the first `send`.
    let feed!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (feed = controller) })
    const send = (text: string) => feed.enqueue(new TextEncoder().encode(text))
    const { ask, answers } = await openScreen({ responses: [{ body }], stubs: answer.stubs })
    await ask('甲')
    send(piece('一'))
    await vi.waitFor(() => expect(answer.sources).toEqual(['一']))
    send(piece('二'))
    send(piece('三'))
    // Time enough for an update that does not wait for the rendering to show up in `sources`.
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(answer.sources).toEqual(['一'])
    // Both held pieces go out together after this: the view gets '一二三' next and does not see '一二'.
    answer.render()
    await vi.waitFor(() => expect(answer.sources).toEqual(['一', '一二三']))
    send(stop())
    feed.close()
    await settle()
    expect(answers()).toEqual(['一二三'])
  })

  it('where the web view observes no sizes, follows each rendering, and once more a moment after the last, with one timer', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const answer = answerViewDouble()
    const { screen, ask } = await openScreen({ responses: [{ chunks: [piece('一'), stop()] }], stubs: answer.stubs })
    await ask('甲')
    await settle()
    const area = screen.find('.chat__conversation').element as HTMLElement
    let height = 1000
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => height })
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 100 })
    // Faked only now, as the exchange above needs real time. `Date` is included so that elapsed
    // time agrees with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Twenty renderings of 40 each take the height from 1000 to 1800, and the view has to be at
    // the new end after each one.
    for (let rendering = 0; rendering < 20; rendering++) {
      height += 40
      answer.render()
      expect(area.scrollTop).toBe(height)
      vi.advanceTimersByTime(16)
    }
    // One pending timer serves all twenty renderings; they do not pile up one each.
    expect(vi.getTimerCount()).toBe(1)
    // A chart drawn after the last rendering makes the answer taller.
    height += 300
    // No rendering is reported for the last 300, so only the delayed second scroll can bring the
    // view from 1800 to 2100.
    vi.advanceTimersByTime(SECOND_SCROLL_MS)
    expect(area.scrollTop).toBe(height)
  })

  it('where the web view observes sizes, follows the content as it grows, reading no layout in a rendering and with no timer', async () => {
    const observers: { callback: () => void; observed: Element[] }[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observed: Element[] = []
        /**
         * Keeps the callback so that the test can report a change of size by hand; nothing calls
         * it otherwise.
         */
        constructor(readonly callback: () => void) {
          observers.push(this)
        }
        observe(element: Element) {
          this.observed.push(element)
        }
        /**
         * Empties the list, which lets the end of the test see that the page has let go of its
         * observer.
         */
        disconnect() {
          this.observed = []
        }
      },
    )
    const answer = answerViewDouble()
    const { screen, ask } = await openScreen({ responses: [{ chunks: [piece('一'), stop()] }], stubs: answer.stubs })
    await ask('甲')
    await settle()
    const area = screen.find('.chat__conversation').element as HTMLElement
    const [observer] = observers
    // The content is observed and not the scrolling area, whose own box keeps its size while the
    // content in it grows.
    expect(observer.observed).toEqual([area.firstElementChild])
    let height = 1000
    let layoutReads = 0
    // Counts each reading of the height and then returns it, so a rendering that measures the
    // layout is found out.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => (layoutReads++, height) })
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 100 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    for (let rendering = 0; rendering < 5; rendering++) {
      height += 40
      answer.render()
      // The rendering must not have read the height yet; reading and scrolling belong to the
      // observer's callback that follows.
      expect(layoutReads).toBe(0)
      observer.callback()
      expect(area.scrollTop).toBe(height)
      // The callback's own reading is wiped, so that the next round counts its rendering alone.
      layoutReads = 0
    }
    expect(vi.getTimerCount()).toBe(0)
    // The rider scrolls back to read: what grows after that leaves the view where it is.
    area.scrollTop = 200
    // This time the scroll is reported. With a height of 1200 the end is 900 away, so the view
    // counts as left by the rider and the further 300 must not move it.
    area.dispatchEvent(new Event('scroll'))
    height += 300
    observer.callback()
    expect(area.scrollTop).toBe(200)
    wrapper?.unmount()
    // Unmounted by hand to look at the observer afterwards; the variable is emptied so that the
    // cleanup does not unmount the page twice.
    wrapper = undefined
    expect(observer.observed).toEqual([])
  })

  it('says so when an exchange ended without any text, instead of spinning on', async () => {
    // The only text comes inside the stop message, and the page does not take it for an answer:
    // the exchange counts as unanswered.
    const { screen, ask } = await openScreen({ responses: [{ chunks: [stop('只在 stop 里的字')] }] })
    await ask('票价')
    await settle()
    expect(screen.find('.chat__spinner').exists()).toBe(false)
    expect(screen.find('.chat__unanswered').exists()).toBe(true)
  })
})

/** An app whose token calls the test answers when it likes, through the page's own bridge client. */
function slowTokenApp() {
  const pending: Array<(answer: unknown) => void> = []
  // Each call only files its `respond` function. `pending[0]` belongs to the token call made on
  // mounting, later ones to refreshes, and a test answers whichever it wants.
  const app: HostBridge = { callHandler: (_method, _data, respond) => void pending.push(respond) }
  // The timer functions are picked up at this moment, so `slowTokenApp` has to be called after the
  // clock is faked; otherwise the answer limit of 15 seconds would run on real time.
  const bridge = createWebViewBridge({
    window: { WebViewJavascriptBridge: app, document, setTimeout, clearTimeout },
    answerLimitMs: 15_000,
  })
  // `calls` is there only to fit the shape of `tokenHost` that `openScreen` expects; it stays
  // empty.
  return { host: { bridge, calls: [] as string[][] }, pending }
}

describe('h5-index with a slow app', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => vi.restoreAllMocks())

  /** Asks with the page's clock back on real time, for the agent service's stream. */
  async function askForReal(screen: Awaited<ReturnType<typeof openScreen>>, question: string) {
    vi.useRealTimers()
    await screen.ask(question)
    await settle()
  }

  it('keeps answering with the token it holds when the refresh is never answered', async () => {
    const { host, pending } = slowTokenApp()
    const screen = await openScreen({ host, responses: [{ chunks: [piece('好'), stop()] }] })
    pending[0]('{"token":"tok-A"}')
    // Goes a minute past the refresh, well beyond the 15 seconds the bridge waits for an answer,
    // so the refresh has failed by then.
    await vi.advanceTimersByTimeAsync(TOKEN_REFRESH_MS + 60_000)
    // Shows that a refresh was really asked for; without it the test would also pass on a page
    // that does not refresh.
    expect(pending.length).toBeGreaterThan(1)
    await askForReal(screen, '票价')
    expect(screen.answers()).toEqual(['好'])
    expect(screen.service.requests[0].headers.Authorization).toBe('Bearer tok-A')
  })

  it('takes the first token when it comes after the limit', async () => {
    const { host, pending } = slowTokenApp()
    const screen = await openScreen({ host, responses: [{ chunks: [piece('好'), stop()] }] })
    // Past the 15-second limit, so the bridge has already given up on this call when its answer
    // comes.
    await vi.advanceTimersByTimeAsync(20_000)
    pending[0]('{"token":"tok-late"}')
    await vi.advanceTimersByTimeAsync(0)
    await askForReal(screen, '票价')
    expect(screen.service.requests[0].headers.Authorization).toBe('Bearer tok-late')
  })

  it('sends a question asked before the token once the token comes, within the wait', async () => {
    const { host, pending } = slowTokenApp()
    const screen = await openScreen({ host, responses: [{ chunks: [piece('好'), stop()] }] })
    // Asked while the clock is still faked, unlike with `askForReal`, so that the question's wait
    // for the token can be moved along by hand.
    await screen.ask('票价')
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.service.fetch).not.toHaveBeenCalled()
    pending[0]('tok-A')
    await vi.advanceTimersByTimeAsync(0)
    // The token has come and the request is under way; the stream of its answer needs real time to
    // end.
    vi.useRealTimers()
    await settle()
    expect(screen.answers()).toEqual(['好'])
    expect(screen.service.requests[0].headers.Authorization).toBe('Bearer tok-A')
  })
})
