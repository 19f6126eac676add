/*
 * The modules a native-view container hands to scripts by name. The browser container implements
 * the same shapes, so the page never knows which one it runs in.
 */

export interface ToastOptions {
  message: string
  /** Seconds. */
  duration?: number
}

export interface ModalModule {
  toast(options: ToastOptions): void
  alert(options: { message: string; okTitle?: string }, callback?: () => void): void
}

export interface StorageAnswer {
  result: 'success' | 'failed'
  data?: string
}

export interface StorageModule {
  setItem(key: string, value: string, callback?: (answer: StorageAnswer) => void): void
  getItem(key: string, callback: (answer: StorageAnswer) => void): void
}

export interface StreamRequest {
  method: 'GET' | 'POST'
  url: string
  body?: string
  type: 'text'
}

export interface StreamAnswer {
  /** HTTP status; -1 or 0 when no connection could be made. */
  status: number
  ok: boolean
  data: string
}

export interface StreamModule {
  fetch(request: StreamRequest, callback: (answer: StreamAnswer) => void): void
}

/** The host's page options of a pushed page. */
export interface PageOptions {
  name: string
  title: string
  left_text: string
  left_icon: string
  page_type: number
  url: string
}

export interface NavigatorModule {
  push(options: PageOptions, callback?: () => void): void
}

/** The host's own functions, looked up by name; their arguments and answers are the host's. */
export type EventModule = Record<string, ((...args: never[]) => void) | undefined>

export interface ContainerModules {
  event: EventModule
  modal: ModalModule
  storage: StorageModule
  stream: StreamModule
  navigator: NavigatorModule
}

export type ContainerModuleName = keyof ContainerModules

/** What the host puts on `window` when it runs the bundle in its native-view container. */
export interface NativeContainer {
  /** "android", "iOS", or "web" for the browser container. */
  platform: string
  requireModule(name: string): unknown
}

export interface ContainerWindow {
  NativeContainer?: NativeContainer
  /** Modules that the page's surroundings (a desktop harness) supply to the browser container. */
  BrowserContainerModules?: Partial<Record<string, unknown>>
}
