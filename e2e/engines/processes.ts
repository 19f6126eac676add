/*
 * Starting and stopping the engine tier's programs (browsers, drivers, the X server), each within a
 * time limit, with what the program printed kept for the message when it fails.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { createServer } from 'node:net'
import { seconds } from './limits'

export interface Started {
  child: ChildProcess
  /** The last lines it wrote to stderr (and stdout, when piped). */
  output(): string
  exited(): boolean
  stop(): Promise<void>
}

/**
 * Spawns `command` and resolves once `ready` has seen what it waits for in the output (or has
 * resolved by other means: `ready` gets the process and returns a promise). Rejects, with the
 * program's last output, when it cannot be spawned, exits first, or is not ready in time; it is
 * then stopped.
 */
export async function startProgram(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions & { limitMs: number; ready: (started: Started) => Promise<void> },
): Promise<Started> {
  const lines: string[] = []
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options })
  const keep = (chunk: Buffer) => {
    lines.push(...String(chunk).split('\n').filter(Boolean))
    lines.splice(0, Math.max(0, lines.length - 30))
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let exit: string | undefined
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const started: Started = {
    child,
    output: () => lines.slice(-12).join('\n'),
    exited: () => exit !== undefined,
    async stop() {
      if (exit !== undefined) return
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
      await ended
      clearTimeout(timer)
    },
  }
  const failure = new Promise<never>((_, reject) => {
    child.once('error', (error) => {
      exit = error.message
      reject(new Error(`could not start ${name} (${command}): ${error.message}`))
    })
    child.once('exit', (code, signal) => {
      exit = signal ?? String(code)
      reject(
        new Error(
          `${name} (${command}) ended (${signal ?? `exit code ${code}`}) before it was ready:\n${started.output()}`,
        ),
      )
    })
  })
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(`${name} (${command}) was not ready within ${seconds(options.limitMs)}:\n${started.output()}`),
        ),
      options.limitMs,
    )
  })
  try {
    await Promise.race([options.ready(started), failure, late])
    // Later exits are the caller's concern, not a failure of the start.
    failure.catch(() => undefined)
    return started
  } catch (error) {
    failure.catch(() => undefined)
    await started.stop()
    throw error
  } finally {
    clearTimeout(timer)
  }
}

/** Resolves with the first match of `pattern` in what the program writes. */
export function outputMatch(started: Started, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve) => {
    let text = ''
    const look = (chunk: Buffer) => {
      text += String(chunk)
      const match = pattern.exec(text)
      if (match) resolve(match)
    }
    started.child.stdout?.on('data', look)
    started.child.stderr?.on('data', look)
  })
}

/** A TCP port on 127.0.0.1 that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}
