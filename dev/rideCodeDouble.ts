/*
 * The ride code's flow as the first frame and the load order see it, for their unit tests: a state
 * moved on by events through the flow's own `next`, whose effects are not run.
 */
import { initialRideCode, next, type RideCodeEvent, type RideCodeState } from '../src/ride_code/home/rideCode'
import type { RideCode } from '../src/ride_code/home/rideCodeRunner'

export function rideCodeDouble(events: RideCodeEvent[] = []) {
  let state: RideCodeState = initialRideCode
  const listeners = new Set<(state: RideCodeState) => void>()
  /** The types of the events the code under test sent, in order. */
  const sent: string[] = []
  const move = (...moves: RideCodeEvent[]) => {
    for (const event of moves) state = next(state, event)[0]
    for (const listener of listeners) listener(state)
  }
  const rideCode = {
    get state() {
      return state
    },
    subscribe(listener: (state: RideCodeState) => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    send(event: RideCodeEvent) {
      sent.push(event.type)
      move(event)
    },
    tapCode: () => rideCode.send({ type: 'codeTapped', stored: 'RC1' }),
  } satisfies Pick<RideCode, 'state' | 'subscribe' | 'send' | 'tapCode'>
  move(...events)
  return { rideCode, move, sent }
}
