import { type Limit, waitOf } from '../rateLimits'

/** A count per key in fixed windows: at most `max` in each window of `windowMs`, in this process's memory. */
export class WindowLimit implements Limit {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** 0 when the key may take one more now, else the milliseconds until its window ends. */
  async wait(key: string, now: number): Promise<number> {
    return waitOf(this.windows.get(key), this.max, this.windowMs, now)
  }

  async take(key: string, now: number): Promise<void> {
    const w = this.windows.get(key)
    if (w && now - w.start < this.windowMs) w.count++
    else {
      // ended windows are dropped now and then, so keys that never come back do not pile up
      if (this.windows.size >= 10_000) this.prune(now)
      this.windows.set(key, { start: now, count: 1 })
    }
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key)
  }
}
