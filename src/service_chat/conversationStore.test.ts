/*
 * Exercises the conversation's way into session storage and back, against an in-memory storage
 * with an optional quota. Records are either written through the store or planted as raw text,
 * then read back to see what survives wrong types, size limits, a full storage and one that
 * throws. The keeper tests add time and page events: they run the real listeners on the test
 * window, count successful writes and steer the streaming flag by hand. Because those listeners
 * sit on a shared window, each keeper test disposes of its keeper. Mocks and fake timers are
 * undone after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CONVERSATION_KEY,
  MAX_KEPT_CHARS,
  MAX_KEPT_ENTRIES,
  SETTLED_WRITE_MS,
  conversationToKeep,
  encodeConversation,
  keepConversation,
  readConversation,
  restoredEntries,
  sessionStorageOf,
  writeConversation,
  type ConversationStorage,
  type KeptConversation,
  type KeptEntry,
} from './conversationStore'

/** A storage that holds at most `capacity` characters of values, as a web view's quota does. */
function memoryStorage(capacity = Infinity) {
  const items = new Map<string, string>()
  const storage = {
    items,
    writes: 0,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      // The value being replaced does not count against the quota, only those under other keys.
      const others = [...items].filter(([name]) => name !== key).reduce((sum, [, text]) => sum + text.length, 0)
      // The error's name matters: the store retries with fewer entries on a quota error and gives
      // up at once on others. Throwing before the map is touched leaves the previous record in
      // place.
      if (others + value.length > capacity) throw new DOMException('the quota has been exceeded', 'QuotaExceededError')
      storage.writes += 1
      items.set(key, value)
    },
  }
  return storage
}

const entry = (n: number, answer = `答${n}`): KeptEntry => ({ question: `问${n}`, answer, incomplete: false })
const conversation = (entries: KeptEntry[], sessionId = 'session-1'): KeptConversation => ({
  sessionId,
  entries,
  trimmed: false,
})
/**
 * Plants a record directly in the map, past the quota and the write count. A string goes in as it
 * is, so that broken JSON can be stored; other values are encoded first.
 */
const stored = (value: unknown) => {
  const storage = memoryStorage()
  storage.items.set(CONVERSATION_KEY, typeof value === 'string' ? value : JSON.stringify(value))
  return storage
}

