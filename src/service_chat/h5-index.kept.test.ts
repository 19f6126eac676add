// @vitest-environment jsdom
// The sanitizer needs a DOM it can trust with hostile markup.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Field, Loading } from 'vant'
import { createScriptedHost } from '../../dev/host/scripted'
import { piece, stop } from '../../dev/services/agent/messages'
import { createAgentService, type ScriptedReply } from '../../dev/services/agent/service'
import { bridgeKey } from '@/bridge'
import H5Index from './h5-index.vue'
import { RESTORED_AT_ONCE, WELCOME_TEXT } from './conversation'
import { CONVERSATION_KEY, SETTLED_WRITE_MS } from './conversationStore'
import { agentFetchKey } from './ports'
import { TOKEN_METHOD } from './token'

// The chat page as a web view shows it again after a link was followed in place, or a reload.

vi.mock('./toasts', () => ({ showWarning: vi.fn(), showError: vi.fn() }))
vi.mock('vant/es/toast/style/index', () => ({}))

/**
 * A distinctive text, so a search of the stored record can show that the token is absent from it.
 */
const TOKEN = 'tok-secret'

let wrapper: ReturnType<typeof mount> | undefined
// The page is unmounted while a test's mocks still hold. The storage is cleared only after the
// mocks are restored: one case makes reading `sessionStorage` throw, and clearing it before that
// would throw here too.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  sessionStorage.clear()
})

/** Opens the chat page with the storage as the test left it; the agent answers with `replies`. */
async function openPage(replies: ScriptedReply[] = []) {
  const host = createScriptedHost({ [TOKEN_METHOD]: () => JSON.stringify({ token: TOKEN }) })
  const agent = createAgentService({ replies })
  wrapper = mount(H5Index, {
    attachTo: document.body,
    global: {
      plugins: [{ install: (app: import('vue').App) => void app.use(Field).use(Loading) }],
      provide: { [bridgeKey as symbol]: host.client, [agentFetchKey as symbol]: agent.fetch },
    },
  })
  await flushPromises()
  // The host's token comes in a later task.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // `wrapper` is replaced when the page is opened again, so the helpers below hold on to the page
  // they were made for.
  const screen = wrapper
  return {
    screen,
    requests: agent.requests,
    async ask(question: string) {
      await screen.find('input').setValue(question)
      await screen.find('input').trigger('keyup', { key: 'Enter' })
    },
    // Passes as soon as the button is not busy, so it says something only after `ask` has been
    // awaited.
    settled: () => vi.waitFor(() => expect(screen.find('.sse-button--busy').exists()).toBe(false)),
    // Reads `textContent` because `text()` trims, and a question's leading blank has to be seen.
    questions: () => screen.findAll('.chat__bubble--question').map((bubble) => bubble.element.textContent),
    // The `[id]` leaves out the welcome message, which sits in an answer row without an id.
    answers: () => screen.findAll('.chat__row--answer[id] .chat__bubble').map((bubble) => bubble.text()),
    // `index` counts the requests of this page alone, since each opening gets an agent of its own:
    // after coming back, the first request is 0 again.
    sessionOf: (index: number) =>
      JSON.parse(new TextDecoder().decode(agent.requests[index].body)).input.session_id as string,
  }
}

/** The page goes away (a link loads in its place, a reload) and the web view shows it again. */
async function leaveAndComeBack(replies: ScriptedReply[] = []) {
  // The event goes out while the page is still mounted, as in a browser; after the unmount the
  // page might no longer be listening. The session storage is left untouched in between, as it is
  // all that the old page and the new one share.
  window.dispatchEvent(new Event('pagehide'))
  wrapper?.unmount()
  wrapper = undefined
  return openPage(replies)
}

/**
 * Gives null when nothing is stored, so a matcher inside `waitFor` fails and tries again instead
 * of stopping on a parse error.
 */
const keptRecord = () => JSON.parse(sessionStorage.getItem(CONVERSATION_KEY) ?? 'null')

