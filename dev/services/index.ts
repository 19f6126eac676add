import type { LocalService } from './types'

/** Every local service the dev server mounts; each module's service adds itself here. */
export const services: LocalService[] = []
