import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { accessSync, constants } from 'node:fs'
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Voice = 'en-gb' | 'en-us'

/** Turns one checked word into WAV bytes. */
export type Engine = (word: string, voice: Voice) => Promise<Buffer>

const TIMEOUT_MS = 15_000
const MAX_WAV_BYTES = 4 * 1024 * 1024

export const MAX_WORD_LENGTH = 40
const MAX_HYPHENS = 3
const MAX_PHRASE_WORDS = 6

/**
 * Strips the punctuation and quotes a tapped word carries; undefined unless what is left could be an English word:
 * at most 40 letters and apostrophes, with at most three hyphens (jack-in-the-box) between them. A phrase collected
 * as a word ("fall asleep") is up to six such words with one space between each.
 */
export function speakableWord(audio: string): string | undefined {
  if (audio.length > 100) return undefined
  const word = audio.replace(/[\u2018\u2019]/g, "'").replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '')
  const words = word.split(' ')
  if (word.length > MAX_WORD_LENGTH || words.length > MAX_PHRASE_WORDS) return undefined
  const fine = (w: string) => w.split('-').length - 1 <= MAX_HYPHENS && /^[A-Za-z][A-Za-z'-]*$/.test(w)
  return words.every(fine) ? word : undefined
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not in this folder
    }
  }
  return undefined
}

/** Runs a synthesiser as a child process: the word goes in on stdin, so it can never be read as an option. */
function childEngine(command: string, args: (voice: Voice) => string[]): Engine {
  return (word, voice) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, args(voice), {
        stdio: ['pipe', 'pipe', 'ignore'],
        env: { PATH: process.env.PATH ?? '' },
      })
      const chunks: Buffer[] = []
      let size = 0
      const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS)
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_WAV_BYTES) child.kill('SIGKILL')
        else chunks.push(chunk)
      })
      child.on('error', (error) => {
        clearTimeout(timer)
        reject(error)
      })
      child.on('close', (code) => {
        clearTimeout(timer)
        const wav = Buffer.concat(chunks)
        if (code === 0 && size <= MAX_WAV_BYTES && wav.subarray(0, 4).toString('latin1') === 'RIFF') resolve(wav)
        else reject(new Error(`synthesiser exited with ${code}`))
      })
      child.stdin.on('error', () => {})
      child.stdin.end(word)
    })
}

export type EngineChoice = 'auto' | 'espeak-ng' | 'wasm' | 'none'

/** Debian's espeak-ng when installed (fast), else the WebAssembly build in a node child process, else nothing. */
export function pickEngine(choice: EngineChoice = 'auto'): Engine | undefined {
  if (choice === 'none') return undefined
  const binary = choice === 'wasm' ? undefined : onPath('espeak-ng')
  if (binary) return childEngine(binary, (voice) => ['-v', voice, '--stdout'])
  if (choice === 'espeak-ng') return undefined
  try {
    createRequire(import.meta.url).resolve('espeak-ng')
  } catch {
    return undefined
  }
  const script = fileURLToPath(new URL('./espeakWasm.mjs', import.meta.url))
  return childEngine(process.execPath, (voice) => [script, voice])
}

export class BusyError extends Error {}
export class NoEngineError extends Error {}

export interface VoiceOptions {
  dir: string
  engine: Engine | undefined
  /** Synthesiser processes at once. */
  concurrency?: number
  /** Words that may wait for a free process; more are refused. */
  queueLimit?: number
  /** Bytes of recordings kept on disk at most; the least recently played go first to make room. */
  maxBytes?: number
}

export const DEFAULT_CACHE_BYTES = 2 * 1024 ** 3
// a play moves its recording's time on at most this often, so that hits stay reads
const TOUCH_AFTER_MS = 3_600_000

interface Kept {
  size: number
  usedAt: number
}

/**
 * Speaks each word once, keeps the WAV on disk within a byte budget (least recently played out), and bounds the
 * processes and the queue in front of them.
 */
export class VoiceCache {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly pending = new Map<string, Promise<Buffer>>()
  peakRunning = 0
  private readonly concurrency: number
  private readonly queueLimit: number
  private readonly maxBytes: number
  /** Recordings on disk, least recently played first (a Map keeps the order it was set in). */
  private readonly kept = new Map<string, Kept>()
  private keptBytes = 0
  private indexed: Promise<void> | undefined

  constructor(private readonly options: VoiceOptions) {
    this.concurrency = options.concurrency ?? 2
    this.queueLimit = options.queueLimit ?? 16
    this.maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES
  }

  /** Bytes of the recordings on disk, as the cache counts them. */
  async storedBytes(): Promise<number> {
    await this.index()
    return this.keptBytes
  }

