import type { LocalService } from './types'
import { agentService } from './agent'
import { noticeService } from './notice'

/** Every local service the dev server mounts; each module's service adds itself here. */
export const services: LocalService[] = [agentService, noticeService]
