/** Sizes, in characters, of the pieces an answer streams in; cycled. The first two are single characters. */
const pieceSizes = [1, 1, 4, 7, 5, 9, 6, 12, 8, 10]

/** Splits a text into streaming pieces by whole characters (never inside a surrogate pair). */
export function splitIntoPieces(text: string, sizes: readonly number[] = pieceSizes): string[] {
  const characters = Array.from(text)
  const pieces: string[] = []
  for (let start = 0, index = 0; start < characters.length; index += 1) {
    const size = sizes[index % sizes.length]
    pieces.push(characters.slice(start, start + size).join(''))
    start += size
  }
  return pieces
}

/** Splits a text into `count` pieces of nearly equal length (at least one character each). */
export function splitIntoCount(text: string, count: number): string[] {
  const characters = Array.from(text)
  const total = Math.max(1, Math.min(count, characters.length))
  const pieces: string[] = []
  for (let index = 0; index < total; index += 1) {
    const start = Math.floor((index * characters.length) / total)
    const end = Math.floor(((index + 1) * characters.length) / total)
    pieces.push(characters.slice(start, end).join(''))
  }
  return pieces
}

/** Pieces of about `size` characters. */
export function splitEvenly(text: string, size: number): string[] {
  return splitIntoPieces(text, [size])
}
