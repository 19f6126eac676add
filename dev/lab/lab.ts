/*
 * Drives the device lab: a choice of module, screen, scenario and bridge becomes one page address,
 * which is loaded into a frame, and the calls reported back by the host simulator in that frame
 * are listed. The menus are filled first and then set from the lab's own query string. After that,
 * a change of a control rebuilds the address from the controls' current values, which are the only
 * state kept. The same choices are written back to the lab's query string, so reloading the lab
 * restores them. Bridge options count only while their fields are visible, so visibility has to be
 * updated before an address is built.
 */
import { BRIDGE_ARRIVALS, BRIDGE_FAMILIES, type BridgeFamily } from '../host/families/options'
import { CONTAINER_FAULTS, type ContainerFault } from '../host/notice/container'
import { scenarios } from '../host/scenarios'
import type { CallRecord } from '../host/simulator'

/** What the notice page meets under each of the container double's faults. */
const containerFaultLabels: Record<ContainerFault, string> = {
  'throw-hud': '宿主 showHud 抛出异常',
  'throw-modules': '容器 requireModule 抛出异常',
}

/**
 * Each route is a pair of address tail and label. The tail is appended to the page's query string
 * exactly as written, so it has to begin with "#" or "&", or be empty.
 */
interface LabModule {
  id: string
  label: string
  page: string
  routes?: Array<[string, string]>
}

/**
 * The first entry is also what currentModule falls back to, so its place matters. A tail such as
 * "&noticeTotal=3" lands right behind the lab's own parameters, as in
 * "?scenario=normal&noticeTotal=3".
 */
const modules: LabModule[] = [
  {
    id: 'ride_code',
    label: '公交乘车码 (ride code)',
    page: '/ride_code/index.html',
    routes: [
      ['#/', '首页 HomeView'],
      ['#/protocol', '开通 protocol'],
      ['#/recharge?balance=2350', '充值 recharge'],
      ['#/progress', '开通进度 progress'],
      ['#/recharge-order', '充值记录 recharge-order'],
      ['#/riding-order', '乘车记录 riding-order'],
      ['#/card-manage', '卡片管理 card-manage'],
      ['#/web-page', '协议页 web-page'],
    ],
  },
  { id: 'service_chat', label: '智能客服 (chat)', page: '/service_chat/index.html' },
  {
    id: 'notice',
    label: '公告 (notice page)',
    page: '/notice/index.html',
    // Not screens but states of the local notice back end and of the container double: each adds
    // its parameters to the query.
    routes: [
      ['', '25 条公告'],
      ['&noticeTotal=3', '仅 3 条'],
      ['&noticeTotal=0', '没有公告'],
      ['&noticeFault=slow', '超时（40 秒后）'],
      ['&noticeFault=logout', '0010 登录失效'],
      ['&noticeFault=refuse', '服务拒绝'],
      ['&noticeFault=http-400', 'HTTP 400'],
      ['&noticeFault=http-401', 'HTTP 401'],
      ['&noticeFault=http-403', 'HTTP 403'],
      ['&noticeFault=http-404', 'HTTP 404'],
      ['&noticeFault=http-408', 'HTTP 408'],
      ['&noticeFault=http-500', 'HTTP 500'],
      ['&noticeFault=drop', '连接中断'],
      ['&noticeFault=malformed', '答复不是 JSON'],
      ['&noticeFault=system-info', '系统参数失败'],
      ['&noticeFault=http-500&noticeFaultPage=1', '第 2 页 HTTP 500'],
      ['&noticeFault=empty&noticeFaultPage=1', '第 2 页为空'],
      ['&noticeFault=no-detail&noticeFaultPage=1', '第 2 页无 responseDetail'],
      ['&nativeContainer=iOS', '原生容器 iOS'],
      ['&nativeContainer=android', '原生容器 Android'],
      ...CONTAINER_FAULTS.map((fault): [string, string] => [`&containerFault=${fault}`, containerFaultLabels[fault]]),
    ],
  },
  { id: 'error_page', label: '加载失败页 (error.html)', page: '/host_data/error.html' },
  { id: 'bridge_check', label: '桥接检查 (bridge check kit)', page: '/bridge_check/index.html' },
]

/** The menu's label and, on hover, what the page meets. */
const bridgeLabels: Record<BridgeFamily, [string, string]> = {
  simulator: ['Simulator (no library)', "the simulator's own object, on window before the page's scripts"],
  'android-legacy': [
    'Android legacy (init)',
    'the release most apps ship: every answer waits until the page calls init once',
  ],
  android: ['Android later release', 'answers without init; a second init still throws'],
  ios: ['iOS (__bridge_loaded__)', 'injected once the page loads https://__bridge_loaded__; runs WVJBCallbacks'],
}

