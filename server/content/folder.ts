/*
 * Reads the content folders from disk into plain objects and checks them on the way.
 * readBookFolder joins book.json, an optional cover and the numbered chapter files, each parsed by
 * parseChapter, while readLibrary reads the list that arranges books into categories. Nothing here
 * touches the database. Malformed content ends in a ContentError that names the file and, for most
 * chapter faults, the line.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import {
  ContentError,
  MAX_SECTION_WORDS,
  splitWords,
  type BookContent,
  type ChapterContent,
  type LibraryContent,
  type ParagraphContent,
  type SectionContent,
} from './model'

/**
 * Needs two or three digits, so 01.txt and 100.txt are chapters, while 1.txt or notes.txt is
 * ignored without an error.
 */
const CHAPTER_FILE = /^(\d{2,3})\.txt$/
/** Every member book.json must have, even where its text may be empty. */
const META_MEMBERS = ['bookName', 'bookEngName', 'author', 'authorEn', 'brief', 'doubanScore']
/**
 * Letters and digits of any script count, not just a to z.
 */
const HAS_WORD = /[\p{L}\p{N}]/u

/**
 * JSON.parse refuses a leading byte order mark, so it is taken off here.
 */
function readText(file: string): string {
  return readFileSync(file, 'utf8').replace(/^\uFEFF/, '')
}

/**
 * Reading happens inside the try as well, so a missing file is reported as a ContentError just
 * like broken JSON.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readText(file))
  } catch (error) {
    throw new ContentError(`${file}: ${(error as Error).message}`)
  }
}

/**
 * Returns the trimmed text. With required false, an empty string or an absent value gives '', but
 * null or a number still throws.
 */
function text(value: unknown, where: string, required = true): string {
  if (typeof value === 'string' && (value.trim() !== '' || !required)) return value.trim()
  if (value === undefined && !required) return ''
  throw new ContentError(`${where}: expected a text`)
}

/** Parses one chapter file: `@chapter En | 中文`, then `@section` blocks of paragraphs with `= translation` lines. */
export function parseChapter(source: string, where: string): ChapterContent {
  const lines = source.replace(/^\uFEFF/, '').split(/\r?\n/)
  let chapter: ChapterContent | undefined
  let section: SectionContent | undefined
  // Line numbers are kept beside the sections, not in them, so they can serve the size error
  // without entering the result.
  const sectionLines = new Map<SectionContent, number>()
  let english: string[] = []
  let englishLine = 0
  let translation: string[] = []
  let translationLine = 0

  const endParagraph = () => {
    if (english.length === 0 && translation.length === 0) return
    if (english.length === 0) throw new ContentError(`${where}:${translationLine}: a translation without its paragraph`)
    if (!section) throw new ContentError(`${where}:${englishLine}: a paragraph before the first @section`)
    const words = splitWords(english.join(' '))
    // a line of dashes or stars would give the reader tokens that no look-up can find
    if (!words.some((w) => HAS_WORD.test(w))) throw new ContentError(`${where}:${englishLine}: a paragraph without words`)
    const paragraph: ParagraphContent = { words, translation: translation.join(' ') }
    section.paragraphs.push(paragraph)
    english = []
    translation = []
  }

  lines.forEach((raw, i) => {
    const lineNo = i + 1
    const line = raw.trim()
    if (line === '') return endParagraph()
    if (line.startsWith('@chapter')) {
      if (chapter) throw new ContentError(`${where}:${lineNo}: a second @chapter line`)
      const [en, cn = ''] = line.slice('@chapter'.length).split('|')
      if (en.trim() === '') throw new ContentError(`${where}:${lineNo}: @chapter needs an English name`)
      chapter = { enName: en.trim(), cnName: cn.trim(), sections: [] }
      return
    }
    if (!chapter) throw new ContentError(`${where}:${lineNo}: the file must open with @chapter`)
    if (line.startsWith('@section')) {
      // Has to run before section changes, or a paragraph directly above this line would land in
      // the new section.
      endParagraph()
      section = { name: line.slice('@section'.length).trim(), paragraphs: [] }
      if (section.name === '') throw new ContentError(`${where}:${lineNo}: @section needs a name`)
      sectionLines.set(section, lineNo)
      chapter.sections.push(section)
      return
    }
    if (line.startsWith('=')) {
      // The first = line is remembered because the fault of a missing paragraph is found later,
      // when the block ends.
      if (translation.length === 0) translationLine = lineNo
      translation.push(line.slice(1).trim())
      return
    }
    // A new paragraph needs a blank line first, since that is what clears the translation.
    if (translation.length > 0) throw new ContentError(`${where}:${lineNo}: English text after the translation line`)
    if (english.length === 0) englishLine = lineNo
    english.push(line)
  })
  // The last paragraph may have no blank line after it.
  endParagraph()

  if (!chapter) throw new ContentError(`${where}: empty chapter file`)
  for (const s of chapter.sections) {
    if (s.paragraphs.length === 0) throw new ContentError(`${where}: section "${s.name}" has no paragraphs`)
    // The limit holds for the section as a whole: paragraphs of 400 and 401 words make 801 and are
    // refused, while exactly 800 pass.
    const words = s.paragraphs.reduce((n, p) => n + p.words.length, 0)
    if (words > MAX_SECTION_WORDS) {
      throw new ContentError(
        `${where}:${sectionLines.get(s)}: section "${s.name}" has ${words} words, more than ${MAX_SECTION_WORDS}`,
      )
    }
  }
  if (chapter.sections.length === 0) throw new ContentError(`${where}: no @section`)
  return chapter
}

