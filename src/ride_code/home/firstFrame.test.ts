/*
 * Holds the early drawing of the home screen to the one the app makes, and checks when that early
 * frame enters the page. The first group mounts the app over a scripted host, then draws a frame
 * from the very state the app ended in and compares the two as plain trees. The second group runs
 * the frame drawing alone, on a double whose events the test moves by hand, in a page holding
 * little more than styles and a mount element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle } from '../../../dev/appShell'
import { createScriptedHost } from '../../../dev/host/scripted'
import {
  FIRST_FRAME_ATTRIBUTE,
  FIRST_FRAME_STYLES_ATTRIBUTE,
  SETTLE_MS,
  firstFrameOf,
  showFirstFrames,
} from './firstFrame'
import type { RideCodeEvent } from './rideCode'
import { rideCodeDouble } from '../../../dev/rideCodeDouble'

// Vitest hoists this call above the imports. The factory keeps the real module and replaces only
// the function that makes the picture, so drawing gives a fixed result.
vi.mock('./rideCodePictureLoader', () => ({
  loadRideCodePicture: async () => ({
    ...(await import('./rideCodePicture')),
    rideCodeDataUrl: () => 'data:image/png;base64,AA==',
  }),
}))
vi.mock('../core/dialog', () => ({ showDialog: async () => undefined, showConfirmDialog: async () => undefined }))

const PICTURE = 'data:image/png;base64,AA=='
/**
 * Fields given by a row win over these defaults, as with status '4' for the mask. The balance of
 * 350 is low enough for the low-balance class expected further down.
 */
const card = (fields: Record<string, unknown>) =>
  JSON.stringify({ card_no: '3100 0086', balance: 350, status: '1', ...fields })
const freshCode = JSON.stringify({ qrcode_content: 'RC0001', qrcode_expire: '2026-12-23 09:31:00' })

/**
 * An element as both drawings must agree on it: its tag, attributes and children, text included.
 * Left out: the framework's comments and the frame's own marks (its attribute, and the buttons
 * it keeps out of reach until the screen's own take over).
 */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent
  const element = node as Element
  // Sorted, because the two drawings may set the same attributes in a different order. The second
  // filter applies to buttons alone: a stray `disabled` or `tabindex` on another element still
  // counts as a difference.
  const attributes = Array.from(element.attributes)
    .filter((attribute) => attribute.name !== FIRST_FRAME_ATTRIBUTE)
    .filter(
      (attribute) =>
        !(element.tagName === 'BUTTON' && ['disabled', 'aria-hidden', 'tabindex'].includes(attribute.name)),
    )
    .map((attribute) => `${attribute.name}=${attribute.value}`)
    .sort()
  // Empty text nodes are dropped along with comments, since the framework may leave them as
  // anchors and they show nothing.
  const children = Array.from(element.childNodes).filter(
    (child) => child.nodeType === Node.ELEMENT_NODE || (child.nodeType === Node.TEXT_NODE && child.textContent !== ''),
  )
  return { tag: element.tagName, attributes, children: children.map(shape) }
}

describe('the first frame and the home screen', () => {
  // Stored data and leftover elements would otherwise carry over from one row into the next.
  afterEach(() => {
    document.body.innerHTML = ''
    localStorage.clear()
  })

  // Each host leads the flow to one of the screen's states; the app then draws that state.
  it.each<[string, Record<string, string>]>([
    ['the placeholder, the card not answered yet', { tolvaCardQuery: 'hold' }],
    ['the way to ask again, the card query failed', { tolvaCardQuery: '9999:系统繁忙' }],
    [
      'the card with its drawn code, the balance low',
      { tolvaCardQuery: card({}), tolvaAuthCodeApply: freshCode, generateQrCode: '4142' },
    ],
    [
      'the card waiting for its payload',
      { tolvaCardQuery: card({}), tolvaAuthCodeApply: freshCode, generateQrCode: 'hold' },
    ],
    ['the card under a mask with a button', { tolvaCardQuery: card({ status: '4' }) }],
    ['the card-opening view', { tolvaCardQuery: JSON.stringify({ card_no: '' }) }],
  ])('are one DOM for %s', async (_name, script) => {
    // The row's script is spread last, so it could also replace the monthly answer, which is
    // 'null' by default.
    const host = createScriptedHost(
      { tolvaCumuInfoQuery: 'null', ...script },
      { unscripted: 'null', arrival: 'microtask' },
    )
    const { wrapper, rideCode } = await mountApp({ bridge: host.client })
    await settle()
    // A copy, so that removing parts leaves alone the live elements the framework still has to
    // unmount.
    const screen = wrapper.get('.home-view').element.cloneNode(true) as Element
    // Only the app draws the month's figures and the menu beneath the card.
    screen.querySelectorAll('.discount-panel, .tab-menu').forEach((part) => part.remove())
    // The frame is built from the state the mounted app holds, so a mismatch points to the markup
    // and not to a difference in timing.
    expect(shape(firstFrameOf(rideCode.state))).toEqual(shape(screen))
    wrapper.unmount()
  })
})

