/* The simulated host's progress indicators, drawn over the page the way the app draws its own. */

export type HudKind = 'busy' | 'success' | 'failure'

/**
 * `pointer-events:none` keeps the page under the overlay usable while an indicator is up.
 */
const STYLE = `
.sim-hud{position:fixed;inset:0;z-index:4000;display:flex;align-items:center;justify-content:center;pointer-events:none}
.sim-hud__box{display:flex;flex-direction:column;align-items:center;gap:10px;min-width:112px;max-width:70%;padding:18px 16px 14px;border-radius:10px;background:rgba(0,0,0,.78);color:#fff;font:14px/20px -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;text-align:center;word-break:break-all}
.sim-hud__icon{width:30px;height:30px;box-sizing:border-box}
.sim-hud__icon--busy{border:3px solid #fff;border-right-color:transparent;border-radius:50%;animation:sim-hud-spin .8s linear infinite}
.sim-hud__icon--success,.sim-hud__icon--failure{border:2px solid #fff;border-radius:50%;font:bold 18px/26px sans-serif}
@keyframes sim-hud-spin{to{transform:rotate(360deg)}}
`

/**
 * Busy has no sign because the style sheet draws its spinner as a turning border.
 */
const ICONS: Record<HudKind, string> = { busy: '', success: '✓', failure: '!' }
/** The host closes its success and failure indicators by itself after two seconds. */
const SELF_CLOSING_MS = 2000

export interface Hud {
  show(kind: HudKind, text: string): void
  hide(afterMs: number): void
}

export function createHud(doc: Document): Hud {
  // One timer serves both self-closing and `hide`, so a later call replaces the closing planned by
  // an earlier one.
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let current: HTMLElement | undefined

  function remove(): void {
    current?.remove()
    current = undefined
  }

  function ensureStyle(): void {
    // The id keeps the style sheet single in the document, however many indicators are shown.
    if (doc.getElementById('sim-hud-style')) return
    const style = doc.createElement('style')
    style.id = 'sim-hud-style'
    style.textContent = STYLE
    doc.head.append(style)
  }

  return {
    show(kind, text) {
      ensureStyle()
      // Without this the timer of an earlier indicator could close the new one: a success at 0 ms
      // followed by busy at 1500 ms would take busy away at 2000 ms.
      if (closeTimer !== undefined) clearTimeout(closeTimer)
      remove()
      const overlay = doc.createElement('div')
      overlay.className = `sim-hud sim-hud--${kind}`
      overlay.setAttribute('role', kind === 'failure' ? 'alert' : 'status')
      overlay.dataset.kind = kind
      const box = doc.createElement('div')
      box.className = 'sim-hud__box'
      const icon = doc.createElement('span')
      icon.className = `sim-hud__icon sim-hud__icon--${kind}`
      icon.textContent = ICONS[kind]
      const message = doc.createElement('span')
      message.className = 'sim-hud__text'
      // Set as text, so markup in the message appears literally.
      message.textContent = text
      box.append(icon)
      if (text) box.append(message)
      overlay.append(box)
      doc.body.append(overlay)
      current = overlay
      // Busy stays until `hide` or the next `show`.
      if (kind !== 'busy') closeTimer = setTimeout(remove, SELF_CLOSING_MS)
    },
    hide(afterMs) {
      if (closeTimer !== undefined) clearTimeout(closeTimer)
      // The delay overrides self-closing: a success hidden after 5000 ms stays for those five
      // seconds. Even 0 removes it only in a later task, and only if the indicator is still the
      // one captured here.
      const hiding = current
      closeTimer = setTimeout(
        () => {
          if (current === hiding) remove()
        },
        Math.max(0, afterMs),
      )
    },
  }
}
