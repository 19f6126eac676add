/*
 * The phone the bench stands for, on any machine: before measuring, the bench times its own fixed
 * workload (workload.ts) in a page of headless Chromium and picks the CPU slowdown at which that
 * workload takes TARGET_MS. A faster machine gets a larger slowdown, a slower one a smaller, so
 * that figures taken at the slowdown mean the same phone everywhere. TARGET_MS was chosen once:
 * four times what the workload took unslowed on the machine the bench's budgets were set on
 * (15 cores, shared, 2025: about 52 ms while the others' work left it alone), where it lands near
 * 4x. A machine busy with other work meanwhile still
 * measures slower: the calibration takes up the machine's speed, not its momentary load.
 */
import { build as bundle } from 'esbuild'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { projectRoot } from '../../paths'

/** The workload's time at the phone's speed. */
export const TARGET_MS = 210
/** Runs at each speed, in batches a moment apart, so that a busy moment of the machine is outvoted. */
const BATCHES = 4
const RUNS = 10
const WARM_UPS = 2
/** Slowdowns outside these are a measuring fault, not a machine. */
const LOWEST = 1
const HIGHEST = 20
/** How far the workload at the slowdown chosen may miss the target, and how often it is corrected. */
const TOLERANCE = 0.1
const CORRECTIONS = 3

const slowdownFor = (rate: number) => Math.round(Math.min(HIGHEST, Math.max(LOWEST, rate)) * 10) / 10

export interface Calibration {
  slowdown: number
  /** The workload's time unslowed, and at the slowdown chosen (each the time of its fast runs). */
  unslowedMs: number
  slowedMs: number
  targetMs: number
}

/**
 * The time of the workload when the machine is not busy with something else: others' work only
 * ever makes a run slower, so the runs that went fastest tell the machine's speed.
 */
function fast(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 10)]
}

async function workloadScript(): Promise<string> {
  const result = await bundle({
    entryPoints: [join(projectRoot, 'bench/calibration/page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2018',
    logLevel: 'warning',
  })
  return result.outputFiles[0].text
}

export async function calibrateSlowdown(browser: Browser): Promise<Calibration> {
  const script = await workloadScript()
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  try {
    await page.setContent('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>')
    await page.addScriptTag({ content: script })
    const session = await page.context().newCDPSession(page)
    const timeAt = async (rate: number): Promise<number> => {
      await session.send('Emulation.setCPUThrottlingRate', { rate })
      const times: number[] = []
      for (let batch = 0; batch < BATCHES; batch++) {
        if (batch > 0) await new Promise((resolve) => setTimeout(resolve, 500))
        times.push(
          ...(await page.evaluate(
            ([runs, warmUps]) =>
              (window as unknown as { __workload: (runs: number, warmUps: number) => Promise<number[]> }).__workload(
                runs,
                warmUps,
              ),
            [RUNS, WARM_UPS] as [number, number],
          )),
        )
      }
      return fast(times)
    }
    const unslowedMs = await timeAt(1)
    // Slowing the page is close to proportional, but a shared machine's speed can change between
    // two timings: a slowdown whose workload misses the target is corrected by what it measured.
    let slowdown = slowdownFor(TARGET_MS / unslowedMs)
    let slowedMs = await timeAt(slowdown)
    for (let round = 0; round < CORRECTIONS && Math.abs(slowedMs - TARGET_MS) > TARGET_MS * TOLERANCE; round++) {
      const corrected = slowdownFor((slowdown * TARGET_MS) / slowedMs)
      if (corrected === slowdown) break
      slowdown = corrected
      slowedMs = await timeAt(slowdown)
    }
    return { slowdown, unslowedMs, slowedMs, targetMs: TARGET_MS }
  } finally {
    await page.close()
  }
}
