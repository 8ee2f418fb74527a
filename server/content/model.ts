/** A book as the importers hand it to the loader, before it has ids. */
export interface BookContent {
  /** Stable key: importing the same slug again updates the book. */
  slug: string
  bookName: string
  bookEngName: string
  author: string
  authorEn: string
  brief: string
  doubanScore: number
  cover?: { type: string; data: Buffer }
  chapters: ChapterContent[]
}

export interface ChapterContent {
  enName: string
  cnName: string
  sections: SectionContent[]
}

export interface SectionContent {
  /** The name the catalog shows. */
  name: string
  paragraphs: ParagraphContent[]
}

export interface ParagraphContent {
  /** Word texts in reading order, punctuation attached as printed. */
  words: string[]
  translation: string
}

export interface LibraryContent {
  categories: { name: string; books: string[] }[]
  topList: string[]
  mostPopular?: string
}

export class ContentError extends Error {}

/** The most words a section of a book folder may hold: more is too long to read as one sitting. */
export const MAX_SECTION_WORDS = 800

export function splitWords(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '')
}
