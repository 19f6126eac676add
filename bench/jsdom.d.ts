// The little of jsdom the streaming benchmark uses: a window for the sanitizer.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: Window & typeof globalThis
  }
}
