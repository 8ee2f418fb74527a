import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import {
  ContentError,
  splitWords,
  type BookContent,
  type ChapterContent,
  type LibraryContent,
  type ParagraphContent,
  type SectionContent,
} from './model'

const CHAPTER_FILE = /^(\d{2,3})\.txt$/

function readText(file: string): string {
  return readFileSync(file, 'utf8').replace(/^\uFEFF/, '')
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readText(file))
  } catch (error) {
    throw new ContentError(`${file}: ${(error as Error).message}`)
  }
}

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
  let english: string[] = []
  let translation: string[] = []

  const endParagraph = (lineNo: number) => {
    if (english.length === 0 && translation.length === 0) return
    if (english.length === 0) throw new ContentError(`${where}:${lineNo}: a translation without its paragraph`)
    if (!section) throw new ContentError(`${where}:${lineNo}: a paragraph before the first @section`)
    const paragraph: ParagraphContent = { words: splitWords(english.join(' ')), translation: translation.join(' ') }
    section.paragraphs.push(paragraph)
    english = []
    translation = []
  }

  lines.forEach((raw, i) => {
    const lineNo = i + 1
    const line = raw.trim()
    if (line === '') return endParagraph(lineNo)
    if (line.startsWith('@chapter')) {
      if (chapter) throw new ContentError(`${where}:${lineNo}: a second @chapter line`)
      const [en, cn = ''] = line.slice('@chapter'.length).split('|')
      if (en.trim() === '') throw new ContentError(`${where}:${lineNo}: @chapter needs an English name`)
      chapter = { enName: en.trim(), cnName: cn.trim(), sections: [] }
      return
    }
    if (!chapter) throw new ContentError(`${where}:${lineNo}: the file must open with @chapter`)
    if (line.startsWith('@section')) {
      endParagraph(lineNo)
      section = { name: line.slice('@section'.length).trim(), paragraphs: [] }
      if (section.name === '') throw new ContentError(`${where}:${lineNo}: @section needs a name`)
      chapter.sections.push(section)
      return
    }
    if (line.startsWith('=')) {
      translation.push(line.slice(1).trim())
      return
    }
    if (translation.length > 0) throw new ContentError(`${where}:${lineNo}: English text after the translation line`)
    english.push(line)
  })
  endParagraph(lines.length)

  if (!chapter) throw new ContentError(`${where}: empty chapter file`)
  for (const s of chapter.sections) {
    if (s.paragraphs.length === 0) throw new ContentError(`${where}: section "${s.name}" has no paragraphs`)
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
  const score = meta.doubanScore ?? 0
  if (typeof score !== 'number' || !(score >= 0 && score <= 10)) {
    throw new ContentError(`${where}: doubanScore must be a number from 0 to 10`)
  }

  const files = readdirSync(dir)
    .map((name) => ({ name, match: CHAPTER_FILE.exec(name) }))
    .filter((f) => f.match)
    .sort((a, b) => Number(a.match![1]) - Number(b.match![1]))
  files.forEach((f, i) => {
    if (Number(f.match![1]) !== i + 1) throw new ContentError(`${dir}: chapter files must be numbered 01, 02, ... without gaps`)
  })
  if (files.length === 0) throw new ContentError(`${dir}: no chapter files`)

  const coverFile = join(dir, 'cover.svg')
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
  if (
    !Array.isArray(data?.categories) ||
    !data.categories.every((c) => typeof c?.name === 'string' && slugs(c.books)) ||
    !slugs(data.topList ?? [])
  ) {
    throw new ContentError(`${file}: expected categories [{ name, books }] and topList [slug]`)
  }
  return { categories: data.categories, topList: data.topList ?? [], mostPopular: data.mostPopular }
}
