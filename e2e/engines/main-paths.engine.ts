/*
 * Each module's main paths on a real Chromium 64 and on WebKitGTK: what the old-web-view mode of
 * the browser tests can only emulate (a missing API), and what it cannot (another engine's layout,
 * events, parser and network stack). Every test also fails on anything the page's recorder noted.
 */
import { hexBytes } from '../rideCodeImage'
import { attribute, callsOf, count, expect, isShown, openModule, snap, test, texts, decodeRideCode } from './fixtures'

test('the engine is the one named, and what goes wrong in a page reaches the test', async ({ view, engine }) => {
  await openModule(view, 'notice')
  const userAgent = await view.evaluate(() => navigator.userAgent)
  console.info(`${engine.label}: ${view.version}; ${userAgent}`)
  expect(userAgent).toMatch(engine.name === 'chromium64' ? /Chrome\/64\./ : /AppleWebKit\/6\d\d/)

  // A script of the page's own (the engines hide some of what goes wrong in scripts from elsewhere),
  // with a rejection handled late, which is no fault.
  await view.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = `
      setTimeout(function () { throw new Error('thrown in a task') })
      Promise.reject(new Error('rejected, unhandled'))
      var late = Promise.reject(new Error('rejected, handled late'))
      setTimeout(function () {
        late.catch(function () {})
        setTimeout(function () { window.__lateHandled = true })
      }, 50)
      console.error('logged as an error')`
    document.head.appendChild(script)
  })
  await expect
    .poll(() => view.evaluate(() => (window as unknown as { __lateHandled?: boolean }).__lateHandled))
    .toBe(true)
  const problems = await view.takeProblems()
  expect(problems).toHaveLength(3)
  expect(problems.join('\n')).toMatch(/uncaught error: .*thrown in a task/)
  expect(problems.join('\n')).toMatch(/unhandled rejection: .*rejected, unhandled/)
  expect(problems.join('\n')).toContain('console error: logged as an error')
})

test.describe('ride code', () => {
  test('draws a code that reads back as the payload; a tap draws the next one', async ({ view }) => {
    await openModule(view, 'ride_code')
    await expect.poll(() => attribute(view, '#qrcodeImage', 'data-picture')).toBe('code')
    const [first] = await callsOf(view, 'generateQrCode')
    expect(await decodeRideCode(view)).toEqual(hexBytes(String(first.answer)))
    await snap(view, 'home')

    await view.click('#qrcodeImage')
    await expect.poll(async () => (await callsOf(view, 'generateQrCode')).length).toBe(2)
    await expect.poll(() => attribute(view, '#qrcodeImage', 'data-picture')).toBe('code')
    const [, second] = await callsOf(view, 'generateQrCode')
    await expect.poll(() => decodeRideCode(view)).toEqual(hexBytes(String(second.answer)))
  })

  const screens = [
    { hash: '#/protocol', scenario: 'no-card', ready: '.protocol-view__submit' },
    { hash: '#/recharge?balance=2350', ready: '.recharge-view__option--selected' },
    { hash: '#/progress', ready: '.progress-view__step' },
    { hash: '#/recharge-order', ready: '.recharge-order-item' },
    { hash: '#/riding-order', ready: '.riding-order-item' },
    { hash: '#/card-manage', ready: '.card-manage[data-status="1"]' },
    { hash: '#/web-page', ready: '.web-page__frame' },
  ]

  test('opens every card screen, each with what it shows', async ({ view }) => {
    for (const screen of screens) {
      await openModule(view, 'ride_code', { scenario: screen.scenario, hash: screen.hash })
      await expect.poll(() => isShown(view, screen.ready), screen.hash).toBe(true)
      if (screen.hash === '#/recharge-order') await snap(view, 'card-screen')
    }
    // The agreement's own view, in the frame.
    await expect
      .poll(() =>
        view.evaluate(() => {
          const frame = document.querySelector<HTMLIFrameElement>('.web-page__frame')
          const heading = frame?.contentDocument?.querySelector('h1')
          return heading ? heading.textContent : null
        }),
      )
      .toBe('澜岳通隐私协议')
    expect(await count(view, '.van-dialog:not([style*="display: none"])')).toBe(0)
  })

  test('tops up from the menu and comes home to the new balance', async ({ view }) => {
    await openModule(view, 'ride_code')
    await expect.poll(() => attribute(view, '#qrcodeImage', 'data-picture')).toBe('code')
    await view.click({ css: '.tab-menu__entry', text: '电子钱包' })
    await expect.poll(() => view.evaluate(() => location.hash)).toBe('#/recharge?balance=2350')
    await expect.poll(() => texts(view, '[data-testid="recharge-balance"]')).toEqual(['23.5元'])
    await view.click({ css: '.recharge-view__option', text: '50元' })
    await expect.poll(() => texts(view, '.recharge-view__option--selected')).toEqual(['50元'])
    await view.click('.recharge-view__submit')
    await expect.poll(() => view.evaluate(() => location.hash)).toBe('#/')
    await expect.poll(() => texts(view, '.ride-card__balance-amount')).toEqual(['73.5元'])
    expect((await callsOf(view, 'tolvaCardRecharge')).map((call) => call.argument)).toEqual(['{"amount":5000}'])
  })
})

