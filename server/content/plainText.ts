import { basename, extname } from 'node:path'
import { ContentError, splitWords, type BookContent, type ChapterContent, type ParagraphContent } from './model'

const NUMBER_WORDS = [
  'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen',
  'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen', 'twenty',
]
const NUMBER = `[ivxlcdm]+|\\d+|(?:twenty|thirty|forty|fifty)?[- ]?(?:${NUMBER_WORDS.join('|')})?`
const HEADING = new RegExp(`^chapter\\s+(${NUMBER})\\b[.:]?\\s*(.*)$`, 'i')
/** "ADVENTURE I. A SCANDAL IN BOHEMIA", "STAVE ONE.": the stories of a collection */
const STORY_HEADING = new RegExp(`^(?:adventure|story|tale|stave|letter)\\s+(${NUMBER})\\b[.:]?\\s*(.*)$`, 'i')
/** "IV. THE RED-HEADED LEAGUE": a numeral and a title in capitals */
const NUMBERED_CAPITALS = /^([IVXLCDM]+|\d{1,3})\.\s+([^a-z]*[A-Z][^a-z]*)$/
/** "IV" or "12." alone on its line, the title (if any) on the next */
const BARE_NUMBER = /^([IVXLCDM]+|\d{1,3})\.?()$/
/** "PART ONE", "BOOK II", "VOLUME I": a division above the chapters, never a chapter itself */
const DIVISION = new RegExp(`^(?:part|book|volume)\\s+(?:${NUMBER}|the\\s+\\w+)\\b[.:]?[^a-z]*$`, 'i')
/** "Book the Second--the Golden Thread", "PART TWO--The Sea-cook": a division with its title after a dash */
const DIVISION_WITH_TITLE = new RegExp(`^(?:part|book|volume)\\s+(?:${NUMBER}|the\\s+\\w+)\\s*(?:--|\u2014|\u2013)`, 'i')

/** A block of a division's heading: "BOOK TWO" over its title in capitals, or with its title after a dash. */
function isDivision(lines: string[]): boolean {
  const text = lines.join(' ')
  return text.length <= 120 && (DIVISION.test(text) || DIVISION.test(lines[0]) || DIVISION_WITH_TITLE.test(text))
}

/** The heading forms a plain-text novel may use, as the refusal names them. */
export const HEADING_FORMS =
  '"CHAPTER I." / "Chapter 1" / "Chapter One" (with or without a period or a title after it), ' +
  'a story heading such as "ADVENTURE I. A SCANDAL IN BOHEMIA" or "STAVE I." (letters such as "Letter 1" before ' +
  'the chapters too), a numeral with a title in capitals ' +
  '("IV. THE RED-HEADED LEAGUE"), or a Roman numeral or number alone on its line with the title on the next line; ' +
  '"PART I" and a table of contents are not chapters'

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

/** A "Title:" or "Author:" line of the header, with the indented lines that continue it. */
function headerField(text: string, name: string): string {
  const match = new RegExp(`^${name}:[ \\t]*(.+(?:\\n[ \\t]+\\S.*)*)$`, 'mi').exec(text)
  return match ? match[1].replace(/\s+/g, ' ').trim() : ''
}

/** The older first line: "The Project Gutenberg EBook of Pride and Prejudice, by Jane Austen". */
function firstLineNames(text: string): { title: string; author: string } {
  const match = /^\W*The Project Gutenberg e-?book,? of (.+?)(?:,? by (.+?))?\s*$/im.exec(text.split('\n', 3).join('\n'))
  return { title: match?.[1].trim() ?? '', author: match?.[2]?.trim() ?? '' }
}

/** `letters-and-chapters`: either of the first two, as a novel opening with letters before its chapters is set */
type HeadingForm = 'chapter' | 'story' | 'letters-and-chapters' | 'capitals' | 'bare'

export interface PlainTextOptions {
  /** Read a text without any chapter heading as one chapter instead of refusing it. */
  wholeTextAsChapter?: boolean
  /** The book's name when the text names none (else a slug of the file name). */
  fallbackTitle?: string
}

function headingOf(form: HeadingForm, line: string, before: string, after: string): RegExpExecArray | null {
  const trimmed = line.trim()
  if (trimmed.length > 100 || trimmed === '') return null
  if (form === 'letters-and-chapters') {
    return headingOf('chapter', line, before, after) ?? headingOf('story', line, before, after)
  }
  if (form === 'chapter') {
    if (!/^(CHAPTER|Chapter)\b/.test(trimmed)) return null
    const match = HEADING.exec(trimmed)
    // "Chapter" followed by prose is a sentence and not a heading
    return match && match[1].trim() !== '' ? match : null
  }
  if (form === 'story') {
    if (!/^[A-Z]/.test(trimmed)) return null
    const match = STORY_HEADING.exec(trimmed)
    return match && match[1].trim() !== '' ? match : null
  }
  // a numbered line is a heading only on a block of its own: blank lines around it, as headings are set
  if (before.trim() !== '') return null
  if (form === 'capitals') return after.trim() === '' ? NUMBERED_CAPITALS.exec(trimmed) : null
  return BARE_NUMBER.exec(trimmed)
}

