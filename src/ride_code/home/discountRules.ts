/** The discount rules the panel's link opens: read by few riders, so fetched on the first tap. */
export const RULES_DIALOG_TITLE = '优惠规则说明'
export const RULES_DIALOG_MESSAGE =
  '一个自然月内,普通乘客持澜岳一卡通IC卡或扫码乘公交享9折优惠;累计消费满100元后至150元以内的;新增每笔消费享受乘车7折优惠;累计消费满150元后,新增每笔消费享受乘车5折优惠;下一自然月重新累计'
