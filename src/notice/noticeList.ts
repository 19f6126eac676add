/* The notice list's requests, answers and paging rule, apart from the page that draws them. */
import type { AnswerRecord, RequestRecord } from './Network'
import type { PageOptions } from './container'

export const NOTICE_LIST_API = 'CloudComnAnnouncementQueryList'
export const PAGE_SIZE = 10
export const PAGE_NUM = 1
export const ANNOUNCEMENT_KEY = 'announcementNo'
/** What the rider is told when the detail page cannot be opened; the list stays as it is. */
export const DETAIL_UNAVAILABLE = '通知详情暂时无法打开'

export interface NoticeRecord {
  announcementNo: string | number
  announcementTitle?: string
  announcementDate?: string
}

export function noticeListRequest(page: number, count = PAGE_SIZE, pageNum = PAGE_NUM): RequestRecord {
  return { apiName: NOTICE_LIST_API, page, count, pageNum }
}

const isNoticeRecord = (entry: unknown): entry is NoticeRecord =>
  typeof entry === 'object' && entry !== null && !Array.isArray(entry)

/**
 * The notices of an answer when it brings at least one; otherwise undefined, and the list shown
 * stays as it is (an answer without `responseDetail` or `resultList` included). Entries that are
 * not records are dropped first, so a list of nothing but those counts as no notices, not as a
 * new, empty list.
 */
export function noticesOf(answer: AnswerRecord | undefined): NoticeRecord[] | undefined {
  const detail = answer?.responseDetail as { resultList?: unknown } | undefined
  const list = detail && typeof detail === 'object' ? detail.resultList : undefined
  const notices = Array.isArray(list) ? list.filter(isNoticeRecord) : []
  return notices.length > 0 ? notices : undefined
}

/** A pull-up fetches only while the list holds every notice of the pages asked for so far. */
export function shouldFetchPage(shown: number, page: number, count = PAGE_SIZE): boolean {
  return shown >= page * count
}

export const NOTICE_DETAIL_PAGE: PageOptions = {
  name: 'NoticeDetail',
  title: '通知详情',
  left_text: '返回',
  left_icon: 'black_back',
  page_type: 0,
  url: 'NoticeDetail',
}
