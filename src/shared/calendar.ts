/** The device's local month as "yyyy-MM", the form the host's monthly figures are asked for in. */
export function getCurrentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}
