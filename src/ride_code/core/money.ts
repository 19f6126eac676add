/** Reads a fen amount that may come as a number or numeric text; anything else is `undefined`. */
export function readFen(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : undefined
  }
  return undefined
}

/** Yuan in the shortest decimal form: 399 fen is "3.99", 400 is "4", 150 is "1.5". */
export function formatYuanShort(fen: number): string {
  return String(Math.round(fen) / 100)
}

/** Yuan with exactly two decimals: 150 fen is "1.50", 0 is "0.00". */
export function formatYuanFixed(fen: number | undefined): string {
  return ((fen ?? 0) / 100).toFixed(2)
}
