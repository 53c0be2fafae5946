// Texts that many screens show the same way: one wording for each situation.

/** A call that got no answer at all (no network, refused, timed out). */
export const MSG_NETWORK = '网络异常，请稍后重试'

/** The button of a screen or list that failed for want of an answer. */
export const MSG_RETRY = '点击重试'
