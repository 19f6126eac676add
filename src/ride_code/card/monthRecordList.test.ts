/*
 * Drives the month record list against a plain state object, with no screen mounted. setUp joins a
 * state, a host that holds its requests and the list under test; a test then calls the list,
 * answers requests through host.pending in the order it wants, and reads the result from the
 * state, which the list changes in place. The dialog is mocked, so a failure is counted rather
 * than shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted has
 * created by then; a plain const would not be initialised yet.
 */
const { showDialog } = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('../core/dialog', () => ({ showDialog }))

import { flushPromises } from '@vue/test-utils'
import { createListState, createMonthRecordList, monthLabel, type MonthRecordListState } from './monthRecordList'
import { createScriptedHost } from '../../../dev/host/scripted'
import { createCardService } from '../core/cardService'
import { createLoadingState } from '../core/loadingState'

/**
 * The host double holding every request until the test answers it, in any order; an answer has
 * been read by the list once it resolves.
 */
function heldHost() {
  const host = createScriptedHost()
  return {
    // The calls are mapped anew on each read, so a request made later shows up on the next read.
    // Answered requests stay in the array, which keeps an index equal to the order of asking.
    get pending() {
      return host.pageCalls.map((call) => ({
        ...call,
        argument: JSON.parse(call.argument) as Record<string, number>,
        answer: async (text: string) => {
          // Answering only resolves the request; the list takes the page in promise callbacks, so
          // these are flushed before the test reads the state.
          call.answer(text)
          await flushPromises()
        },
      }))
    },
    service: createCardService({ bridge: host.client, loading: createLoadingState(), isPresent: () => true }),
  }
}

/**
 * A success answer with numbered ids: page(2, 'january') holds january0 and january1, so a test
 * can tell which request the records came from.
 */
const page = (count: number, tag = 'r') =>
  JSON.stringify({ record: Array.from({ length: count }, (_, index) => ({ id: `${tag}${index}` })) })

function setUp(pageSize: number) {
  // Date counts months from 0, so 2 is March; createListState adds 1 and stores 3.
  const state: MonthRecordListState<{ id: string }> = createListState(pageSize, new Date(2026, 2, 14))
  const host = heldHost()
  const onFirstPage = vi.fn()
  const list = createMonthRecordList(state, { method: 'tolvaRechargeRecord', service: host.service, onFirstPage })
  return { state, host, list, onFirstPage }
}

/** The list asks again while it is idle and not finished, as the scrolling list does. */
function scrollToEnd({ state, list }: ReturnType<typeof setUp>): void {
  // loadNextPage itself checks only finished. Without the loading check here, a second request
  // would go out for the same offset while the first is still open.
  if (!state.loading && !state.finished) list.loadNextPage()
}

