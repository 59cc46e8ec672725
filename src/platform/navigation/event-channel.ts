export type ChannelHandler = (...args: unknown[]) => void

/**
 * The channel between an opener and the page it opened. Both sides emit and listen on the same object:
 * the opener's `events` are listeners for what the page reports back, and the page listens for records
 * the opener hands over. An event emitted before anyone listens is kept and delivered to the first listener,
 * so a hand-over sent right after the open resolves is never lost.
 */
export class EventChannel {
  private readonly listeners = new Map<string, Set<ChannelHandler>>()
  private readonly pending = new Map<string, unknown[][]>()

  constructor(events?: Record<string, ChannelHandler>) {
    for (const [name, fn] of Object.entries(events ?? {})) this.on(name, fn)
  }

  on(name: string, fn: ChannelHandler): void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    const queued = this.pending.get(name)
    if (queued) {
      this.pending.delete(name)
      for (const args of queued) this.call(fn, name, args)
    }
  }

  once(name: string, fn: ChannelHandler): void {
    const wrapper: ChannelHandler = (...args) => {
      this.off(name, wrapper)
      fn(...args)
    }
    this.on(name, wrapper)
  }

  off(name: string, fn?: ChannelHandler): void {
    if (!fn) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(fn)
  }

  emit(name: string, ...args: unknown[]): void {
    const set = this.listeners.get(name)
    if (!set || set.size === 0) {
      const q = this.pending.get(name) ?? []
      q.push(args)
      this.pending.set(name, q)
      return
    }
    for (const fn of [...set]) this.call(fn, name, args)
  }

  private call(fn: ChannelHandler, name: string, args: unknown[]): void {
    try {
      fn(...args)
    } catch (e) {
      console.error(`[channel] handler of ${name} failed`, e)
    }
  }
}
