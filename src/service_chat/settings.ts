/*
 * Deployment settings of the chat. A build takes them from VITE_AGENT_BASE and VITE_AGENT_APP_ID;
 * the defaults below are reserved placeholders that never resolve, so that a build made without
 * its real settings cannot send a rider's token to somebody else's host.
 */

const DEFAULT_AGENT_BASE = 'https://agent.jichuan-metro.invalid'
const DEFAULT_AGENT_APP_ID = '00000000000000000000000000000000'

/** Addresses of the services the chat reaches, by setting name. */
export const ENDPOINTS: Readonly<Record<string, string>> = {
  BASE: import.meta.env.VITE_AGENT_BASE || DEFAULT_AGENT_BASE,
}

/** The address of a named setting; a name the table lacks yields "". */
export function endpoint(name: string): string {
  return Object.prototype.hasOwnProperty.call(ENDPOINTS, name) ? ENDPOINTS[name] : ''
}

/** Identifier of the agent application on the agent service, a segment of the request path. */
export const AGENT_APP_ID: string = import.meta.env.VITE_AGENT_APP_ID || DEFAULT_AGENT_APP_ID

/**
 * Origins (scheme, host and port) that images, video and audio in answers may load from, beside
 * the page's own: the agent service's, and those listed in VITE_CHAT_MEDIA_ORIGINS (separated by
 * commas or blanks). Media from anywhere else shows as a link the rider can open outside.
 */
export const MEDIA_ORIGINS: readonly string[] = [
  ENDPOINTS.BASE,
  ...(import.meta.env.VITE_CHAT_MEDIA_ORIGINS ?? '').split(/[\s,]+/),
]
  .map((address) => {
    try {
      return address ? new URL(address).origin : ''
    } catch {
      return ''
    }
  })
  .filter((origin) => origin !== '' && origin !== 'null')
