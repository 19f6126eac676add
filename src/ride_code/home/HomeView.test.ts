/*
 * Opens the ride code app on its home screen over a scripted host double and checks what the rider
 * sees, which host methods are called and what is stored. A test builds a host, mounts the app
 * through mountHome, lets pending answers settle, and then compares the screen and the recorded
 * calls. The first group tries single behaviours, the second runs a table of page starts through
 * firstLoad, and the third moves a fake clock past the bridge's time limits. The chunk failures,
 * recorded dialogs and loading record are shared at module level, so they are valid only within
 * the running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_UNAVAILABLE_ANSWER, createWebViewBridge, type BridgeClient } from '@/bridge'
import { mountApp, settle } from '../../../dev/appShell'
import { createScriptedHost, type ScriptedHostOptions } from '../../../dev/host/scripted'
import { announceCardChanged } from '../core/cardService'
import type { LoadingRecord } from '../core/loading'
import { CARD_FAILED_TEXT, CARD_SLOW_TEXT, CODE_SLOW_HINT } from './cardStatus'
import { loadRideCodePicture } from './rideCodePictureLoader'

// The test runner has no 2D canvas; the drawing itself is covered by the picture's unit tests.
// `failures` makes the next loads of the picture's chunk fail, as on a flaky network: each load is
// an attempt of its own (the page's start fetches it once, a drawing that finds it failed again).
const pictureChunk = vi.hoisted(() => ({ failures: 0 }))
// Vitest lifts mock factories above the imports, so the state they share with the tests is made
// with vi.hoisted.
vi.mock('./rideCodePictureLoader', () => ({
  loadRideCodePicture: async () => {
    if (pictureChunk.failures > 0) {
      // Counts down before throwing, so a value of 2 fails exactly two loads and the third one
      // succeeds.
      pictureChunk.failures -= 1
      throw new Error('the chunk did not load')
    }
    // Keeps the real module and replaces only the function that needs a canvas, so the rest of the
    // picture code still runs.
    return { ...(await import('./rideCodePicture')), rideCodeDataUrl: () => 'data:image/png;base64,AA==' }
  },
}))
// Dialogs are recorded rather than drawn, so two runs of the screen can be compared by what they told.
const dialogs = vi.hoisted(() => [] as string[])
vi.mock('../core/dialog', () => ({
  // Only the message is kept. The void drops the new length that push returns, so the promise
  // resolves to undefined.
  showDialog: async (options: { message?: string }) => void dialogs.push(String(options.message)),
  showConfirmDialog: async () => undefined,
}))

/**
 * Status "1" without a disabled flag makes readCardRecord ask for an auth code, which starts the
 * whole way to a drawn picture.
 */
const usableCard = JSON.stringify({ card_no: '3100 0086', balance: 2350, status: '1' })
/**
 * Content and expiry are both needed: readAuthCode gives null when either is missing.
 */
const freshCode = JSON.stringify({ qrcode_content: 'RC0001', qrcode_expire: '2026-12-23 09:31:00' })
/** A usable card whose fresh code the host writes as a 0x-prefixed payload. */
const drawableCode = { tolvaCardQuery: usableCard, tolvaAuthCodeApply: freshCode, generateQrCode: '0x4142' }

/** The host double: each method answers with its scripted text ("null" otherwise), on a later turn. */
function scriptedHost(
  answers: Record<string, string>,
  arrival: ScriptedHostOptions['arrival'] = 'task',
  unscripted: ScriptedHostOptions['unscripted'] = 'null',
) {
  // The host keeps pushing to this very array, so a test that wants only later calls empties it
  // with length = 0 instead of replacing it.
  const methods: string[] = []
  const host = createScriptedHost(answers, {
    unscripted,
    arrival,
    onRecord: (call) => methods.push(call.method),
  })
  return { host, methods }
}

/**
 * Set by mountHome, so it may be read only after the app has been mounted in the same test.
 */
let loading: LoadingRecord | undefined

