import {
  createAccount,
  monthKey,
  type RechargeRecord,
  type SimAccount,
  type SimCard,
  type TravelRecord,
} from './account'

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
  /** The host has no handler for these methods: it logs each call and never answers it. */
  missingMethods?: string[]
  /** Delay of every answer, ms. */
  latencyMs?: number
  /** Delay of the answers of these methods, ms, in place of `latencyMs`. */
  methodLatencyMs?: Record<string, number>
  /** The bridge appears this many ms after start (announced by the ready event). */
  hostArrivesAfterMs?: number
  /** No bridge at all: the page runs as in a plain browser. */
  noHost?: boolean
  /** How "generateQrCode" writes the payload. */
  payloadForm?: 'hex' | 'hex-0x' | 'odd' | 'not-hex' | 'too-long'
  /** What "tolvaAuthCodeApply" leaves out of a usable card's answer. */
  authCodeForm?: 'full' | 'no-content' | 'no-expire' | 'no-data'
  /** How "getAuthorizationToken" answers. */
  tokenForm?: 'json' | 'bare' | 'json-without-token' | 'not-json'
  /** Record pages from this offset on fail (a further page, with 1). */
  recordsFailFromOffset?: number
  /** The failure those pages answer with. */
  recordsFailAnswer?: string
  /** The `close_date` of a refund application: a text as the host writes it, or null for none. */
  closeDate?: string | null
  /** The refund runs through all its steps as soon as it is applied for. */
  refundCompletesAtOnce?: boolean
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

/** A usable card whose month shows the given spending and rule list, as the host would send them. */
function withMonth(
  monthlySpendFen: SimAccount['monthlySpendFen'],
  discountRules: SimAccount['discountRules'],
): (now: Date) => SimAccount {
  return (now) => ({ ...createAccount(now), monthlySpendFen, discountRules })
}

const THREE_RULES_OF_WIDTH_10000 = [
  { min: 0, max: 9999, discount: '9折' },
  { min: 15000, max: 15999, discount: '8折' },
  { min: '30000', max: '99999', discount: '7折' },
]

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

/** The current month holds exactly these records; the other months keep their history. */
function withRecords(recharge: RechargeRecord[], travel: TravelRecord[]): (now: Date) => SimAccount {
  return (now) => {
    const account = createAccount(now)
    const key = monthKey(now.getFullYear(), now.getMonth() + 1)
    account.rechargeRecords[key] = recharge
    account.travelRecords[key] = travel
    return account
  }
}

/** Records as a careless host may send them: fields missing, statuses and discount types without a name. */
const oddRechargeRecords: RechargeRecord[] = [
  {},
  { trade_no: '', out_trade_no: 'WX-ODD-2', amount: 1050, balance: 1, order_status: '3' },
  { trade_no: 'TR-ODD-3', pay_time: '2026-12-03 10:00:00', amount: 1000, order_status: '2' },
]
const oddTravelRecords: TravelRecord[] = [
  {
    line_name: '8路',
    ride_time: '2026-12-01 08:00:00',
    ticket_amount: 200,
    amount: 150,
    discount_amount: 50,
    balance: 8650,
    discount_detail: [{ type: 'TRAN', amt: 50 }],
    status: '1',
    serial_no: 'SN-ODD-1',
    pay_time: '2026-12-01 08:00:05',
  },
  {},
  {
    line_name: '',
    status: '3',
    discount_amount: 80,
    discount_detail: [
      { type: 'XYZ', amt: 30 },
      { type: 'CUMU', amt: 50 },
    ],
    serial_no: '',
  },
  { line_name: '12路', status: '2', discount_amount: 40, discount_detail: [] },
]

const closeDates: Array<[string, string, string | null]> = [
  ['absent', '无完成日期', null],
  ['not-date', '完成日期不是日期', '处理中'],
  ['compact', '完成日期 yyyyMMdd', '20261223'],
  ['iso', '完成日期 ISO 8601', '2026-12-23T09:30:00+08:00'],
]

