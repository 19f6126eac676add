// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so a factory can use this mock only because
 * vi.hoisted creates it up there too.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', () => ({ showToast: toast }))
vi.mock('vant/es/toast/style/index', () => ({}))

import { buttonClick } from './copy'

function setClipboard(clipboard: unknown): void {
  // Configurable, so that the next test and the afterEach can define the property again; a second
  // definition would throw otherwise.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
}

describe('buttonClick', () => {
  let execCommand: ReturnType<typeof vi.fn>

  beforeEach(() => {
    // The inner tag shows that text is copied, not HTML: the textContent of `FROM <b>t</b>;` is
    // `FROM t;`.
    document.body.innerHTML = '<pre><code id="q1-code">SELECT 1\nFROM <b>t</b>;</code></pre>'
    execCommand = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    toast.mockClear()
  })

  afterEach(() => setClipboard(undefined))

  it('should copy the text of the code element through the clipboard and say so', async () => {
    const writeText = vi.fn(async () => undefined)
    setClipboard({ writeText })
    await expect(buttonClick('q1')).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('SELECT 1\nFROM t;')
    expect(execCommand).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '已复制' }))
  })

  it('should copy through a text area where the web view has no asynchronous clipboard', async () => {
    setClipboard(undefined)
    let copiedText = ''
    execCommand.mockImplementation(() => {
      // Read while the command runs, because copyWithTextArea removes the area in its finally
      // block before buttonClick resolves.
      copiedText = document.querySelector('textarea')?.value ?? ''
      return true
    })
    await expect(buttonClick('q1')).resolves.toBe(true)
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(copiedText).toBe('SELECT 1\nFROM t;')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('should fall back to the text area when the clipboard refuses', async () => {
    // copyText catches this rejection and goes on to the text area, so the result is still true.
    setClipboard({ writeText: vi.fn(async () => Promise.reject(new Error('denied'))) })
    await expect(buttonClick('q1')).resolves.toBe(true)
    expect(execCommand).toHaveBeenCalledWith('copy')
  })

  // The rows fail on different paths: in the second no element has the id "missing-code", so the
  // copy command, which would succeed, is not reached.
  it.each([
    ['the copy command fails', 'q1', () => false],
    ['the block has no code element', 'missing', () => true],
  ])('should tell the rider the copy failed when %s', async (_case, id, command) => {
    setClipboard(undefined)
    execCommand.mockImplementation(command)
    await expect(buttonClick(id)).resolves.toBe(false)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '复制失败' }))
  })
})
