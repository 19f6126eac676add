import { installNoticeHost } from './notice'
import type { HostSimulator } from './simulator'

/** Further host channels (the notice page's event module) install themselves beside the bridge. */
export const extensions: Array<(simulator: HostSimulator) => void> = [installNoticeHost]
