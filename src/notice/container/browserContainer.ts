/*
 * The container a desktop browser gets when no native host runs the bundle: the page's own DOM for
 * toast and alert, localStorage, fetch, and a navigator that opens the page of the pushed name when
 * there is one, and says in an alert when there is none.
 * The `event` module is the host's; a harness supplies it through `BrowserContainerModules`.
 */
import type {
  ContainerWindow,
  ModalModule,
  NativeContainer,
  NavigatorModule,
  StorageAnswer,
  StorageModule,
  StreamAnswer,
  StreamModule,
} from './types'

export interface BrowserContainerOptions {
  window?: Window & ContainerWindow
  /** Where the navigator finds `NAME.html`; relative addresses resolve against the page. */
  pagesBase?: string
}

function createModal(win: Window): ModalModule {
  const doc = win.document
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  return {
    toast({ message, duration = 1 }) {
      doc.querySelector('.container-toast')?.remove()
      if (toastTimer !== undefined) clearTimeout(toastTimer)
      const toast = doc.createElement('div')
      toast.className = 'container-toast'
      toast.setAttribute('role', 'status')
      toast.textContent = message
      doc.body.append(toast)
      toastTimer = setTimeout(() => toast.remove(), Math.max(0, duration) * 1000)
    },
    alert({ message, okTitle = '确定' }, callback) {
      const mask = doc.createElement('div')
      mask.className = 'container-alert'
      const box = doc.createElement('div')
      box.className = 'container-alert__box'
      box.setAttribute('role', 'alertdialog')
      box.setAttribute('aria-modal', 'true')
      const text = doc.createElement('p')
      text.className = 'container-alert__message'
      text.textContent = message
      const button = doc.createElement('button')
      button.type = 'button'
      button.className = 'container-alert__button'
      button.textContent = okTitle
      button.addEventListener('click', () => {
        mask.remove()
        callback?.()
      })
      box.append(text, button)
      mask.append(box)
      doc.body.append(mask)
      button.focus()
    },
  }
}

function createStorage(win: Window): StorageModule {
  const answer = (run: () => string | null | void): StorageAnswer => {
    try {
      const data = run()
      return data === null ? { result: 'failed', data: undefined } : { result: 'success', data: data ?? undefined }
    } catch {
      // private mode or a full storage
      return { result: 'failed' }
    }
  }
  return {
    setItem(key, value, callback) {
      const result = answer(() => win.localStorage.setItem(key, String(value)))
      callback?.(result)
    },
    getItem(key, callback) {
      callback(answer(() => win.localStorage.getItem(key)))
    },
  }
}

function createStream(win: Window): StreamModule {
  return {
    fetch(request, callback) {
      const init: RequestInit = { method: request.method }
      if (request.body !== undefined) {
        init.body = request.body
        // A string body would go out as text/plain; the one body this container carries is a form.
        init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }
      }
      win
        .fetch(request.url, init)
        .then(
          async (response): Promise<StreamAnswer> => ({
            status: response.status,
            ok: response.ok,
            data: await response.text(),
          }),
          (): StreamAnswer => ({ status: 0, ok: false, data: '' }),
        )
        .catch((): StreamAnswer => ({ status: 0, ok: false, data: '' }))
        .then(callback)
    },
  }
}

/**
 * Leaving for an address the build does not hold would put an error page in place of the page the
 * rider was on, list and all, so a page is opened only once it has answered with 2xx. A page opened
 * from file:// cannot be asked (fetch refuses that scheme in every web view we support), and a copy
 * of the build there has no pages beside it anyway: such a page counts as missing too.
 */
function createNavigator(win: Window, pagesBase: string, modal: ModalModule): NavigatorModule {
  return {
    push(options, callback) {
      const address = new URL(`${encodeURIComponent(options.name)}.html`, new URL(pagesBase, win.location.href)).href
      const answered = win.fetch(address, { method: 'GET' }).then(
        (response) => response.ok,
        () => false,
      )
      void answered.then((exists) => {
        if (exists) win.location.assign(address)
        else modal.alert({ message: `${options.title || '页面'}暂时无法打开` })
        callback?.()
      })
    },
  }
}

export function createBrowserContainer(options: BrowserContainerOptions = {}): NativeContainer {
  const win = options.window ?? (window as Window & ContainerWindow)
  const modal = createModal(win)
  const own: Record<string, unknown> = {
    modal,
    storage: createStorage(win),
    stream: createStream(win),
    navigator: createNavigator(win, options.pagesBase ?? './', modal),
  }
  return {
    platform: 'web',
    // Supplied modules are looked up at each call, so a harness may add them after start as well.
    requireModule: (name) => win.BrowserContainerModules?.[name] ?? own[name],
  }
}
