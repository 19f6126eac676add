// doiuse ships its types in a folder that its package exports do not point at.
declare module 'doiuse/lib/DoIUse.js' {
  import type { Node, TransformCallback } from 'postcss'

  export interface FeatureUsage {
    /** caniuse's feature id, such as "flexbox-gap". */
    feature: string
    message: string
    usage: Node
  }

  export default class DoIUse {
    constructor(options: { browsers: string[]; onFeatureUsage(usage: FeatureUsage): void })
    postcss: TransformCallback
  }
}
