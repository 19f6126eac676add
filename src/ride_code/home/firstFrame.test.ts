import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_FRAME_ATTRIBUTE, showFirstFrame } from './firstFrame'

const PICTURE = 'data:image/png;base64,AA=='

/** A picture that fails to load (the test DOM loads every other one). */
function picturesFail() {
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
    setTimeout(() => this.dispatchEvent(new Event('error')))
  })
}

beforeEach(() => {
  document.head.innerHTML = '<link rel="stylesheet" href="data:text/css,">'
  document.body.innerHTML = '<div id="app"></div>'
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('showFirstFrame', () => {
  it('puts the card with the code and the balance into the empty mount element once the picture has loaded', async () => {
    expect(await showFirstFrame(PICTURE, 350)).toBe(true)
    const frame = document.querySelector(`#app > [${FIRST_FRAME_ATTRIBUTE}]`)!
    const image = frame.querySelector<HTMLImageElement>('#qrcodeImage')!
    expect([image.getAttribute('src'), image.alt]).toEqual([PICTURE, '乘车码'])
    expect(frame.querySelector('.ride-card__balance-amount')!.className).toContain('ride-card__balance-amount--low')
    expect(frame.querySelector('.ride-card__balance-amount')!.textContent).toBe('3.5元')
    expect(frame.querySelectorAll('img')).toHaveLength(1)
  })

  it('leaves the page as it is where it links no stylesheet to draw the frame with', async () => {
    document.head.innerHTML = ''
    expect(await showFirstFrame(PICTURE, 2350)).toBe(false)
    expect(document.body.innerHTML).toBe('<div id="app"></div>')
  })

  it.each<[string, string, boolean]>([
    ['the app has mounted meanwhile', '<div id="app"><div class="home-view"></div></div>', false],
    ['the page has no mount element yet', '', false],
    ['the picture does not load', '<div id="app"></div>', true],
  ])('leaves the page as it is when %s', async (_name, page, fails) => {
    if (fails) picturesFail()
    document.body.innerHTML = page
    expect(await showFirstFrame(PICTURE, 2350)).toBe(false)
    expect(document.body.innerHTML).toBe(page)
  })
})
