/*
 * The conversation kept for the life of the web view. A link in an answer may load another page in
 * place of the chat (a web view that opens no second window loads even a `target="_blank"` link so),
 * and the rider comes back by going back; or the page is reloaded. The web view's session storage
 * lasts as long as the view and belongs to it alone: it keeps the questions, the answers as far as
 * they came and the conversation id, never the token. What is read back is untrusted like any
 * answer: answers go through the renderer and its sanitizer again, questions are shown as text.
 * A storage that is switched off, full or throwing, and a record that is corrupt or of another
 * version, leave the chat as it would be without the store: nothing throws out of here.
 */
import type { ConversationEntry } from './conversation'

export const CONVERSATION_KEY = 'service_chat:conversation'
export const CONVERSATION_VERSION = 1
/** Only the newest entries are kept: a web view's storage is a few megabytes for every page of the app. */
export const MAX_KEPT_ENTRIES = 50
/**
 * Characters of the stored record, about 600 KB as web views count them (two bytes a character).
 * Writing a record that large takes a few tens of milliseconds on a slow phone.
 */
export const MAX_KEPT_CHARS = 300_000
/**
 * A change outside a stream (an answer's end among them) is written this long after it: by then
 * the answer's last renderings are on the page, and the write does not hold them up.
 */
export const SETTLED_WRITE_MS = 1000
/** Longer than any id the service hands out: anything longer was not written by us. */
const MAX_SESSION_ID_CHARS = 256

export interface KeptEntry {
  question: string
  answer: string
  /** The answer did not come whole: the page went away while it streamed, or it was cut to fit. */
  incomplete: boolean
}

export interface KeptConversation {
  sessionId: string
  entries: KeptEntry[]
  /** Older entries were left out to stay within the limits. */
  trimmed: boolean
}

/** The part of the web view's storage the store uses. */
export type ConversationStorage = Pick<Storage, 'getItem' | 'setItem'>

const nameOf = (error: unknown) => (error as { name?: unknown } | null)?.name ?? String(error)