export const scenarios: Scenario[] = [
  { id: 'normal', label: '正常卡片', group: '卡片状态', account: withCard({}) },
  { id: 'no-card', label: '未开卡', group: '卡片状态', account: withCard(null) },
  { id: 'low-balance-card', label: '余额 3.99 元', group: '卡片状态', account: withCard({ balance: 399 }) },
  { id: 'balance-400', label: '余额 4 元', group: '卡片状态', account: withCard({ balance: 400 }) },
  { id: 'balance-absent', label: '无余额字段', group: '卡片状态', account: withCard({ balance: undefined }) },
  ...Object.entries(disabledTips).map(([code, tips]) => ({
    id: `disabled-${code}`,
    label: `不可用 ${code}`,
    group: '卡片状态',
    account: withCard({ disabled: 'true', disabled_code: code, disabled_tips: tips }),
  })),
  {
    id: 'disabled-no-tips',
    label: '不可用（无提示语）',
    group: '卡片状态',
    account: withCard({ disabled: 'true', disabled_code: 'LOW_BALANCE', disabled_tips: '' }),
  },
  {
    id: 'disabled-long-tips',
    label: '不可用（40 字提示语）',
    group: '卡片状态',
    account: withCard({
      disabled: 'true',
      disabled_code: 'LOW_BALANCE',
      disabled_tips: '您的乘车码账户余额已低于本线路最低乘车金额，请尽快充值以免影响今天的正常乘车出行',
    }),
  },
  ...Object.entries(statusLabels).map(([status, label]) => ({
    id: `status-${status}`,
    label: `状态 ${status} ${label}`,
    group: '卡片状态',
    account: withCard({ status }),
  })),
  { id: 'status-absent', label: '无状态字段', group: '卡片状态', account: withCard({ status: undefined }) },
  { id: 'status-other', label: '未知状态 9', group: '卡片状态', account: withCard({ status: '9' }) },
  {
    id: 'failure-message',
    label: '失败：代码与消息',
    group: '宿主故障',
    account: withCard({}),
    faults: { answerAll: '9999:系统繁忙，请稍后重试' },
  },
  {
    id: 'failure-null',
    label: '失败：代码与 null',
    group: '宿主故障',
    account: withCard({}),
    faults: { answerAll: '0099:null' },
  },
  {
    id: 'failure-code',
    label: '失败：仅代码',
    group: '宿主故障',
    account: withCard({}),
    faults: { answerAll: '666666' },
  },
  {
    id: 'failure-escaped',
    label: '失败：\\u 转义消息',
    group: '宿主故障',
    account: withCard({}),
    faults: { answerAll: '0010:\\u767b\\u5f55\\u5df2\\u8fc7\\u671f' },
  },
  {
    id: 'malformed',
    label: '答复不是 JSON',
    group: '宿主故障',
    account: withCard({}),
    faults: { answerAll: '<html>502 Bad Gateway</html>' },
  },
  { id: 'empty-answer', label: '空答复', group: '宿主故障', account: withCard({}), faults: { answerAll: '' } },
  {
    id: 'non-string',
    label: '答复为对象',
    group: '宿主故障',
    account: withCard({}),
    faults: { nonStringAnswers: true },
  },
  { id: 'answer-twice', label: '回调两次', group: '宿主故障', account: withCard({}), faults: { answerTwice: true } },
  { id: 'slow', label: '慢答复 1.5 秒', group: '宿主故障', account: withCard({}), faults: { latencyMs: 1500 } },
  {
    id: 'late-host',
    label: '宿主迟到 1 秒',
    group: '宿主故障',
    account: withCard({}),
    faults: { hostArrivesAfterMs: 1000 },
  },
  { id: 'no-host', label: '没有宿主', group: '宿主故障', account: withCard({}), faults: { noHost: true } },
  {
    id: 'payload-0x',
    label: '载荷带 0x 前缀',
    group: '乘车码载荷',
    account: withCard({}),
    faults: { payloadForm: 'hex-0x' },
  },
  {
    id: 'payload-odd',
    label: '载荷奇数位',
    group: '乘车码载荷',
    account: withCard({}),
    faults: { payloadForm: 'odd' },
  },
  {
    id: 'payload-too-long',
    label: '载荷超出版本 40',
    group: '乘车码载荷',
    account: withCard({}),
    faults: { payloadForm: 'too-long' },
  },
  {
    id: 'authcode-no-content',
    label: '乘车码答复无内容',
    group: '乘车码载荷',
    account: withCard({}),
    faults: { authCodeForm: 'no-content' },
  },
  {
    id: 'authcode-no-expire',
    label: '乘车码答复无有效期',
    group: '乘车码载荷',
    account: withCard({}),
    faults: { authCodeForm: 'no-expire' },
  },
  {
    id: 'authcode-null',
    label: '乘车码答复 null',
    group: '乘车码载荷',
    account: withCard({}),
    faults: { authCodeForm: 'no-data' },
  },
  {
    id: 'payload-not-hex',
    label: '载荷含非十六进制',
    group: '乘车码载荷',
    account: withCard({}),
    faults: { payloadForm: 'not-hex' },
  },
  {
    id: 'discount-default-tiers',
    label: '无优惠规则（默认档位）',
    group: '月度优惠',
    account: withMonth(12600, undefined),
  },
  {
    id: 'discount-three-rules',
    label: '三条规则 宽 10000',
    group: '月度优惠',
    account: withMonth(15000, THREE_RULES_OF_WIDTH_10000),
  },
  { id: 'discount-full', label: '消费 450 元（满档）', group: '月度优惠', account: withMonth(45000, undefined) },
  {
    id: 'discount-amount-text',
    label: '消费为文本 "12345"',
    group: '月度优惠',
    account: withMonth('12345', undefined),
  },
  {
    id: 'discount-no-amount',
    label: '无 cumu_amt（面板隐藏）',
    group: '月度优惠',
    account: withMonth(undefined, undefined),
  },
  { id: 'discount-empty-amount', label: 'cumu_amt 为空文本', group: '月度优惠', account: withMonth('', undefined) },
  {
    id: 'discount-rules-json',
    label: '规则为 JSON 文本',
    group: '月度优惠',
    account: withMonth(15000, JSON.stringify(THREE_RULES_OF_WIDTH_10000)),
  },
  {
    id: 'discount-rules-broken',
    label: '规则 JSON 损坏',
    group: '月度优惠',
    account: withMonth(15000, '[{"min":0,"max":99'),
  },
  {
    id: 'discount-rules-no-bounds',
    label: '规则边界不是数字',
    group: '月度优惠',
    account: withMonth(15000, [{ min: 'abc', max: '', discount: '9折' }]),
  },
  {
    id: 'discount-long-labels',
    label: '档位说明很长',
    group: '月度优惠',
    account: withMonth(15000, [
      { min: 0, max: 9999, discount: '当月累计满100元后享9折优惠' },
      { min: 10000, max: 19999, discount: '当月累计满200元后享8折优惠' },
      { min: 20000, max: 29999, discount: '当月累计满300元后享7折优惠' },
    ]),
  },
  { id: 'token-bare', label: '令牌为纯文本', group: '客服令牌', account: withCard({}), faults: { tokenForm: 'bare' } },
  {
    id: 'token-missing',
    label: '令牌 JSON 无 token',
    group: '客服令牌',
    account: withCard({}),
    faults: { tokenForm: 'json-without-token' },
  },
  {
    id: 'token-not-json',
    label: '令牌答复不是 JSON',
    group: '客服令牌',
    account: withCard({}),
    faults: { tokenForm: 'not-json' },
  },
  { id: 'status-text', label: '状态不以数字开头', group: '卡片状态', account: withCard({ status: 'abc' }) },
  {
    id: 'disabled-empty-code',
    label: '不可用（无代码）',
    group: '卡片状态',
    account: withCard({ disabled: 'true', disabled_code: '', disabled_tips: '' }),
  },
  {
    id: 'records-fail-further-page',
    label: '记录：后续页失败',
    group: '记录数据',
    account: withCard({}),
    faults: { recordsFailFromOffset: 1 },
  },
  {
    id: 'records-odd',
    label: '记录：缺字段与未知状态',
    group: '记录数据',
    account: withRecords(oddRechargeRecords, oddTravelRecords),
  },
  ...closeDates.map(([id, label, closeDate]) => ({
    id: `refund-instant-${id}`,
    label: `退卡即完成：${label}`,
    group: '退卡完成日期',
    account: withCard({}),
    faults: { refundCompletesAtOnce: true, closeDate },
  })),
]

export const DEFAULT_SCENARIO = 'normal'

export function findScenario(id: string | null | undefined): Scenario {
  return (
    scenarios.find((scenario) => scenario.id === id) ?? scenarios.find((scenario) => scenario.id === DEFAULT_SCENARIO)!
  )
}
