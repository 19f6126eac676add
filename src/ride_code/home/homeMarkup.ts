/*
 * The home screen's markup, written once as a function of the ride code's state and drawn two
 * ways: by the framework's `h` in the home screen, and by plain DOM in the page's first frame,
 * which shows that state before the app is there. Free of the framework, so the entry carries it.
 * The kit's button and icon are written here with the kit's own classes (their styles draw them):
 * the kit's controls would be on the first screen only for this markup.
 */
import { glyphClasses } from '../core/glyph'
import {
  balanceLine,
  CARD_FAILED_TEXT,
  CARD_SLOW_TEXT,
  CODE_HINT,
  CODE_SLOW_HINT,
  RETRY_CARD_LABEL,
} from './cardStatus'
import { PLACEHOLDERS, type Placeholder } from './placeholders'
import type { RideCodeState } from './rideCode'

export type Child<T> = T | string | null | undefined | false
/** Makes one element from its tag, its attributes, listeners (`onClick`) and style, and its children. */
export type Make<T> = (tag: string, props: Record<string, unknown> | null, children?: Array<Child<T>>) => T

/** The rider's taps, where the screen can take them; the first frame takes the code's alone. */
export interface HomeHandlers {
  onCodeTap(): void
  onImageError(): void
  onMaskAction(): void
  onRetryCard(): void
  onTransfer(): void
  onOpenCard(): void
}

/** What a screen reader says for the code image: what it is, and its state until the code is there. */
const CODE_ALT: Record<Placeholder | 'code', string> = {
  blank: '乘车码，正在加载',
  waiting: '乘车码，正在加载',
  failed: '乘车码，加载失败',
  code: '乘车码',
}
const CODE_SLOW_ALT = `乘车码，${CODE_SLOW_HINT}`
const TITLE = '霁川公交乘车码'

const FEATURES = [
  { icon: 'cash-o', label: '无需现金' },
  { icon: 'exchange', label: '便捷换乘' },
  { icon: 'discount-o', label: '畅享优惠' },
]

const hiddenUnless = (shown: boolean) => (shown ? undefined : { display: 'none' })

export function glyph<T>(make: Make<T>, name: string, extra?: string): T {
  return make('i', { class: [...glyphClasses(name), ...(extra ? [extra] : [])].join(' ') })
}

interface KitButtonLook {
  type: 'default' | 'primary'
  size: 'large' | 'normal' | 'small' | 'mini'
  round?: boolean
  plain?: boolean
  block?: boolean
  class: string
}

/**
 * The kit's button as the home screen uses it. Without a listener (the first frame) it only holds
 * its place: out of reach of taps and readers until the screen's own takes over.
 */
function kitButton<T>(make: Make<T>, look: KitButtonLook, label: Array<Child<T>>, onClick?: () => void): T {
  const classes = [
    'van-button',
    `van-button--${look.type}`,
    `van-button--${look.size}`,
    look.plain && 'van-button--plain',
    look.block && 'van-button--block',
    look.round && 'van-button--round',
    look.class,
  ]
  const reach = onClick ? { onClick } : { disabled: true, 'aria-hidden': 'true', tabindex: '-1' }
  return make('button', { type: 'button', class: classes.filter(Boolean).join(' '), ...reach }, [
    make('div', { class: 'van-button__content' }, [make('span', { class: 'van-button__text' }, label)]),
  ])
}

/** The kit's skeleton with a title and eight rows, drawn by its own styles. */
function skeleton<T>(make: Make<T>): T {
  const rows = [1, 2, 3, 4, 5, 6, 7, 8].map((row) =>
    make('div', { class: 'van-skeleton-paragraph', style: { width: row < 8 ? '100%' : '60%' } }),
  )
  return make('div', { class: 'home-view__skeleton' }, [
    make('div', { class: 'van-skeleton van-skeleton--animate' }, [
      make('div', { class: 'van-skeleton__content' }, [make('h3', { class: 'van-skeleton-title' }), ...rows]),
    ]),
  ])
}

/** In place of the placeholder while the first card answer is late or failed, with a way to ask again. */
function unavailable<T>(make: Make<T>, state: RideCodeState, on: Partial<HomeHandlers>): T {
  const look = { type: 'primary', size: 'small', round: true, class: 'ride-card__mask-action' } as const
  return make('section', { class: 'ride-card home-view__unavailable' }, [
    make('h1', { class: 'ride-card__title' }, [TITLE]),
    make('div', { class: 'ride-card__code-area' }, [
      make('div', { class: 'ride-card__mask', role: 'alert' }, [
        glyph(make, 'warning-o', 'ride-card__mask-icon'),
        make('p', { class: 'ride-card__mask-text' }, [
          state.cardUnavailable === 'slow' ? CARD_SLOW_TEXT : CARD_FAILED_TEXT,
        ]),
        kitButton(make, look, [RETRY_CARD_LABEL], on.onRetryCard),
      ]),
    ]),
  ])
}