test('the chat answers a list, a table, a formula and a chart over a real stream, the input emptied', async ({
  view,
}) => {
  await openModule(view, 'service_chat')
  await expect.poll(() => isShown(view, '.chat__bubble--welcome')).toBe(true)
  // The token comes from the simulated host right after start; a question sent before would be refused.
  await expect.poll(async () => (await callsOf(view, 'getAuthorizationToken')).length).toBeGreaterThan(0)

  // The request goes to the worker that reads the stream, started with the page: it is its
  // request, not the page's, that the page's resource timeline would list.
  await view.evaluate(() => {
    const page = window as unknown as { __readsInWorker: number }
    page.__readsInWorker = 0
    const post = Worker.prototype.postMessage
    Worker.prototype.postMessage = function (this: Worker, message: { type?: string } | null) {
      if (message && message.type === 'read') page.__readsInWorker += 1
      // eslint-disable-next-line prefer-rest-params
      return post.apply(this, arguments as unknown as Parameters<Worker['postMessage']>)
    }
  })
  // An answer of every rich kind the renderer draws (dev/services/agent/fixtures), in 16 pieces.
  const question = '#fixture:list-table-formula-chart?pieces=16'
  const input = () => view.evaluate(() => document.querySelector<HTMLInputElement>('.chat__input input')!.value)
  await view.type('.chat__input input', question)
  expect(await input()).toBe(question)
  await view.pressEnter()
  await expect.poll(input).toBe('')
  expect(await texts(view, '.chat__bubble--question')).toEqual([question])
  const answer = '#mountNode1 .chat__bubble--answer'
  await expect.poll(() => count(view, '.sse-button--busy'), { timeout: 20_000 }).toBe(0)
  await expect
    .poll(() => texts(view, `${answer} li`))
    .toEqual(['6 公里以内：2 元', '6 至 12 公里：3 元', '12 公里以上：4 元'])
  expect(await count(view, `${answer} table tbody tr`)).toBe(2)
  await expect.poll(() => isShown(view, `${answer} .katex-html`)).toBe(true)
  await expect.poll(() => isShown(view, `${answer} .chat-chart canvas`)).toBe(true)
  expect(await texts(view, `${answer} p`)).toContain('以上信息仅供参考。')
  // The answer is taller than the conversation's view, and the view followed it to its end, the
  // chart drawn after the last rendering included.
  const conversation = () =>
    view.evaluate(() => {
      const area = document.querySelector('.chat__conversation')!
      return {
        overflow: area.scrollHeight - area.clientHeight,
        belowView: area.scrollHeight - area.clientHeight - area.scrollTop,
      }
    })
  expect((await conversation()).overflow).toBeGreaterThan(100)
  await expect.poll(async () => (await conversation()).belowView).toBeLessThanOrEqual(1)
  expect(await view.evaluate(() => (window as unknown as { __readsInWorker: number }).__readsInWorker)).toBe(1)
  expect(
    await view.evaluate(
      () => performance.getEntriesByType('resource').filter((entry) => entry.name.indexOf('/completion') >= 0).length,
    ),
  ).toBe(0)
  await snap(view, 'chat-answer')
})

test('the notice list shows its first page in its container, a pull-up brings the next, a tap opens a notice', async ({
  view,
}) => {
  await openModule(view, 'notice')
  await expect.poll(() => count(view, '.notice-info__row')).toBe(10)
  const firstPage = await texts(view, '.notice-info__title')

  await view.evaluate(() => {
    const list = document.querySelector('.scroll-list')!
    list.scrollTop = list.scrollHeight
  })
  await view.drag('.notice-info__row:last-child', -300)
  await expect.poll(() => texts(view, '.container-toast')).toEqual(['查询成功'])
  await expect.poll(async () => (await texts(view, '.notice-info__title'))[0]).not.toBe(firstPage[0])
  expect(await count(view, '.notice-info__row')).toBe(10)

  const title = (await texts(view, '.notice-info__title'))[3]
  await view.click({ css: '.notice-info__row', text: title })
  await expect.poll(() => view.evaluate(() => location.pathname)).toMatch(/\/dev-pages\/NoticeDetail\.html$/)
  await expect.poll(() => texts(view, '.detail__title')).toEqual([title])
  // The detail page is the harness's own, without the error recorder: a list page opened anew takes
  // over what the one before noted (the recorder keeps it in session storage).
  await openModule(view, 'notice')
  await expect.poll(() => count(view, '.notice-info__row')).toBe(10)
})

test('the bridge check kit runs to the end of its report, every row it runs passing', async ({ view }) => {
  await openModule(view, 'bridge_check')
  await expect.poll(() => attribute(view, '.bridge-check', 'data-state'), { timeout: 25_000 }).toBe('done')
  expect(await attribute(view, '[data-row="getAuthorizationToken"]', 'data-status')).toBe('pass')
  expect(await count(view, '.check-row--fail')).toBe(0)
})

test.describe('from file://', () => {
  test('the ride code draws its code and loads a lazy screen; the chat starts; the notice page says it cannot load', async ({
    view,
  }) => {
    await openModule(view, 'ride_code', { fromFile: true })
    await expect.poll(() => attribute(view, '#qrcodeImage', 'data-picture')).toBe('code')
    const [payload] = await callsOf(view, 'generateQrCode')
    expect(await decodeRideCode(view)).toEqual(hexBytes(String(payload.answer)))
    await view.click({ css: '.tab-menu__entry', text: '卡管理' })
    await expect.poll(() => isShown(view, '.card-manage[data-status="1"]')).toBe(true)

    await openModule(view, 'service_chat', { fromFile: true })
    await expect.poll(() => isShown(view, '.chat__bubble--welcome')).toBe(true)
    // A page on disk has no notice back end to ask: the list says so, and nothing breaks.
    await openModule(view, 'notice', { fromFile: true })
    await expect.poll(() => texts(view, '.notice-info__empty')).toEqual(['公告加载失败，请稍后再试'])
  })
})
