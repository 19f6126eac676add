/*
 * The bridge check kit: a report page that native teams open in the web view (or the native-view
 * container) that will host the modules, to see whether their host speaks the modules' protocol.
 */
import { createApp } from 'vue'
import type { BridgeWindow } from '@/bridge'
import type { ContainerWindow } from '@/notice/container/types'
import { CheckEnvironmentKey, type CheckEnvironment } from './ports'
import ReportView from './ReportView.vue'
import './bridgeCheck.css'

const win = window as unknown as BridgeWindow & ContainerWindow

/** Old web views have no async clipboard; a selected text area and `copy` works in all of them. */
function copyText(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

/** XMLHttpRequest rather than fetch: web views refuse fetch of `file://` addresses but read them this way. */
function fetchText(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('GET', address)
    request.onload = () =>
      request.status === 0 || (request.status >= 200 && request.status < 300)
        ? resolve(request.responseText)
        : reject(new Error(`HTTP ${request.status}`))
    request.onerror = () => reject(new Error('the file could not be read'))
    request.send()
  })
}

const environment: CheckEnvironment = {
  bridgeWindow: win,
  async container() {
    if (win.NativeContainer) return win.NativeContainer
    // A desktop harness hands the notice bundle's browser container its host modules; check those.
    if (!win.BrowserContainerModules) return undefined
    const { createBrowserContainer } = await import('@/notice/container/browserContainer')
    return createBrowserContainer()
  },
  userAgent: navigator.userAgent,
  fetchText,
  confirm: (message) => window.confirm(message),
  log: (line) => console.info(line),
  copy: copyText,
}

createApp(ReportView).provide(CheckEnvironmentKey, environment).mount('#app')
