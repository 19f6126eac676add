import type { InjectionKey } from 'vue'
import type { PullEdge } from './pullGesture'

/** How a refresh or loading control placed inside a scroll list hears the pulls at its edge. */
export interface ScrollListContext {
  onPull(edge: PullEdge, listener: () => void): () => void
  /** Scrolls the list to its end, so a loading control that appears there is seen. */
  revealEnd(): void
}

export const scrollListKey: InjectionKey<ScrollListContext> = Symbol('scroll-list')
