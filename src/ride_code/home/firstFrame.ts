/*
 * The home screen's first frame: the ride card with the code the entry has drawn, written with plain
 * DOM while the framework is still arriving or starting, so that the rider sees the code as soon as
 * it is drawn rather than once the app has mounted. The entry writes it only where the home screen,
 * once mounted, shows that same code with the card usable (the walk reached a drawn code), and
 * nowhere else: every other outcome stays the home screen's to show.
 *
 * The markup is the home screen's card view as its template writes it (same elements, same
 * classes, the page's first-screen styles), so the card's box stands where the home screen puts it
 * and the code where it will stay. It is written into the mount element, which the framework
 * empties when it mounts the app: the home screen's render replaces it in the same task, and no
 * second image of the code is ever in the page.
 */
import { markTime } from '../core/firstScreen'
import { glyphClasses } from '../core/glyph'
import { balanceLine, CODE_HINT } from './cardStatus'

const PICTURE_LIMIT_MS = 200

/** Marks the frame, so that what looks for the mounted home screen can tell the two apart. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame'

const glyph = (name: string, extra = '') => `<i class="${glyphClasses(name).join(' ')}${extra}"></i>`

// The transfer button only holds its place until the home screen's own takes over: out of reach
// of taps and readers meanwhile. No blanks between tags: the template's compiler drops them too.
const FRAME_MARKUP =
  `<div class="home-view" ${FIRST_FRAME_ATTRIBUTE}>` +
  `<div class="home-view__banner">${glyph('gift-o', ' home-view__banner-icon')}<span>便捷换乘地铁 优惠享不停</span></div>` +
  '<section class="ride-card"><h1 class="ride-card__title">霁川公交乘车码</h1>' +
  '<div class="ride-card__code-area"><img id="qrcodeImage" class="ride-card__code" alt="乘车码">' +
  `<p class="ride-card__hint">${glyph('replay')}<span>${CODE_HINT}</span></p></div>` +
  `<div class="ride-card__balance">${glyph('gold-coin-o', ' ride-card__coin')}` +
  '<span class="ride-card__balance-text">钱包余额:<span class="ride-card__balance-amount"></span></span>' +
  '<button type="button" disabled aria-hidden="true" tabindex="-1" class="van-button van-button--primary van-button--mini van-button--plain van-button--round ride-card__transfer">' +
  `<div class="van-button__content"><span class="van-button__text">换乘地铁${glyph('arrow')}</span></div></button>` +
  '</div></section></div>'

/**
 * Shows the first frame with `picture` (the drawn code) and the card's balance, once the picture
 * has loaded, so that the card never shows a code box without its code. Resolves with whether the
 * frame went in: not when the app has mounted meanwhile (the mount element is no longer empty), the
 * page has no mount element yet or no stylesheet, or the picture did not load.
 */
export function showFirstFrame(picture: string, balanceFen: number | undefined, doc = document): Promise<boolean> {
  // The frame is drawn by the page's linked first-screen stylesheet. The dev server links none (each
  // module brings its own styles), and there the frame would show unstyled until the app came.
  if (!doc.querySelector('link[rel="stylesheet"]')) return Promise.resolve(false)
  const holder = doc.createElement('div')
  holder.innerHTML = FRAME_MARKUP
  const frame = holder.firstElementChild as HTMLElement
  const balance = balanceLine(balanceFen)
  const amount = frame.querySelector('.ride-card__balance-amount')!
  amount.textContent = balance.text
  if (balance.low) amount.classList.add('ride-card__balance-amount--low')
  const image = frame.querySelector('img')!
  return new Promise<boolean>((resolve) => {
    // A picture the page drew itself loads within moments; the app never waits longer for it.
    setTimeout(() => resolve(false), PICTURE_LIMIT_MS)
    image.onload = () => {
      const mount = doc.getElementById('app')
      if (!mount || mount.firstChild) return resolve(false)
      mount.appendChild(frame)
      markTime('ride-code:first-frame')
      resolve(true)
    }
    image.onerror = () => resolve(false)
    image.src = picture
  })
}

/** Resolves once the browser has painted what the page holds now, or after `limitMs` where it paints nothing (a hidden web view). */
export function afterNextPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(resolve))
    setTimeout(resolve, limitMs)
  })
}
