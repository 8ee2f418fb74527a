/*
 * Builds small archives in memory and checks which entries the reader hands over and which reason
 * it gives when it refuses. The byte budget passed at opening is shared by all reads of one
 * reader, so the order of reads within a test matters. Forged sizes are made by patching a
 * finished archive.
 */
import yazl from 'yazl'
import { describe, expect, it } from 'vitest'
import { ZipReader, ZipRefusal } from './zipReader'

async function zipOf(entries: Record<string, Buffer>): Promise<Buffer> {
  const zip = new yazl.ZipFile()
  for (const [name, data] of Object.entries(entries)) zip.addBuffer(data, name)
  zip.end()
  const chunks: Buffer[] = []
  for await (const c of zip.outputStream as AsyncIterable<Buffer>) chunks.push(c)
  return Buffer.concat(chunks)
}

/** The same archive with the central directory claiming `size` bytes for its first entry. */
function declaring(zip: Buffer, size: number): Buffer {
  // The uncompressed size sits 24 bytes into a central directory record. Only that number changes,
  // so the compressed data still inflates to its full length.
  const copy = Buffer.from(zip)
  const at = copy.indexOf(Buffer.from('PK\u0001\u0002', 'latin1'))
  copy.writeUInt32LE(size, at + 24)
  return copy
}

/**
 * A promise that fulfils yields undefined here and fails the instance check, so an entry wrongly
 * handed over cannot pass.
 */
const refusal = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ZipRefusal)
  return (error as ZipRefusal).reason
}

describe('ZipReader', () => {
  const big = Buffer.alloc(8 * 1024 * 1024)

  it('reads entries within the budget and takes each read from it', async () => {
    const reader = await ZipReader.open(await zipOf({ a: Buffer.from('alpha'), b: Buffer.alloc(1500, 1) }), 2000)
    expect((await reader.read('a')).toString()).toBe('alpha')
    expect((await reader.read('b')).length).toBe(1500)
    // 1,505 of 2,000 spent: the same entry again no longer fits
    expect(await refusal(reader.read('b'))).toBe('too-large')
    reader.close()
  })

  // With a 1 MiB budget, the honest 8 MiB size is refused before inflating. A claimed 1,000 passes
  // that check, then the stream fails once it exceeds 1,000 bytes, hence the different reason.
  it.each([
    ['declares more than the budget', (zip: Buffer) => zip, 'too-large'],
    ['declares less than it inflates to', (zip: Buffer) => declaring(zip, 1000), 'broken'],
  ])('refuses an entry that %s without handing its bytes over', async (_label, edit, reason) => {
    const reader = await ZipReader.open(edit(await zipOf({ big })), 1024 * 1024)
    expect(await refusal(reader.read('big'))).toBe(reason)
    reader.close()
  })

  it('refuses a file that is no archive, and a missing entry', async () => {
    expect(await refusal(ZipReader.open(Buffer.from('plain words'), 1000))).toBe('not-zip')
    const reader = await ZipReader.open(await zipOf({ a: Buffer.from('x') }), 1000)
    expect(await refusal(reader.read('b'))).toBe('broken')
    reader.close()
  })
})
