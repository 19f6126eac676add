/*
 * Checks the notice request from form encoding to its final outcome. A call asks the host for
 * system information, merges it into the caller's fields, posts the encoded form through the
 * container's stream, has the host parse the body and then judges the service code. setUp fakes
 * the host and records the requests; an answer is either given up front or delivered later by hand
 * through pending. The Network group runs on fake timers, so the time limit can be crossed without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContainerDouble } from '../../dev/host/notice/container'
import { containerStream, wrapContainer, type StreamAnswer, type StreamRequest } from './container'
import { createNetwork, mergeFields, parseURL, type FailureRecord } from './Network'
import type { SystemInfoAnswer } from './HostService'

interface FakeHostOptions {
  system?: SystemInfoAnswer
  /** The HTTP answer, or undefined to leave the request outstanding. */
  http?: StreamAnswer
  /** What the host's parser makes of the body; JSON.parse of it by default. */
  parse?: (text: string) => unknown
}

function setUp({ system = { state: 0, data: { deviceId: 'D1' } }, http, parse }: FakeHostOptions = {}) {
  const requests: StreamRequest[] = []
  // The fake host answers synchronously, so a request is already outstanding when network()
  // returns; tests that use pending[0] straight after the call depend on this.
  const host = {
    getSystemInfo: vi.fn((callback: (answer: SystemInfoAnswer) => void) => callback(system)),
    parseToJSON: vi.fn((text: string, callback: (record: unknown) => void) => {
      if (parse) return callback(parse(text))
      try {
        callback(JSON.parse(text))
      } catch {
        // Text that is not JSON is answered with null instead of an exception, which is how the
        // HTML body test gets an answer without a record.
        callback(null)
      }
    }),
    logout: vi.fn(),
  }
  // The container double's fetch facility, through the wrapper as the bundle has it.
  const { native, pending } = createContainerDouble({
    respond: () => http,
    onCall: ({ method, args }) => method === 'fetch' && requests.push(args[0] as StreamRequest),
  })
  const stream = containerStream(wrapContainer(native))
  const network = createNetwork({ host, stream, url: 'https://notice.test/metroHceService/service' })
  return { host, requests, pending, network }
}

const ok = (record: unknown): StreamAnswer => ({ status: 200, ok: true, data: JSON.stringify(record) })
const noticeRequest = { apiName: 'CloudComnAnnouncementQueryList', page: 0, count: 10, pageNum: 1 }

