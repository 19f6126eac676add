import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { CODE_SUFFIX } from './containers/sqlIds'

/** Copies with a hidden text area, for web views without the asynchronous clipboard. */
function copyWithTextArea(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return typeof doc.execCommand === 'function' && doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Puts `text` on the clipboard; resolves to whether that worked. */
export async function copyText(text: string, doc: Document = document): Promise<boolean> {
  const clipboard = doc.defaultView?.navigator.clipboard
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, page not focused): the older way may still work.
    }
  }
  return copyWithTextArea(text, doc)
}

/**
 * The page-level handler of the SQL copy button: copies the text of the element `id` + "-code"
 * and tells the rider whether it worked.
 */
export async function buttonClick(id: string, doc: Document = document): Promise<boolean> {
  const code = doc.getElementById(`${id}${CODE_SUFFIX}`)
  const copied = code ? await copyText(code.textContent ?? '', doc) : false
  showToast({ message: copied ? '已复制' : '复制失败', duration: 1500 })
  return copied
}

type PageWithHandler = Window & { buttonClick?: (id: string) => unknown }

/** Makes `buttonClick` the page-level handler, unless the page has one of its own. */
export function installButtonClick(win: Window = window): void {
  const page = win as PageWithHandler
  if (typeof page.buttonClick !== 'function') page.buttonClick = (id: string) => buttonClick(id, win.document)
}

/** Runs the page-level copy handler for a block. */
export function callButtonClick(id: string, win: Window = window): void {
  const handler = (win as PageWithHandler).buttonClick
  if (typeof handler === 'function') handler(id)
  else void buttonClick(id, win.document)
}
