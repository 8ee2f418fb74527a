/*
 * Checks the importers from parsed text up to stored rows. The parser tests are plain calls on
 * text built here: chapter files, the dictionary CSV and novels go in, and the resulting objects
 * or error messages are compared. The loading tests put fixture books into in-memory databases and
 * compare rows before and after a second or a refused load. Where a damaged library is needed, a
 * temporary copy of the fixture is edited, and a hook removes the copies at the end. The last
 * import runs the command line as a child process with a data directory of its own.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb, type Database } from '../db/index'
import { FIXTURE_DIR } from '../testing/library'
import { parseCsv, parseDictionary } from './dictionaryCsv'
import { parseChapter, readBookFolder } from './folder'
import { loadBook, loadLibrary } from './load'
import { parsePlainText } from './plainText'

/**
 * Yields exactly n identical words on one line, so a test can sit just on or just over a size
 * limit.
 */
const words = (n: number) => Array.from({ length: n }, () => 'word').join(' ')
/**
 * A placeholder cannot bind a table name, so it is spliced into the SQL; callers here pass names
 * from fixed lists in this file.
 */
const count = (db: Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('chapter files', () => {
  it('reads sections, paragraphs over several lines and optional translations', () => {
    // Two source lines, `"Hello," she` and `said.`, form one paragraph because only a blank line,
    // a translation or a directive separates paragraphs here.
    const chapter = parseChapter(
      ['@chapter The Storm | 风暴', '@section 第一节 夜', '', '"Hello," she', 'said.', '= “你好，”她说。', '', 'No translation here.', '@section 第二节 晨', 'Morning.'].join('\n'),
      '01.txt',
    )
    // Punctuation stays attached to its word, so `"Hello,"` is one item, and a paragraph without a
    // translation gets an empty string rather than a missing member.
    expect(chapter).toEqual({
      enName: 'The Storm',
      cnName: '风暴',
      sections: [
        {
          name: '第一节 夜',
          paragraphs: [
            { words: ['"Hello,"', 'she', 'said.'], translation: '“你好，”她说。' },
            { words: ['No', 'translation', 'here.'], translation: '' },
          ],
        },
        { name: '第二节 晨', paragraphs: [{ words: ['Morning.'], translation: '' }] },
      ],
    })
  })

  it.each([
    ['no @chapter line', '@section 一\nText.', /must open with @chapter/],
    ['a paragraph before any section', '@chapter A | 甲\nText.', /before the first @section/],
    ['a translation alone', '@chapter A | 甲\n@section 一\n= 译文', /translation without its paragraph/],
    ['English after the translation', '@chapter A | 甲\n@section 一\nOne.\n= 一。\nTwo.', /after the translation/],
    ['an empty section', '@chapter A | 甲\n@section 一\n@section 二\nText.', /has no paragraphs/],
    ['a paragraph of punctuation only', '@chapter A | 甲\n@section 一\nText.\n\n* * *\n= 分隔', /01\.txt:5: a paragraph without words/],
    ['a section over the size limit', `@chapter A | 甲\n@section 一\n${words(400)}\n\n${words(401)}`, /01\.txt:2: section "一" has 801 words, more than 800/],
  ])('names the file and line for %s', (_label, source, message) => {
    // The patterns are not anchored, so they hold whether the message prints the whole path or
    // just its end.
    expect(() => parseChapter(source, 'books/x/01.txt')).toThrow(message)
  })

  it('reads a section at the size limit', () => {
    // With the 801-word refusal above, this fixes the limit as inclusive: 800 words in a single
    // paragraph still pass.
    const chapter = parseChapter(`@chapter A | 甲\n@section 一\n${words(800)}`, 'books/x/01.txt')
    expect(chapter.sections[0].paragraphs[0].words).toHaveLength(800)
  })
})

describe('the dictionary CSV', () => {
  it('follows RFC 4180 quoting', () => {
    // The first row ends in CRLF and the second in LF, and the final line break must not add an
    // empty third row. Inside quotes a comma and a line break are data, and a doubled quote stands
    // for one.
    expect(parseCsv('a,b,c\r\n"x, y","say ""hi""","two\nlines"\n')).toEqual([
      ['a', 'b', 'c'],
      ['x, y', 'say "hi"', 'two\nlines'],
    ])
  })

  it('reads meanings, exam lists, inflections and the lemma of a listed form', () => {
    // Fields are read by column, so the runs of commas matter: in the `go` row 87 falls under frq
    // while bnc is empty, and the last field is us_phonetic.
    const header = 'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio,us_phonetic'
    const [go, went] = parseDictionary(
      `${header}\ngo,ɡəʊ,,"v. 去\\nn. 尝试",,,,zk cet4,,87,p:went/d:gone/i:going/3:goes,,,ɡoʊ\nwent,went,,v. go 的过去式,,,,,,,0:go/1:p,,,`,
    )
    // The template's `\\n` reaches the parser as a backslash and an n, and that pair splits the
    // translation into two meanings. The exchange field loses its codes and keeps its order:
    // `p:went/d:gone` gives went, then gone.
    expect(go).toEqual({
      word: 'go',
      ukPhonetic: 'ɡəʊ',
      usPhonetic: 'ɡoʊ',
      translation: ['v. 去', 'n. 尝试'],
      examTags: ['zk', 'cet4'],
      forms: ['went', 'gone', 'going', 'goes'],
      rank: 87,
    })
    // In the exchange field of an inflected row, `0:go` names the base word, which becomes the
    // lemma.
    expect(went.lemma).toBe('go')
  })
})

/**
 * Wraps a body in what a downloaded novel carries around it: title lines, start and end markers, a
 * licence line and a contents list whose entries look like chapter headings. The frame is joined
 * with CRLF while many bodies use LF, so the parser meets both line endings in one text.
 */
const novel = (body: string) =>
  [
    'The Project Gutenberg eBook of A Test',
    'Title: A Small Test',
    'Author: Ann Writer',
    '*** START OF THE PROJECT GUTENBERG EBOOK A SMALL TEST ***',
    'Contents',
    '',
    'CHAPTER I.     The Start',
    'CHAPTER II.    The Middle',
    '',
    body,
    '*** END OF THE PROJECT GUTENBERG EBOOK A SMALL TEST ***',
    'Project Gutenberg licence text that is not part of the book.',
  ].join('\r\n')

/**
 * Only the last word carries a period, so paragraph(3) holds 59 times `w3` and once `w3.`.
 * Counting `w3.` therefore counts how often the paragraph was kept.
 */
const paragraph = (n: number, words = 60) => Array.from({ length: words }, (_, i) => (i === words - 1 ? `w${n}.` : `w${n}`)).join(' ')

describe('plain-text novels', () => {
  it.each([
    ['CHAPTER I.', 'CHAPTER II.'],
    ['Chapter 1', 'Chapter 2'],
    ['CHAPTER 1', 'CHAPTER 2'],
    ['Chapter One', 'Chapter Two'],
  ])('splits chapters at "%s" headings and drops the contents and the licence', (first, second) => {
    // The first title shares its heading's line and the second stands alone below its heading, so
    // each heading style is tried with both layouts.
    const body = [`${first} The Start`, '', paragraph(1), '', paragraph(2), '', second, '', 'The Middle', '', paragraph(3)].join('\r\n')
    const book = parsePlainText(novel(body), '/tmp/a-small-test.txt')
    expect(book).toMatchObject({ slug: 'a-small-test', bookEngName: 'A Small Test', author: 'Ann Writer' })
    expect(book.chapters.map((c) => c.enName)).toEqual(['The Start', 'The Middle'])
    const words = book.chapters.flatMap((c) => c.sections.flatMap((s) => s.paragraphs.flatMap((p) => p.words)))
    expect(words.join(' ')).not.toMatch(/Gutenberg|licence|Contents/)
    // One match means the last chapter's paragraph was neither lost nor stored twice.
    expect(words.filter((w) => w === 'w3.')).toHaveLength(1)
  })

  it('makes sections of a few hundred words and joins a short tail to the one before', () => {
    // Thirteen paragraphs of 50 words make 650 words, expected as seven paragraphs (350) and six
    // (300): cuts fall between paragraphs, and no small remainder is left as a section.
    const body = ['CHAPTER I.', '', Array.from({ length: 13 }, (_, i) => paragraph(i, 50)).join('\n\n')].join('\n')
    const sections = parsePlainText(novel(body), 'x.txt').chapters[0].sections
    const sizes = sections.map((s) => s.paragraphs.reduce((n, p) => n + p.words.length, 0))
    expect(sizes).toEqual([350, 300])
    // The heading has no title, so the names fall back to the chapter number, with the part in
    // brackets.
    expect(sections.map((s) => s.name)).toEqual(['Chapter 1 (1)', 'Chapter 1 (2)'])
  })

  it('refuses a text without chapter headings', () => {
    expect(() => parsePlainText('Just some words.\n\nMore words.', 'plain.txt')).toThrow(/no "Chapter/)
  })

  const chapterNames = (text: string) => parsePlainText(text, 'x.txt').chapters.map((c) => c.enName)
  // Flattens chapters, sections and paragraphs into one word list, so a test can notice a heading
  // that leaked into the text wherever it landed.
  const allWords = (text: string) =>
    parsePlainText(text, 'x.txt').chapters.flatMap((c) => c.sections.flatMap((s) => s.paragraphs.flatMap((p) => p.words)))

  // Each row gives a label, the body's lines and the chapter names expected. In the first, CHAPTER
  // II is followed directly by a paragraph and is named `Chapter 2`, so running text is not taken
  // for a title. In the letters row the numbering restarts at Chapter 1, and both series keep
  // their own word in the name.
  it.each([
    ['CHAPTER I without a period', ['CHAPTER I', '', 'The Start', '', paragraph(1), '', 'CHAPTER II', '', paragraph(2)], ['The Start', 'Chapter 2']],
    ['a Roman numeral alone above a title line', ['I', '', 'The Start', '', paragraph(1), '', 'II.', '', 'The Middle', '', paragraph(2)], ['The Start', 'The Middle']],
    ['a number alone on its line', ['1', '', paragraph(1), '', '2', '', paragraph(2)], ['Chapter 1', 'Chapter 2']],
    ['story headings of a collection', ['ADVENTURE I. A SCANDAL IN BOHEMIA', '', paragraph(1), '', 'ADVENTURE II. THE RED-HEADED LEAGUE', '', paragraph(2)], ['A SCANDAL IN BOHEMIA', 'THE RED-HEADED LEAGUE']],
    ['a numeral with a title in capitals', ['I. A SCANDAL IN BOHEMIA', '', paragraph(1), '', 'II. THE RED-HEADED LEAGUE', '', paragraph(2)], ['A SCANDAL IN BOHEMIA', 'THE RED-HEADED LEAGUE']],
    ['a title of two lines in capitals', ['CHAPTER I.', 'TREATS OF THE PLACE WHERE OLIVER TWIST WAS BORN AND OF THE', 'CIRCUMSTANCES ATTENDING HIS BIRTH', '', paragraph(1), '', 'CHAPTER II.', 'TREATS OF OLIVER TWIST’S GROWTH', '', paragraph(2)], ['TREATS OF THE PLACE WHERE OLIVER TWIST WAS BORN AND OF THE CIRCUMSTANCES ATTENDING HIS BIRTH', 'TREATS OF OLIVER TWIST’S GROWTH']],
    ['a title after a dash', ['CHAPTER I—START IN LIFE', '', paragraph(1), '', 'CHAPTER II—SLAVERY AND ESCAPE', '', paragraph(2)], ['START IN LIFE', 'SLAVERY AND ESCAPE']],
    ['letters before the chapters', ['Letter 1', '', 'To Mrs. Saville, England.', '', paragraph(1), '', 'Letter 2', '', paragraph(2), '', 'Chapter 1', '', paragraph(3), '', 'Chapter 2', '', paragraph(4), '', 'Chapter 3', '', paragraph(5)], ['Letter 1', 'Letter 2', 'Chapter 1', 'Chapter 2', 'Chapter 3']],
  ])('finds chapters at %s', (_label, body, names) => {
    expect(chapterNames(novel(body.join('\n')))).toEqual(names)
  })

  it('takes neither PART headings nor the contents for chapters', () => {
    // The contents come first with no text between their headings, then the same headings return
    // with paragraphs. Three names rather than six show that the first run was dropped.
    const body = [
      'PART ONE', 'CHAPTER 1 The Start', 'CHAPTER 2 The Middle', 'PART TWO', 'CHAPTER 3 The End', '',
      'PART ONE', '', 'CHAPTER 1 The Start', '', paragraph(1), '', 'CHAPTER 2 The Middle', '', paragraph(2), '',
      'PART TWO', '', 'CHAPTER 3 The End', '', paragraph(3),
    ]
    expect(chapterNames(novel(body.join('\n')))).toEqual(['The Start', 'The Middle', 'The End'])
    // PART TWO follows the text of chapter 2, so a missed division heading would end up as words
    // of that chapter while the names above still matched.
    expect(allWords(novel(body.join('\n')))).not.toContain('PART')
  })

  it.each([
    [
      'a division with its title after a dash between chapters',
      ['Book the First--Recalled to Life', '', 'CHAPTER I.', 'The Period', '', paragraph(1), '', 'Book the Second--the Golden Thread', '', 'CHAPTER I.', 'Five Years Later', '', paragraph(2)],
      ['The Period', 'Five Years Later'],
    ],
    [
      'a division over its title in capitals, and numerals over titles with a period',
      ['BOOK ONE', 'THE COMING OF THE MARTIANS', '', 'I.', 'THE EVE OF THE WAR.', '', paragraph(1), '', 'BOOK TWO', 'THE EARTH UNDER THE MARTIANS', '', 'I.', 'UNDER FOOT.', '', paragraph(2)],
      ['THE EVE OF THE WAR.', 'UNDER FOOT.'],
    ],
    [
      'a part with its title, then numbers alone',
      ['PART ONE--The Old Buccaneer', '', '1', '', 'The Old Sea-dog', '', paragraph(1), '', 'PART TWO--The Sea-cook', '', '7', '', 'I Go to Bristol', '', paragraph(2)],
      ['The Old Sea-dog', 'I Go to Bristol'],
    ],
  ])('keeps %s out of the chapters and their text', (_label, body, names) => {
    const text = novel(body.join('\n'))
    expect(chapterNames(text)).toEqual(names)
    // only the paragraphs' own words: no heading of a division, no title taken for a paragraph
    expect(allWords(text).join(' ')).toBe([paragraph(1), paragraph(2)].join(' '))
  })

  it('drops italic underscores and sets a double hyphen apart as a dash, keeping hyphenated words whole', () => {
    // Two hyphens or four become one dash that stands as a word of its own, even at the start of a
    // line, while the single hyphen in `to-morrow` stays. The closing quote after `people----` is
    // left as a separate item.
    const body = ['CHAPTER I. The Start', '', '“I _shall_ go to-morrow,” said she--but then--“_Good-humoured_ people----”', '', '-- Yes.']
    expect(allWords(novel(body.join('\n')))).toEqual(
      ['“I', 'shall', 'go', 'to-morrow,”', 'said', 'she', '—', 'but', 'then', '—', '“Good-humoured', 'people', '—', '”', '—', 'Yes.'],
    )
  })

  it('names the book from its title and author lines, the older first line too, and not from the file name', () => {
    // The file name pg1342.txt shares nothing with the title, so the slug can only have come from
    // the text.
    const modern = parsePlainText(novel(['CHAPTER I.', '', paragraph(1)].join('\n')), '/tmp/pg1342.txt')
    expect(modern).toMatchObject({ slug: 'a-small-test', bookEngName: 'A Small Test', author: 'Ann Writer' })
    // Without Title and Author lines, both names are taken from the opening line, split at `, by`.
    const older = ['The Project Gutenberg EBook of Pride and Prejudice, by Jane Austen', '', 'CHAPTER I.', '', paragraph(1)]
    expect(parsePlainText(older.join('\n'), '/tmp/1342-0.txt')).toMatchObject({
      slug: 'pride-and-prejudice',
      bookEngName: 'Pride and Prejudice',
      author: 'Jane Austen',
    })
    // The indented second line continues the title and is joined to it with one space. This text
    // has no start or end marker either, so the markers are optional.
    const wrapped = ['Title: The Adventures of', '       Sherlock Holmes', 'Author: Arthur Conan Doyle', '', 'I.', '', paragraph(1)]
    expect(parsePlainText(wrapped.join('\n'), 'x.txt').bookEngName).toBe('The Adventures of Sherlock Holmes')
  })

  it('names the heading forms it knows when it finds none', () => {
    // A dot in the pattern matches no line break, so the message must name these forms in this
    // order on a single line.
    expect(() => parsePlainText('Title: Loose\n\nJust some words.\n\nMore words.', 'loose.txt')).toThrow(
      /loose\.txt: .*"CHAPTER I\.".*"ADVENTURE I\. A SCANDAL IN BOHEMIA".*alone on its line.*"PART I" and a table of contents are not chapters/,
    )
  })
})

const copies: string[] = []
afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** the fixture library in a folder of its own, changed by `edit` */
function fixtureCopy(edit: (dir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-content-'))
  // Registered before copying and editing, so the directory is removed even when `edit` throws.
  copies.push(dir)
  cpSync(FIXTURE_DIR, dir, { recursive: true })
  edit(dir)
  return dir
}

/**
 * `change` alters the parsed object in place and its return value is ignored, which lets callers
 * pass one-line arrows around `delete` or `unshift`.
 */
const editJson = (file: string, change: (data: any) => void) => {
  const data = JSON.parse(readFileSync(file, 'utf8'))
  change(data)
  writeFileSync(file, JSON.stringify(data))
}

describe('book folders', () => {
  it.each(['bookName', 'bookEngName', 'author', 'authorEn', 'brief', 'doubanScore'])('refuses a book.json without %s', (member) => {
    const dir = fixtureCopy((d) => editJson(join(d, 'books', 'paper-boat', 'book.json'), (meta) => delete meta[member]))
    // A string given to toThrow matches as a part of the message, so the temporary directory may
    // stand before it.
    expect(() => readBookFolder(join(dir, 'books', 'paper-boat'))).toThrow(`paper-boat/book.json: missing ${member}`)
  })
})

describe('loading into the library', () => {
  const tables = ['books', 'categories', 'chapters', 'sections', 'paragraphs']
  // Takes all rows and columns of the five tables, in rowid order so that two snapshots can be
  // compared directly.
  const everything = (db: Database) => tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())

  it('changes nothing when one book of the library is refused', () => {
    // a new category and a changed book come before the broken one, so a partial load would show
    const dir = fixtureCopy((d) => {
      editJson(join(d, 'library.json'), (library) => library.categories.unshift({ name: '新分类', books: ['paper-boat'] }))
      editJson(join(d, 'books', 'lantern-keeper', 'book.json'), (meta) => (meta.bookName = '改过的书名'))
      writeFileSync(join(d, 'books', 'quiet-garden', '02.txt'), '@chapter Two | 二\n@section 第一节\n\n= 只有译文\n')
    })
    // An empty database must stay empty: even the books read before the broken one may leave no
    // row.
    const fresh = openDb(':memory:')
    expect(() => loadLibrary(fresh, dir)).toThrow(/quiet-garden\/02\.txt:4: a translation without its paragraph/)
    expect(tables.map((t) => count(fresh, t))).toEqual([0, 0, 0, 0, 0])

    const loaded = openDb(':memory:')
    loadLibrary(loaded, FIXTURE_DIR)
    // The second half starts from a filled library, where a refused load must also leave the old
    // category list and book names as they were.
    const before = everything(loaded)
    expect(() => loadLibrary(loaded, dir)).toThrow(/quiet-garden/)
    expect(everything(loaded)).toEqual(before)
  })

  it('loads the fixture once however often it runs, keeping book ids', () => {
    const db = openDb(':memory:')
    loadLibrary(db, FIXTURE_DIR)
    const ids = db.prepare('SELECT id, slug FROM books ORDER BY id').all()
    const counts = ['books', 'categories', 'chapters', 'sections', 'paragraphs'].map((t) => count(db, t))
    loadLibrary(db, FIXTURE_DIR)
    expect(db.prepare('SELECT id, slug FROM books ORDER BY id').all()).toEqual(ids)
    expect(['books', 'categories', 'chapters', 'sections', 'paragraphs'].map((t) => count(db, t))).toEqual(counts)
    // Fixed numbers keep the comparison from passing on two loads that both stored nothing.
    expect(counts).toEqual([3, 2, 5, 7, 14])
  })

  it('updates a book imported again under the same slug', () => {
    const db = openDb(':memory:')
    const book = readBookFolder(join(FIXTURE_DIR, 'books', 'paper-boat'))
    const first = loadBook(db, book)
    // The same chapter is given twice, so exactly two chapter rows must remain; adding to the
    // first import instead of replacing it would leave more.
    const changed = { ...book, bookName: '纸船（新版）', chapters: [book.chapters[0], book.chapters[0]] }
    const second = loadBook(db, changed)
    expect(first).toEqual({ id: second.id, created: true })
    expect(second.created).toBe(false)
    expect(db.prepare('SELECT book_name FROM books').all()).toEqual([{ book_name: '纸船（新版）' }])
    expect(count(db, 'chapters')).toBe(2)
    // A book loaded on its own, outside a library, goes into this one category, and the second
    // import must not create it again.
    expect(db.prepare('SELECT name FROM categories').all()).toEqual([{ name: '导入书籍' }])
  })

  // Resolved from the working directory, as is the path of cli.ts below, so the test expects to be
  // run from the project's root.
  const alice = join(process.cwd(), '..', 'shared', 'data', 'alice-in-wonderland.txt')
  it.skipIf(!existsSync(alice))('imports Alice through the command line twice as one book of twelve chapters', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvane-import-'))
    try {
      // execFileSync waits for the child and throws on a non-zero exit code, so a failed import
      // fails the test. DATA_DIR points the child at the temporary directory.
      const run = () =>
        execFileSync(process.execPath, ['--import', 'tsx', 'server/content/cli.ts', 'book', alice], {
          env: { ...process.env, DATA_DIR: dataDir },
          encoding: 'utf8',
        })
      expect(run()).toMatch(/^added book 1 "Alice’s Adventures in Wonderland": 12 chapters/)
      expect(run()).toMatch(/^updated book 1 .*12 chapters/)
      // Opens the database file the two finished child runs wrote, to check the stored rows and
      // not just the printed summary.
      const db = openDb(join(dataDir, 'orvane.db'))
      expect(count(db, 'books')).toBe(1)
      const chapters = db.prepare('SELECT en_name FROM chapters ORDER BY number').all() as { en_name: string }[]
      expect(chapters[0].en_name).toBe('Down the Rabbit-Hole')
      expect(chapters[11].en_name).toBe('Alice’s Evidence')
      const { least, most } = db.prepare('SELECT MIN(word_count) AS least, MAX(word_count) AS most FROM sections').get() as {
        least: number
        most: number
      }
      // Holds for the shortest and the longest section of the whole book, so no section in between
      // needs its own check.
      expect(least).toBeGreaterThanOrEqual(120)
      expect(most).toBeLessThan(800)
      const text = (db.prepare('SELECT group_concat(words) AS t FROM paragraphs').get() as { t: string }).t
      expect(text).not.toMatch(/Gutenberg/)
      db.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
  // Adds a skipped test whose name gives the missing path, so the test report says why the import
  // did not run.
  if (!existsSync(alice)) it.skip(`Alice import: ${alice} is not there, so the real-book import was skipped`, () => {})

})
