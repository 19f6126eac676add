/* The calibration page: the workload, run on demand, each run in a task of its own. */
import { runWorkload } from './workload'

async function runs(count: number, warmUps: number): Promise<number[]> {
  const times: number[] = []
  for (let run = 0; run < warmUps + count; run++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    const time = runWorkload()
    if (run >= warmUps) times.push(time)
  }
  return times
}

Object.assign(window, { __workload: runs })
