/*
 * The yardstick for the time to first ride code: the same bridge calls and the same encoder and
 * drawing as the home screen, in plain script with no framework, router, kit or overlay.
 */
import { readPayload } from '../../src/bridge/payload'
import { rideCodeDataUrl } from '../../src/ride_code/home/rideCodePicture'

interface Bridge {
  callHandler(method: string, data: string, callback: (answer: string) => void): void
}

const bridge = (window as unknown as { WebViewJavascriptBridge: Bridge }).WebViewJavascriptBridge
const image = document.getElementById('qrcodeImage') as HTMLImageElement

function read(answer: string): Record<string, unknown> | null {
  if (/^\d/.test(answer)) return null
  try {
    return JSON.parse(answer) as Record<string, unknown>
  } catch {
    return null
  }
}

const now = new Date()
const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
bridge.callHandler('tolvaCardQuery', '', (answer) => {
  const card = read(answer)
  if (!card || card.status !== '1' || card.disabled === 'true') return
  bridge.callHandler('tolvaAuthCodeApply', '', (codeAnswer) => {
    const code = read(codeAnswer)
    const content = String(code?.qrcode_content ?? '')
    if (!content) return
    localStorage.setItem('qrcode_content', content)
    localStorage.setItem('qrcode_expire', String(code?.qrcode_expire ?? ''))
    bridge.callHandler('generateQrCode', content, (hex) => {
      image.src = rideCodeDataUrl(readPayload(hex).bytes)
    })
  })
})
bridge.callHandler('tolvaCumuInfoQuery', JSON.stringify({ cumu_month: month }), () => undefined)