function codeArea<T>(make: Make<T>, state: RideCodeState, on: Partial<HomeHandlers>): T {
  const { mask } = state
  const source = state.picture === 'code' ? state.codeSource : PLACEHOLDERS[state.picture]
  const look = { type: 'primary', size: 'small', round: true, class: 'ride-card__mask-action' } as const
  return make('div', { class: 'ride-card__code-area' }, [
    make('img', {
      id: 'qrcodeImage',
      class: 'ride-card__code',
      alt: state.late ? CODE_SLOW_ALT : CODE_ALT[state.picture],
      src: source,
      'data-picture': state.picture,
      style: hiddenUnless(!mask.visible),
      onClick: on.onCodeTap,
      onError: on.onImageError,
    }),
    make('p', { class: 'ride-card__hint', style: hiddenUnless(!mask.visible) }, [
      glyph(make, 'replay'),
      make('span', null, [state.late ? CODE_SLOW_HINT : CODE_HINT]),
    ]),
    make('div', { class: 'ride-card__mask', role: 'alert', style: hiddenUnless(mask.visible) }, [
      glyph(make, 'warning-o', 'ride-card__mask-icon'),
      make('span', { class: 'visually-hidden' }, ['乘车码不可用：']),
      make('p', { class: 'ride-card__mask-text' }, [mask.text]),
      mask.actionVisible && kitButton(make, look, [mask.actionLabel], on.onMaskAction),
    ]),
  ])
}

function rideCard<T>(make: Make<T>, state: RideCodeState, on: Partial<HomeHandlers>): T {
  const balance = balanceLine(state.balanceFen)
  const amountClass = `ride-card__balance-amount${balance.low ? ' ride-card__balance-amount--low' : ''}`
  const transfer = { type: 'primary', size: 'mini', round: true, plain: true, class: 'ride-card__transfer' } as const
  return make('section', { class: 'ride-card' }, [
    make('h1', { class: 'ride-card__title' }, [TITLE]),
    codeArea(make, state, on),
    make('div', { class: 'ride-card__balance' }, [
      glyph(make, 'gold-coin-o', 'ride-card__coin'),
      make('span', { class: 'ride-card__balance-text' }, [
        '钱包余额:',
        make('span', { class: amountClass }, [balance.text]),
      ]),
      kitButton(make, transfer, ['换乘地铁', glyph(make, 'arrow')], on.onTransfer),
    ]),
  ])
}

function openCard<T>(make: Make<T>, on: Partial<HomeHandlers>): T {
  const look = { type: 'primary', size: 'large', round: true, block: true, class: 'open-card__button' } as const
  return make('section', { class: 'open-card' }, [
    make('h1', { class: 'open-card__title' }, [TITLE]),
    make(
      'ul',
      { class: 'open-card__features' },
      FEATURES.map((feature) =>
        make('li', { class: 'open-card__feature' }, [
          make('span', { class: 'open-card__feature-icon' }, [glyph(make, feature.icon)]),
          make('span', null, [feature.label]),
        ]),
      ),
    ),
    kitButton(make, look, ['立即开通'], on.onOpenCard),
  ])
}

/**
 * The home screen for `state`: the placeholder, the way to ask for the card again, or the banner
 * with the card (or the card-opening view) and `rest` beneath (the monthly figures and the menu,
 * which only the app draws). A button without its tap in `on` only holds its place.
 */
export function homeScreen<T>(
  make: Make<T>,
  state: RideCodeState,
  on: Partial<HomeHandlers>,
  rest: Array<Child<T>> = [],
): T {
  if (state.skeletonVisible)
    return make('div', { class: 'home-view' }, [state.cardUnavailable ? unavailable(make, state, on) : skeleton(make)])
  return make('div', { class: 'home-view' }, [
    make('div', { class: 'home-view__banner' }, [
      glyph(make, 'gift-o', 'home-view__banner-icon'),
      make('span', null, ['便捷换乘地铁 优惠享不停']),
    ]),
    state.hasCard ? rideCard(make, state, on) : openCard(make, on),
    ...rest,
  ])
}