/**
 * Keyed by the values of BRIDGE_ARRIVALS, so an arrival added there fails type checking until it
 * has a label here.
 */
const arrivalLabels: Record<(typeof BRIDGE_ARRIVALS)[number], string> = {
  before: 'before the page (cached)',
  load: 'at the load end',
  late: 'late, after the load end',
}

/**
 * The cast checks neither that the element exists nor its kind: the id must be in the lab's page,
 * on an element of the type asked for.
 */
function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T
}

const moduleSelect = element<HTMLSelectElement>('module')
const routeSelect = element<HTMLSelectElement>('route')
const routeField = element<HTMLElement>('route-field')
const scenarioSelect = element<HTMLSelectElement>('scenario')
const latencyInput = element<HTMLInputElement>('latency')
const bridgeSelect = element<HTMLSelectElement>('bridge')
const bridgeOptions = element<HTMLElement>('bridge-options')
const lateField = element<HTMLElement>('late-field')
const twiceInput = element<HTMLInputElement>('twice')

/** Controls that become page-address parameters of the same name, and back from the lab's address. */
const parameterControls: Array<HTMLInputElement | HTMLSelectElement> = [
  latencyInput,
  bridgeSelect,
  element<HTMLSelectElement>('bridgeAt'),
  element<HTMLInputElement>('bridgeLateMs'),
  element<HTMLSelectElement>('bridgeThrows'),
  element<HTMLInputElement>('missing'),
]
const device = element<HTMLIFrameElement>('device')
const address = element<HTMLAnchorElement>('address')
const log = element<HTMLOListElement>('log')

/**
 * Read once at start. Later calls of history.replaceState do not change it, so it keeps describing
 * the address the lab was opened with.
 */
const query = new URLSearchParams(location.search)

for (const module of modules) moduleSelect.add(new Option(module.label, module.id))
/**
 * Groups are looked up by name, so scenarios of one group share a heading even when they are not
 * next to each other in the list.
 */
const groups = new Map<string, HTMLOptGroupElement>()
for (const scenario of scenarios) {
  let group = groups.get(scenario.group)
  if (!group) {
    group = document.createElement('optgroup')
    group.label = scenario.group
    groups.set(scenario.group, group)
    scenarioSelect.append(group)
  }
  group.append(new Option(`${scenario.label} · ${scenario.id}`, scenario.id))
}
for (const family of BRIDGE_FAMILIES) {
  const option = new Option(bridgeLabels[family][0], family)
  option.title = bridgeLabels[family][1]
  bridgeSelect.add(option)
}
for (const arrival of BRIDGE_ARRIVALS)
  element<HTMLSelectElement>('bridgeAt').add(new Option(arrivalLabels[arrival], arrival))
// Values are set only after the options exist, because a select ignores a value it has no option
// for and ends up blank.
moduleSelect.value = query.get('module') ?? 'ride_code'
scenarioSelect.value = query.get('scenario') ?? 'normal'
for (const control of parameterControls) if (query.has(control.id)) control.value = query.get(control.id)!
// An unknown bridge name in the address leaves the select blank, and this turns it into the
// simulator's own bridge.
if (!bridgeSelect.value) bridgeSelect.value = 'simulator'
// The checkbox stays out of parameterControls because its state is in `checked`, not in `value`.
twiceInput.checked = query.get('twice') === '1'

/** The simulator's object is simply there; arrival and a throwing method belong to the libraries. */
function showBridgeOptions(): void {
  // These two flags are more than display: hostParameters reads them to decide which controls
  // count.
  bridgeOptions.hidden = bridgeSelect.value === 'simulator'
  lateField.hidden = element<HTMLSelectElement>('bridgeAt').value !== 'late'
}

/** The parameters the lab's controls add to the module's address. */
function hostParameters(): URLSearchParams {
  const params = new URLSearchParams({ scenario: scenarioSelect.value })
  for (const control of parameterControls) {
    // Empty controls and the default bridge are left out, which keeps the address short: with
    // nothing else set it is just "scenario=normal".
    if (!control.value || (control === bridgeSelect && control.value === 'simulator')) continue
    // A hidden control keeps its value, so it returns when its field is shown again, but it must
    // not reach the page meanwhile.
    if (bridgeOptions.hidden && bridgeOptions.contains(control)) continue
    if (lateField.hidden && lateField.contains(control)) continue
    params.set(control.id, control.value)
  }
  if (twiceInput.checked) params.set('twice', '1')
  return params
}

