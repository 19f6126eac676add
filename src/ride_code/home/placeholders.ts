/*
 * The code image's pictures while there is no code: a 280 px square with a thin border and, for
 * two of them, one line of text in the middle. Written here rather than kept as three picture
 * files: the first screen carries the one markup once instead of three encoded copies.
 */
export type Placeholder = 'blank' | 'waiting' | 'failed'

const FONTS = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif'

function picture(fill: string, stroke: string, label?: { text: string; color: string }): string {
  const text = label
    ? `<text x="140" y="140" fill="${label.color}" font-size="14" text-anchor="middle" dominant-baseline="central" font-family="${FONTS}">${label.text}</text>`
    : ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="280" viewBox="0 0 280 280"><rect x="0.5" y="0.5" width="279" height="279" fill="${fill}" stroke="${stroke}"/>${text}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

// The theme's primary and muted text colours, written out because a picture cannot read the page's
// custom properties: at least 4.5:1 on the white square, like any other text of the screen.
export const PLACEHOLDERS: Record<Placeholder, string> = {
  blank: picture('#f2f4f3', '#e3e7e5'),
  waiting: picture('#ffffff', '#d5dbd8', { text: '无可用二维码...', color: '#137e50' }),
  failed: picture('#ffffff', '#d5dbd8', { text: '二维码加载失败', color: '#677370' }),
}
