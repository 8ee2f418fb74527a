import { createHash } from 'node:crypto'
import { extname, basename } from 'node:path'
import sharp from 'sharp'
import { sniffImage } from '../images'
import { readEpub, type EpubBook } from './epub'
import { ContentError, type BookContent, type ChapterContent } from './model'
import { parsePlainText, readingWords, splitSections } from './plainText'
import { decodeText } from './textEncoding'
import { ZipRefusal } from './zipReader'

/** Why an upload is not a book we can take; the route answers each with its own status and message. */
export type RefusalReason = 'UNSUPPORTED_FORMAT' | 'UNREADABLE' | 'FILE_TOO_LARGE' | 'BOOK_TOO_LONG'

export class ImportRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string = reason,
  ) {
    super(message)
  }
}

/** The most words an imported book may have: the longest novels fit; more is no book to read in this reader. */
export const MAX_IMPORT_WORDS = 600_000
/** Words of the opening that stand in for a description the book does not carry. */
const OPENING_WORDS = 60
const MAX_BRIEF_CHARS = 600
const MAX_NAME_CHARS = 200

const ZIP = Buffer.from('PK\u0003\u0004', 'latin1')

/** Known kinds of file that are neither text nor an archive: pictures, PDF, other archives. */
function isOtherBinary(head: Buffer): boolean {
  if (sniffImage(head)) return true
  const magic = ['%PDF', 'GIF8', 'Rar!', '7z\xbc\xaf', '\x1f\x8b', 'II*\x00', 'MM\x00*']
  const latin = head.toString('latin1', 0, 8)
  if (magic.some((m) => latin.startsWith(m))) return true
  // text holds no NUL byte except as UTF-16, which comes with its byte-order mark
  const utf16 = (head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)
  return !utf16 && head.subarray(0, 65536).includes(0)
}

function countWords(text: string): number {
  const matches = text.match(/\S+/g)
  return matches ? matches.length : 0
}

function wordsOf(chapters: ChapterContent[]): number {
  let n = 0
  for (const c of chapters) for (const s of c.sections) for (const p of s.paragraphs) n += p.words.length
  return n
}

function tooLong(words: number): ImportRefusal {
  return new ImportRefusal('BOOK_TOO_LONG', `the book has ${words} words, more than ${MAX_IMPORT_WORDS}`)
}

function fromText(bytes: Buffer, fileName: string, stem: string): BookContent {
  const text = decodeText(bytes)
  // counted before parsing, so an endless text is refused before the work of cutting it up
  const words = countWords(text)
  if (words === 0) throw new ImportRefusal('UNREADABLE', 'no words in the file')
  if (words > MAX_IMPORT_WORDS) throw tooLong(words)
  try {
    return parsePlainText(text, fileName, { wholeTextAsChapter: true, fallbackTitle: stem })
  } catch (error) {
    if (error instanceof ContentError) throw new ImportRefusal('UNREADABLE', error.message)
    throw error
  }
}

async function fromEpub(bytes: Buffer, stem: string): Promise<{ book: BookContent; cover?: Buffer }> {
  let epub: EpubBook
  try {
    epub = await readEpub(bytes)
  } catch (error) {
    if (!(error instanceof ZipRefusal)) throw error
    const reason = { 'not-zip': 'UNSUPPORTED_FORMAT', broken: 'UNREADABLE', 'too-large': 'FILE_TOO_LARGE' } as const
    throw new ImportRefusal(reason[error.reason], error.message)
  }
  const chapters: ChapterContent[] = epub.chapters.map((c, i) => {
    const title = c.title || `Chapter ${i + 1}`
    const paragraphs = c.blocks.map((b) => ({ words: readingWords(b), translation: '' })).filter((p) => p.words.length > 0)
    return { enName: title, cnName: '', sections: splitSections(title, paragraphs) }
  })
  const title = epub.title || stem
  const book = {
    slug: '',
    bookName: title,
    bookEngName: title,
    author: epub.author,
    authorEn: epub.author,
    brief: epub.description,
    doubanScore: 0,
    chapters: chapters.filter((c) => c.sections.length > 0),
  }
  return { book, cover: epub.cover }
}

/** The book's own opening, as far as a few lines go, for a book that carries no description. */
export function openingLines(chapters: ChapterContent[]): string {
  const words: string[] = []
  outer: for (const c of chapters) {
    for (const s of c.sections) {
      for (const p of s.paragraphs) {
        words.push(...p.words)
        if (words.length >= OPENING_WORDS) break outer
      }
    }
  }
  const cut = words.slice(0, OPENING_WORDS).join(' ')
  return words.length > OPENING_WORDS ? `${cut} …` : cut
}

