/**
 * The privacy agreement page shown in the agreement frame: a build-time setting, defaulting to the
 * page on the ride-code service's static host for this city.
 */
export const DEFAULT_AGREEMENT_URL =
  'https://static.ridecode.jichuan-transit.example/public/qr/protocol/wechat/469031/v2/index.html'

export function agreementUrl(setting: string | undefined = import.meta.env.VITE_AGREEMENT_URL): string {
  const value = setting?.trim()
  return value ? value : DEFAULT_AGREEMENT_URL
}
