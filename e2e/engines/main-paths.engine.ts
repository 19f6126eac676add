/*
 * Each module's main paths on a real Chromium 64 and on WebKitGTK: what the old-web-view mode of
 * the browser tests can only emulate (a missing API), and what it cannot (another engine's layout,
 * events, parser and network stack). Every test also fails on anything the page's recorder noted.
 */
import { hexBytes } from '../rideCodeImage'
import {
  attribute,
  callsOf,
  count,
  expect,
  isShown,
  openModule,
  snap,
  test,
  texts,
  decodeRideCode,
} from './fixtures'

test('the engine is the one named, and what goes wrong in a page reaches the test', async ({
  page,
  engine,
}) => {
  await openModule(page, 'notice')
  const userAgent = await page.evaluate(() => navigator.userAgent)
  console.info(`${engine.label}: ${page.version}; ${userAgent}`)
  expect(userAgent).toMatch(engine.name === 'chromium64' ? /Chrome\/64\./ : /AppleWebKit\/6\d\d/)

  // A script of the page's own (the engines hide some of what goes wrong in scripts from elsewhere),
  // with a rejection handled late, which is no fault.
  await page.evaluate(() => {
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
  await expect.poll(() => page.evaluate(() => (window as unknown as { __lateHandled?: boolean }).__lateHandled)).toBe(true)
  const problems = await page.takeProblems()
  expect(problems).toHaveLength(3)
  expect(problems.join('\n')).toMatch(/uncaught error: .*thrown in a task/)
  expect(problems.join('\n')).toMatch(/unhandled rejection: .*rejected, unhandled/)
  expect(problems.join('\n')).toContain('console error: logged as an error')
})

test.describe('ride code', () => {
  test('draws a code that reads back as the payload; a tap draws the next one', async ({ page }) => {
    await openModule(page, 'ride_code')
    await expect.poll(() => attribute(page, '#qrcodeImage', 'data-picture')).toBe('code')
    const [first] = await callsOf(page, 'generateQrCode')
    expect(await decodeRideCode(page)).toEqual(hexBytes(String(first.answer)))
    await snap(page, 'home')

    await page.click('#qrcodeImage')
    await expect.poll(async () => (await callsOf(page, 'generateQrCode')).length).toBe(2)
    await expect.poll(() => attribute(page, '#qrcodeImage', 'data-picture')).toBe('code')
    const [, second] = await callsOf(page, 'generateQrCode')
    await expect.poll(() => decodeRideCode(page)).toEqual(hexBytes(String(second.answer)))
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

  test('opens every card screen, each with what it shows', async ({ page }) => {
    for (const screen of screens) {
      await openModule(page, 'ride_code', { scenario: screen.scenario, hash: screen.hash })
      await expect.poll(() => isShown(page, screen.ready), screen.hash).toBe(true)
      if (screen.hash === '#/recharge-order') await snap(page, 'card-screen')
    }
    // The agreement's own page, in the frame.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const frame = document.querySelector<HTMLIFrameElement>('.web-page__frame')
          const heading = frame?.contentDocument?.querySelector('h1')
          return heading ? heading.textContent : null
        }),
      )
      .toBe('澜岳通隐私协议')
    expect(await count(page, '.van-dialog:not([style*="display: none"])')).toBe(0)
  })

  test('tops up from the menu and comes home to the new balance', async ({ page }) => {
    await openModule(page, 'ride_code')
    await expect.poll(() => attribute(page, '#qrcodeImage', 'data-picture')).toBe('code')
    await page.click({ css: '.tab-menu__entry', text: '电子钱包' })
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/recharge?balance=2350')
    await expect.poll(() => texts(page, '[data-testid="recharge-balance"]')).toEqual(['23.5元'])
    await page.click({ css: '.recharge-view__option', text: '50元' })
    await expect.poll(() => texts(page, '.recharge-view__option--selected')).toEqual(['50元'])
    await page.click('.recharge-view__submit')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/')
    await expect.poll(() => texts(page, '.ride-card__balance-amount')).toEqual(['73.5元'])
    expect((await callsOf(page, 'tolvaCardRecharge')).map((call) => call.argument)).toEqual(['{"amount":5000}'])
  })
})

/** An answer of every rich kind the renderer draws, streamed in pieces by the local agent service. */
const RICH_ANSWER = [
  'Fares by distance:',
  '',
  '- up to 6 km: 2 元',
  '- 6 to 12 km: 3 元',
  '- over 12 km: 4 元',
  '',
  '| line | first | last |',
  '| --- | --- | --- |',
  '| 1号线 | 06:00 | 23:10 |',
  '| 3号线 | 06:10 | 23:00 |',
  '',
  '$$',
  'P(d)=2+\\left\\lceil\\frac{d-6}{6}\\right\\rceil',
  '$$',
  '',
  '::: chat {"id":"fares","width":320,"height":220,"option":{"xAxis":{"type":"category","data":["6","12","20"]},"yAxis":{"type":"value"},"series":[{"type":"bar","data":[2,3,4]}]}}',
  ':::',
  '',
  'Done.',
].join('\n')

test('the chat answers a list, a table, a formula and a chart over a real stream, the input emptied', async ({
  page,
}) => {
  await openModule(page, 'service_chat')
  await expect.poll(() => isShown(page, '.chat__bubble--welcome')).toBe(true)
  // The token comes from the simulated host right after start; a question sent before would be refused.
  await expect.poll(async () => (await callsOf(page, 'getAuthorizationToken')).length).toBeGreaterThan(0)

  await page.type('.chat__input input', `#answer?pieces=16:${encodeURIComponent(RICH_ANSWER)}`)
  await page.pressEnter()
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLInputElement>('.chat__input input')!.value)).toBe('')
  const answer = '#mountNode1 .chat__bubble--answer'
  await expect.poll(() => count(page, '.sse-button--busy'), { timeout: 20_000 }).toBe(0)
  await expect.poll(() => texts(page, `${answer} li`)).toEqual(['up to 6 km: 2 元', '6 to 12 km: 3 元', 'over 12 km: 4 元'])
  expect(await count(page, `${answer} table tbody tr`)).toBe(2)
  await expect.poll(() => isShown(page, `${answer} .katex-html`)).toBe(true)
  await expect.poll(() => isShown(page, `${answer} .chat-chart canvas`)).toBe(true)
  expect(await texts(page, `${answer} p`)).toContain('Done.')
  await snap(page, 'chat-answer')
})

