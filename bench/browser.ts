/*
 * Launches a Chromium found on the machine, failing early without one, and reduces repeated
 * figures to their median.
 */
import { chromium, type Browser } from '@playwright/test'
import { findChromium } from '../e2e/chromium'

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error("Chromium is needed for the benchmark: install Debian's chromium package or set CHROMIUM_PATH")
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

/**
 * Sorts a copy, keeping the caller's order; an even count averages the middle two, so [4, 1, 3, 2]
 * gives 2.5, and an empty list NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
