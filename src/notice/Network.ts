/*
 * The one request function of the notice service: the caller's fields plus the host's system
 * parameters, posted as a form to the service's one address, settled once with the answer record
 * or a failure record, within a time limit.
 *
 * The service is reached through the container's fetch facility alone. The container wrapper lets
 * each of its answers, and each of the host's, through once, so the steps here are plain callbacks;
 * whichever of the answer and the time limit comes first settles the promise, and the other finds
 * it settled.
 */
import { inject, type InjectionKey } from 'vue'
import type { StreamModule } from './container'
import { isSuccessState, type HostService } from './HostService'
import { NOTICE_ORIGIN } from './settings'

export const SERVICE_PATH = '/metroHceService/service'
export const baseURL = `${NOTICE_ORIGIN.replace(/\/+$/, '')}${SERVICE_PATH}`
export const DEFAULT_DELAY_MS = 40000

export type FieldValue = string | number
export type RequestRecord = Record<string, FieldValue>

export interface AnswerRecord {
  respCode: string
  respMsg?: string
  [field: string]: unknown
}

export interface FailureRecord {
  msg: string
  /** -1 for a time-out or an HTTP failure, the service's `respCode` for its refusals. */
  status?: number | string
  /** -1 when the system parameters could not be had. */
  state?: number
}

export const MESSAGES = {
  timeout: '网络请求超时',
  systemInfo: '获取系统参数失败',
  /** Also what a refusal without a message of its own and an unreadable answer show. */
  requestError: '请求出错',
} as const

const HTTP_MESSAGES: Record<number, string> = {
  400: '请求有误',
  401: '需要用户验证',
  403: '请求失败',
  404: '服务器无响应',
  408: '请求超时',
}

export function httpFailureMessage(status: number): string {
  return HTTP_MESSAGES[status] ?? MESSAGES.requestError
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function encodeValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  // encodeURI throws on a lone surrogate; such a character is sent as U+FFFD instead.
  const wellFormed = text.replace(LONE_SURROGATE, (match) => match.replace(/[\uD800-\uDFFF]/, '\uFFFD'))
  // A bare "&" would end the field early and start a made-up one, so it is escaped as well.
  return encodeURI(wellFormed).replace(/\+/g, '%2B').replace(/=/g, '%3D').replace(/&/g, '%26')
}

function formText(fields: Array<[string, unknown]>): string {
  return fields.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&')
}

/** The form text of a record, fields in the record's order. */
export function parseURL(param: Record<string, unknown>): string {
  return formText(Object.entries(param))
}

/**
 * The caller's fields, then the system parameters; a parameter named like a caller's field takes
 * that field's place. Kept as a list because an object would move number-like names to the front.
 */
export function mergeFields(param: Record<string, unknown>, system: unknown): Array<[string, unknown]> {
  const fields: Array<[string, unknown]> = Object.entries(param)
  if (!system || typeof system !== 'object') return fields
  for (const [name, value] of Object.entries(system)) {
    const existing = fields.findIndex(([field]) => field === name)
    if (existing >= 0) fields[existing] = [name, value]
    else fields.push([name, value])
  }
  return fields
}

export interface NetworkDependencies {
  host: Pick<HostService, 'getSystemInfo' | 'parseToJSON' | 'logout'>
  /** The container's fetch facility, as the container wrapper hands it out (see `containerStream`). */
  stream: StreamModule | undefined
  url?: string
}

export type NetworkFunction = (param: RequestRecord, delay?: number) => Promise<AnswerRecord>

export const networkKey: InjectionKey<NetworkFunction> = Symbol('network')

/** The request function the notice bundle's `main.ts` provides. */
export function useNetwork(): NetworkFunction {
  const network = inject(networkKey)
  if (!network) throw new Error('no notice network provided')
  return network
}

export function createNetwork({ host, stream, url = baseURL }: NetworkDependencies): NetworkFunction {
  return function Network(param, delay = DEFAULT_DELAY_MS) {
    return new Promise<AnswerRecord>((succeed, fail: (failure: FailureRecord) => void) => {
      host.getSystemInfo((info) => {
        // The limit covers the request, not the wait for the host's parameters.
        setTimeout(() => fail({ status: -1, msg: MESSAGES.timeout }), delay)
        if (!info || !isSuccessState(info.state)) {
          fail({ state: -1, msg: MESSAGES.systemInfo })
          return
        }
        if (!stream) {
          fail({ status: -1, msg: MESSAGES.requestError })
          return
        }
        const body = formText(mergeFields(param, info.data))
        stream.fetch({ method: 'POST', url, body, type: 'text' }, (answer) => {
          const status = Number(answer?.status)
          // Only a flag that says so counts; a container that sends none is read by its status.
          const ok = typeof answer?.ok === 'boolean' ? answer.ok : status >= 200 && status < 300
          if (!answer || !ok) {
            fail({ status: -1, msg: httpFailureMessage(status) })
            return
          }
          host.parseToJSON(typeof answer.data === 'string' ? answer.data : String(answer.data ?? ''), (parsed) => {
            if (!parsed || typeof parsed !== 'object') {
              fail({ status: -1, msg: MESSAGES.requestError })
              return
            }
            const record = parsed as AnswerRecord
            const message =
              typeof record.respMsg === 'string' && record.respMsg !== '' ? record.respMsg : MESSAGES.requestError
            if (record.respCode === '0000') succeed(record)
            else if (record.respCode === '0010') {
              // Logged out even when the time limit has already settled the call.
              host.logout()
              fail({ status: '0010', msg: message })
            } else fail({ status: record.respCode as string, msg: message })
          })
        })
      })
    })
  }
}
