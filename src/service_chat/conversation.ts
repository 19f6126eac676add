/** The conversation of one visit: entries in the order asked, held in memory only. */

export const WELCOME_TEXT =
  '您好！我是霁川地铁智慧客服，竭诚为您提供咨询服务。您可以问我乘车购票、禁/限制携带物品、优惠政策、票务查询等业务问题。如您需要人工客服，请致电霁川地铁官方客服热线：0700-31415，工作时间：7：40-次日0：30。'

export const BUSY_NOTICE = '当前对话正在进行中'
export const EMPTY_QUESTION_NOTICE = '请输入问题'

/** The renderer's options for answers: line breaks kept, typography, bare addresses as links. */
export const ANSWER_OPTIONS = Object.freeze({ breaks: true, typographer: true, linkify: true, highlight: true })

/** How close to the end, in pixels, the rider must be for the view to follow new text. */
export const FOLLOW_DISTANCE_PX = 50
/** The second scroll after an answer update catches content that grows late (charts, formulas). */
export const SECOND_SCROLL_MS = 500
/** Kept answers rendered at once when the page shows a kept conversation again: those nearest its end. */
export const RESTORED_AT_ONCE = 1

export interface ConversationEntry {
  question: string
  /** Markdown; "" until the first piece arrives. */
  answer: string
  mountNodeId: string
  /** Restored after the page went away while the answer streamed, or cut to fit the store: not whole. */
  incomplete?: boolean
}

/** Only blanks (U+0020) count as empty; any other character, other white space included, is a question. */
export function isBlankQuestion(text: string): boolean {
  return /^ *$/.test(text)
}

export function appendEntry(entries: readonly ConversationEntry[], question: string): ConversationEntry[] {
  return [...entries, { question, answer: '', mountNodeId: `mountNode${entries.length + 1}` }]
}

/**
 * Puts an answer update into the list. Only one exchange runs at a time, so the last entry is the
 * one in flight; it keeps its own id and takes the question of the entry the update names.
 */
export function applyAnswerUpdate(
  entries: readonly ConversationEntry[],
  answer: string,
  entryId: string,
): ConversationEntry[] {
  if (entries.length === 0) return [...entries]
  const last = entries[entries.length - 1]
  const named = entries.find((entry) => entry.mountNodeId === entryId) ?? last
  return [...entries.slice(0, -1), { question: named.question, answer, mountNodeId: last.mountNodeId }]
}

/** True when the end of the conversation lies more than the follow distance below the visible part. */
export function isScrolledUp(scrollTop: number, visibleHeight: number, contentHeight: number): boolean {
  return scrollTop + visibleHeight + FOLLOW_DISTANCE_PX < contentHeight
}
