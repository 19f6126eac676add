import type { Page } from '@playwright/test'
import type { CallRecord } from '../dev/host/simulator'

export type ModuleName = 'ride_code' | 'service_chat' | 'notice' | 'bridge_check'

export interface OpenOptions {
  scenario?: string
  /** The fragment, such as "#/recharge?balance=100". */
  hash?: string
  latency?: number
  /** Further query parameters of the page address (for instance `fail`). */
  params?: Record<string, string>
}

/** Opens a module as the dev server serves it, with the host simulator in a fresh account. */
export async function openModule(page: Page, module: ModuleName, options: OpenOptions = {}): Promise<void> {
  const params = new URLSearchParams({ scenario: options.scenario ?? 'normal', fresh: '1', ...options.params })
  if (options.latency !== undefined) params.set('latency', String(options.latency))
  await page.goto(`/${module}/index.html?${params.toString()}${options.hash ?? ''}`)
}

/** Every call the page made to the simulated host so far, in order. */
export function hostCalls(page: Page): Promise<CallRecord[]> {
  return page.evaluate(() => window.__hostSimulator?.calls ?? [])
}

export async function callsOf(page: Page, method: string): Promise<CallRecord[]> {
  return (await hostCalls(page)).filter((call) => call.method === method)
}

/** The ride-code module's loading overlay. */
export const overlay = '[data-testid="loading-overlay"]'

/** Moves the page to another route by its fragment, as a host opening an address would. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target
  }, hash)
}