// The store warns when storage or a record fails it, which many tests here provoke on purpose.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined))
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('reading the kept conversation', () => {
  it('should read back what was written, answers as they were', () => {
    const storage = memoryStorage()
    const kept = conversation([entry(1, '**票价**\n\n| a | b |'), { ...entry(2, '一半'), incomplete: true }])
    expect(writeConversation(storage, kept)).toBe(true)
    expect(readConversation(storage)).toEqual(kept)
  })

  // The last row is 600,000 characters plus two quotes, just over twice the limit, so it is turned
  // away by length before any parsing. The row with entries but no question ends empty after
  // filtering, which also counts as nothing kept.
  it.each([
    ['nothing kept', memoryStorage()],
    ['no storage at all', null],
    ['text that is not JSON', stored('{"version":1,"entries":[{"question":"a"')],
    ['JSON that is no record', stored('42')],
    ['a record without entries', stored({ version: 1, sessionId: 's' })],
    ['entries none of which has a question', stored({ entries: [{ answer: 'a' }, 'x', null] })],
    ['a text longer than anything written here', stored(`"${'x'.repeat(MAX_KEPT_CHARS * 2)}"`)],
  ])('should give nothing for %s', (_case, storage) => {
    expect(readConversation(storage)).toBeNull()
  })

  it('should give nothing, and not throw, when reading the storage throws', () => {
    const storage: ConversationStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => undefined,
    }
    expect(readConversation(storage)).toBeNull()
  })

  // The version is not checked at all. A wrong-typed session id or answer becomes an empty string,
  // only a literal true counts as incomplete, and the stored mountNodeId is dropped because ids
  // are given anew on restoring.
  it('should read a record of another version field by field, leaving out what is not of its type', () => {
    const storage = stored({
      version: 0,
      sessionId: 42,
      entries: [
        { question: '票价', answer: 7, mountNodeId: 'mountNode1' },
        { answer: '没有问题的回答' },
        'junk',
        { question: '末班车', answer: '23:10', incomplete: 'yes' },
      ],
    })
    expect(readConversation(storage)).toEqual({
      sessionId: '',
      trimmed: false,
      entries: [
        { question: '票价', answer: '', incomplete: false },
        { question: '末班车', answer: '23:10', incomplete: false },
      ],
    })
  })

  // Of 55 entries the last 50 stay, so the first one left is number 6. The flag turns true
  // although the record says false, because entries were dropped while reading.
  it('should keep only the newest entries of a record that holds too many, and say so', () => {
    const entries = Array.from({ length: MAX_KEPT_ENTRIES + 5 }, (_, index) => entry(index + 1))
    const read = readConversation(stored({ version: 1, sessionId: 's', trimmed: false, entries }))!
    expect(read.entries).toHaveLength(MAX_KEPT_ENTRIES)
    expect(read.entries[0].question).toBe('问6')
    expect(read.trimmed).toBe(true)
  })

  it('should give no storage, and not throw, where the app switched storage off', () => {
    const win = {} as Window
    // A getter is needed because the failure comes from merely touching the property, before any
    // storage method is called.
    Object.defineProperty(win, 'sessionStorage', {
      get() {
        throw new DOMException('storage is disabled', 'SecurityError')
      },
    })
    expect(sessionStorageOf(win)).toBeNull()
  })
})

describe('the limits of what is kept', () => {
  // With 60 entries the newest 50 begin at number 11. Here the limit is applied while encoding,
  // before the size is measured.
  it('should keep the newest entries up to the entry limit, and mark the record trimmed', () => {
    const entries = Array.from({ length: MAX_KEPT_ENTRIES + 10 }, (_, index) => entry(index + 1))
    const record = JSON.parse(encodeConversation(conversation(entries)))
    expect(record.entries).toHaveLength(MAX_KEPT_ENTRIES)
    expect(record.entries[0].question).toBe('问11')
    expect(record.trimmed).toBe(true)
  })

  // Each answer is 75,000 characters, so four of them already fill the 300,000 and leave no room
  // for keys and quotes. Entries 1 to 3 go, and the remaining three take about 225,000.
  it('should leave out the oldest entries until the record fits its size', () => {
    const long = 'x'.repeat(MAX_KEPT_CHARS / 4)
    const entries = [1, 2, 3, 4, 5, 6].map((n) => entry(n, long))
    const text = encodeConversation(conversation(entries))
    expect(text.length).toBeLessThanOrEqual(MAX_KEPT_CHARS)
    const record = JSON.parse(text)
    expect(record.entries.map((kept: KeptEntry) => kept.question)).toEqual(['问4', '问5', '问6'])
    expect(record.trimmed).toBe(true)
  })

  it.each([
    ['plain text', 'x'],
    ['text each character of which is stored escaped', '"\n'],
    ['text of surrogate pairs', '🚇'],
  ])('should cut one answer too long to keep to fit, marked incomplete (%s)', (_case, unit) => {
    // The answer is 300,000 characters for the one-character unit and 600,000 for the others.
    // Entry 1 is dropped first, and only the newest entry, left alone, is cut.
    const answer = unit.repeat(MAX_KEPT_CHARS)
    const text = encodeConversation(conversation([entry(1), entry(2, answer)]))
    expect(text.length).toBeLessThanOrEqual(MAX_KEPT_CHARS)
    const record = JSON.parse(text)
    expect(record.entries).toHaveLength(1)
    const [kept] = record.entries as KeptEntry[]
    expect(kept.incomplete).toBe(true)
    expect(answer.startsWith(kept.answer)).toBe(true)
    // Guards against cutting far more than needed. In the escaped case each character takes two in
    // the record, so about 150,000 fit, still above the 100,000 asked for here.
    expect(kept.answer.length).toBeGreaterThan(MAX_KEPT_CHARS / 3)
    // No lone half of a pair: the text encodes as UTF-8 and back unchanged.
    expect(new TextDecoder().decode(new TextEncoder().encode(kept.answer))).toBe(kept.answer)
  })
})

