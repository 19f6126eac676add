/* The printed rows of the time to first ride code: each condition beside its reference, then where the time went. */
import { CODE_METHODS, medianOf, type FirstCodeTimes, type LoadBreakdown } from './firstCode'
import type { ModuleSizes } from './sizes'

type PrintTable = (title: string, header: string[], rows: string[][]) => void

/**
 * Only undefined becomes a dash: a measured 0 still prints as "0", so a missing milestone and an
 * instant one stay apart.
 */
const ms = (value: number | undefined) => (value === undefined ? '-' : `${Math.round(value)}`)

/**
 * Keyed by the members of CODE_METHODS, so a method added there fails type checking until it has a
 * short name here.
 */
const SHORT_NAMES: Record<(typeof CODE_METHODS)[number], string> = {
  tolvaCardQuery: 'card',
  tolvaAuthCodeApply: 'auth',
  generateQrCode: 'payload',
}

export function printFirstCode(times: FirstCodeTimes, printTable: PrintTable): void {
  printTable(
    `Time to first ride code (CPU slowed ${times.cpuSlowdown}x, median of ${times.loads} alternating loads, ms)`,
    ['condition', 'module', 'reference', 'ratio', 'budget'],
    times.conditions.map((condition) => {
      // The verdict compares the unrounded ratio, while the cell shows two decimals: 1.204 against
      // a budget of 1.2 prints "1.20x" and still "OVER".
      const ratio = condition.module.median / condition.reference.median
      return [
        condition.label,
        ms(condition.module.median),
        ms(condition.reference.median),
        `${ratio.toFixed(2)}x`,
        `${condition.budget}x ${ratio <= condition.budget ? 'ok' : 'OVER'}`,
      ]
    }),
  )
  // Header and cells are built apart and matched by position alone: 12 fixed columns, two per
  // bridge method, then five more. A column added here needs its cell at the same place in `row`,
  // or the figures after it slide under the wrong titles.
  const header = [
    'condition',
    'page',
    'document',
    'scripts in',
    'scripts',
    'script KiB',
    'entry',
    'app',
    'eval',
    'mount at',
    'mount',
    'home',
  ]
  for (const method of CODE_METHODS) header.push(`${SHORT_NAMES[method]} sent`, `${SHORT_NAMES[method]} wait`)
  header.push('encode', 'draw', 'drawn', 'first frame', 'code')
  // Each cell is a median of its own over the loads that have that figure, so the cells of one row
  // may come from different loads and the durations need not add up to the code's time.
  const row = (label: string, page: string, loads: LoadBreakdown[]) => {
    const cells = [
      label,
      page,
      ms(medianOf(loads, (load) => load.documentAt)),
      ms(medianOf(loads, (load) => load.scriptsInAt)),
      String(medianOf(loads, (load) => load.scripts) ?? '-'),
      ((medianOf(loads, (load) => load.scriptBytes) ?? 0) / 1024).toFixed(1),
      ms(medianOf(loads, (load) => load.entryAt)),
      ms(medianOf(loads, (load) => load.appAt)),
      ms(medianOf(loads, (load) => load.evaluation)),
      ms(medianOf(loads, (load) => load.mountStartAt)),
      ms(medianOf(loads, (load) => load.mount)),
      ms(medianOf(loads, (load) => load.mountedAt)),
    ]
    // Same order as the header's loop. A load whose call was never answered has no entry for the
    // method and drops out of the median instead of counting as zero.
    for (const method of CODE_METHODS)
      cells.push(
        ms(medianOf(loads, (load) => load.calls[method]?.sentAt)),
        ms(medianOf(loads, (load) => load.calls[method]?.wait)),
      )
    cells.push(
      ms(medianOf(loads, (load) => load.encode)),
      ms(medianOf(loads, (load) => load.draw)),
      ms(medianOf(loads, (load) => load.drawnAt)),
      ms(medianOf(loads, (load) => load.firstFrameAt)),
      ms(medianOf(loads, (load) => load.codeAt)),
    )
    return cells
  }
  printTable(
    'Where the time to first ride code goes (medians, ms from navigation; "sent" is when a bridge call left, "wait" how long the host took, "drawn" when the code\'s flow had the picture, "first frame" when the entry showed it in the home screen\'s first frame, before the app)',
    header,
    times.conditions.flatMap((condition) => [
      row(condition.label, 'module', condition.module.breakdown),
      row('', 'reference', condition.reference.breakdown),
    ]),
  )
}

/** What each package adds to the ride code's first-screen script, and what comes with it for the first code. */
export function printFirstScreenPackages(sizes: ModuleSizes[], printTable: PrintTable): void {
  const rideCode = sizes.find((size) => size.module === 'ride_code')
  if (!rideCode) return
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
  // Packages under 50 bytes get no row but stay in the total, so the shares shown can add up to
  // less than 100 %. An entry of 5120 bytes in a first screen of 51200 reads "5.0 KiB" and "10 %".
  const rows = rideCode.firstScreenPackages
    .filter((entry) => entry.bytes >= 50)
    .map((entry) => [entry.name, kib(entry.bytes), `${((100 * entry.bytes) / rideCode.firstScreenJs).toFixed(0)} %`])
  rows.push(['total first screen', kib(rideCode.firstScreenJs), '100 %'])
  // Counted outside the total above, hence no share.
  rows.push(['+ the encoder, fetched with it for the first code', kib(rideCode.withFirstScreenJs), '-'])
  printTable(
    'Ride code first-screen JS by package (gzip, each chunk shared out by rendered size)',
    ['package', 'gzip', 'share'],
    rows,
  )
}