/** The app opened on the home screen, as the page opens it: its flow starts before the app mounts. */
async function mountHome(bridge: BridgeClient, beforeMount?: () => Promise<void>) {
  // When beforeMount is given, it is handed to the app shell; firstLoad passes settle here to let
  // the host's answers arrive ahead of the mount.
  const mounted = await mountApp({ bridge, beforeMount })
  loading = mounted.loading
  // Lets the answers already on their way reach the screen. A drawing can still land later, which
  // is why tests wait for data-picture separately.
  await settle()
  return mounted.wrapper
}

// Resets what outlives a test. The dialogs array is emptied in place because the mocked module
// holds the same reference, and leftover chunk failures would break the next test's drawing.
afterEach(() => {
  vi.restoreAllMocks()
  pictureChunk.failures = 0
  dialogs.length = 0
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('HomeView', () => {
  it('should show the failed picture and the mask when the payload call cannot be made, and still query the month', async () => {
    const { host, methods } = scriptedHost({
      tolvaCardQuery: usableCard,
      tolvaAuthCodeApply: freshCode,
      generateQrCode: BRIDGE_UNAVAILABLE_ANSWER,
    })
    const wrapper = await mountHome(host.client)
    const image = wrapper.get('#qrcodeImage')
    expect(image.attributes('data-picture')).toBe('failed')
    expect(wrapper.get('.ride-card__mask').isVisible()).toBe(true)
    // The month is queried twice: once beside the card query, without waiting for its answer, and
    // once more after the payload call, even though that call failed.
    expect(methods).toEqual([
      'tolvaCardQuery',
      'tolvaCumuInfoQuery',
      'tolvaAuthCodeApply',
      'generateQrCode',
      'tolvaCumuInfoQuery',
    ])
  })

  it('should draw the code for a usable card and show the mask with its last text when the image fails to load', async () => {
    const { host } = scriptedHost(drawableCode)
    const wrapper = await mountHome(host.client)
    const image = wrapper.get('#qrcodeImage')
    // The encoder is fetched on first use, so the drawing may land a few turns after the answer.
    await vi.waitFor(() => expect(image.attributes('data-picture')).toBe('code'))
    expect(wrapper.get('.ride-card__mask').isVisible()).toBe(false)
    // The error event is fired by hand, after the picture was drawn and the mask hidden, so the
    // mask that follows can only come from the image's own failure.
    await image.trigger('error')
    expect(wrapper.get('.ride-card__mask').isVisible()).toBe(true)
    expect(wrapper.get('.ride-card__mask-text').text()).toBe('二维码加载失败，请重试')
  })

  it('should draw the code and lift the overlay when local storage refuses to store it, and redraw it on a tap', async () => {
    // Spied on the prototype, where Storage keeps its methods, so that the page's calls through
    // localStorage meet the failure.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    })
    // Reading fails as well, so the content drawn on the tap below can't come from storage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('storage is switched off', 'SecurityError')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { host, methods } = scriptedHost(drawableCode)
    const wrapper = await mountHome(host.client)
    const image = wrapper.get('#qrcodeImage')
    await vi.waitFor(() => expect(image.attributes('data-picture')).toBe('code'))
    // The overlay must not hang on the store that threw.
    expect(loading!.globalLoading.value).toBe(false)
    methods.length = 0
    // This is the first tap since the fresh code, so codeTapAction draws without asking for the
    // card, and no tolvaCardQuery is expected below.
    await image.trigger('click')
    await settle()
    // The content kept for this visit is redrawn; an unreadable storage is not taken for no code.
    expect(methods).toEqual(['generateQrCode', 'tolvaCumuInfoQuery'])
  })

  // An answer that arrives before the call has returned is the tightest order a client can meet:
  // whatever it needs to take the answer must be in place before it calls the host. The payload
  // here has no 0x prefix and is drawn just the same.
  it('should draw the code from a host that answers inside the call itself', async () => {
    const { host } = scriptedHost(
      { tolvaCardQuery: usableCard, tolvaAuthCodeApply: freshCode, generateQrCode: '4142' },
      'inside-call',
    )
    // Uses the page's own bridge client over the host's bridge object, not the double's ready-made
    // client, so the client's handling of early answers is part of the test.
    const bridge = createWebViewBridge({
      window: { WebViewJavascriptBridge: host.bridge, document, setTimeout, clearTimeout },
    })
    const wrapper = await mountHome(bridge)
    await vi.waitFor(() => expect(wrapper.get('#qrcodeImage').attributes('data-picture')).toBe('code'))
    expect(loading!.globalLoading.value).toBe(false)
  })

  it('should load the card again when a card operation went through after its screen was left', async () => {
    const { host, methods } = scriptedHost({
      tolvaCardQuery: usableCard,
      tolvaAuthCodeApply: freshCode,
      generateQrCode: '4142',
    })
    await mountHome(host.client)
    // Drops the calls of the first load, which would otherwise satisfy the expectation below by
    // themselves.
    methods.length = 0
    // No operation screen is open here; the announcement alone has to make the home screen reload.
    announceCardChanged('tolvaCardRecharge')
    await settle()
    // Keeps the two queries of interest and takes their first pair, because a full reload goes on
    // to the auth code and payload and may query the month again.
    expect(
      methods.filter((method) => method === 'tolvaCardQuery' || method === 'tolvaCumuInfoQuery').slice(0, 2),
    ).toEqual(['tolvaCardQuery', 'tolvaCumuInfoQuery'])
  })

  it('should keep the failed picture tappable when the encoder does not load, and draw the code on a tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Both the fetch at the page's start and the one for the drawing fail.
    pictureChunk.failures = 2
    const { host, methods } = scriptedHost(drawableCode)
    const wrapper = await mountHome(host.client)
    const image = wrapper.get('#qrcodeImage')
    await vi.waitFor(() => expect(image.attributes('data-picture')).toBe('failed'))
    // No mask covers a picture whose encoder failed, unlike the failed payload call in the first
    // test, so the picture itself stays the way to try again.
    expect(image.isVisible()).toBe(true)
    methods.length = 0
    await image.trigger('click')
    // Both planned failures are used up by now, so the load that this tap starts succeeds.
    await vi.waitFor(() => expect(image.attributes('data-picture')).toBe('code'))
    // The tap asks the host for the payload again but needs neither a new card record nor a new
    // auth code.
    expect(methods).toEqual(['generateQrCode', 'tolvaCumuInfoQuery'])
  })
})

/** How the host answers one start of the page. */
type Arrival = 'before the app mounts' | 'twice' | 'after the app mounted'

/**
 * What the rider and the host see of one start of the page on the home screen: the screen's state
 * once every call has been answered (and once more after a tap on the code, where one is possible),
 * the dialogs and alerts it told, what it stored, and the calls the host received, in order.
 */
async function firstLoad(script: Record<string, string>, arrival: Arrival, stored?: string) {
  // Written before the mount, so the page finds it in storage from its first step.
  if (stored !== undefined) localStorage.setItem('qrcode_content', stored)
  const alerts: string[] = []
  // Alerts are collected apart from the dialogs, because they go through the global function and
  // not through the mocked dialog module.
  vi.stubGlobal('alert', (message: unknown) => void alerts.push(String(message)))
  // With "hold" and an empty script no call is answered by itself; the loop below then answers
  // each one from the case's script.
  const { host, methods } =
    arrival === 'after the app mounted' ? scriptedHost({}, 'task', 'hold') : scriptedHost(script, 'task')
  host.faults.answerTwice = arrival === 'twice'
  const bridge =
    arrival === 'after the app mounted'
      ? host.client
      : createWebViewBridge({ window: { WebViewJavascriptBridge: host.bridge, document, setTimeout, clearTimeout } })
  // The flow starts with the page; its answers are in before the app mounts, or held until it has.
  const wrapper = await mountHome(bridge, settle)
  if (arrival === 'after the app mounted') {
    // The length is read again on every round because answers bring new calls. With a drawable
    // code the list starts with the card and month queries, and grows by the auth code, the
    // payload and the second month query, five in all.
    for (let answered = 0; answered < host.pageCalls.length; answered += 1) {
      const call = host.pageCalls[answered]
      // A method the case leaves out is answered with "null", the same default as in scriptedHost.
      call.answer(script[call.method] ?? 'null')
      // Gives the screen time to make its next call before the loop checks the length again;
      // without it the loop could end early.
      await settle()
    }
  }
  // The state is read only after the overlay is gone, since before that the start is still under
  // way.
  await vi.waitFor(() => expect(loading!.globalLoading.value).toBe(false))
  await settle()
  // A function and not a value, because the screen is read twice, before and after the tap. The
  // mask's text is read even while the mask is hidden.
  const state = () => ({
    skeleton: wrapper.find('.home-view__skeleton').exists(),
    cardView: wrapper.find('.ride-card').exists(),
    openCardView: wrapper.find('.open-card').exists(),
    picture: wrapper.find('#qrcodeImage').exists() ? wrapper.get('#qrcodeImage').attributes('data-picture') : null,
    mask: wrapper.find('.ride-card__mask').exists() && wrapper.get('.ride-card__mask').isVisible(),
    maskText: wrapper.find('.ride-card__mask-text').exists() ? wrapper.get('.ride-card__mask-text').text() : null,
  })
  const first = state()
  // A tap needs a card view whose mask is hidden. Held runs are left out, since nothing would
  // answer the calls made by the tap.
  const tappable = first.cardView && !first.mask && arrival !== 'after the app mounted'
  // Marks where the tap's calls begin, so one recorded list can be split into hostCalls and
  // tapCalls.
  const before = methods.length
  if (tappable) {
    await wrapper.get('#qrcodeImage').trigger('click')
    await settle()
  }
  // Collected before the clean-up below, which clears the storage. The dialogs are copied because
  // afterEach empties the shared array.
  const seen = {
    first,
    afterTap: tappable ? state() : null,
    dialogs: [...dialogs],
    alerts,
    stored: [localStorage.getItem('qrcode_content'), localStorage.getItem('qrcode_expire')],
    hostCalls: methods.slice(0, before),
    tapCalls: methods.slice(before),
  }
  wrapper.unmount()
  localStorage.clear()
  // Stubbed globals aren't undone by restoreAllMocks, so the alert stub has to be removed here.
  vi.unstubAllGlobals()
  return seen
}

describe('HomeView over the one flow the page starts', () => {
  // The auth code answer that brings no code: the cases using it expect no payload call at the
  // start and no stored expiry.
  const noCode = JSON.stringify({ qrcode_content: '', qrcode_expire: '' })
  // Builds the expected state of a card view; a mask of false means hidden, and a text means shown
  // with that text.
  const view = (picture: string | null, mask: string | false) => ({
    skeleton: false,
    cardView: true,
    openCardView: false,
    picture,
    mask: mask !== false,
    // The mask keeps its text while hidden; the code's failure text is its first.
    maskText: mask === false ? '二维码加载失败，请重试' : mask,
  })
  const drawn = view('code', false)
  // With no card record yet there is no picture element at all, so its state is null and not
  // "blank".
  const cardRetry = { ...view(null, '暂未获取到乘车码信息'), mask: true }
  const freshStored = ['RC0001', '2026-12-23 09:31:00']
  /** The order the home screen asks in: the month's figures without waiting for the card. */
  const toCode = ['tolvaCardQuery', 'tolvaCumuInfoQuery', 'tolvaAuthCodeApply', 'generateQrCode', 'tolvaCumuInfoQuery']
  const redraw = ['generateQrCode', 'tolvaCumuInfoQuery']
  // The quiet defaults: each case spreads them first and then overrides what it expects to differ.
  const none = { afterTap: null, dialogs: [], alerts: [], stored: [null, null], tapCalls: [] }

  // Each row holds a name, the host's answers, their arrival, the setup options and the expected
  // result. Some results are less obvious. A failure such as "9999:系统繁忙" is told without its code.
  // A stored code isn't drawn at the start but is drawn on a tap, while a stored value of blanks
  // counts as none, so the tap asks for the card again. The payload "414" raises one alert per
  // drawing, yet the picture still counts as "code".
  const cases: Array<
    [string, Record<string, string>, Arrival, { stored?: string; pictureFailures?: number }, Record<string, unknown>]
  > = [
    [
      'the card query fails',
      { tolvaCardQuery: '9999:系统繁忙，请稍后重试' },
      'before the app mounts',
      {},
      { ...none, first: cardRetry, dialogs: ['系统繁忙，请稍后重试'], hostCalls: toCode.slice(0, 2) },
    ],
    [
      'the card query fails after the app mounted',
      { tolvaCardQuery: '9999:系统繁忙' },
      'after the app mounted',
      {},
      { ...none, first: cardRetry, dialogs: ['系统繁忙'], hostCalls: toCode.slice(0, 2) },
    ],
    [
      'every answer comes twice',
      drawableCode,
      'twice',
      {},
      { ...none, first: drawn, afterTap: drawn, stored: freshStored, hostCalls: toCode, tapCalls: redraw },
    ],
    [
      'every answer is in before the app mounts',
      drawableCode,
      'before the app mounts',
      {},
      { ...none, first: drawn, afterTap: drawn, stored: freshStored, hostCalls: toCode, tapCalls: redraw },
    ],
    [
      'every answer comes after the app mounted',
      drawableCode,
      'after the app mounted',
      {},
      { ...none, first: drawn, stored: freshStored, hostCalls: toCode },
    ],
    [
      'the card wants no code',
      { tolvaCardQuery: JSON.stringify({ card_no: '3100 0086', balance: 0, status: '3' }) },
      'before the app mounts',
      {},
      {
        ...none,
        first: view('blank', '卡片已冻结，暂时无法使用'),
        dialogs: ['您的卡片已冻结，暂时无法使用'],
        hostCalls: toCode.slice(0, 2),
      },
    ],
    [
      'the auth code fails',
      { ...drawableCode, tolvaAuthCodeApply: '9999:系统繁忙' },
      'before the app mounts',
      {},
      { ...none, first: view('blank', '获取二维码失败，请重试'), dialogs: ['系统繁忙'], hostCalls: toCode.slice(0, 3) },
    ],
    [
      'the auth code has no content, an expired code stored',
      { ...drawableCode, tolvaAuthCodeApply: noCode },
      'before the app mounts',
      { stored: 'RC0000-2020-01-01' },
      {
        ...none,
        first: view('blank', false),
        afterTap: drawn,
        stored: ['RC0000-2020-01-01', null],
        hostCalls: toCode.slice(0, 3),
        tapCalls: redraw,
      },
    ],
    [
      'the auth code has no content, a blank code stored',
      { ...drawableCode, tolvaAuthCodeApply: noCode },
      'before the app mounts',
      { stored: '   ' },
      {
        ...none,
        first: view('blank', false),
        afterTap: view('blank', false),
        stored: ['   ', null],
        hostCalls: toCode.slice(0, 3),
        tapCalls: ['tolvaCardQuery', 'tolvaAuthCodeApply'],
      },
    ],
    [
      'the payload call cannot be made',
      { ...drawableCode, generateQrCode: BRIDGE_UNAVAILABLE_ANSWER },
      'before the app mounts',
      {},
      { ...none, first: view('failed', '二维码加载失败，请重试'), stored: freshStored, hostCalls: toCode },
    ],
    [
      'the payload is unreadable',
      { ...drawableCode, generateQrCode: '414' },
      'before the app mounts',
      {},
      {
        ...none,
        first: drawn,
        afterTap: drawn,
        alerts: ['Illegal Format ASCII Code!', 'Illegal Format ASCII Code!'],
        stored: freshStored,
        hostCalls: toCode,
        tapCalls: redraw,
      },
    ],
    [
      'the picture does not load',
      drawableCode,
      'before the app mounts',
      { pictureFailures: 2 },
      {
        ...none,
        first: view('failed', false),
        afterTap: drawn,
        stored: freshStored,
        hostCalls: toCode,
        tapCalls: redraw,
      },
    ],
  ]

  it.each(cases)('%s', async (_name, script, arrival, options, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Set before the start, because the page already fetches the chunk once while it opens.
    pictureChunk.failures = options.pictureFailures ?? 0
    expect(await firstLoad(script, arrival, options.stored)).toEqual(expected)
  })
})

/**
 * The page's own bridge client over a host whose answers take their latency on the page's timers,
 * which the test runs fast: `slow` names the methods that answer that late, `missing` the ones
 * the app does not have.
 */
function slowApp(slow: Record<string, number>, missing: string[] = []) {
  const { host, methods } = scriptedHost({ ...drawableCode, tolvaCumuInfoQuery: 'null' }, 'latency')
  // Methods not named in the slow list answer with no delay, but still by way of a timer, so the
  // clock has to move for them too.
  host.faults.latencyMs = 0
  host.faults.methodLatencyMs = slow
  host.faults.missingMethods = missing
  // Two limits apply: after 15 seconds an answer counts as late but is still accepted, and after
  // 60 seconds a method the app lacks ends in its failure.
  const bridge = createWebViewBridge({
    window: { WebViewJavascriptBridge: host.bridge, document, setTimeout, clearTimeout },
    answerLimitMs: 15_000,
    missingLimitMs: 60_000,
  })
  return { bridge, methods }
}

/** Moves the page's clock to `ms` after the start and lets the screen draw what came. */
async function at(ms: number, start: number): Promise<void> {
  // Times are absolute from the start, and the faked Date tells how much is left. Going from
  // 14,900 to 15,100 moves the clock by 200 ms, and the few milliseconds spent on mounting are
  // already counted.
  await vi.advanceTimersByTimeAsync(start + ms - Date.now())
}

describe('HomeView with a slow app', () => {
  let start = 0
  beforeEach(() => {
    // Only these three are faked, so promises and module loading carry on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Taken after the clock is faked, since every later step is measured against this frozen time.
    start = Date.now()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
  })
  afterEach(() => vi.useRealTimers())

  async function open(bridge: BridgeClient) {
    // The picture's chunk arrives on real time; once it is in, drawing takes no time of the clock.
    await loadRideCodePicture()
    let mounted = false
    // The flag is set in finally, so a failed mount also ends the loop below, and awaiting the
    // promise afterwards raises its error.
    const mounting = mountHome(bridge).finally(() => (mounted = true))
    // Mounting waits on answers that come by fake timers and would never finish on its own, so the
    // clock is moved one millisecond at a time until it does.
    while (!mounted) await vi.advanceTimersByTimeAsync(1)
    const wrapper = await mounting
    const view = () => ({
      overlay: loading!.globalLoading.value,
      skeleton: wrapper.find('.home-view__skeleton').exists(),
      waiting: wrapper.find('.home-view__unavailable').exists()
        ? wrapper.get('.home-view__unavailable .ride-card__mask-text').text()
        : null,
      picture: wrapper.find('#qrcodeImage').exists() ? wrapper.get('#qrcodeImage').attributes('data-picture') : null,
      tappable: wrapper.find('#qrcodeImage').exists() && wrapper.get('#qrcodeImage').isVisible(),
      hint: wrapper.find('.ride-card__hint').exists() ? wrapper.get('.ride-card__hint').text() : null,
      dialogs: [...dialogs],
    })
    return { wrapper, view }
  }

  it('lifts the overlay when the card query passes its limit, offers to ask again, and shows the card the late answer brings', async () => {
    const { bridge, methods } = slowApp({ tolvaCardQuery: 20_000 })
    const { wrapper, view } = await open(bridge)
    // Checks stand 100 ms on either side of a limit, which leaves room for the milliseconds that
    // mounting used.
    await at(14_900, start)
    expect(view()).toMatchObject({ overlay: true, skeleton: true, dialogs: [] })
    await at(15_100, start)
    expect(view()).toMatchObject({ overlay: false, skeleton: false, waiting: CARD_SLOW_TEXT, dialogs: [] })
    expect(wrapper.get('.home-view__unavailable .ride-card__mask-action').text()).toBe('重新获取')
    // The card's answer is due at about 20,000 ms. The auth code and payload follow without delay,
    // so the code is drawn within the same 100 ms.
    await at(20_100, start)
    expect(view()).toMatchObject({ overlay: false, waiting: null, picture: 'code', tappable: true, dialogs: [] })
    // Passing the limit must not send the query again by itself; the picture comes from the first
    // call's late answer.
    expect(methods.filter((method) => method === 'tolvaCardQuery')).toHaveLength(1)
  })

  it('asks for the card again on a tap while it is late, and the answer to that call decides', async () => {
    const { bridge, methods } = slowApp({ tolvaCardQuery: 20_000 })
    const { wrapper, view } = await open(bridge)
    await at(16_000, start)
    // Tapped at 16,000 ms with the same latency of 20,000 ms, so the second answer is due at
    // 36,000 ms.
    await wrapper.get('.home-view__unavailable .ride-card__mask-action').trigger('click')
    expect(methods.filter((method) => method === 'tolvaCardQuery')).toHaveLength(2)
    expect(view().overlay).toBe(true)
    // The first answer comes while the second call is out: the newer call speaks for the screen.
    await at(20_100, start)
    // The first answer holds a usable card, yet the overlay stays up and no picture appears,
    // because a newer call is still out.
    expect(view()).toMatchObject({ overlay: true, waiting: CARD_SLOW_TEXT, picture: null })
    await at(36_100, start)
    expect(view()).toMatchObject({ overlay: false, picture: 'code', dialogs: [] })
  })

  it('keeps the waiting picture tappable while the payload is late, asks again on a tap, and draws the late payload', async () => {
    const { bridge, methods } = slowApp({ generateQrCode: 20_000 })
    const { wrapper, view } = await open(bridge)
    await at(15_100, start)
    expect(view()).toMatchObject({
      overlay: false,
      picture: 'waiting',
      tappable: true,
      hint: CODE_SLOW_HINT,
      dialogs: [],
    })
    // The second payload is due at about 35,100 ms, so by the check at 36,100 ms both payloads
    // have arrived.
    await wrapper.get('#qrcodeImage').trigger('click')
    expect(methods.filter((method) => method === 'generateQrCode')).toHaveLength(2)
    await at(36_100, start)
    // The ordinary hint is back, which shows that the screen has left its late state.
    expect(view()).toMatchObject({ picture: 'code', tappable: true, hint: '请点击二维码刷新', dialogs: [] })
  })

  it('draws the payload that comes after the limit when nothing was tapped meanwhile', async () => {
    const { bridge } = slowApp({ generateQrCode: 20_000 })
    const { view } = await open(bridge)
    // Here no newer call has replaced the first one, so its payload is drawn as soon as it
    // arrives.
    await at(20_100, start)
    expect(view()).toMatchObject({ picture: 'code', tappable: true, dialogs: [] })
  })

  it('keeps the waiting picture tappable while the auth code is late, and draws the code it brings', async () => {
    const { bridge } = slowApp({ tolvaAuthCodeApply: 20_000 })
    const { view } = await open(bridge)
    await at(15_100, start)
    expect(view()).toMatchObject({ overlay: false, picture: 'waiting', tappable: true, hint: CODE_SLOW_HINT })
    await at(20_100, start)
    expect(view()).toMatchObject({ picture: 'code', dialogs: [] })
    // A late code is stored like one in time, so a later tap can redraw it.
    expect(localStorage.getItem('qrcode_content')).toBe('RC0001')
  })

  it.each([
    ['the card query', 'tolvaCardQuery', { waiting: CARD_FAILED_TEXT }],
    ['the payload', 'generateQrCode', { picture: 'failed', mask: '二维码加载失败，请重试', action: '重新加载' }],
  ])('ends %s of a method the app lacks in its failure, with a way to ask again', async (_name, method, failed) => {
    // No method is slow here; the one under test is missing from the app altogether.
    const { bridge } = slowApp({}, [method])
    const { wrapper, view } = await open(bridge)
    await at(59_900, start)
    // The 15 second limit passed long ago, and being late is still not told as a failure.
    expect(view().dialogs).toEqual([])
    await at(60_100, start)
    // Looks inside the code area only, because the panel shown while there is no card uses the
    // same mask classes.
    const mask = wrapper.find('.ride-card__code-area .ride-card__mask')
    expect({
      ...view(),
      mask: mask.exists() && mask.isVisible() ? mask.get('.ride-card__mask-text').text() : undefined,
      action: mask.exists() && mask.isVisible() ? mask.get('.ride-card__mask-action').text() : undefined,
    }).toMatchObject({ overlay: false, ...failed })
    // The card query also tells its failure in a dialog; for the payload only the mask and its
    // button are checked.
    if (method === 'tolvaCardQuery') expect(view().dialogs).toEqual(['应用未响应，请稍后重试'])
  })
})