describe('writing into a storage that is full or throws', () => {
  // An entry takes about 1,050 characters stored. The writer tries 8 entries, then 4 at over
  // 4,000, then 2 at over 2,000, which fits 3,500. Three would fit as well, but the count is
  // halved, not lowered one by one.
  it('should keep the newer entries that fit when the storage is nearly full', () => {
    const entries = Array.from({ length: 8 }, (_, index) => entry(index + 1, 'y'.repeat(1000)))
    const storage = memoryStorage(3500)
    expect(writeConversation(storage, conversation(entries))).toBe(true)
    const read = readConversation(storage)!
    expect(read.entries.map((kept) => kept.question)).toEqual(['问7', '问8'])
    expect(read.trimmed).toBe(true)
  })

  // The old record is planted past the quota of 10. A single entry cannot be halved further, so
  // the write ends with false and the old record is still readable. The refusing storage fails
  // with another kind of error and gets no second try.
  it('should leave the last record kept, and not throw, when nothing fits or writing fails otherwise', () => {
    const full = memoryStorage(10)
    full.items.set(CONVERSATION_KEY, '{"entries":[{"question":"旧"}]}')
    expect(writeConversation(full, conversation([entry(1, 'z'.repeat(100))]))).toBe(false)
    expect(readConversation(full)!.entries[0].question).toBe('旧')

    const refusing: ConversationStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    }
    expect(writeConversation(refusing, conversation([entry(1)]))).toBe(false)
    expect(writeConversation(null, conversation([entry(1)]))).toBe(false)
  })
})

describe('between the screen and the store', () => {
  it('should keep the answer still streaming as incomplete, and number restored entries from 1', () => {
    const screen = [
      { question: '票价', answer: '2元起', mountNodeId: 'mountNode1' },
      { question: '末班车', answer: '23:', mountNodeId: 'mountNode2' },
    ]
    const streaming = conversationToKeep(screen, 's', true)
    expect(streaming.entries.map((kept) => kept.incomplete)).toEqual([false, true])
    expect(conversationToKeep(screen, 's', false).entries.map((kept) => kept.incomplete)).toEqual([false, false])
    // Leaves out the first entry, as a trimmed record would. The survivor was mountNode2 and must
    // come back as mountNode1: the next question is numbered by list length plus one, so keeping
    // the old id would give two entries mountNode2.
    const trimmedRecord = { sessionId: 's', trimmed: true, entries: streaming.entries.slice(1) }
    expect(restoredEntries(trimmedRecord)).toEqual([
      { question: '末班车', answer: '23:', mountNodeId: 'mountNode1', incomplete: true },
    ])
  })
})

