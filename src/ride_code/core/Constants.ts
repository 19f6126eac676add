/*
 * The card-service vocabulary the ride-code screens use: the host's own (its statuses, methods and
 * card record, which live with the bridge's protocol) and the module's constants about them.
 */
export {
  CardServiceMethod,
  CardStatus,
  RIDER_METHODS,
  type CardRecord,
  type CardServiceMethodName,
  type CardStatusCode,
} from '@/bridge/protocol'

/** Disabled codes of a card that only lacks money: it can be topped up, and still be refunded. */
export const LACKING_MONEY_DISABLED_CODES: readonly string[] = ['NO_RECHARGE_BALANCE', 'LOW_BALANCE']
