/**
 * The mark a link that leaves the chat page carries: an icon, and for screen readers a label that
 * joins the link's name. In a web view that opens no second window, such a link loads in place.
 * The sanitizer appends it to every such link; the plain writer writes the same markup.
 */
export const LEAVES_PAGE_CLASS = 'leaves-page'
export const LEAVES_PAGE_LABEL = '将离开本页'
export const LEAVES_PAGE_MARK = `<span class="${LEAVES_PAGE_CLASS}" role="img" aria-label="${LEAVES_PAGE_LABEL}"></span>`
