/** Element ids of an SQL block's parts: the block's `id` followed by these. */
export const COPY_BUTTON_SUFFIX = '-copy-btn'
export const CODE_SUFFIX = '-code'