/**
 * The order matters, as tests cut this list by position: the first three events stop at a card
 * still waiting for its payload, and the last two bring the code.
 */
const toCode: RideCodeEvent[] = [
  { type: 'created' },
  { type: 'cardAnswered', answer: { ok: true, value: { card_no: '3100 0086', balance: 350, status: '1' } } },
  { type: 'authCodeAnswered', answer: { ok: true, value: { qrcode_content: 'RC1', qrcode_expire: 'x' } } },
  { type: 'payloadAnswered', answer: '4142' },
  { type: 'drawn', picture: PICTURE },
]

/** Waits until the frames have had their turns (the pictures of the test DOM load in a task). */
const drawnOut = () => new Promise((resolve) => setTimeout(resolve, 10))

describe('showFirstFrames', () => {
  beforeEach(() => {
    // As the built page carries them: the first frame's styles, and no stylesheet linked yet.
    document.head.innerHTML = `<style ${FIRST_FRAME_STYLES_ATTRIBUTE}>.home-view{display:block}</style>`
    document.body.innerHTML = '<div id="app"></div>'
  })
  afterEach(() => vi.restoreAllMocks())

  it('draws each state into the mount element, the code once its picture has loaded, until stopped', async () => {
    const { rideCode, move, sent } = rideCodeDouble([{ type: 'created' }])
    const frames = showFirstFrames(rideCode)
    await drawnOut()
    expect(document.querySelector(`#app > [${FIRST_FRAME_ATTRIBUTE}] .home-view__skeleton`)).not.toBeNull()
    // The remaining events arrive in one task, so a single frame is drawn, for the state after the
    // last of them.
    move(...toCode.slice(1))
    await drawnOut()
    const image = document.querySelector<HTMLImageElement>(`#app > [${FIRST_FRAME_ATTRIBUTE}] #qrcodeImage`)!
    expect([image.getAttribute('src'), image.alt]).toEqual([PICTURE, '乘车码'])
    expect(document.querySelector('.ride-card__balance-amount')!.className).toContain('ride-card__balance-amount--low')
    // One image means the new frame took the old one's place instead of being added beside it.
    expect(document.querySelectorAll('#app img')).toHaveLength(1)
    // The code takes its taps before the app is there; the buttons only hold their places.
    image.click()
    document.querySelector<HTMLButtonElement>('.ride-card__transfer')!.click()
    // The list holds the code's tap alone, so the click on the transfer button sent nothing.
    expect(sent).toEqual(['codeTapped'])
    await frames.stop()
    // After the stop the frame no longer listens, so this event must leave the mask hidden in the
    // page.
    move({ type: 'imageFailed' })
    await drawnOut()
    expect(document.querySelector<HTMLElement>('.ride-card__mask')!.style.display).toBe('none')
  })

  it('draws a step of the way that the document finds once it has stood, and the code at once', async () => {
    vi.useFakeTimers()
    try {
      const { rideCode, move } = rideCodeDouble(toCode.slice(0, 3))
      showFirstFrames(rideCode)
      // With a limit of 50 ms, nothing is drawn at 40 ms; the further 20 ms pass the limit and the
      // waiting card goes in.
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 10)
      expect(document.getElementById('app')!.children).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(20)
      expect(document.querySelector<HTMLImageElement>('#qrcodeImage')!.dataset.picture).toBe('waiting')
      move(...toCode.slice(3))
      // One millisecond is enough because a state with the code is drawn in a microtask, without
      // the settling time.
      await vi.advanceTimersByTimeAsync(1)
      expect(document.querySelector<HTMLImageElement>('#qrcodeImage')!.dataset.picture).toBe('code')
    } finally {
      // Restored even when an expectation fails, since later tests wait on a real timeout that
      // would never fire under fake timers.
      vi.useRealTimers()
    }
  })

  // Each row meets one of the two checks that end the drawing for good, so the events moved
  // afterwards change nothing either.
  it.each<[string, string, string]>([
    ['the page has no styles of its own to draw it with', '', '<div id="app"></div>'],
    [
      'the app has mounted',
      `<style ${FIRST_FRAME_STYLES_ATTRIBUTE}></style>`,
      '<div id="app"><div class="home-view"></div></div>',
    ],
  ])('leaves the page as it is when %s', async (_name, head, body) => {
    document.head.innerHTML = head
    document.body.innerHTML = body
    const { rideCode, move } = rideCodeDouble([{ type: 'created' }])
    showFirstFrames(rideCode)
    move(...toCode.slice(1))
    await drawnOut()
    // Compared as serialised text, so a row's body has to be written just as the DOM would print
    // it.
    expect(document.body.innerHTML).toBe(body)
  })
})
