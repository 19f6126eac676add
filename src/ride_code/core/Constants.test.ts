/*
 * Feeds raw host result strings to `handleReturnValue` with the dialog module replaced by a spy,
 * and checks which callback hears the outcome and whether the rider would see a dialog. The last
 * case pins the status codes and one method name that the host protocol defines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above the imports, so the spy has to come from `vi.hoisted` to exist by
 * then. It returns a promise because `showErrorDialog` chains `.catch` on the result.
 */
const { showDialog } = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('./dialog', () => ({ showDialog }))

import { handleReturnValue } from './cardService'
import { CardServiceMethod, CardStatus } from './Constants'

describe('handleReturnValue', () => {
  beforeEach(() => showDialog.mockClear())

  // The third column is the text the dialog must show; undefined means no dialog, though
  // `onFailure` still runs once.
  it.each<[string, string, string | undefined]>([
    ['shows the host message and passes it on', '9999:系统繁忙，请稍后重试', '系统繁忙，请稍后重试'],
    ['shows no dialog for the word null but passes it on', '0099:null', undefined],
    ['shows no dialog for a code alone and passes empty text', '666666', undefined],
    ['shows a generic message for text that is neither form', 'Internal Server Error', '服务异常，请稍后重试'],
  ])('%s', (_name, result, dialogMessage) => {
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    handleReturnValue(result, onSuccess, onFailure)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onFailure).toHaveBeenCalledTimes(1)
    if (dialogMessage === undefined) expect(showDialog).not.toHaveBeenCalled()
    else
      expect(showDialog).toHaveBeenCalledWith({
        title: '提示',
        message: dialogMessage,
        confirmButtonText: '请稍后重试',
      })
  })

  it('passes the decoded value to onSuccess only', () => {
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    handleReturnValue('{"status":"1"}', onSuccess, onFailure)
    // A bare `null` is a success without data, unlike `0099:null` above, which has a code and so
    // fails.
    handleReturnValue('null', onSuccess, onFailure)
    expect(onSuccess.mock.calls).toEqual([[{ status: '1' }], [null]])
    expect(onFailure).not.toHaveBeenCalled()
    expect(showDialog).not.toHaveBeenCalled()
  })

  it('still shows the dialog when the caller has no failure handler', () => {
    handleReturnValue('0010:登录已过期', vi.fn())
    expect(showDialog).toHaveBeenCalledTimes(1)
  })

  it('names the card statuses and methods as the host does', () => {
    expect(Object.values(CardStatus)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(CardServiceMethod.TOLVA_CUMU_INFO_QUERY).toBe('tolvaCumuInfoQuery')
  })
})