function currentModule(): LabModule {
  return modules.find((module) => module.id === moduleSelect.value) ?? modules[0]
}

/**
 * Rebuilds the route menu for the chosen module. The route of the opening address is selected
 * again whenever a module that has it is chosen; otherwise the first route stays selected.
 */
function fillRoutes(): void {
  const routes = currentModule().routes ?? []
  routeField.hidden = routes.length === 0
  routeSelect.replaceChildren(...routes.map(([hash, label]) => new Option(label, hash)))
  const wanted = query.get('route')
  if (wanted && routes.some(([hash]) => hash === wanted)) routeSelect.value = wanted
}

/**
 * The query comes before the route because a "#" ends it. For the ride code's recharge screen
 * under the normal scenario, with nothing else set, this gives
 * "/ride_code/index.html?scenario=normal#/recharge?balance=2350".
 */
function moduleAddress(fresh: boolean): string {
  const params = hostParameters()
  if (fresh) params.set('fresh', '1')
  return `${currentModule().page}?${params.toString()}${routeField.hidden ? '' : routeSelect.value}`
}

function load(fresh = false): void {
  const target = moduleAddress(fresh)
  device.src = target
  address.href = target
  address.textContent = target
  // Built anew without `fresh`, so that a one-time fresh start is not repeated when the lab itself
  // is reloaded.
  const labQuery = hostParameters()
  labQuery.set('module', moduleSelect.value)
  // URLSearchParams escapes the "#", "?" and "&" inside a route, so fillRoutes gets it back whole.
  if (!routeField.hidden) labQuery.set('route', routeSelect.value)
  history.replaceState(null, '', `?${labQuery.toString()}`)
}

/**
 * Cuts at 240 UTF-16 units and adds an ellipsis: a text of 300 becomes 241 long, one of 240 stays
 * as it is.
 */
function shorten(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  return text.length > 240 ? `${text.slice(0, 240)}…` : text
}

/**
 * Text goes in through textContent, so markup inside an argument or answer shows as characters. An
 * empty text is shown as a pair of quotes, and the newest call goes on top.
 */
function addCall(call: CallRecord): void {
  const item = document.createElement('li')
  const time = new Date(call.at).toLocaleTimeString('zh-CN', { hour12: false })
  const head = document.createElement('div')
  const method = document.createElement('span')
  method.className = 'lab-log__method'
  method.textContent = call.channel === 'bridge' ? call.method : `${call.channel}.${call.method}`
  const stamp = document.createElement('span')
  stamp.className = 'lab-log__time'
  stamp.textContent = time
  head.append(method, stamp)
  const argument = document.createElement('div')
  argument.textContent = `→ ${shorten(call.argument) || '""'}`
  const answer = document.createElement('div')
  answer.className = call.unanswered ? 'lab-log__answer lab-log__answer--none' : 'lab-log__answer'
  answer.textContent = call.unanswered ? '← no handler: logged, never answered' : `← ${shorten(call.answer) || '""'}`
  item.append(head, argument, answer)
  log.prepend(item)
}

window.addEventListener('message', (event: MessageEvent<{ source?: string; call?: CallRecord }>) => {
  // Other windows can post messages here too, so a call is logged only when it comes from the
  // frame's current window and carries the simulator's mark.
  if (event.source === device.contentWindow && event.data?.source === 'host-simulator' && event.data.call)
    addCall(event.data.call)
})

moduleSelect.addEventListener('change', () => {
  // The routes must be refilled before loading, or the new module's page would get the previous
  // module's route.
  fillRoutes()
  load()
})
for (const control of [routeSelect, scenarioSelect, twiceInput, ...parameterControls]) {
  control.addEventListener('change', () => {
    showBridgeOptions()
    load()
  })
}
// The arrow function keeps the click event from being passed as `fresh`, where it would count as
// true.
element('reload').addEventListener('click', () => load())
element('fresh').addEventListener('click', () => load(true))
element('advance-refund').addEventListener('click', () => {
  device.contentWindow?.postMessage({ source: 'device-lab', command: 'advance-refund' }, '*')
})
element('clear-log').addEventListener('click', () => log.replaceChildren())

// The first load needs both steps before it: the route menu supplies the tail, and the hidden
// flags decide which bridge parameters are sent.
fillRoutes()
showBridgeOptions()
load()
