/*
 * The container lays pages out 750 units wide whatever the screen; one unit is a 750th of the
 * viewport's width (half a CSS pixel on a 375 px phone).
 */
export const LAYOUT_WIDTH = 750

export function units(value: number): string {
  return `calc(${value} * var(--layout-unit, calc(100vw / ${LAYOUT_WIDTH})))`
}

export function unitsToPixels(value: number, viewportWidth: number): number {
  return (value * viewportWidth) / LAYOUT_WIDTH
}
