/*
 * Runs in the module page before the module's own scripts, the way a native host's web view
 * prepares its bridge. The scenario comes from the page address (`?scenario=`), the account
 * survives reloads in session storage, and every call is shown in the lab's log. `bridge=` puts
 * one of the bridge libraries between the page and the simulator (see README, "Dev harness").
 */
import type { BridgeWindow } from '../../src/bridge/types'
import type { SimAccount } from './account'
import { breakBridge, expandBrokenHost } from './brokenHosts'
import { extensions } from './extensions'
import { installBridgeFamily, readBridgeChoice } from './families'
import type { WebViewWindow } from './families/webView'
import { findScenario, type HostFaults } from './scenarios'
import { createHostSimulator, type CallRecord, type HostSimulator } from './simulator'

declare global {
  interface Window {
    __hostSimulator?: HostSimulator
  }
}

const params = expandBrokenHost(new URLSearchParams(location.search))
const scenario = findScenario(params.get('scenario'))
const storageKey = `host-simulator:${scenario.id}`
const faults: HostFaults = { ...scenario.faults }
if (params.has('latency')) faults.latencyMs = Number(params.get('latency'))
if (params.has('fail')) {
  faults.answerAll = params.get('answer') ?? '9999:系统繁忙，请稍后重试'
  faults.onlyMethods = params.get('fail')!.split(',')
}
if (params.get('twice') === '1') faults.answerTwice = true
if (params.get('missing')) faults.missingMethods = params.get('missing')!.split(',')
// `slow=tolvaCardRecharge:20000,…`: these methods answer that late, the others as `latency` says.
for (const entry of (params.get('slow') ?? '').split(',')) {
  const [method, delay] = entry.split(':')
  if (method && delay && Number(delay) >= 0)
    faults.methodLatencyMs = { ...faults.methodLatencyMs, [method]: Number(delay) }
}

function loadAccount(): SimAccount {
  if (params.get('fresh') !== '1') {
    try {
      const saved = sessionStorage.getItem(storageKey)
      if (saved) return JSON.parse(saved) as SimAccount
    } catch {
      // storage unavailable or corrupt: start from the scenario
    }
  }
  return scenario.account(new Date())
}

function tellLab(call: CallRecord): void {
  if (window.parent === window) return
  window.parent.postMessage({ source: 'host-simulator', call: JSON.parse(JSON.stringify(call)) as CallRecord }, '*')
}

const simulator = createHostSimulator({
  scenario,
  account: loadAccount(),
  faults,
  onRecord: tellLab,
  onChange: (account) => {
    try {
      sessionStorage.setItem(storageKey, JSON.stringify(account))
    } catch {
      // a full or missing storage only loses persistence
    }
  },
})
window.__hostSimulator = simulator

window.addEventListener('message', (event: MessageEvent<{ source?: string; command?: string }>) => {
  if (event.data?.source !== 'device-lab') return
  if (event.data.command === 'advance-refund') simulator.advanceRefund()
})

if (params.get('hostAnswers')) simulator.bridge = breakBridge(simulator, params.get('hostAnswers')!)
if (!faults.noHost)
  installBridgeFamily(window as unknown as WebViewWindow & BridgeWindow, simulator, readBridgeChoice(params))

for (const install of extensions) install(simulator)