describe('the conversation kept while the page is away', () => {
  it('keeps questions, answers and the session id, never the token, and continues the session when back', async () => {
    const first = await openPage([{ chunks: [piece('票价', 'S7'), piece('2元起', 'S7'), stop('', 'S7')] }])
    await first.ask(' 票价')
    await first.settled()
    // The ended answer is written some time after the exchange settles, so the wait is measured in
    // `SETTLED_WRITE_MS` and not left to the default limit.
    await vi.waitFor(
      () =>
        expect(keptRecord()).toMatchObject({ sessionId: 'S7', entries: [{ question: ' 票价', answer: '票价2元起' }] }),
      { timeout: SETTLED_WRITE_MS * 3 },
    )
    // Searches the raw text and not the parsed record, so the token would be found under whatever
    // key it was stored.
    expect(sessionStorage.getItem(CONVERSATION_KEY)).not.toContain(TOKEN)

    const again = await leaveAndComeBack([{ chunks: [piece('23:10', 'S7'), stop('', 'S7')] }])
    expect(again.questions()).toEqual([' 票价'])
    await vi.waitFor(() => expect(again.answers()).toEqual(['票价2元起']))
    await again.ask('末班车')
    await again.settled()
    // The new page's agent has sent nothing before this request, so `S7` can only come from the
    // kept record.
    expect(again.sessionOf(0)).toBe('S7')
    // Numbering goes on after the restored entries: the kept answer takes 1 and the new one 2.
    // Starting over would give two rows the same id.
    expect(again.screen.findAll('.chat__row--answer[id]').map((row) => row.attributes('id'))).toEqual([
      'mountNode1',
      'mountNode2',
    ])
    expect(again.answers()).toEqual(['票价2元起', '23:10'])
  })

  it('keeps the question when it is asked and the answer once it has ended, writing nothing while it streams', async () => {
    // The spy still calls the real `setItem`, so the writes are counted and the record can be read
    // as well.
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    const body = new TransformStream<Uint8Array, Uint8Array>()
    const writer = body.writable.getWriter()
    const page = await openPage([{ body: body.readable }])
    await page.ask('长回答')
    // Read right after asking, with no piece sent yet: the question is stored at once with an
    // empty answer.
    expect(keptRecord().entries).toMatchObject([{ question: '长回答', answer: '' }])
    const encoder = new TextEncoder()
    for (let n = 0; n < 30; n++) await writer.write(encoder.encode(piece(`第${n}段`)))
    await vi.waitFor(() => expect(page.answers()[0]).toContain('第29段'))
    // Leaves time for a write caused by the streaming to show itself. The one call counted next is
    // the question's.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(setItem).toHaveBeenCalledTimes(1)
    await writer.write(encoder.encode(stop()))
    await page.settled()
    // Two writes for thirty pieces: one for the question, one for the ended answer.
    await vi.waitFor(() => expect(setItem).toHaveBeenCalledTimes(2), { timeout: SETTLED_WRITE_MS * 3 })
    expect(keptRecord().entries[0]).toMatchObject({ answer: expect.stringContaining('第29段'), incomplete: false })
  })

  it('shows an answer cut off by the page going away as what arrived, marked incomplete', async () => {
    // The stream stays open without a stop message, so the write that follows an ended answer does
    // not happen. What the next page shows must have been stored on the way out.
    const page = await openPage([{ chunks: [piece('首班车', 'S2'), piece('6:00'), piece('，末班')], ending: 'hang' }])
    await page.ask('首末班车')
    await vi.waitFor(() => expect(page.answers()).toEqual(['首班车6:00，末班']))
    const again = await leaveAndComeBack()
    await vi.waitFor(() => expect(again.answers()[0]).toContain('首班车6:00，末班'))
    expect(again.screen.find('.chat__note--incomplete').text()).toBe('以上回答不完整，可重新提问')
    expect(again.screen.find('.chat__spinner').exists()).toBe(false)
    expect(again.screen.find('.sse-button--busy').exists()).toBe(false)
  })

  it('renders a kept answer through the sanitizer as a live one, and shows a kept question as text', async () => {
    // Planted before the page opens, as restoring happens while it mounts. Each piece of script
    // would set `__kept` to its own number, so a failure tells which one ran.
    sessionStorage.setItem(
      CONVERSATION_KEY,
      JSON.stringify({
        version: 1,
        sessionId: 'S1',
        entries: [
          {
            question: '<img src=x onerror="window.__kept=1">',
            answer:
              '**两元**<img src="x" onerror="window.__kept=2"><script>window.__kept=3</script>[官网](https://metro.example/)',
          },
        ],
      }),
    )
    const page = await openPage()
    // Waits for the bold text first: the checks for absent elements below would also pass on an
    // answer that is not rendered yet.
    await vi.waitFor(() => expect(page.screen.find('.chat__row--answer[id] strong').exists()).toBe(true))
    const bubble = page.screen.find('.chat__row--answer[id] .markdown-view')
    expect(bubble.find('[onerror]').exists()).toBe(false)
    expect(bubble.find('script').exists()).toBe(false)
    expect(bubble.find('a[href="https://metro.example/"] [aria-label="将离开本页"]').exists()).toBe(true)
    // The markup comes back as the literal text of the bubble, which it could not do had it been
    // parsed into an element.
    expect(page.questions()).toEqual(['<img src=x onerror="window.__kept=1">'])
    expect((window as { __kept?: number }).__kept).toBeUndefined()
  })

  it('renders a long kept conversation from its end, one older answer at a time, each readable meanwhile', async () => {
    const kept = Array.from({ length: 8 }, (_, index) => ({ question: `问${index}`, answer: `**答${index}**` }))
    sessionStorage.setItem(CONVERSATION_KEY, JSON.stringify({ version: 1, sessionId: 'S1', entries: kept }))
    // What each change of the page shows: older answers render in tasks of their own, which a
    // loaded machine may run before the first look, so every state is looked at as it comes.
    const states: { rendered: boolean[]; text: string[] }[] = []
    const observer = new MutationObserver(() => {
      const bubbles = Array.from(document.querySelectorAll('.chat__row--answer[id] .chat__bubble'))
      // States before all eight answer rows are on the page are passed over, so each recorded one
      // covers the whole conversation.
      if (bubbles.length !== kept.length) return
      const rendered = bubbles.map((bubble) => bubble.querySelector('.markdown-view') !== null)
      // Recorded only when the pattern of rendered answers differs from the last one; other
      // changes of the page would add repeated states and upset the count by steps.
      if (states.at(-1)?.rendered.join() !== rendered.join())
        states.push({ rendered, text: bubbles.map((bubble) => bubble.textContent ?? '') })
    })
    observer.observe(document.body, { childList: true, subtree: true })
    const page = await openPage()
    const bubbles = () => page.screen.findAll('.chat__row--answer[id] .chat__bubble')
    await vi.waitFor(() =>
      expect(bubbles().map((bubble) => bubble.find('strong').exists())).toEqual(Array(8).fill(true)),
    )
    observer.disconnect()
    expect(page.answers()).toEqual(kept.map((_, index) => `答${index}`))
    const counts = states.map(({ rendered }) => rendered.filter(Boolean).length)
    // The newest at once, then one more at each step, from the end.
    expect(counts[0]).toBe(RESTORED_AT_ONCE)
    // Were `RESTORED_AT_ONCE` 2, the counts would have to be 2, 3, 4 and so on up to 8. Two
    // answers rendered in one step would leave a gap and fail here.
    expect(counts).toEqual(counts.map((_, step) => RESTORED_AT_ONCE + step))
    for (const { rendered, text } of states) {
      const waiting = kept.length - rendered.filter(Boolean).length
      // With three of eight still waiting, answers 0 to 2 must be unrendered and 3 to 7 rendered,
      // which fixes the order from the end.
      expect(rendered).toEqual(kept.map((_, index) => index >= waiting))
      // Not yet rendered, an answer still shows what it says.
      expect(text.slice(0, waiting)).toEqual(kept.slice(0, waiting).map(({ answer }) => answer))
    }
  })

  // The test plants the `trimmed` mark itself and checks only what the page makes of it, not how
  // entries come to be dropped.
  it('says so above the conversation when older entries were left out to fit', async () => {
    sessionStorage.setItem(
      CONVERSATION_KEY,
      JSON.stringify({ version: 1, sessionId: '', trimmed: true, entries: [{ question: '票价', answer: '2元' }] }),
    )
    const page = await openPage()
    expect(page.screen.find('.chat__note').text()).toBe('更早的对话未能保留')
  })
})

