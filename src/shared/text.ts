/**
 * A host or service field as text: strings as they are, finite numbers in decimal, anything else
 * (missing, null, objects, NaN) as "". Answers from outside may put any type in any field.
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
