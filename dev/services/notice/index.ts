/*
 * Local stand-in of the notice service: one address taking form-encoded POSTs whose `apiName`
 * names the operation. The notice page's system parameters (forwarded by the host simulator from
 * the page address) choose the number of notices and a fault:
 *   noticeTotal      how many notices there are (25)
 *   noticeFault      slow | http-400 | http-401 | http-403 | http-404 | http-408 | http-500 | drop |
 *                    refuse | logout | malformed | no-detail | empty
 *   noticeFaultPage  only requests for this page fail (all pages when absent)
 *   noticeDelay      ms before answering ("slow" alone waits 45000, past the page's time limit)
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, type LocalService } from '../types'
import { createNotices, escapeUnicode, type StoredNotice } from './notices'

export const NOTICE_SERVICE_PATH = '/metroHceService/service'
const DEFAULT_TOTAL = 25
const SLOW_DELAY_MS = 45_000
/** No answer is held longer than this, whatever was asked. */
const LONGEST_DELAY_MS = 120_000

export type NoticeFault =
  | 'slow'
  | 'http-400'
  | 'http-401'
  | 'http-403'
  | 'http-404'
  | 'http-408'
  | 'http-500'
  | 'drop'
  | 'refuse'
  | 'logout'
  | 'malformed'
  | 'no-detail'
  | 'empty'

type Answer = { status: number; body: string } | 'drop'

function json(record: unknown): Answer {
  return { status: 200, body: JSON.stringify(record) }
}

function respond(respCode: string, respMsg: string, extra: Record<string, unknown> = {}): Answer {
  return json({ respCode, respMsg: escapeUnicode(respMsg), ...extra })
}

function listed(notice: StoredNotice) {
  return {
    announcementNo: notice.announcementNo,
    // Some titles go out in plain text, as some records of the real service do.
    announcementTitle: notice.announcementNo.endsWith('3')
      ? notice.announcementTitle
      : escapeUnicode(notice.announcementTitle),
    announcementDate: notice.announcementDate,
  }
}

function faultAnswer(fault: string): Answer | undefined {
  const http = /^http-(\d{3})$/.exec(fault)
  if (http) return { status: Number(http[1]), body: `HTTP ${http[1]}` }
  switch (fault) {
    case 'drop':
      return 'drop'
    case 'refuse':
      return respond('2001', '公告服务维护中，请稍后再试')
    case 'logout':
      return respond('0010', '登录已失效，请重新登录')
    case 'malformed':
      return { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }
    case 'no-detail':
      return respond('0000', '查询成功')
    case 'empty':
      return respond('0000', '暂无更多公告', { responseDetail: { resultList: [], totalCount: 0 } })
    default:
      return undefined
  }
}

export function answerForm(form: URLSearchParams, today = new Date()): Answer {
  const total = Number(form.get('noticeTotal') ?? DEFAULT_TOTAL)
  const notices = createNotices(Number.isFinite(total) ? Math.min(total, 500) : DEFAULT_TOTAL, today)
  const fault = form.get('noticeFault') ?? ''
  const faultPage = form.get('noticeFaultPage')
  const faultApplies = faultPage === null || faultPage === form.get('page')
  if (faultApplies) {
    const answer = faultAnswer(fault)
    if (answer) return answer
  }

  switch (form.get('apiName')) {
    case 'CloudComnAnnouncementQueryList': {
      const page = Math.max(0, Math.floor(Number(form.get('page') ?? 0)) || 0)
      const count = Math.max(1, Math.floor(Number(form.get('count') ?? 10)) || 10)
      const resultList = notices.slice(page * count, page * count + count).map(listed)
      return respond('0000', resultList.length ? '查询成功' : '暂无更多公告', {
        responseDetail: { resultList, totalCount: notices.length },
      })
    }
    case 'CloudComnAnnouncementQueryDetail': {
      const notice = notices.find((candidate) => candidate.announcementNo === form.get('announcementNo'))
      if (!notice) return respond('3004', '公告不存在或已下线')
      return respond('0000', '查询成功', {
        responseDetail: {
          announcementNo: notice.announcementNo,
          announcementTitle: escapeUnicode(notice.announcementTitle),
          announcementDate: notice.announcementDate,
          announcementContent: escapeUnicode(notice.content),
        },
      })
    }
    default:
      return respond('9404', '未知的接口')
  }
}

function delayOf(form: URLSearchParams): number {
  const asked = Number(form.get('noticeDelay'))
  const faultApplies = form.get('noticeFaultPage') === null || form.get('noticeFaultPage') === form.get('page')
  const wanted =
    Number.isFinite(asked) && asked > 0 ? asked : form.get('noticeFault') === 'slow' && faultApplies ? SLOW_DELAY_MS : 0
  return Math.min(wanted, LONGEST_DELAY_MS)
}

async function handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
  if (url.pathname !== NOTICE_SERVICE_PATH) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found')
    return
  }
  if (request.method !== 'POST') {
    response.writeHead(405, { Allow: 'POST', 'Content-Type': 'text/plain; charset=utf-8' }).end('POST only')
    return
  }
  // The body is a form whatever content type the container declares for it.
  const form = new URLSearchParams((await readBody(request)).toString('utf8'))
  const answer = answerForm(form)
  const send = () => {
    if (answer === 'drop') {
      request.socket.destroy()
      return
    }
    if (response.writableEnded || response.destroyed) return
    response
      .writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(answer.body)
  }
  const delay = delayOf(form)
  if (!delay) return send()
  const timer = setTimeout(send, delay)
  // A page that gave up or went away releases its held answer.
  response.on('close', () => clearTimeout(timer))
}

export const noticeService: LocalService = { name: 'notice', prefix: '/metroHceService/', handle }
