import type { InjectionKey } from 'vue'
import type { RideCode } from './rideCodeRunner'

/** Where the module's start hands the home screen the ride code it runs. */
export const rideCodeKey: InjectionKey<RideCode> = Symbol('ride code')