test('the notice list shows its first page in its container, a pull-up brings the next, a tap opens a notice', async ({
  page,
}) => {
  await openModule(page, 'notice')
  await expect.poll(() => count(page, '.notice-info__row')).toBe(10)
  const firstPage = await texts(page, '.notice-info__title')

  await page.evaluate(() => {
    const list = document.querySelector('.scroll-list')!
    list.scrollTop = list.scrollHeight
  })
  await page.drag('.notice-info__row:last-child', -300)
  await expect.poll(() => texts(page, '.container-toast')).toEqual(['查询成功'])
  await expect.poll(async () => (await texts(page, '.notice-info__title'))[0]).not.toBe(firstPage[0])
  expect(await count(page, '.notice-info__row')).toBe(10)

  const title = (await texts(page, '.notice-info__title'))[3]
  await page.click({ css: '.notice-info__row', text: title })
  await expect.poll(() => page.evaluate(() => location.pathname)).toMatch(/\/dev-pages\/NoticeDetail\.html$/)
  await expect.poll(() => texts(page, '.detail__title')).toEqual([title])
  // Back in the list, whose recorder holds what both pages of the module saw.
  await page.evaluate(() => history.back())
  await expect.poll(() => count(page, '.notice-info__row')).toBe(10)
})

test('the bridge check kit runs to the end of its report, every row it runs passing', async ({ page }) => {
  await openModule(page, 'bridge_check')
  await expect.poll(() => attribute(page, '.bridge-check', 'data-state'), { timeout: 25_000 }).toBe('done')
  expect(await attribute(page, '[data-row="getAuthorizationToken"]', 'data-status')).toBe('pass')
  expect(await count(page, '.check-row--fail')).toBe(0)
})

test.describe('from file://', () => {
  test('the ride code draws its code and loads a lazy screen; the chat and the notice page start', async ({
    page,
  }) => {
    await openModule(page, 'ride_code', { fromFile: true })
    await expect.poll(() => attribute(page, '#qrcodeImage', 'data-picture')).toBe('code')
    const [payload] = await callsOf(page, 'generateQrCode')
    expect(await decodeRideCode(page)).toEqual(hexBytes(String(payload.answer)))
    await page.click({ css: '.tab-menu__entry', text: '卡管理' })
    await expect.poll(() => isShown(page, '.card-manage[data-status="1"]')).toBe(true)

    await openModule(page, 'service_chat', { fromFile: true })
    await expect.poll(() => isShown(page, '.chat__bubble--welcome')).toBe(true)
    await openModule(page, 'notice', { fromFile: true })
    await expect.poll(() => isShown(page, '.notice-page, #app[data-v-app] > *')).toBe(true)
  })
})