/** Strips a Gutenberg plain text's typesetting from a paragraph: _italics_ and "--" dashes between words. */
export function readingWords(text: string): string[] {
  return splitWords(
    text
      .replace(/_/g, '')
      .replace(/\s*(?:-{2,}|\u2014+)\s*/g, ' \u2014 ')
      .trim(),
  )
}

/** Cuts a chapter's paragraphs into sections of about SECTION_WORDS words, named after the chapter. */
export function splitSections(title: string, paragraphs: ParagraphContent[]): ChapterContent['sections'] {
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
 * Splits a plain-text novel into chapters at its headings (the forms of HEADING_FORMS), paragraphs at blank lines and
 * sections of a few hundred words, and names it from its title and author lines. Headings without a paragraph after
 * them (a table of contents) are dropped.
 */
export function parsePlainText(source: string, fileName: string, options: PlainTextOptions = {}): BookContent {
  const normalised = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
  const named = firstLineNames(normalised)
  const title = headerField(normalised, 'Title') || named.title
  const author = headerField(normalised, 'Author') || named.author
  const lines = stripGutenberg(normalised).split('\n')
  // the form that finds the most chapters with text is the book's; the others' look-alikes are text
  // ("Letter 4" then "Chapter 1": both, or the letters' text would be lost before the first chapter)
  const forms: HeadingForm[] = ['chapter', 'story', 'letters-and-chapters', 'capitals', 'bare']
  let withText = forms
    .map((form) => splitChapters(lines, form).filter((c) => c.paragraphs.length > 0))
    .reduce((best, next) => (next.length > best.length ? next : best))
  if (withText.length === 0 && options.wholeTextAsChapter) {
    withText = splitChapters(lines, 'chapter', true).filter((c) => c.paragraphs.length > 0)
  }
  if (withText.length === 0) {
    throw new ContentError(`${fileName}: no "Chapter ..." headings or other chapter headings with text under them; known forms: ${HEADING_FORMS}`)
  }
  const slug = slugOf(title) || slugOf(basename(fileName, extname(fileName)))
  const name = title || options.fallbackTitle || slug
  return {
    slug: slug || 'book',
    bookName: name,
    bookEngName: name,
    author: author || '',
    authorEn: author || '',
    brief: '',
    doubanScore: 0,
    chapters: withText.map((c, i) => {
      const chapterTitle = c.title || c.heading || `Chapter ${i + 1}`
      return { enName: chapterTitle, cnName: '', sections: splitSections(chapterTitle, c.paragraphs) }
    }),
  }
}

function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[’']/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80)
}

interface RawChapter {
  title: string
  /** the name of an untitled chapter, where its place in the book would mislead */
  heading?: string
  paragraphs: ParagraphContent[]
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()

/** `untitled`: the text before any heading is a chapter too (for a text that has no headings at all). */
function splitChapters(
  lines: string[],
  form: HeadingForm,
  untitled = false,
): RawChapter[] {
  let current: RawChapter | undefined = untitled ? { title: '', paragraphs: [] } : undefined
  const chapters: RawChapter[] = current ? [current] : []
  let block: string[] = []
  let wantTitle = false

  const endBlock = () => {
    const textOfBlock = block.join(' ').trim()
    const division = block.length > 0 && isDivision(block)
    block = []
    if (!current || textOfBlock === '') return
    if (division) return
    if (wantTitle) {
      wantTitle = false
      // a short line right under a bare "CHAPTER IV" is that chapter's title, a period after it too where it is set
      // in capitals ("THE EVE OF THE WAR."), and so are a few lines of capitals ("TREATS OF THE PLACE WHERE OLIVER
      // TWIST WAS BORN AND OF THE / CIRCUMSTANCES ATTENDING HIS BIRTH")
      const capitals = !/\p{Ll}/u.test(textOfBlock)
      if ((textOfBlock.length <= 80 && (!/[.!?]["'’”]?$/.test(textOfBlock) || capitals)) || (capitals && textOfBlock.length <= 200)) {
        current.title = textOfBlock.replace(/_/g, '')
        return
      }
    }
    // illustrations and ornaments carry no words to read
    if (/^\[illustration[^\]]*\]$/i.test(textOfBlock) || !/\p{L}/u.test(textOfBlock)) return
    if (/^end of (the |this )?project gutenberg/i.test(textOfBlock)) return
    current.paragraphs.push({ words: readingWords(textOfBlock), translation: '' })
  }

  lines.forEach((line, i) => {
    const heading = headingOf(form, line, lines[i - 1] ?? '', lines[i + 1] ?? '')
    if (heading) {
      endBlock()
      current = { title: heading[2].trim().replace(/^[.:\s\u2013\u2014-]+/, ''), paragraphs: [] }
      // letters and chapters count apart: an untitled one is "Letter 2" or "Chapter 1", never its place in the book
      const kind = capitalised(line.trim().split(/\s+/)[0])
      if (form === 'letters-and-chapters') current.heading = `${kind} ${heading[1]}`
      // the short line under a letter's heading is its address ("To Mrs. Saville, England."), not a title
      wantTitle = current.title === '' && kind !== 'Letter'
      chapters.push(current)
      return
    }
    if (line.trim() === '') endBlock()
    else block.push(line.trim())
  })
  endBlock()
  return chapters
}
