/*
 * Answers bridge calls from a simulated account, always as a string. Payload, token and transfer
 * calls are answered first; then configured faults may replace the answer; only then does the card
 * logic read or change the account. Refusals are returned as `number:message` texts instead of
 * being thrown, and changes stay in the account for later calls.
 */
import {
  advanceRefund,
  applyRefund,
  cancelRefund,
  formatDateTime,
  isUsable,
  monthKey,
  openCard,
  pageOf,
  payloadBytes,
  toHex,
  topUp,
  type SimAccount,
} from './account'
import type { HostFaults } from './scenarios'
import { SIMULATED_AGENT_TOKEN } from './token'

const OK = '{}'
const NO_CARD = '1001:您还未开通乘车码'

/**
 * Never throws: an empty argument, broken JSON or a bare value such as `5` gives `{}`, so each
 * method sees its fields as undefined.
 */
function parseArgument(argument: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(argument)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * `odd` drops the last digit, so `a1b2` becomes `a1b`. `not-hex` overwrites digits 21 and 22,
 * keeping the length if there are that many. `too-long` passes the limit only from 96 payload
 * bytes up: 96 × 31 = 2976, but 95 × 31 = 2945.
 */
function payloadAnswer(content: string, form: HostFaults['payloadForm']): string {
  const hex = toHex(payloadBytes(content))
  if (form === 'hex-0x') return `0x${hex}`
  if (form === 'odd') return hex.slice(0, -1)
  if (form === 'not-hex') return `${hex.slice(0, 20)}zz${hex.slice(22)}`
  // Version 40 at level L holds 2953 bytes.
  if (form === 'too-long') return hex.repeat(31)
  return hex
}

function tokenAnswer(form: HostFaults['tokenForm']): string {
  if (form === 'bare') return SIMULATED_AGENT_TOKEN
  if (form === 'json-without-token') return JSON.stringify({ expires_in: 1800 })
  if (form === 'not-json') return '{token:'
  return JSON.stringify({ token: SIMULATED_AGENT_TOKEN })
}

/**
 * The host's answer to one bridge call, as the real host would give it: a bridge result string for
 * card-service methods, raw text for "generateQrCode" and "getAuthorizationToken".
 */
export function answerCall(
  account: SimAccount,
  method: string,
  argument: string,
  faults: HostFaults = {},
  now: Date = new Date(),
): string {
  if (method === 'generateQrCode') return payloadAnswer(argument, faults.payloadForm)
  if (method === 'getAuthorizationToken') return tokenAnswer(faults.tokenForm)
  if (method === 'transferToSubway') return ''
  // Without `onlyMethods` this covers every method that gets this far. It returns before the
  // switch, so the account stays unchanged.
  if (faults.answerAll !== undefined && (!faults.onlyMethods || faults.onlyMethods.includes(method)))
    return faults.answerAll
  if (
    faults.recordsFailFromOffset !== undefined &&
    (method === 'tolvaRechargeRecord' || method === 'tolvaTravelRecord')
  ) {
    // A missing or unreadable offset counts as 0. With a limit of 10, offset 0 still succeeds and
    // offset 10 fails.
    if ((Number(parseArgument(argument).offset) || 0) >= faults.recordsFailFromOffset)
      return faults.recordsFailAnswer ?? '9999:系统繁忙，请稍后重试'
  }

  const card = account.card
  const args = parseArgument(argument)
  switch (method) {
    case 'tolvaCardQuery':
      return card ? JSON.stringify(card) : 'null'
    case 'tolvaAuthCodeApply': {
      if (!isUsable(card)) return '2001:当前卡片不可用，无法生成乘车码'
      // Counted before the `no-data` exit, so an answer without data uses up a number too.
      account.authCodesIssued += 1
      const expire = new Date(now.getTime() + 60_000)
      if (faults.authCodeForm === 'no-data') return 'null'
      // `JSON.stringify` leaves out undefined values, so `no-expire` removes the field altogether.
      return JSON.stringify({
        qrcode_content:
          faults.authCodeForm === 'no-content'
            ? ''
            : `RC${String(account.authCodesIssued).padStart(4, '0')}${card!.card_no.replace(/\s/g, '')}${now.getTime()}`,
        qrcode_expire: faults.authCodeForm === 'no-expire' ? undefined : formatDateTime(expire),
      })
    }
    case 'tolvaCumuInfoQuery':
      // The month loses its year and leading zero: `2026-05` gives `5`, `2026-10` gives `10`. Text
      // in another form passes through unchanged.
      return JSON.stringify({
        cumu_amt: account.monthlySpendFen,
        // The host labels the month by its number; the screen adds "月累计优惠" after it.
        cumu_month: typeof args.cumu_month === 'string' ? args.cumu_month.replace(/^\d{4}-0?(\d{1,2})$/, '$1') : '',
        cumu_discount_rule: account.discountRules,
      })
    case 'tolvaCardApply':
      // A card in status 8 may be opened anew; any other existing card is refused.
      if (card && card.status !== '8') return '1002:您已开通乘车码'
      openCard(account)
      return OK
    case 'tolvaCardRecharge': {
      if (!card) return NO_CARD
      // A missing amount becomes NaN and is refused before the balance is touched; numeric text
      // such as `"3000"` passes.
      const amount = Number(args.amount)
      if (!Number.isInteger(amount) || amount <= 0) return '3001:充值金额不正确'
      topUp(account, amount, now)
      return OK
    }
    case 'tolvaCardClose':
      if (!card) return NO_CARD
      if (card.status !== '1') return '4001:当前卡片状态不能申请退卡'
      applyRefund(account)
      // The loop has no body: `advanceRefund` does the work and ends it by returning a falsy
      // value.
      if (faults.refundCompletesAtOnce) while (advanceRefund(account));
      // Null means success without a date, while undefined falls back to `now`. The refund is
      // already applied in both cases.
      if (faults.closeDate === null) return OK
      return JSON.stringify({ close_date: faults.closeDate ?? formatDateTime(now) })
    case 'tolvaCardCloseCancel':
      if (!card) return NO_CARD
      if (!['2', '6', '7'].includes(card.status)) return '4002:当前状态不能撤销退卡申请'
      cancelRefund(account)
      return OK
    case 'tolvaRechargeRecord':
    case 'tolvaTravelRecord': {
      const records = method === 'tolvaRechargeRecord' ? account.rechargeRecords : account.travelRecords
      const key = monthKey(Number(args.year), Number(args.month))
      // Zero or unreadable numbers fall back as well, so a limit of 0 gives up to ten records.
      return JSON.stringify({
        record: pageOf<unknown>(records[key], Number(args.offset) || 0, Number(args.limit) || 10),
      })
    }
    default:
      return `9404:未知方法 ${method}`
  }
}
