import { createAccount, type SimAccount, type SimCard } from './account'

/** How the simulated host misbehaves, independent of the card state. */
export interface HostFaults {
  /** Every card-service answer is this text instead of the real one (failure forms, garbage). */
  answerAll?: string
  /** Only these methods answer with `answerAll` (all when absent). */
  onlyMethods?: string[]
  /** Answers come back as objects or numbers rather than strings. */
  nonStringAnswers?: boolean
  /** Each callback is called twice. */
  answerTwice?: boolean
  /** Delay of every answer, ms. */
  latencyMs?: number
  /** The bridge appears this many ms after start (announced by the ready event). */
  hostArrivesAfterMs?: number
  /** No bridge at all: the page runs as in a plain browser. */
  noHost?: boolean
  /** How "generateQrCode" writes the payload. */
  payloadForm?: 'hex' | 'hex-0x' | 'odd' | 'not-hex'
  /** How "getAuthorizationToken" answers. */
  tokenForm?: 'json' | 'bare' | 'json-without-token' | 'not-json'
}

export interface Scenario {
  id: string
  label: string
  group: string
  account(now: Date): SimAccount
  faults?: HostFaults
}

function withCard(card: Partial<SimCard> | null): (now: Date) => SimAccount {
  return (now) => {
    const account = createAccount(now)
    account.card = card && account.card ? ({ ...account.card, ...card } as SimCard) : null
    return account
  }
}

const disabledTips: Record<string, string> = {
  NO_RECHARGE_BALANCE: '卡内余额不足，请充值后使用',
  LOW_BALANCE: '余额低于乘车最低金额，请充值',
  PAY_FAIL: '扣款失败，请充值后重试',
  CARD_REVOKING: '卡片注销中，暂无法乘车',
  RISK_CONTROL: '账户存在风险，暂停使用',
}

const statusLabels: Record<string, string> = {
  '2': '退卡中',
  '3': '已冻结',
  '4': '欠费',
  '5': '退卡待审核',
  '6': '退卡已审核',
  '7': '待退款',
  '8': '已退卡',
}

export const scenarios: Scenario[] = [
  { id: 'normal', label: '正常卡片', group: '卡片状态', account: withCard({}) },
  { id: 'no-card', label: '未开卡', group: '卡片状态', account: withCard(null) },
  { id: 'low-balance-card', label: '余额 3.99 元', group: '卡片状态', account: withCard({ balance: 399 }) },
  ...Object.entries(disabledTips).map(([code, tips]) => ({
    id: `disabled-${code}`,
    label: `不可用 ${code}`,
    group: '卡片状态',
    account: withCard({ disabled: 'true', disabled_code: code, disabled_tips: tips }),
  })),
  { id: 'disabled-no-tips', label: '不可用（无提示语）', group: '卡片状态', account: withCard({ disabled: 'true', disabled_code: 'LOW_BALANCE', disabled_tips: '' }) },
  ...Object.entries(statusLabels).map(([status, label]) => ({
    id: `status-${status}`,
    label: `状态 ${status} ${label}`,
    group: '卡片状态',
    account: withCard({ status }),
  })),
  { id: 'status-absent', label: '无状态字段', group: '卡片状态', account: withCard({ status: undefined }) },
  { id: 'status-other', label: '未知状态 9', group: '卡片状态', account: withCard({ status: '9' }) },
  { id: 'failure-message', label: '失败：代码与消息', group: '宿主故障', account: withCard({}), faults: { answerAll: '9999:系统繁忙，请稍后重试' } },
  { id: 'failure-null', label: '失败：代码与 null', group: '宿主故障', account: withCard({}), faults: { answerAll: '0099:null' } },
  { id: 'failure-code', label: '失败：仅代码', group: '宿主故障', account: withCard({}), faults: { answerAll: '666666' } },
  { id: 'failure-escaped', label: '失败：\\u 转义消息', group: '宿主故障', account: withCard({}), faults: { answerAll: '0010:\\u767b\\u5f55\\u5df2\\u8fc7\\u671f' } },
  { id: 'malformed', label: '答复不是 JSON', group: '宿主故障', account: withCard({}), faults: { answerAll: '<html>502 Bad Gateway</html>' } },
  { id: 'empty-answer', label: '空答复', group: '宿主故障', account: withCard({}), faults: { answerAll: '' } },
  { id: 'non-string', label: '答复为对象', group: '宿主故障', account: withCard({}), faults: { nonStringAnswers: true } },
  { id: 'answer-twice', label: '回调两次', group: '宿主故障', account: withCard({}), faults: { answerTwice: true } },
  { id: 'slow', label: '慢答复 1.5 秒', group: '宿主故障', account: withCard({}), faults: { latencyMs: 1500 } },
  { id: 'late-host', label: '宿主迟到 1 秒', group: '宿主故障', account: withCard({}), faults: { hostArrivesAfterMs: 1000 } },
  { id: 'no-host', label: '没有宿主', group: '宿主故障', account: withCard({}), faults: { noHost: true } },
  { id: 'payload-0x', label: '载荷带 0x 前缀', group: '乘车码载荷', account: withCard({}), faults: { payloadForm: 'hex-0x' } },
  { id: 'payload-odd', label: '载荷奇数位', group: '乘车码载荷', account: withCard({}), faults: { payloadForm: 'odd' } },
  { id: 'payload-not-hex', label: '载荷含非十六进制', group: '乘车码载荷', account: withCard({}), faults: { payloadForm: 'not-hex' } },
  { id: 'token-bare', label: '令牌为纯文本', group: '客服令牌', account: withCard({}), faults: { tokenForm: 'bare' } },
  { id: 'token-missing', label: '令牌 JSON 无 token', group: '客服令牌', account: withCard({}), faults: { tokenForm: 'json-without-token' } },
  { id: 'token-not-json', label: '令牌答复不是 JSON', group: '客服令牌', account: withCard({}), faults: { tokenForm: 'not-json' } },
]

export const DEFAULT_SCENARIO = 'normal'

export function findScenario(id: string | null | undefined): Scenario {
  return scenarios.find((scenario) => scenario.id === id) ?? scenarios.find((scenario) => scenario.id === DEFAULT_SCENARIO)!
}