/**
 * Turns an expected rejection into a value that can be compared whole. The throw for a call that
 * succeeded stands after the try block, so the catch cannot mistake it for the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<FailureRecord> {
  try {
    await promise
  } catch (failure) {
    return failure as FailureRecord
  }
  throw new Error('the call succeeded')
}

describe('parseURL', () => {
  // The encoding lies between the two built-in ones: like encodeURI it keeps characters such as :
  // / ? @ $ and #, but it also escapes &, = and +, which have a meaning inside a form. A blank
  // becomes %20, not a plus sign.
  it.each([
    [{}, ''],
    [noticeRequest, 'apiName=CloudComnAnnouncementQueryList&page=0&count=10&pageNum=1'],
    [{ text: 'a b' }, 'text=a%20b'],
    [{ sum: '1+1' }, 'sum=1%2B1'],
    [{ pair: 'a=b' }, 'pair=a%3Db'],
    [{ url: 'https://host:8080/path?x' }, 'url=https://host:8080/path?x'],
    [{ name: '地铁' }, 'name=%E5%9C%B0%E9%93%81'],
    [{ percent: '100%' }, 'percent=100%25'],
    [{ keep: "-_.!~*'();,@$#" }, "keep=-_.!~*'();,@$#"],
    [{ amount: 12.5, negative: -3 }, 'amount=12.5&negative=-3'],
  ])('encodes %j as %s', (record, text) => {
    expect(parseURL(record)).toBe(text)
  })

  it('keeps a value holding "&" inside its own field', () => {
    expect(parseURL({ a: 'x&b=y', c: '1' })).toBe('a=x%26b%3Dy&c=1')
  })

  // encodeURIComponent throws a URIError on half a surrogate pair; the expected bytes EF BF BD are
  // the UTF-8 form of the replacement character U+FFFD.
  it('does not throw on a lone surrogate', () => {
    expect(parseURL({ broken: 'a\uD800b' })).toBe('broken=a%EF%BF%BDb')
  })
})

describe('mergeFields', () => {
  // The system's page 7 replaces the caller's 0 but stays second, while token and deviceId have no
  // counterpart and follow in their own order.
  it("puts a system parameter named like a caller field in that field's place and the rest after", () => {
    const fields = mergeFields(noticeRequest, { token: 't', page: 7, deviceId: 'D1' })
    expect(fields).toEqual([
      ['apiName', 'CloudComnAnnouncementQueryList'],
      ['page', 7],
      ['count', 10],
      ['pageNum', 1],
      ['token', 't'],
      ['deviceId', 'D1'],
    ])
  })

  it("leaves the caller's record as it was", () => {
    const param = { ...noticeRequest }
    mergeFields(param, { page: 7 })
    expect(param).toEqual(noticeRequest)
  })
})

describe('Network', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('posts the merged form to the one address and succeeds with the whole "0000" record', async () => {
    const record = { respCode: '0000', respMsg: 'ok', responseDetail: { resultList: [] } }
    const { requests, network } = setUp({ system: { state: 0, data: { page: 3, deviceId: 'D 1' } }, http: ok(record) })
    await expect(network(noticeRequest)).resolves.toEqual(record)
    expect(requests).toEqual([
      {
        method: 'POST',
        url: 'https://notice.test/metroHceService/service',
        body: 'apiName=CloudComnAnnouncementQueryList&page=3&count=10&pageNum=1&deviceId=D%201',
        type: 'text',
      },
    ])
  })

  it.each([
    [400, '请求有误'],
    [401, '需要用户验证'],
    [403, '请求失败'],
    [404, '服务器无响应'],
    [408, '请求超时'],
    [500, '请求出错'],
    [502, '请求出错'],
    [0, '请求出错'],
    [-1, '请求出错'],
  ])('fails an HTTP %i answer with "%s"', async (status, msg) => {
    // The failure carries -1, not the HTTP status, so a caller can tell these cases apart only by
    // message. The body is never handed to the parser.
    const { host, network } = setUp({ http: { status, ok: false, data: 'error page' } })
    expect(await failureOf(network(noticeRequest))).toEqual({ status: -1, msg })
    expect(host.parseToJSON).not.toHaveBeenCalled()
  })

  // Codes are compared as text without conversion: the number 0 is not the success code "0000",
  // and the number 10 is not "0010", so it must not log the rider out.
  it.each([
    ['a refusal', { respCode: '2001', respMsg: '维护中' }, { status: '2001', msg: '维护中' }],
    ['the number 0 as code', { respCode: 0, respMsg: '??' }, { status: 0, msg: '??' }],
    ['"0010" as the number 10', { respCode: 10, respMsg: 'number' }, { status: 10, msg: 'number' }],
    ['a refusal without a message', { respCode: '2002' }, { status: '2002', msg: '请求出错' }],
  ])('fails %s with the service code and message', async (_, record, failure) => {
    const { host, network } = setUp({ http: ok(record) })
    expect(await failureOf(network(noticeRequest))).toEqual(failure)
    expect(host.logout).not.toHaveBeenCalled()
  })

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a bare text', '{"respCode":"0000"}'],
    ['a record without status or flag', { data: '{"respCode":"0000"}' }],
    ['a flag in text over a 500', { status: 500, ok: 'false', data: '{"respCode":"0000"}' }],
  ])('fails a stream answer that is %s with "请求出错"', async (_, answer) => {
    // No http is given, so the request stays outstanding and the malformed answer goes in by hand;
    // an undefined http could not stand for a missing answer. In the last row the text 'false' is
    // truthy, yet must not make a 500 count as a success.
    const { network, pending } = setUp()
    const call = failureOf(network(noticeRequest))
    pending[0](answer as StreamAnswer)
    expect(await call).toEqual({ status: -1, msg: '请求出错' })
  })

  it('fails an answer the host cannot parse without throwing', async () => {
    const { network } = setUp({ http: { status: 200, ok: true, data: '<html>502</html>' } })
    expect(await failureOf(network(noticeRequest))).toEqual({ status: -1, msg: '请求出错' })
  })

  it('logs out exactly once on "0010" and then fails with its message', async () => {
    const { host, network } = setUp({ http: ok({ respCode: '0010', respMsg: '登录已失效' }) })
    const failure = await failureOf(network(noticeRequest))
    expect(failure).toEqual({ status: '0010', msg: '登录已失效' })
    expect(host.logout).toHaveBeenCalledTimes(1)
  })

  it('fails with state -1 and sends nothing when the system information has state 1', async () => {
    const { requests, network } = setUp({ system: { state: 1, data: {} } })
    // This failure has a state field where the others have status, so callers that read only
    // status find nothing here.
    expect(await failureOf(network(noticeRequest))).toEqual({ state: -1, msg: '获取系统参数失败' })
    expect(requests).toEqual([])
  })

  it('accepts state 0 in its text form', async () => {
    const { network } = setUp({ system: { state: '0', data: {} }, http: ok({ respCode: '0000' }) })
    await expect(network(noticeRequest)).resolves.toEqual({ respCode: '0000' })
  })

  it('times out after 40000 ms by default, counted from the system information', async () => {
    let answerSystem: (() => void) | undefined
    const { host, pending, network } = setUp()
    // Holding the callback back lets the test choose when the system information arrives. The
    // limit counts from that moment: 39999 ms and then 1 more make the default 40000.
    host.getSystemInfo.mockImplementation((callback) => {
      answerSystem = () => callback({ state: 0, data: {} })
    })
    const settled = vi.fn()
    const call = network(noticeRequest).then(settled, (failure: FailureRecord) => failure)
    await vi.advanceTimersByTimeAsync(60000)
    expect(settled).not.toHaveBeenCalled()

    answerSystem!()
    expect(pending).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(39999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await call).toEqual({ status: -1, msg: '网络请求超时' })
  })

  it('honours a shorter time limit', async () => {
    const { network } = setUp()
    const call = failureOf(network(noticeRequest, 500))
    await vi.advanceTimersByTimeAsync(500)
    expect(await call).toEqual({ status: -1, msg: '网络请求超时' })
  })

  it('ignores the time limit once the answer has settled the call', async () => {
    const { network } = setUp({ http: ok({ respCode: '0000', n: 1 }) })
    const outcome = await network(noticeRequest)
    await vi.advanceTimersByTimeAsync(40000)
    expect(outcome).toEqual({ respCode: '0000', n: 1 })
  })

  it('still logs out on a "0010" that comes after the time limit, and the answer reaches nobody', async () => {
    const { host, pending, network } = setUp()
    const call = failureOf(network(noticeRequest))
    await vi.advanceTimersByTimeAsync(40000)
    expect(await call).toEqual({ status: -1, msg: '网络请求超时' })

    // The caller already has its timeout, but an expired login concerns the whole app, so the late
    // answer is still parsed and acted on.
    pending[0](ok({ respCode: '0010', respMsg: '登录已失效' }))
    expect(host.parseToJSON).toHaveBeenCalledTimes(1)
    expect(host.logout).toHaveBeenCalledTimes(1)
  })

  it('settles once when the container answers a request twice', async () => {
    const { host, pending, network } = setUp()
    const call = failureOf(network(noticeRequest))
    const answer = ok({ respCode: '0010', respMsg: 'x' })
    pending[0](answer)
    pending[0](answer)
    expect(await call).toEqual({ status: '0010', msg: 'x' })
    // Without a guard against repeated answers the second one would log out again.
    expect(host.logout).toHaveBeenCalledTimes(1)
  })

  it('fails instead of throwing when the container has no fetch facility', async () => {
    const host = {
      getSystemInfo: (callback: (answer: SystemInfoAnswer) => void) => callback({ state: 0, data: {} }),
      parseToJSON: vi.fn(),
      logout: vi.fn(),
    }
    // setUp always supplies a stream, so this network is built directly. The system information
    // succeeds, which leaves the absent stream as the cause of the failure.
    const network = createNetwork({ host, stream: undefined })
    expect(await failureOf(network(noticeRequest))).toEqual({ status: -1, msg: '请求出错' })
  })
})
