import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { accessSync, constants, existsSync } from 'node:fs'
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Voice = 'en-gb' | 'en-us'

/** Turns one checked word into WAV bytes. */
export type Engine = (word: string, voice: Voice) => Promise<Buffer>

const TIMEOUT_MS = 15_000
const MAX_WAV_BYTES = 4 * 1024 * 1024

/** Strips the punctuation and quotes a tapped word carries; undefined unless what is left is 1 to 64 letters, ' or -. */
export function speakableWord(audio: string): string | undefined {
  if (audio.length > 100) return undefined
  const word = audio.replace(/[\u2018\u2019]/g, "'").replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '')
  return /^[A-Za-z][A-Za-z'-]{0,63}$/.test(word) ? word : undefined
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
  /** Recordings kept on disk at most; past it new words are still spoken but not kept, so the disk cannot fill up. */
  maxFiles?: number
}

/** Speaks each word once, keeps the WAV on disk, and bounds the processes and the queue in front of them. */
export class VoiceCache {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly pending = new Map<string, Promise<Buffer>>()
  peakRunning = 0
  private readonly concurrency: number
  private readonly queueLimit: number
  private readonly maxFiles: number
  private stored: Promise<number> | undefined
  private kept: number | undefined

  constructor(private readonly options: VoiceOptions) {
    this.concurrency = options.concurrency ?? 2
    this.queueLimit = options.queueLimit ?? 16
    this.maxFiles = options.maxFiles ?? 50_000
  }

  /** Counts the recordings already on disk, once. */
  private async storedCount(): Promise<number> {
    this.stored ??= readdir(this.options.dir).then(
      (names) => names.filter((n) => n.endsWith('.wav')).length,
      () => 0,
    )
    return this.stored
  }

  fileFor(word: string, voice: Voice): string {
    const hash = createHash('sha256').update(word.toLowerCase()).digest('hex').slice(0, 32)
    return join(this.options.dir, `${voice}-${hash}.wav`)
  }

  async speak(word: string, voice: Voice): Promise<Buffer> {
    const file = this.fileFor(word, voice)
    if (existsSync(file)) return readFile(file)
    // the same new word asked twice at once is synthesised once
    let job = this.pending.get(file)
    if (!job) {
      job = this.synthesise(word.toLowerCase(), voice, file).finally(() => this.pending.delete(file))
      this.pending.set(file, job)
    }
    return job
  }

  private async synthesise(word: string, voice: Voice, file: string): Promise<Buffer> {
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
      const onDisk = await this.storedCount()
      // checked and counted in one step, so words finishing together cannot both take the last place
      this.kept ??= onDisk
      if (this.kept >= this.maxFiles) return wav
      this.kept++
      await mkdir(this.options.dir, { recursive: true })
      const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
      await writeFile(temp, wav)
      await rename(temp, file)
      return wav
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}
