/*
 * Drives the protocol screen through a mounted app with a scripted host, then checks the agreement
 * address helper on its own. Ticking the checkbox enables the submit button, submitting sends one
 * card opening request, and the test decides when and how that request is answered. While the
 * answer is held back the loading overlay can be observed; afterwards either the route changes to
 * home or the screen stays usable. The dialog function is a mock shared by the tests, so its calls
 * are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created in
 * vi.hoisted or it would not exist yet. It returns a resolved promise, so code that awaits the
 * dialog carries on at once.
 */
const { showDialog } = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('../core/dialog', () => ({ showDialog }))

import { arrivedAt, mountScreen, scriptedHost, settle } from '../../../dev/appShell'

describe('ProtocolView', () => {
  beforeEach(() => showDialog.mockClear())

  it('gates the button on the checkbox, and the agreement link opens the frame without ticking it', async () => {
    const { wrapper, router } = await mountScreen('/protocol', scriptedHost())
    await arrivedAt(router, 'protocol')
    // Looks the button up again on each call, so the attribute is read from the current render
    // after every tick.
    const button = () => wrapper.find('.protocol-view__submit')
    expect(button().attributes('disabled')).toBeDefined()
    await wrapper.find('.van-checkbox').trigger('click')
    expect(button().attributes('disabled')).toBeUndefined()
    await wrapper.find('.van-checkbox').trigger('click')
    expect(button().attributes('disabled')).toBeDefined()

    await wrapper.find('.protocol-view__link').trigger('click')
    await arrivedAt(router, 'web-page')
    // Either address passes: a build setting that ends in agreement.html, or the default
    // deployment page when none is set.
    expect(wrapper.find('.web-page__frame').attributes('src')).toMatch(
      /agreement\.html$|\/public\/qr\/protocol\/wechat\/\d+\/v2\/index\.html$/,
    )
    router.back()
    await arrivedAt(router, 'protocol')
    // The tick given before leaving was already taken back, so this shows that neither the link
    // nor the round trip sets it.
    expect(wrapper.find('.protocol-view .van-checkbox__icon--checked').exists()).toBe(false)
    wrapper.unmount()
  })

  it('opens the card under the overlay and goes back on success', async () => {
    const host = scriptedHost()
    const { wrapper, router, loading } = await mountScreen('/protocol', host)
    await arrivedAt(router, 'protocol')
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.protocol-view__submit').trigger('click')
    // Comparing the whole list also proves that exactly one request went out.
    expect(host.of('tolvaCardApply').map((call) => call.argument)).toEqual([''])
    expect(loading.globalLoading.value).toBe(true)
    expect(loading.loadingText.value).toBe('正在开通乘车码...')
    host.of('tolvaCardApply')[0].answer('{}')
    await arrivedAt(router, 'HomeView')
    expect(loading.globalLoading.value).toBe(false)
    wrapper.unmount()
  })

  // The flag says whether the failure opens a dialog: of these three answers only the one with
  // code 9999 and a message text does.
  it.each<[string, boolean]>([
    ['0099:null', false],
    ['666666', false],
    ['9999:开通失败', true],
  ])('stays ticked and enabled after the failure %s', async (failure, dialog) => {
    const host = scriptedHost()
    const { wrapper, router, loading } = await mountScreen('/protocol', host)
    await arrivedAt(router, 'protocol')
    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('.protocol-view__submit').trigger('click')
    host.of('tolvaCardApply')[0].answer(failure)
    await settle()
    expect(router.currentRoute.value.name).toBe('protocol')
    expect(loading.globalLoading.value).toBe(false)
    expect(wrapper.find('.protocol-view__submit').attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.protocol-view .van-checkbox__icon--checked').exists()).toBe(true)
    expect(showDialog).toHaveBeenCalledTimes(dialog ? 1 : 0)
    wrapper.unmount()
  })
})

describe('agreement address', () => {
  it('is the build setting when given, the deployment page otherwise', async () => {
    const { agreementUrl, DEFAULT_AGREEMENT_URL } = await import('./agreement')
    expect(agreementUrl('/dev-pages/agreement.html')).toBe('/dev-pages/agreement.html')
    // Blanks are trimmed to empty text, which counts as no setting.
    expect(agreementUrl('  ')).toBe(DEFAULT_AGREEMENT_URL)
    // Passing undefined makes the default parameter apply, so this expectation holds only while
    // VITE_AGREEMENT_URL is unset or blank in the test environment.
    expect(agreementUrl(undefined)).toBe(DEFAULT_AGREEMENT_URL)
    expect(DEFAULT_AGREEMENT_URL).toMatch(/^https:\/\/[^/]+\/public\/qr\/protocol\/wechat\/\d{6}\/v2\/index\.html$/)
  })
})