  /** Reads what an earlier run left on disk, once: a file's time is when it was last played. */
  private index(): Promise<void> {
    this.indexed ??= (async () => {
      const names = await readdir(this.options.dir).catch(() => [] as string[])
      const found: [string, Kept][] = []
      const files = names.filter((n) => n.endsWith('.wav')).map((n) => join(this.options.dir, n))
      // a full cache holds tens of thousands of files: look at them a batch at a time
      for (let i = 0; i < files.length; i += 64) {
        const batch = files.slice(i, i + 64)
        const infos = await Promise.all(batch.map((file) => stat(file).catch(() => undefined)))
        infos.forEach((info, k) => info?.isFile() && found.push([batch[k], { size: info.size, usedAt: info.mtimeMs }]))
      }
      for (const [file, entry] of found.sort((a, b) => a[1].usedAt - b[1].usedAt)) {
        if (this.kept.has(file)) continue
        this.kept.set(file, entry)
        this.keptBytes += entry.size
      }
    })()
    return this.indexed
  }

  fileFor(word: string, voice: Voice): string {
    const hash = createHash('sha256').update(word.toLowerCase()).digest('hex').slice(0, 32)
    return join(this.options.dir, `${voice}-${hash}.wav`)
  }

  /** The kept recording of a word, marked as just played; undefined when there is none. */
  async cached(word: string, voice: Voice): Promise<Buffer | undefined> {
    await this.index()
    const file = this.fileFor(word, voice)
    const entry = this.kept.get(file) ?? (await this.adopt(file))
    if (!entry) return undefined
    const wav = await readFile(file).catch(() => undefined)
    if (!wav) {
      this.forget(file)
      return undefined
    }
    this.kept.delete(file)
    this.kept.set(file, entry)
    const now = Date.now()
    if (now - entry.usedAt >= TOUCH_AFTER_MS) {
      entry.usedAt = now
      await utimes(file, now / 1000, now / 1000).catch(() => undefined)
    }
    return wav
  }

  /** The word spoken, from disk when kept; a new recording is kept only when `keep` is true. */
  async speak(word: string, voice: Voice, keep = true): Promise<Buffer> {
    const hit = await this.cached(word, voice)
    if (hit) return hit
    const file = this.fileFor(word, voice)
    // the same new word asked twice at once is synthesised once
    let job = this.pending.get(file)
    if (!job) {
      job = this.synthesise(word.toLowerCase(), voice, file, keep).finally(() => this.pending.delete(file))
      this.pending.set(file, job)
    }
    return job
  }

  /**
   * A recording on disk this cache did not list: another instance sharing the folder made it. Listed from now on,
   * so it is played instead of made again and counts toward the budget.
   */
  private async adopt(file: string): Promise<Kept | undefined> {
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile() || this.kept.has(file)) return this.kept.get(file)
    const entry = { size: info.size, usedAt: info.mtimeMs }
    this.kept.set(file, entry)
    this.keptBytes += entry.size
    return entry
  }

  private forget(file: string): void {
    const entry = this.kept.get(file)
    if (!entry) return
    this.kept.delete(file)
    this.keptBytes -= entry.size
  }

  /** The least recently played recordings that must go to make room for `size` more bytes; undefined if it never fits. */
  private makeRoom(size: number): string[] | undefined {
    if (size > this.maxBytes) return undefined
    const out: string[] = []
    for (const [file] of this.kept) {
      if (this.keptBytes + size <= this.maxBytes) break
      this.forget(file)
      out.push(file)
    }
    return out
  }

  private async synthesise(word: string, voice: Voice, file: string, keep: boolean): Promise<Buffer> {
    const engine = this.options.engine
    if (!engine) throw new NoEngineError()
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new BusyError()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    this.running++
    this.peakRunning = Math.max(this.peakRunning, this.running)
    try {
      const wav = await engine(word, voice)
      if (!keep) return wav
      await this.index()
      // room is made and the place taken in one step, so words finishing together cannot overshoot the budget
      const out = this.makeRoom(wav.length)
      if (!out) return wav
      this.keptBytes += wav.length
      try {
        await Promise.all(out.map((old) => unlink(old).catch(() => undefined)))
        await mkdir(this.options.dir, { recursive: true })
        const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
        await writeFile(temp, wav)
        await rename(temp, file)
        // listed only once it can be read; another instance's copy may have been listed meanwhile
        this.forget(file)
        this.kept.set(file, { size: wav.length, usedAt: Date.now() })
      } catch {
        // a full or read-only disk still lets the word be heard
        this.keptBytes -= wav.length
      }
      return wav
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}
