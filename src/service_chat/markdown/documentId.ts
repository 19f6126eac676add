let documentCount = 0

/** A fresh document id for a view, so that its footnote ids differ from other views' on the page. */
export function newDocumentId(): string {
  documentCount += 1
  return `answer${documentCount}`
}
