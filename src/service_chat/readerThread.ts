/*
 * The thread the page reads answers' streams on: a dedicated worker whose script is the reader's
 * own source (streamReader.ts), made into a blob by the page. A classic script from a blob runs
 * where a module worker or a worker file would not: on the old engines and in pages opened from
 * file://, as apps open their assets. The worker fetches with its own fetch, the web view's.
 */
import { runStreamReader, type FromReader, type ToReader } from './streamReader'

/** The page's side of a reader thread: a dedicated Worker, or a stand-in of the same shape. */
export interface ReaderThread {
  postMessage(message: ToReader): void
  onmessage: ((event: { data: FromReader }) => void) | null
  /** Hears that the thread could not start or failed. */
  onerror: ((event: unknown) => void) | null
  terminate(): void
}

/** Starts a reader thread; throws where none can be started. */
export type StartReaderThread = () => ReaderThread

/** The address resolved against the page's; one that does not parse goes as it is, and its fetch fails. */
function whole(address: string, base: string): string {
  try {
    return new URL(address, base).href
  } catch {
    return address
  }
}

export const startReaderWorker: StartReaderThread = () => {
  if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL.createObjectURL !== 'function')
    throw new TypeError('this web view starts no workers')
  const script = new Blob([`(${runStreamReader.toString()})(self)`], { type: 'text/javascript' })
  const scriptAddress = URL.createObjectURL(script)
  let worker: Worker
  try {
    worker = new Worker(scriptAddress)
  } catch (error) {
    URL.revokeObjectURL(scriptAddress)
    throw error
  }
  // Some engines fetch a worker's script after the constructor has returned: its address stays
  // until the worker has run it (its first message) or failed to.
  let revoked = false
  const revoke = () => {
    if (!revoked) URL.revokeObjectURL(scriptAddress)
    revoked = true
  }
  // The worker's own address is its blob: an address relative to the page is made whole first.
  const base = document.baseURI
  const thread: ReaderThread = {
    onmessage: null,
    onerror: null,
    postMessage(message) {
      if (message.type === 'read') {
        const address = whole(message.request.address, base)
        worker.postMessage({ ...message, request: { ...message.request, address } })
      } else worker.postMessage(message)
    },
    terminate: () => worker.terminate(),
  }
  worker.onmessage = (event: MessageEvent<FromReader>) => {
    revoke()
    thread.onmessage?.(event)
  }
  worker.onerror = (event) => {
    revoke()
    thread.onerror?.(event)
  }
  return thread
}
