/*
 * The home menu's gate: each entry is decided on the last card answer alone, never by asking the
 * host again, so a refused entry only explains itself.
 */
import { CardStatus } from '../core/Constants'

export const MenuKey = {
  WALLET: 'recharge',
  RIDING_ORDER: 'riding-order',
  RECHARGE_ORDER: 'recharge-order',
  CARD_MANAGE: 'card-manage',
} as const
export type MenuKeyName = (typeof MenuKey)[keyof typeof MenuKey]

export interface MenuEntry {
  key: MenuKeyName
  label: string
  icon: string
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: MenuKey.WALLET, label: '电子钱包', icon: 'balance-o' },
  { key: MenuKey.RIDING_ORDER, label: '乘车记录', icon: 'logistics' },
  { key: MenuKey.RECHARGE_ORDER, label: '充值记录', icon: 'bill-o' },
  { key: MenuKey.CARD_MANAGE, label: '卡管理', icon: 'credit-pay' },
]

export const NO_CARD_MESSAGE = '您还未申请卡片'
export const NOT_RECHARGEABLE_MESSAGE = '已退卡,无法进行充值操作'

export interface CardFacts {
  cardNumber: string
  cardStatusCode: string
  /** `undefined` when the last card record had no readable balance. */
  balanceFen: number | undefined
}

export type MenuDecision =
  | { kind: 'go'; name: MenuKeyName; query?: Record<string, string> }
  | { kind: 'refuse'; message: string }
  | { kind: 'ignore' }

/** The route query that takes the home screen's balance to the recharge screen. */
export function rechargeQuery(balanceFen: number | undefined): Record<string, string> {
  return balanceFen === undefined ? {} : { balance: String(balanceFen) }
}

export function decideMenu(key: string, facts: CardFacts): MenuDecision {
  const refuseWithoutCard: MenuDecision = { kind: 'refuse', message: NO_CARD_MESSAGE }
  switch (key) {
    case MenuKey.WALLET:
      if (facts.cardNumber === '') return refuseWithoutCard
      if (facts.cardStatusCode !== CardStatus.NORMAL && facts.cardStatusCode !== CardStatus.DISABLED) {
        return { kind: 'refuse', message: NOT_RECHARGEABLE_MESSAGE }
      }
      return { kind: 'go', name: MenuKey.WALLET, query: rechargeQuery(facts.balanceFen) }
    case MenuKey.RIDING_ORDER:
    case MenuKey.RECHARGE_ORDER:
      return facts.cardNumber === '' ? refuseWithoutCard : { kind: 'go', name: key }
    case MenuKey.CARD_MANAGE:
      return facts.cardNumber.trim() === '' ? refuseWithoutCard : { kind: 'go', name: key }
    default:
      return { kind: 'ignore' }
  }
}