describe('a store that fails, or a kept conversation that cannot be read', () => {
  // `prepare` runs inside the test, just before the page opens; `shown` lists the questions that
  // should still be restored.
  const cases: { case: string; prepare: () => void; shown: string[] }[] = [
    {
      case: 'storage switched off by the app (reading it throws)',
      // Here the property itself throws, before any method of the storage can be called, so
      // guarding only the calls would not be enough.
      prepare: () =>
        vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
          throw new DOMException('storage is disabled', 'SecurityError')
        }),
      shown: [],
    },
    {
      case: 'a full storage',
      // Only writing fails; reading works and finds nothing.
      prepare: () =>
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('the quota has been exceeded', 'QuotaExceededError')
        }),
      shown: [],
    },
    {
      case: 'a storage whose reading throws',
      prepare: () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError')
        }),
      shown: [],
    },
    {
      case: 'a corrupt record',
      prepare: () => sessionStorage.setItem(CONVERSATION_KEY, '{"entries":[{"quest'),
      shown: [],
    },
    {
      case: 'a record of another format',
      // Each part is wrong in its own way: the version, a session id that is a list, an answer
      // that is a number, an entry without a question. Only the first entry's question can be
      // shown.
      prepare: () =>
        sessionStorage.setItem(
          CONVERSATION_KEY,
          JSON.stringify({
            version: 0,
            sessionId: ['x'],
            entries: [{ question: '票价', answer: 2 }, { answer: '无题' }],
          }),
        ),
      shown: ['票价'],
    },
  ]

  it.each(cases)('$case: the chat shows what it can read and answers the next question', async ({ prepare, shown }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    prepare()
    const page = await openPage([{ chunks: [piece('您好'), stop()] }])
    expect(page.screen.find('.chat__bubble--welcome').text()).toBe(WELCOME_TEXT)
    expect(page.questions()).toEqual(shown)
    await page.ask('在吗')
    await page.settled()
    // Takes the last answer, because the record of another format puts a restored entry before it.
    expect(page.answers().at(-1)).toBe('您好')
    // None of the cases leaves a usable session id, not even the list `['x']`, so the first
    // request starts a new session.
    expect(page.sessionOf(0)).toBe('')
  })
})
