/*
 * A DevTools-protocol connection of the kind Chromium 64 speaks: one WebSocket per target (the
 * browser, or one page), JSON commands with ids, events by name. Chromium 64 predates the "flat"
 * sessions that later drivers rely on, so every page gets a socket of its own.
 *
 * Every command has a time limit: an engine that stops answering fails the command with a message
 * that names it, never holds the test.
 */
import WebSocket from 'ws'
import { withTimeout } from './limits'

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
}

type Listener = (params: Record<string, unknown>) => void

export class CdpConnection {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Map<string, Set<Listener>>()
  private closedBecause: string | undefined

  private constructor(
    private readonly socket: WebSocket,
    private readonly name: string,
  ) {
    socket.on('message', (data) => this.receive(String(data)))
    socket.on('close', () => this.fail(`${name} closed its DevTools connection`))
    socket.on('error', (error) => this.fail(`${name}'s DevTools connection failed: ${error.message}`))
  }

  /** Connects to a DevTools WebSocket address; `name` is how messages speak of the other side. */
  static async open(url: string, name: string, limitMs: number): Promise<CdpConnection> {
    const socket = new WebSocket(url, { perMessageDeflate: false })
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve())
        socket.once('error', (error) => reject(new Error(`could not connect to ${name} at ${url}: ${error.message}`)))
      }),
      limitMs,
      `${name} did not accept a DevTools connection at ${url}`,
    ).catch((error: unknown) => {
      socket.terminate()
      throw error
    })
    return new CdpConnection(socket, name)
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, limitMs = 15_000): Promise<T> {
    if (this.closedBecause) return Promise.reject(new Error(`${method}: ${this.closedBecause}`))
    const id = this.nextId++
    const answer = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
    })
    this.socket.send(JSON.stringify({ id, method, params }))
    return withTimeout(answer, limitMs, `${this.name} did not answer ${method}`).finally(() => this.pending.delete(id))
  }

  on(event: string, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>()
    set.add(listener)
    this.listeners.set(event, set)
    return () => set.delete(listener)
  }

  /** The next event of that name for which `accept` holds (any, without it). */
  waitFor(
    event: string,
    limitMs: number,
    message: string,
    accept: (params: Record<string, unknown>) => boolean = () => true,
  ): Promise<void> {
    let stop: () => void = () => undefined
    const seen = new Promise<void>((resolve) => {
      stop = this.on(event, (params) => {
        if (accept(params)) resolve()
      })
    })
    return withTimeout(seen, limitMs, message).finally(() => stop())
  }

  close(): void {
    this.fail(`${this.name}'s DevTools connection was closed`)
    this.socket.terminate()
  }

  private receive(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: unknown }
    try {
      message = JSON.parse(text) as typeof message
    } catch {
      return
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id)
      if (!waiting) return
      if (message.error) waiting.reject(new Error(`${this.name}: ${JSON.stringify(message.error)}`))
      else waiting.resolve(message.result)
      return
    }
    if (message.method) for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {})
  }

  private fail(reason: string): void {
    if (this.closedBecause) return
    this.closedBecause = reason
    for (const waiting of this.pending.values()) waiting.reject(new Error(reason))
    this.pending.clear()
  }
}
