/*
 * The month record list shared by the recharge and riding record screens: the chosen month, the
 * paged requests by offset and limit, pull-to-refresh and the end of the list. Vue-free: the
 * screen hands in a reactive state object and the list changes it in place.
 */
import type { CardAnswer, CardService } from '../core/cardService'
import { CardServiceMethod } from '../core/Constants'

export type RecordMethod = typeof CardServiceMethod.TOLVA_RECHARGE_RECORD | typeof CardServiceMethod.TOLVA_TRAVEL_RECORD

export interface MonthRecordListState<T> {
  year: number
  /** 1 to 12. */
  month: number
  pickerOpen: boolean
  records: T[]
  offset: number
  pageSize: number
  loading: boolean
  finished: boolean
  refreshing: boolean
  /** No answer has come yet since the screen was created. */
  firstLoadPending: boolean
  /** The page asked for is past its limit: the list offers to ask again, and still takes it if it comes. */
  slow: boolean
}

export interface MonthRecordListOptions {
  method: RecordMethod
  /** Told once the first page of a month or of a refresh has been taken in. */
  onFirstPage?(): void
  /** The screen's card service, which the pages are asked through (it shows a failure's dialog). */
  service: Pick<CardService, 'cardCall'>
}

export interface MonthRecordList {
  /** The next page, asked for by the list when its end comes into view. */
  loadNextPage(): void
  chooseMonth(year: number, month: number): void
  refresh(): void
}

/** What the end of the list says while the page asked for is late; a tap on it asks again. */
export const SLOW_PAGE_TEXT = '应用响应较慢，点击重新加载'

/** The months a rider may pick: November 2025 to November 2045. */
export const EARLIEST_MONTH = { year: 2025, month: 11 }
export const LATEST_MONTH = { year: 2045, month: 11 }

export function createListState<T>(pageSize: number, now: Date = new Date()): MonthRecordListState<T> {
  return {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    pickerOpen: false,
    records: [],
    offset: 0,
    pageSize,
    loading: false,
    finished: false,
    refreshing: false,
    firstLoadPending: true,
    slow: false,
  }
}

export function monthLabel(year: number, month: number): string {
  return `${year}年${month}月`
}

/** The request argument: compact JSON with the keys in this order, all numbers. */
export function pageArgument(
  state: Pick<MonthRecordListState<unknown>, 'offset' | 'pageSize' | 'month' | 'year'>,
): string {
  return JSON.stringify({ offset: state.offset, limit: state.pageSize, month: state.month, year: state.year })
}

export function createMonthRecordList<T>(
  state: MonthRecordListState<T>,
  options: MonthRecordListOptions,
): MonthRecordList {
  // Answers carry nothing that ties them to their request. A month change or a refresh starts a new
  // round; an answer from an earlier round is dropped so that only the chosen month is ever shown.
  let round = 0
  // A page asked for again replaces the one that was late: the card service takes a late answer
  // only while its request is the latest.

  function load(): void {
    const requestRound = round
    state.loading = true
    state.slow = false
    void options.service
      .cardCall<{ record?: unknown }>(options.method, pageArgument(state), {
        onOverdue() {
          if (requestRound !== round) return
          settle()
          state.slow = true
        },
      })
      .then((answer) => {
        if (requestRound !== round) return
        state.slow = false
        take(answer)
      })
  }

  function take(answer: CardAnswer<{ record?: unknown }>): void {
    if (!answer.ok) {
      settle()
      state.finished = true
      return
    }
    const received = answer.value && Array.isArray(answer.value.record) ? (answer.value.record as T[]) : []
    state.records = state.offset === 0 ? received : [...state.records, ...received]
    state.finished = received.length < state.pageSize
    state.offset += state.pageSize
    settle()
    if (state.offset === state.pageSize) options.onFirstPage?.()
  }

  function settle(): void {
    state.loading = false
    state.refreshing = false
    state.firstLoadPending = false
  }

  return {
    loadNextPage() {
      if (state.finished) return
      load()
    },
    chooseMonth(year, month) {
      round += 1
      state.year = year
      state.month = month
      state.pickerOpen = false
      state.offset = 0
      state.finished = false
      state.records = []
      load()
    },
    refresh() {
      round += 1
      state.refreshing = true
      state.offset = 0
      state.finished = false
      load()
    },
  }
}