/** The view's session storage, or null where the app switched storage off (then reading it may throw). */
export function sessionStorageOf(win: Window): ConversationStorage | null {
  try {
    return win.sessionStorage ?? null
  } catch (error) {
    console.warn(`session storage is not available (${nameOf(error)}); the conversation is not kept`)
    return null
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function entryFrom(value: unknown): KeptEntry | null {
  if (!isRecord(value) || typeof value.question !== 'string') return null
  return {
    question: value.question,
    answer: typeof value.answer === 'string' ? value.answer : '',
    incomplete: value.incomplete === true,
  }
}

/**
 * What of a stored record can be shown. Any version is read field by field, so that a record
 * written by another build of the chat keeps what both builds mean alike; what is not of its type
 * is left out, an entry without a question entirely.
 */
export function conversationFrom(value: unknown): KeptConversation | null {
  if (!isRecord(value) || !Array.isArray(value.entries)) return null
  const readable = value.entries.map(entryFrom).filter((entry): entry is KeptEntry => entry !== null)
  const entries = readable.slice(-MAX_KEPT_ENTRIES)
  if (entries.length === 0) return null
  const sessionId =
    typeof value.sessionId === 'string' && value.sessionId.length <= MAX_SESSION_ID_CHARS ? value.sessionId : ''
  return { sessionId, entries, trimmed: value.trimmed === true || entries.length < readable.length }
}

/** The conversation kept in this web view, or null when there is none that can be read. */
export function readConversation(storage: ConversationStorage | null): KeptConversation | null {
  if (!storage) return null
  let text: string | null
  try {
    text = storage.getItem(CONVERSATION_KEY)
  } catch (error) {
    console.warn(`the kept conversation could not be read (${nameOf(error)})`)
    return null
  }
  // Longer than anything written here: parsing it would only hold up the page.
  if (text === null || text.length > MAX_KEPT_CHARS * 2) return null
  try {
    return conversationFrom(JSON.parse(text))
  } catch {
    console.warn('the kept conversation is not readable; the chat starts afresh')
    return null
  }
}

function recordText(sessionId: string, trimmed: boolean, entries: string[]): string {
  const head = JSON.stringify({ version: CONVERSATION_VERSION, sessionId, trimmed })
  return `${head.slice(0, -1)},"entries":[${entries.join(',')}]}`
}

/** The text cut to at most `length` characters, never between the two halves of a surrogate pair. */
function cut(text: string, length: number): string {
  const end = Math.max(0, length)
  if (text.length <= end) return text
  const code = text.charCodeAt(end - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? end - 1 : end)
}

/** An entry too long to keep whole: its answer, then its question, cut until the record fits. */
function cutToFit(entry: KeptEntry, sessionId: string): string {
  let answer = entry.answer
  let question = entry.question
  for (;;) {
    const text = JSON.stringify({ question, answer, incomplete: true })
    const over = recordText(sessionId, false, [text]).length - MAX_KEPT_CHARS
    if (over <= 0) return text
    // Escapes make a stored character longer than one: cut by what is over at the text's own
    // rate of stored characters per character, and check again.
    const cutting = answer || question
    const rate = (JSON.stringify(cutting).length - 2) / cutting.length
    const shorter = cut(cutting, cutting.length - Math.ceil(over / rate))
    if (answer) answer = shorter
    else question = shorter
  }
}

/**
 * The record of a conversation within the limits: the newest entries that fit, and the newest
 * alone, cut, when even that one does not.
 */
export function encodeConversation(conversation: KeptConversation, maxEntries = MAX_KEPT_ENTRIES): string {
  const { sessionId } = conversation
  const newest = conversation.entries.slice(-maxEntries)
  const texts = newest.map((entry) => JSON.stringify(entry))
  let trimmed = conversation.trimmed || newest.length < conversation.entries.length
  // Measured with the longer of the two flags, so that the record fits whichever it carries.
  let length = recordText(sessionId, false, texts).length
  let first = 0
  while (length > MAX_KEPT_CHARS && first < texts.length - 1) {
    length -= texts[first].length + 1
    first += 1
    trimmed = true
  }
  const kept = texts.slice(first)
  if (length > MAX_KEPT_CHARS && kept.length === 1) kept[0] = cutToFit(newest[first], sessionId)
  return recordText(sessionId, trimmed, kept)
}

function isQuotaError(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown }
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
}

/**
 * Writes the conversation; a storage too full for it takes the newer half, and so on down to the
 * newest entry. False when nothing could be written: the kept record is then the last that was.
 */
export function writeConversation(storage: ConversationStorage | null, conversation: KeptConversation): boolean {
  if (!storage) return false
  let count = Math.min(conversation.entries.length, MAX_KEPT_ENTRIES)
  for (;;) {
    try {
      storage.setItem(CONVERSATION_KEY, encodeConversation(conversation, count))
      return true
    } catch (error) {
      if (!isQuotaError(error) || count <= 1) {
        console.warn(`the conversation could not be kept (${nameOf(error)})`)
        return false
      }
      count = Math.ceil(count / 2)
    }
  }
}

/** The screen's entries, from a kept conversation: numbered from 1 again, as a new list is. */
export function restoredEntries(kept: KeptConversation | null): ConversationEntry[] {
  return (kept?.entries ?? []).map((entry, index) => ({
    question: entry.question,
    answer: entry.answer,
    mountNodeId: `mountNode${index + 1}`,
    ...(entry.incomplete ? { incomplete: true } : {}),
  }))
}

/** What to keep of the screen's conversation; an answer still streaming is kept as incomplete. */
export function conversationToKeep(
  entries: readonly ConversationEntry[],
  sessionId: string,
  streaming: boolean,
  trimmed = false,
): KeptConversation {
  return {
    sessionId,
    trimmed,
    entries: entries.map((entry, index) => ({
      question: entry.question,
      answer: entry.answer,
      incomplete: entry.incomplete === true || (streaming && index === entries.length - 1),
    })),
  }
}

export interface ConversationKeeper {
  /**
   * The conversation changed. It is written `SETTLED_WRITE_MS` later, once for every change until
   * then; while an answer streams, only once it has ended. The page's going away writes at once.
   */
  changed(): void
  /** Writes the conversation at once (a question asked). */
  saveNow(): void
  /** Stops listening to the page; what changed and was not written yet is written first. */
  dispose(): void
}

export interface KeeperOptions {
  storage: ConversationStorage | null
  /** The conversation as it stands, read when it is written. */
  snapshot: () => KeptConversation
  /** Whether an answer is streaming in. */
  streaming: () => boolean
  /** The page whose going away (another page loaded in its place, a reload, the app sent back) writes at once. */
  win?: Window
}

/**
 * Writes the conversation when it settles, never while an answer streams: a write costs the whole
 * record (tens of milliseconds for the largest on a slow phone, almost all of it the storage's own
 * copy), and pieces come many times a second.
 */
export function keepConversation({ storage, snapshot, streaming, win }: KeeperOptions): ConversationKeeper {
  let unwritten = false
  let disposed = false
  // From the page's going away until it is shown again: a stream the browser cuts off then would
  // otherwise be kept with the failure text, as if the service had failed.
  let leaving = false
  let timer: ReturnType<typeof setTimeout> | undefined

  /** Writes what changed since the last write, if anything did. */
  function flush(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (!unwritten || !storage) return
    unwritten = false
    writeConversation(storage, snapshot())
  }

  const onHidden = () => {
    if (win?.document.visibilityState === 'hidden') flush()
  }
  const onPageHide = () => {
    flush()
    leaving = true
  }
  const onPageShow = () => (leaving = false)
  win?.addEventListener('pagehide', onPageHide)
  win?.addEventListener('pageshow', onPageShow)
  win?.document.addEventListener('visibilitychange', onHidden)

  return {
    changed() {
      if (disposed || leaving) return
      unwritten = true
      if (timer !== undefined || !storage || streaming()) return
      timer = setTimeout(() => {
        timer = undefined
        if (!streaming()) flush()
      }, SETTLED_WRITE_MS)
    },
    saveNow() {
      if (disposed || leaving) return
      unwritten = true
      flush()
    },
    dispose() {
      flush()
      disposed = true
      win?.removeEventListener('pagehide', onPageHide)
      win?.removeEventListener('pageshow', onPageShow)
      win?.document.removeEventListener('visibilitychange', onHidden)
    },
  }
}