describe('month record list', () => {
  // The mock is shared by the tests of this file, so calls left over from one would spoil the
  // counts of the next.
  beforeEach(() => showDialog.mockClear())

  it('starts at the device month and asks for the first page with the page size', () => {
    const setup = setUp(10)
    expect(monthLabel(setup.state.year, setup.state.month)).toBe('2026年3月')
    setup.list.loadNextPage()
    expect(setup.host.pending.map((request) => request.argument)).toEqual([
      { offset: 0, limit: 10, month: 3, year: 2026 },
    ])
    expect(setup.state.loading).toBe(true)
  })

  // A page shorter than the page size ends the list, while a full one never does: 10 records at
  // size 10 cost a second request at offset 10, which comes back empty. With 7 records at size 3
  // the pages hold 3, 3 and 1, and 1 < 3 ends it.
  it.each<[number, number, number[], number]>([
    [10, 10, [0, 10], 10],
    [10, 25, [0, 10, 20], 25],
    [10, 0, [0], 0],
    [3, 3, [0, 3], 3],
    [3, 7, [0, 3, 6], 7],
  ])(
    'with page size %i, a month of %i records costs requests at offsets %j',
    async (pageSize, total, offsets, shown) => {
      const setup = setUp(pageSize)
      setup.list.loadNextPage()
      // The length is read again on each pass: scrollToEnd adds a request while the list is
      // unfinished, and the loop stops once it adds none.
      for (let request = 0; request < setup.host.pending.length; request += 1) {
        const { offset } = setup.host.pending[request].argument
        // For 25 records at offset 20 this is min(10, 5), a last page of 5.
        await setup.host.pending[request].answer(page(Math.max(0, Math.min(pageSize, total - offset))))
        scrollToEnd(setup)
      }
      expect(setup.host.pending.map((request) => request.argument.offset)).toEqual(offsets)
      expect(setup.state.records).toHaveLength(shown)
      expect(setup.state).toMatchObject({ finished: true, loading: false, firstLoadPending: false })
      // The callback fires only when the offset equals one page size after a page is taken in, so
      // further pages do not trigger it.
      expect(setup.onFirstPage).toHaveBeenCalledTimes(1)
    },
  )

  it('keeps the records and finishes when a further page fails', async () => {
    const setup = setUp(10)
    setup.list.loadNextPage()
    await setup.host.pending[0].answer(page(10))
    scrollToEnd(setup)
    // This text makes the card call fail, so the list keeps its records and sets finished, which
    // is what stops the next scroll from asking again.
    await setup.host.pending[1].answer('9999:系统繁忙')
    expect(setup.state.records).toHaveLength(10)
    expect(setup.state).toMatchObject({ finished: true, loading: false })
    expect(showDialog).toHaveBeenCalledTimes(1)
    scrollToEnd(setup)
    expect(setup.host.pending).toHaveLength(2)
  })

  // The list replaces a missing or non-array record field with an empty page, and 0 < 10 then
  // finishes the list without an error.
  it.each([['{}'], ['null'], ['{"record":"none"}']])('reads the success %s as an empty last page', async (answer) => {
    const setup = setUp(10)
    setup.list.loadNextPage()
    await setup.host.pending[0].answer(answer)
    expect(setup.state).toMatchObject({ records: [], finished: true, loading: false })
  })

  it.each<[string, 'old first' | 'new first']>([
    ['the old answer comes after the new one', 'new first'],
    ['the old answer comes before the new one', 'old first'],
  ])('drops the answer of a month that was replaced while it was outstanding: %s', async (_name, order) => {
    const setup = setUp(10)
    setup.list.loadNextPage()
    // This raises the list's round from 0 to 1; the first request still carries round 0, so its
    // answer is ignored whichever way the two arrive.
    setup.list.chooseMonth(2026, 1)
    expect(setup.state.records).toEqual([])
    const [old, fresh] = setup.host.pending
    expect(fresh.argument).toEqual({ offset: 0, limit: 10, month: 1, year: 2026 })
    if (order === 'old first') {
      await old.answer(page(10, 'march'))
      // A dropped answer must not settle the state either: loading stays true because the January
      // request is still open.
      expect(setup.state).toMatchObject({ records: [], loading: true })
      await fresh.answer(page(2, 'january'))
    } else {
      await fresh.answer(page(2, 'january'))
      await old.answer(page(10, 'march'))
    }
    expect(setup.state.records.map((record) => record.id)).toEqual(['january0', 'january1'])
    // The offset moves on by the page size, not by the two records received, hence 10.
    expect(setup.state).toMatchObject({ loading: false, finished: true, offset: 10 })
  })

  // Unlike a month change, a refresh leaves the records in place and only resets the offset; the
  // answer at offset 0 then replaces them instead of being appended.
  it('a refresh keeps the shown records until its own answer replaces them', async () => {
    const setup = setUp(3)
    setup.list.loadNextPage()
    await setup.host.pending[0].answer(page(3, 'a'))
    scrollToEnd(setup)
    setup.list.refresh()
    expect(setup.state).toMatchObject({ refreshing: true, offset: 0, finished: false })
    expect(setup.state.records).toHaveLength(3)
    // The further page asked for before the pull answers late and must not be appended.
    await setup.host.pending[1].answer(page(3, 'stale'))
    expect(setup.state.records.map((record) => record.id)).toEqual(['a0', 'a1', 'a2'])
    await setup.host.pending[2].answer(page(1, 'b'))
    expect(setup.state.records.map((record) => record.id)).toEqual(['b0'])
    expect(setup.state).toMatchObject({ refreshing: false, loading: false, finished: true })
    // Once for the first page and once for the refresh: both bring the offset from 0 to 3, one
    // page size. The stale page counts for nothing.
    expect(setup.onFirstPage).toHaveBeenCalledTimes(2)
  })

  it('choosing a month closes the picker and starts again from the first page', async () => {
    const setup = setUp(10)
    setup.list.loadNextPage()
    await setup.host.pending[0].answer(page(10))
    // Set by hand, since the list only ever closes the picker.
    setup.state.pickerOpen = true
    setup.list.chooseMonth(2025, 11)
    expect(setup.state).toMatchObject({
      pickerOpen: false,
      offset: 0,
      finished: false,
      records: [],
      year: 2025,
      month: 11,
    })
    expect(setup.host.pending[1].argument).toEqual({ offset: 0, limit: 10, month: 11, year: 2025 })
  })

  it('a failure of the very first page clears the pending first load and ends the list', async () => {
    const setup = setUp(3)
    setup.list.loadNextPage()
    // The list ends in the same way for this failure as for one with a dialog; whether a dialog
    // appears is decided outside the list.
    await setup.host.pending[0].answer('0099:null')
    expect(setup.state).toMatchObject({ firstLoadPending: false, finished: true, loading: false, records: [] })
    expect(showDialog).not.toHaveBeenCalled()
  })

  it.each<[string, boolean]>([
    ['taken when nothing was asked for since', false],
    ['dropped once the rider asked again, whose answer is taken', true],
  ])(
    'a page past its limit stops the indicator and offers to ask again; its late answer is %s',
    async (_name, again) => {
      const setup = setUp(3)
      setup.list.loadNextPage()
      // The overdue callback settles the state and sets slow, but leaves finished false, since
      // otherwise loadNextPage would refuse to ask again.
      setup.host.pending[0].overdue()
      expect(setup.state).toMatchObject({ loading: false, slow: true, firstLoadPending: false, finished: false })
      if (again) {
        // Asking again keeps the round and the offset, so the round check alone would let the late
        // answer through; it is the card service that drops it once a newer request exists.
        setup.list.loadNextPage()
        expect(setup.state).toMatchObject({ slow: false, loading: true })
      }
      await setup.host.pending[0].answer(page(2, 'late'))
      if (again) {
        expect(setup.state).toMatchObject({ records: [], loading: true })
        await setup.host.pending[1].answer(page(2, 'again'))
      }
      // Either way two records arrive for a page size of 3, so the list is also finished.
      expect(setup.state.records.map((record) => record.id)).toEqual(again ? ['again0', 'again1'] : ['late0', 'late1'])
      expect(setup.state).toMatchObject({ loading: false, slow: false, finished: true })
    },
  )
})