describe('the keeper', () => {
  // The snapshot reads the current list when a write happens, so entries added after a change was
  // announced are still included. The first entry is there from the start and counts as no change,
  // so nothing is written until something grows or is saved.
  function keeper(storage = memoryStorage()) {
    let entries = [entry(1)]
    const state = { streaming: false }
    const keeping = keepConversation({
      storage,
      win: window,
      snapshot: () => conversation(entries),
      streaming: () => state.streaming,
    })
    return {
      storage,
      keeping,
      state,
      grow(n: number) {
        entries = [...entries, entry(n)]
        keeping.changed()
      },
      keptQuestions: () => readConversation(storage)?.entries.map((kept) => kept.question),
    }
  }

  it('should write nothing while an answer streams, and the whole at its end', () => {
    vi.useFakeTimers()
    const { storage, grow, keptQuestions, keeping, state } = keeper()
    state.streaming = true
    // While streaming, a change is only noted and no timer is started, so even a minute later
    // nothing is written. The one write at the end holds the first entry and the 39 added here.
    for (let n = 2; n <= 40; n++) grow(n)
    vi.advanceTimersByTime(60_000)
    expect(storage.writes).toBe(0)
    state.streaming = false
    keeping.saveNow()
    expect(storage.writes).toBe(1)
    expect(keptQuestions()).toHaveLength(40)
    keeping.dispose()
  })

  it('should write the changes of a moment once, when they have settled, if no answer streams', () => {
    vi.useFakeTimers()
    const { storage, grow, keptQuestions, keeping, state } = keeper()
    grow(2)
    vi.advanceTimersByTime(SETTLED_WRITE_MS / 2)
    // The second change does not restart the wait: the write stays due 1000 ms after the first
    // one, is still absent at 999, and then carries both changes.
    grow(3)
    vi.advanceTimersByTime(SETTLED_WRITE_MS / 2 - 1)
    expect(storage.writes).toBe(0)
    vi.advanceTimersByTime(1)
    expect(storage.writes).toBe(1)
    expect(keptQuestions()).toEqual(['问1', '问2', '问3'])
    // An answer that starts before the write is due holds it back to its end.
    grow(4)
    state.streaming = true
    vi.advanceTimersByTime(SETTLED_WRITE_MS)
    expect(storage.writes).toBe(1)
    // The timer fired during the stream and wrote nothing but left the change noted. Disposing
    // writes it without asking whether an answer streams, hence the second write.
    keeping.dispose()
    expect(storage.writes).toBe(2)
  })

  it.each([
    ['the page is hidden', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the app goes to the background',
      () => {
        // The event alone is not enough, since the listener writes only when the document reports
        // itself hidden.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
        document.dispatchEvent(new Event('visibilitychange'))
      },
    ],
  ])('should write what changed, a streaming answer too, at once when %s', (_case, leave) => {
    const { storage, grow, keptQuestions, keeping, state } = keeper()
    state.streaming = true
    grow(2)
    leave()
    expect(storage.writes).toBe(1)
    expect(keptQuestions()).toEqual(['问1', '问2'])
    // Leaving a second time finds nothing changed since the last write, so the record is not
    // written again.
    leave()
    expect(storage.writes).toBe(1)
    keeping.dispose()
  })

  it('should keep the record as the page left it, not a stream the browser then cut off, until it shows again', () => {
    vi.useFakeTimers()
    const { storage, grow, keptQuestions, keeping } = keeper()
    grow(2)
    window.dispatchEvent(new Event('pagehide'))
    // Between pagehide and pageshow both a change and an explicit save are ignored, not queued.
    // Entry 3 still reaches the record later, because the write after pageshow takes the whole
    // list.
    grow(3)
    keeping.saveNow()
    vi.advanceTimersByTime(SETTLED_WRITE_MS)
    expect(keptQuestions()).toEqual(['问1', '问2'])
    // Shown again from the back-forward cache, the page goes on as it was.
    window.dispatchEvent(new Event('pageshow'))
    grow(4)
    keeping.saveNow()
    expect(keptQuestions()).toEqual(['问1', '问2', '问3', '问4'])
    expect(storage.writes).toBe(2)
    keeping.dispose()
  })

  it('should write what is pending when disposed, and listen to the page no more', () => {
    vi.useFakeTimers()
    const { storage, grow, keeping } = keeper()
    grow(2)
    keeping.dispose()
    expect(storage.writes).toBe(1)
    // After disposal a change is not even noted, the page listeners are gone and the pending timer
    // was cleared, so neither the event nor the elapsed time adds a write.
    grow(3)
    window.dispatchEvent(new Event('pagehide'))
    vi.advanceTimersByTime(SETTLED_WRITE_MS)
    expect(storage.writes).toBe(1)
  })
})
