import yauzl, { type Entry, type ZipFile } from 'yauzl'

/** Why an uploaded archive cannot be read; the importer turns each into the reason the reader is told. */
export class ZipRefusal extends Error {
  constructor(
    readonly reason: 'not-zip' | 'too-large' | 'broken',
    message: string,
  ) {
    super(message)
  }
}

/** More entries than any book holds: a directory this long is someone's attempt to make us walk it. */
const MAX_ENTRIES = 20_000

/**
 * An archive read from memory whose entries are inflated only on request, within one byte budget for the whole
 * archive. A declared size past the budget is refused before a byte is inflated; an entry that inflates past its
 * declared size is cut off there (yauzl checks sizes as it streams), so no archive makes us inflate more than the
 * budget, whatever its headers claim.
 */
export class ZipReader {
  private constructor(
    private readonly zip: ZipFile,
    private readonly entries: Map<string, Entry>,
    private budget: number,
  ) {}

  static async open(data: Buffer, budget: number): Promise<ZipReader> {
    const zip = await new Promise<ZipFile>((resolve, reject) =>
      yauzl.fromBuffer(data, { lazyEntries: true, validateEntrySizes: true, autoClose: false }, (error, file) =>
        error ? reject(new ZipRefusal('not-zip', error.message)) : resolve(file),
      ),
    )
    const entries = new Map<string, Entry>()
    try {
      await new Promise<void>((resolve, reject) => {
        zip.on('entry', (entry: Entry) => {
          if (entries.size >= MAX_ENTRIES) return reject(new ZipRefusal('broken', 'too many entries'))
          entries.set(entry.fileName, entry)
          zip.readEntry()
        })
        zip.on('end', () => resolve())
        // names such as ../../x or /etc/x are refused by yauzl itself, with the whole archive
        zip.on('error', (error: Error) => reject(new ZipRefusal('broken', error.message)))
        zip.readEntry()
      })
    } catch (error) {
      zip.close()
      throw error
    }
    return new ZipReader(zip, entries, budget)
  }

  has(name: string): boolean {
    const entry = this.entries.get(name)
    return entry !== undefined && !entry.fileName.endsWith('/')
  }

  names(): string[] {
    return [...this.entries.keys()]
  }

  /** The entry's bytes; `most` caps this one entry below what is left of the archive's budget. */
  async read(name: string, most = Infinity): Promise<Buffer> {
    const entry = this.entries.get(name)
    if (!entry) throw new ZipRefusal('broken', `missing entry ${name}`)
    const allowed = Math.min(this.budget, most)
    if (entry.uncompressedSize > allowed) throw new ZipRefusal('too-large', `${name} inflates past the budget`)
    const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
      this.zip.openReadStream(entry, (error, s) => (error ? reject(new ZipRefusal('broken', error.message)) : resolve(s))),
    )
    const chunks: Buffer[] = []
    let size = 0
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        size += chunk.length
        if (size > allowed) throw new ZipRefusal('too-large', `${name} inflates past the budget`)
        chunks.push(chunk)
      }
    } catch (error) {
      ;(stream as unknown as { destroy(): void }).destroy()
      throw error instanceof ZipRefusal ? error : new ZipRefusal('broken', (error as Error).message)
    }
    this.budget -= size
    return Buffer.concat(chunks, size)
  }

  close(): void {
    this.zip.close()
  }
}
