import { Worker } from 'node:worker_threads'
import { isTagged, keepTag, type Tag, type Window, windowAround } from './tagger'

/** A thread that ends this often after it started is given up: a word that takes it down would take each new one down. */
const MAX_ENDS = 3

interface Asked {
  window: Window
  done: () => void
}

/**
 * The tagger on a thread of its own. A sentence not seen before costs the tagger tens of microseconds, which the event
 * loop spends on other requests meanwhile; its tag is kept where `tagWord` finds it, so the look-up then runs as for a
 * sentence seen before. Until the thread has read its model, and for good if it cannot start or keeps ending, the
 * look-ups tag on the event loop as they would without it.
 */
export class TaggerThread {
  private worker: Worker | undefined
  private ready = false
  private failedToStart = false
  private ends = 0
  private readyWaiters: ((ready: boolean) => void)[] = []
  private queue: Asked[] = []
  private inFlight: Asked[][] = []
  private flushing = false

  constructor(private readonly file = new URL('./taggerWorker.ts', import.meta.url)) {}

  /** Resolves once the word at `index` is tagged, or at once where the look-up had better tag it itself. */
  prepare(context: string[], index: number): Promise<void> | undefined {
    if (!this.ready) {
      this.start()
      return undefined
    }
    const window = windowAround(context, index)
    if (isTagged(window)) return undefined
    return new Promise((done) => {
      this.queue.push({ window, done })
      if (!this.flushing) {
        this.flushing = true
        // the taps of one read of the sockets go over together; a later turn would leave the thread idle meanwhile
        queueMicrotask(() => this.flush())
      }
    })
  }

  /** Starts the thread if it has not started; true once it tags, false if it could not start. */
  whenReady(): Promise<boolean> {
    if (this.ready) return Promise.resolve(true)
    this.start()
    if (this.failedToStart) return Promise.resolve(false)
    return new Promise((resolve) => this.readyWaiters.push(resolve))
  }

  private settleWaiters(ready: boolean): void {
    for (const w of this.readyWaiters.splice(0)) w(ready)
  }

  private start(): void {
    if (this.worker || this.failedToStart) return
    // the service runs its TypeScript as it stands: the thread registers the same loader (found from here, not from
    // wherever the service was started) before it reads its file
    let worker: Worker
    try {
      const loader = import.meta.resolve('tsx/esm/api')
      const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(this.file.href)}) })`
      worker = new Worker(code, { eval: true })
    } catch {
      this.failedToStart = true
      return
    }
    this.worker = worker
    worker.on('message', (tags: (Tag | null)[] | 'ready') => {
      if (tags === 'ready') {
        this.ready = true
        // from now on the thread keeps the process running only while it has words to answer
        worker.unref()
        this.settleWaiters(true)
        return
      }
      const batch = this.inFlight.shift() ?? []
      if (this.inFlight.length === 0) worker.unref()
      batch.forEach((a, i) => {
        keepTag(a.window, tags[i] ?? undefined)
        a.done()
      })
    })
    const ended = () => {
      if (this.worker !== worker) return
      if (!this.ready || ++this.ends >= MAX_ENDS) this.failedToStart = true
      this.detach()
    }
    worker.on('error', ended)
    worker.on('exit', ended)
  }

  private flush(): void {
    this.flushing = false
    const batch = this.queue
    this.queue = []
    if (batch.length === 0) return
    if (!this.worker || !this.ready) {
      for (const a of batch) a.done()
      return
    }
    if (this.inFlight.length === 0) this.worker.ref()
    this.inFlight.push(batch)
    this.worker.postMessage(batch.map((a) => a.window.sentence))
  }

  /** Lets go of the thread; whatever waits on it goes on, the look-ups tagging what was in flight themselves. */
  private detach(): void {
    this.worker = undefined
    this.ready = false
    this.settleWaiters(false)
    for (const batch of this.inFlight) for (const a of batch) a.done()
    this.inFlight = []
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.detach()
    await worker?.terminate()
  }
}

let shared: TaggerThread | undefined
/** The process's one tagger thread: what it tags is kept for every app of the process alike. */
export function taggerThread(): TaggerThread {
  return (shared ??= new TaggerThread())
}