/** Reads a book folder: book.json, cover.svg and its chapter files in number order. */
export function readBookFolder(folder: string): BookContent {
  const dir = resolve(folder)
  const meta = readJson(join(dir, 'book.json')) as Record<string, unknown>
  const where = join(dir, 'book.json')
  if (typeof meta !== 'object' || meta === null) throw new ContentError(`${where}: expected an object`)
  const missing = META_MEMBERS.filter((m) => !(m in meta))
  if (missing.length > 0) throw new ContentError(`${where}: missing ${missing.join(', ')}`)
  // A null score passes the member check above and is read as 0.
  const score = meta.doubanScore ?? 0
  if (typeof score !== 'number' || !(score >= 0 && score <= 10)) {
    throw new ContentError(`${where}: doubanScore must be a number from 0 to 10`)
  }

  // Sorted by number because as text 100.txt would come before 99.txt.
  const files = readdirSync(dir)
    .map((name) => ({ name, match: CHAPTER_FILE.exec(name) }))
    .filter((f) => f.match)
    .sort((a, b) => Number(a.match![1]) - Number(b.match![1]))
  files.forEach((f, i) => {
    // Catches gaps and doubles: 01.txt and 001.txt both read as 1, and the second of them stands
    // where 2 is expected.
    if (Number(f.match![1]) !== i + 1) throw new ContentError(`${dir}: chapter files must be numbered 01, 02, ... without gaps`)
  })
  if (files.length === 0) throw new ContentError(`${dir}: no chapter files`)

  const coverFile = join(dir, 'cover.svg')
  // The folder name becomes the slug, by which a later import finds the same book again, so
  // renaming a folder makes it a different book.
  return {
    slug: basename(dir),
    bookName: text(meta.bookName, `${where} bookName`),
    bookEngName: text(meta.bookEngName, `${where} bookEngName`),
    author: text(meta.author, `${where} author`),
    authorEn: text(meta.authorEn, `${where} authorEn`, false),
    brief: text(meta.brief, `${where} brief`, false),
    doubanScore: score,
    cover: existsSync(coverFile) ? { type: 'image/svg+xml', data: readFileSync(coverFile) } : undefined,
    chapters: files.map((f) => parseChapter(readText(join(dir, f.name)), join(dir, f.name))),
  }
}

export function readLibrary(contentDir: string): LibraryContent {
  const file = join(resolve(contentDir), 'library.json')
  const data = readJson(file) as LibraryContent
  const slugs = (v: unknown) => Array.isArray(v) && v.every((s) => typeof s === 'string')
  // The cast above proves nothing at run time, so the shape is tested here; the optional chaining
  // lets a file holding just null reach this error too. topList may be left out.
  if (
    !Array.isArray(data?.categories) ||
    !data.categories.every((c) => typeof c?.name === 'string' && slugs(c.books)) ||
    !slugs(data.topList ?? [])
  ) {
    throw new ContentError(`${file}: expected categories [{ name, books }] and topList [slug]`)
  }
  return { categories: data.categories, topList: data.topList ?? [], mostPopular: data.mostPopular }
}
