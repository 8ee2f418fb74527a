import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

// The journeys compare what the app shows with the plain files the demo server was seeded from.
const CONTENT = path.resolve(import.meta.dirname, '../../content')

export interface DemoBook {
  slug: string
  bookName: string
  bookEngName: string
}

export interface DemoSection {
  chapter: number
  name: string
  /** the English paragraphs as word texts, punctuation attached as printed */
  paragraphs: string[][]
}

export function demoLibrary(): { categories: { name: string; books: DemoBook[] }[] } {
  const library = JSON.parse(readFileSync(path.join(CONTENT, 'library.json'), 'utf8')) as {
    categories: { name: string; books: string[] }[]
  }
  return {
    categories: library.categories.map((c) => ({ name: c.name, books: c.books.map(demoBook) })),
  }
}

export function demoBook(slug: string): DemoBook {
  const meta = JSON.parse(readFileSync(path.join(CONTENT, 'books', slug, 'book.json'), 'utf8'))
  return { slug, bookName: meta.bookName, bookEngName: meta.bookEngName }
}

/** a book's sections in reading order, read from its chapter files */
export function demoSections(slug: string): DemoSection[] {
  const dir = path.join(CONTENT, 'books', slug)
  const files = readdirSync(dir)
    .filter((f) => /^\d+\.txt$/.test(f))
    .sort()
  const sections: DemoSection[] = []
  for (const file of files) {
    let english: string[] = []
    const endParagraph = () => {
      const words = english.join(' ').split(/\s+/).filter(Boolean)
      if (words.length > 0) sections[sections.length - 1].paragraphs.push(words)
      english = []
    }
    for (const raw of readFileSync(path.join(dir, file), 'utf8').split(/\r?\n/)) {
      const line = raw.trim()
      if (line.startsWith('@section')) {
        endParagraph()
        sections.push({ chapter: Number(file.slice(0, -4)), name: line.slice('@section'.length).trim(), paragraphs: [] })
      } else if (line === '') endParagraph()
      else if (!line.startsWith('@') && !line.startsWith('=')) english.push(line)
    }
    endParagraph()
  }
  return sections
}

let headwords: Set<string> | undefined
/** whether the dictionary file has a row for this headword */
export function isHeadword(word: string): boolean {
  headwords ??= new Set(
    readFileSync(path.join(CONTENT, 'dictionary.csv'), 'utf8')
      .split(/\r?\n/)
      .slice(1)
      .map((line) => line.slice(0, line.indexOf(',')).replace(/^"|"$/g, '')),
  )
  return headwords.has(word)
}
