import { basename, extname } from 'node:path'
import { ContentError, splitWords, type BookContent, type ChapterContent, type ParagraphContent } from './model'

const NUMBER_WORDS = [
  'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen',
  'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen', 'twenty',
]
const HEADING = new RegExp(
  `^chapter\\s+([ivxlcdm]+|\\d+|(?:twenty|thirty|forty|fifty)?[- ]?(?:${NUMBER_WORDS.join('|')})?)\\b[.:]?\\s*(.*)$`,
  'i',
)

/** Words per section the splitter aims at; a short tail joins the section before it. */
export const SECTION_WORDS = 350
const MIN_TAIL_WORDS = 120

/** Cuts a Project Gutenberg licence header and footer when the text carries them. */
export function stripGutenberg(text: string): string {
  const lines = text.split('\n')
  const start = lines.findIndex((l) => /^\*{3}\s*START OF (THE|THIS) PROJECT GUTENBERG/i.test(l))
  const end = lines.findIndex((l) => /^\*{3}\s*END OF (THE|THIS) PROJECT GUTENBERG/i.test(l))
  return lines.slice(start >= 0 ? start + 1 : 0, end > start ? end : lines.length).join('\n')
}

function headerField(text: string, name: string): string {
  const match = new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(text)
  return match ? match[1].trim() : ''
}

function isHeading(line: string): RegExpExecArray | null {
  const trimmed = line.trim()
  if (!/^(CHAPTER|Chapter)\b/.test(trimmed) || trimmed.length > 100) return null
  const match = HEADING.exec(trimmed)
  // "Chapter" followed by prose is a sentence and not a heading
  return match && match[1].trim() !== '' ? match : null
}

function splitSections(title: string, paragraphs: ParagraphContent[]): ChapterContent['sections'] {
  const groups: ParagraphContent[][] = []
  let current: ParagraphContent[] = []
  let count = 0
  for (const p of paragraphs) {
    current.push(p)
    count += p.words.length
    if (count >= SECTION_WORDS) {
      groups.push(current)
      current = []
      count = 0
    }
  }
  if (current.length > 0) {
    if (groups.length > 0 && count < MIN_TAIL_WORDS) groups[groups.length - 1].push(...current)
    else groups.push(current)
  }
  return groups.map((g, i) => ({ name: groups.length > 1 ? `${title} (${i + 1})` : title, paragraphs: g }))
}

/**
 * Splits a plain-text novel into chapters at "CHAPTER I." / "Chapter 1" / "Chapter One" headings, paragraphs at blank
 * lines and sections of a few hundred words. Headings without a paragraph after them (a table of contents) are dropped.
 */
export function parsePlainText(source: string, fileName: string): BookContent {
  const normalised = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
  const title = headerField(normalised, 'Title')
  const author = headerField(normalised, 'Author')
  const lines = stripGutenberg(normalised).split('\n')

  const chapters: { title: string; paragraphs: ParagraphContent[] }[] = []
  let current: { title: string; paragraphs: ParagraphContent[] } | undefined
  let block: string[] = []
  let wantTitle = false

  const endBlock = () => {
    const textOfBlock = block.join(' ').trim()
    block = []
    if (!current || textOfBlock === '') return
    if (wantTitle) {
      wantTitle = false
      // a short line right under a bare "CHAPTER IV" is that chapter's title
      if (textOfBlock.length <= 80 && !/[.!?]["'’”]?$/.test(textOfBlock)) {
        current.title = textOfBlock
        return
      }
    }
    // illustrations and ornaments carry no words to read
    if (/^\[illustration[^\]]*\]$/i.test(textOfBlock) || !/\p{L}/u.test(textOfBlock)) return
    if (/^end of (the |this )?project gutenberg/i.test(textOfBlock)) return
    current.paragraphs.push({ words: splitWords(textOfBlock), translation: '' })
  }

  for (const line of lines) {
    const heading = isHeading(line)
    if (heading) {
      endBlock()
      current = { title: heading[2].trim().replace(/^[.:\s-]+/, ''), paragraphs: [] }
      wantTitle = current.title === ''
      chapters.push(current)
      continue
    }
    if (line.trim() === '') endBlock()
    else block.push(line.trim())
  }
  endBlock()

  const withText = chapters.filter((c) => c.paragraphs.length > 0)
  if (withText.length === 0) throw new ContentError(`${fileName}: no "Chapter ..." headings with text under them`)
  const slug = basename(fileName, extname(fileName))
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
  const name = title || slug
  return {
    slug: slug || 'book',
    bookName: name,
    bookEngName: name,
    author: author || '',
    authorEn: author || '',
    brief: '',
    doubanScore: 0,
    chapters: withText.map((c, i) => {
      const chapterTitle = c.title || `Chapter ${i + 1}`
      return { enName: chapterTitle, cnName: '', sections: splitSections(chapterTitle, c.paragraphs) }
    }),
  }
}