/** A cover's picture re-encoded as the avatars are (no metadata kept, bounded size); undefined when it cannot be read. */
async function reencodeCover(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    return await sharp(bytes, { failOn: 'truncated', limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: 600, height: 900, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
  } catch {
    return undefined
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Lines of at most `width` columns, a CJK character counting two, broken between words where there are spaces. */
function wrap(text: string, width: number, most: number): string[] {
  const lines: string[] = []
  let line = ''
  const columns = (s: string) => [...s].reduce((n, c) => n + (/[\u2e80-\uffef]/.test(c) ? 2 : 1), 0)
  for (const token of text.match(/[\u2e80-\uffef]|[^\s\u2e80-\uffef]+|\s+/g) ?? []) {
    const next = /^\s+$/.test(token) ? (line === '' ? '' : `${line} `) : `${line}${token}`
    if (columns(next.trimEnd()) > width && line.trim() !== '') {
      lines.push(line.trim())
      line = /^\s+$/.test(token) ? '' : token
    } else line = next
  }
  if (line.trim() !== '') lines.push(line.trim())
  if (lines.length > most) {
    const kept = lines.slice(0, most)
    kept[most - 1] = `${kept[most - 1].replace(/.$/u, '')}…`
    return kept
  }
  return lines
}

const COVER_COLOURS = ['#3d5a80', '#6b4e71', '#2a6f6f', '#8c5a3c', '#4a5d23', '#7a3b3b', '#34495e', '#5b4b8a']

/**
 * A cover drawn from the title and author, for a book that brings none: our own SVG, its text escaped, nothing
 * fetched, so the browser sets it in the reader's own fonts.
 */
export function drawnCover(title: string, author: string): Buffer {
  const colour = COVER_COLOURS[createHash('sha256').update(title).digest()[0] % COVER_COLOURS.length]
  const titleLines = wrap(title, 16, 5)
  const authorLines = wrap(author, 24, 2)
  const top = 300 - (titleLines.length - 1) * 34
  const text = (lines: string[], y: number, size: number, step: number) =>
    lines.map((l, i) => `<text x="300" y="${y + i * step}" font-size="${size}">${escapeXml(l)}</text>`).join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">` +
    `<rect width="600" height="900" fill="${colour}"/>` +
    `<rect x="36" y="36" width="528" height="828" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"/>` +
    `<g fill="#ffffff" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif">` +
    text(titleLines, top, 56, 68) +
    `<g fill-opacity="0.85">${text(authorLines, 760, 34, 44)}</g>` +
    `</g></svg>`
  return Buffer.from(svg, 'utf8')
}

/**
 * Reads an uploaded file as a book: an EPUB by its content (a ZIP archive with an EPUB package), anything else that
 * is text as a plain-text novel. The file's name only names a book that names itself nowhere.
 */
export async function readUpload(bytes: Buffer, fileName: string): Promise<BookContent> {
  if (bytes.length === 0) throw new ImportRefusal('UNREADABLE', 'the file is empty')
  const stem = basename(fileName, extname(fileName)).trim().slice(0, 100) || 'Untitled'
  const isZip = bytes.subarray(0, 4).equals(ZIP)
  if (!isZip && isOtherBinary(bytes.subarray(0, 65536))) throw new ImportRefusal('UNSUPPORTED_FORMAT', 'not a text or EPUB file')
  const { book, cover } = isZip ? await fromEpub(bytes, stem) : { book: fromText(bytes, fileName, stem), cover: undefined }
  const words = wordsOf(book.chapters)
  if (words === 0) throw new ImportRefusal('UNREADABLE', 'no readable text')
  if (words > MAX_IMPORT_WORDS) throw tooLong(words)
  const coverBytes = cover ? await reencodeCover(cover) : undefined
  const brief = (book.brief || openingLines(book.chapters)).slice(0, MAX_BRIEF_CHARS)
  const name = book.bookName.slice(0, MAX_NAME_CHARS)
  const author = book.author.slice(0, MAX_NAME_CHARS)
  return {
    slug: book.slug,
    bookName: name,
    bookEngName: name,
    author,
    authorEn: author,
    brief,
    doubanScore: 0,
    chapters: book.chapters,
    cover: coverBytes
      ? { type: 'image/jpeg', data: coverBytes }
      : { type: 'image/svg+xml', data: drawnCover(name, author) },
  }
}
