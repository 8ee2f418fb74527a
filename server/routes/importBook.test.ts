/*
 * Drives the import of readers' own books over HTTP. Each test gets its own app with two readers,
 * posts files as multipart forms, and checks the outcome through the endpoints or by counting
 * rows. The sample book comes from shared paragraph arrays, so its plain-text and EPUB builds must
 * yield the same sections and can be compared word for word. The suites cover reading the formats,
 * privacy, removal, refusals and the allowance; refusals are often checked by comparing row counts
 * from before and after the request.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postJson, row, tablesWith, type TestApp } from '../testing/app'
import { multipart } from '../testing/bodies'
import { makeEpub, prose, type EpubSpec } from '../testing/epub'
import { makeLibraryApp, reader, userData, type Reader } from '../testing/library'

/**
 * Rebuilt before each test, so book ids, shelves and used allowance do not carry over. The owner
 * does the importing; the other reader stands for everyone who must not see the result.
 */
let app: TestApp
let owner: Reader
let other: Reader

beforeEach(async () => {
  // Limits low enough for a test to reach: 12 books and 40 MB per reader. The book limit has to
  // stay at ten or more, because one test imports ten files at once and expects all of them to
  // succeed.
  app = await makeLibraryApp({ settings: { importMaxBooks: 12, importMaxBytes: 40 * 1024 * 1024 } })
  owner = await reader(app)
  other = await reader(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * Sends the userid field before the file, the order in which the route can refuse a wrong user
 * before reading the book. The extra headers are spread last, so they override the user's own;
 * that is how a test sends one reader's id with another reader's credentials.
 */
function upload(user: Reader | undefined, bytes: Buffer, filename: string, headers: Record<string, string> = {}) {
  const body = multipart([
    { name: 'userid', value: String(user?.userid ?? owner.userid) },
    { name: 'book', value: bytes, filename, type: 'application/octet-stream' },
  ])
  return app.inject({
    method: 'POST',
    url: '/api/import_book',
    payload: body.payload,
    headers: { ...body.headers, ...(user?.headers ?? {}), ...headers },
  })
}

/**
 * For tests that need the import to succeed. The reply body is passed as the assertion message, so
 * a refusal shows its reason and not just a status that is not 200.
 */
async function imported(bytes: Buffer, filename: string, user = owner): Promise<number> {
  const reply = await upload(user, bytes, filename)
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json().bookid as number
}

/**
 * Counts the books of every owner and the library's own, so a row stored under the wrong user
 * would also change the number.
 */
const bookRows = async () => ((await row(app, 'SELECT COUNT(*) AS n FROM books')) as { n: number }).n
const paragraphs = (count: number, seed: number) => Array.from({ length: count }, (_, i) => prose(50, seed + i))

// one chapter of 1,000 words (three sections) and one of 200 (one section), the same in every format
const HARBOUR = paragraphs(20, 0)
/**
 * Seeds from 100 keep these paragraphs apart from the harbour ones, which use 0 to 19. With 4
 * paragraphs of 50 words the chapter has 200 words and stays in one section.
 */
const STORM = paragraphs(4, 100)

/**
 * Lines end in CRLF and a blank line separates the paragraphs. The text outside the START and END
 * markers is there to be dropped: a test that compares all words would fail if the licence line
 * got into the last section.
 */
function gutenberg(): string {
  return [
    'The Project Gutenberg eBook of The Harbour Keeper',
    '',
    'Title: The Harbour Keeper',
    '',
    'Author: Ada Lindqvist',
    '',
    '*** START OF THE PROJECT GUTENBERG EBOOK THE HARBOUR KEEPER ***',
    '',
    'CHAPTER I. The Harbour',
    '',
    ...HARBOUR.flatMap((p) => [p, '']),
    'CHAPTER II. The Storm',
    '',
    ...STORM.flatMap((p) => [p, '']),
    '*** END OF THE PROJECT GUTENBERG EBOOK THE HARBOUR KEEPER ***',
    '',
    'Licence text that is no part of the book.',
  ].join('\r\n')
}

/**
 * The extra fields are spread last, so a test can replace the title, the author or the whole
 * chapter list while keeping the rest of the sample book.
 */
const epubSpec = (version: 2 | 3, extra: Partial<EpubSpec> = {}): EpubSpec => ({
  version,
  title: 'The Harbour Keeper',
  author: 'Ada Lindqvist',
  chapters: [
    { title: 'The Harbour', paragraphs: HARBOUR },
    { title: 'The Storm', paragraphs: STORM },
  ],
  ...extra,
})

async function detail(user: Reader, id: number) {
  return user.post('/api/get_book_detail/v4', { book_id: id })
}

/**
 * Reads one section as a list of paragraphs, each a list of words. The section is picked by
 * activeIndex, counted from 0 across the whole book, with chapterindex sent as -1; in the sample
 * book index 3 is therefore the only section of chapter 2.
 */
async function sectionText(user: Reader, id: number, activeIndex: number): Promise<string[][]> {
  const reply = await user.post('/api/get_chapter_detail/v3', { bookid: id, chapterindex: -1, activeIndex })
  expect(reply.status).toBe(200)
  return reply.body.chapterText.map((p: { enText: { word: string }[] }) => p.enText.map((w) => w.word))
}

describe('importing a book', () => {
  it.each([
    ['a Gutenberg plain text', async () => Buffer.from(gutenberg()), 'harbour.txt'],
    ['an EPUB 3 (contents from its navigation document)', () => makeEpub(epubSpec(3)), 'harbour.epub'],
    ['an EPUB 2 (contents from its NCX)', () => makeEpub(epubSpec(2)), 'harbour.epub'],
    [
      'an EPUB without a contents list (titles from headings)',
      () => makeEpub(epubSpec(3, { noToc: true })),
      'harbour.epub',
    ],
  ])('reads %s into its chapters, sections, title and author, on the importer’s shelf', async (_label, make, name) => {
    // From here on all four sources meet the same expectations, so a difference between the
    // formats shows up as a failure of one row.
    const id = await imported(await make(), name)
    const { status, body } = await detail(owner, id)
    expect(status).toBe(200)
    expect(body).toMatchObject({ bookName: 'The Harbour Keeper', author: 'Ada Lindqvist', imported: true })
    // Chapters are numbered from 1. A chapter split into several sections has a running number
    // added to each name, while one that fits a single section keeps its plain title.
    expect(
      body.chapterInfoList.map((s: { chapterName: string; belongChapterIndex: number }) => [
        s.belongChapterIndex,
        s.chapterName,
      ]),
    ).toEqual([
      [1, 'The Harbour (1)'],
      [1, 'The Harbour (2)'],
      [1, 'The Harbour (3)'],
      [2, 'The Storm'],
    ])
    // every paragraph arrives whole and in order, the heading and the licence text in none of them
    const read = [0, 1, 2, 3].map((i) => sectionText(owner, id, i))
    // The sections are requested together, but Promise.all returns them in index order, so
    // flattening gives the paragraphs in reading order: 20 of the first chapter, then 4 of the
    // second.
    const words = (await Promise.all(read)).flat()
    expect(words.map((w) => w.join(' '))).toEqual([...HARBOUR, ...STORM])
    const shelf = (await owner.post('/api/get_book_shelf_list', {})).body.bookShelfData
    expect(shelf.map((b: { bookid: number; imported: boolean }) => [b.bookid, b.imported])).toContainEqual([id, true])
  })

  // Each row encodes the same string differently, so one expected result serves all of them. The
  // two UTF-16 rows differ only in their mark and in the byte order, which swap16 reverses pair by
  // pair.
  it.each([
    ['UTF-8', (t: string) => Buffer.from(t, 'utf8')],
    [
      'UTF-8 with a byte-order mark',
      (t: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(t, 'utf8')]),
    ],
    [
      'UTF-16 little-endian with its mark',
      (t: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(t, 'utf16le')]),
    ],
    [
      'UTF-16 big-endian with its mark',
      (t: string) => Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(t, 'utf16le').swap16()]),
    ],
    [
      'Windows-1252',
      (t: string) =>
        Buffer.from([...t].map((c) => ({ '“': 0x93, '”': 0x94, '’': 0x92, '—': 0x97 })[c] ?? c.charCodeAt(0))),
    ],
  ])('decodes a plain text in %s', async (_label, encode) => {
    // The text holds curly quotes, a long dash and accented letters because those are the
    // characters a wrong decoding would damage. In the Windows-1252 row the quotes and the dash
    // need the explicit table; é and ë have the same value there as their character code.
    const text = 'CHAPTER I. Café\n\n“It’s the café—again,” said Zoë.\n'
    const id = await imported(encode(text), 'cafe.txt')
    // The dash comes back as a word of its own although no blanks surround it, and punctuation
    // stays attached to its neighbour. The heading line is not part of the section's text.
    expect(await sectionText(owner, id, 0)).toEqual([['“It’s', 'the', 'café', '—', 'again,”', 'said', 'Zoë.']])
  })

  it('names a text without any heading after its file and reads it as one chapter', async () => {
    const id = await imported(Buffer.from(`${prose(30)}\n\n${prose(20, 3)}\n`), 'Night Ferry.txt')
    const { body } = await detail(owner, id)
    // The title is the file name without its extension.
    expect(body.bookName).toBe('Night Ferry')
    expect(body.chapterInfoList).toHaveLength(1)
  })

  it('tells its description: the EPUB’s own, else the opening lines; never a 豆瓣 score', async () => {
    const described = await imported(
      await makeEpub(epubSpec(3, { description: '<p>A keeper &amp; his light.</p>' })),
      'a.epub',
    )
    // The description is HTML inside the EPUB: its tags are removed and its entity decoded, so
    // &amp; arrives as a plain ampersand.
    expect((await detail(owner, described)).body).toMatchObject({ brief: 'A keeper & his light.', doubanScore: 0 })
    const plain = await imported(Buffer.from(gutenberg()), 'b.txt')
    const brief = (await detail(owner, plain)).body.brief as string
    // The opening is cut at 60 words: the whole first paragraph of 50, then 10 of the second, then
    // an ellipsis to mark the cut.
    expect(brief).toBe(`${HARBOUR[0]} ${HARBOUR[1].split(' ').slice(0, 10).join(' ')} …`)
  })

  it('re-encodes an EPUB’s cover as a JPEG without its metadata, and draws one for a book without', async () => {
    // The picture is larger than the served cover and carries an EXIF entry, so both the resizing
    // and the removal of metadata can be seen in the result.
    const picture = await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#336699' } })
      .withMetadata({ exif: { IFD0: { Copyright: 'secret place' } } })
      .jpeg()
      .toBuffer()
    const withCover = await imported(await makeEpub(epubSpec(2, { cover: picture })), 'c.epub')
    // The title contains characters that are special in markup and the author one outside the
    // Latin alphabet, since both are written into the drawn SVG.
    const drawn = await imported(await makeEpub(epubSpec(3, { title: 'Salt & <Smoke>', author: '李 Wen' })), 'd.epub')
    // Follows the address the detail reply gives and does not build one, so the address itself is
    // tested too. The public origin is cut off because inject takes a path within the app.
    const served = async (id: number) => {
      const address = (await detail(owner, id)).body.bookCover as string
      expect(address).toMatch(/\/covers\/\d+\?v=[0-9a-f]{32}$/)
      return app.inject({ method: 'GET', url: address.replace(app.settings.publicUrl, '') })
    }
    const jpeg = await served(withCover)
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(jpeg.rawPayload).metadata()
    // The source of 1200 by 1800 is halved on both sides, keeping its 2:3 shape, and no EXIF block
    // is left.
    expect([meta.width, meta.height, meta.exif]).toEqual([600, 900, undefined])
    const svg = await served(drawn)
    expect(svg.headers['content-type']).toBe('image/svg+xml')
    // The special characters must come out as numeric references; written as they are, the title's
    // angle brackets would open a tag in the SVG.
    expect(svg.body).toContain('Salt &#38; &#60;Smoke&#62;')
    expect(svg.body).toContain('李 Wen')
    expect(svg.body).not.toMatch(/<script|href=/i)
  })
})

describe('an imported book is its importer’s alone', () => {
  let id: number
  let missing: number
  beforeEach(async () => {
    id = await imported(await makeEpub(epubSpec(3)), 'harbour.epub')
    // Far above any id the test creates, so it names no book. Replies for this id are the
    // yardstick for replies about the private one.
    missing = id + 1000
    // the owner has a record and a note on it, which no one else may see or change
    await owner.post('/api/post_read_history_data/v4', { bookid: id, chapterindex: 1, activeIndex: 0, readingTime: 30 })
  })

  // every endpoint that takes a book id, with a body for the book at `book`
  const endpoints: [string, (book: number) => Record<string, unknown>][] = [
    ['/api/get_book_detail/v4', (book) => ({ book_id: book })],
    ['/api/add_to_bookshelf', (book) => ({ bookid: book })],
    ['/api/remove_book', (book) => ({ bookid: book })],
    ['/api/get_chapter_detail/v3', (book) => ({ bookid: book, chapterindex: 0 })],
    ['/api/post_read_history_data/v4', (book) => ({ bookid: book, chapterindex: 1, activeIndex: 0, readingTime: 5 })],
    ['/api/complete_reading', (book) => ({ bookid: book, activeIndex: 1 })],
    ['/api/request_word_note', (book) => ({ bookid: book })],
    ['/api/request_word_note_detail', (book) => ({ bookid: book })],
    ['/api/get_review_words', (book) => ({ bookid: book })],
    ['/api/export_word_notes', (book) => ({ bookid: book, format: 'csv' })],
  ]

  it.each(endpoints)('%s answers another user, and nobody, as for a book that does not exist', async (url, body) => {
    // Taken before the other reader's requests, because some of these endpoints write shelf,
    // history or reading records and a refused call must leave none behind.
    const before = await userData(app)
    const answer = async (who: Reader | undefined, book: number) => {
      const reply = who
        ? await postJson(app, url, { userid: who.userid, ...body(book) }, who.headers)
        : await postJson(app, url, body(book))
      // The body is kept as raw text, so even a small difference in wording between a private and
      // a missing book fails the comparison.
      return { status: reply.statusCode, body: reply.body }
    }
    const stranger = await answer(other, id)
    expect(stranger.status).toBe(404)
    expect(stranger).toEqual(await answer(other, missing))
    // Without a user the status may differ between endpoints, so none is fixed here; what matters
    // is that both ids get the same answer.
    expect(await answer(undefined, id)).toEqual(await answer(undefined, missing))
    expect(await userData(app)).toBe(before)
    // The owner's call comes last because it may change data, even remove the book. It also shows
    // that the request body is valid, so the 404 above was not caused by a malformed request.
    expect((await answer(owner, id)).status).toBe(200)
  })

  it('answers its cover only at its full address', async () => {
    const address = new URL((await detail(owner, id)).body.bookCover as string)
    const get = (url: string) => app.inject({ method: 'GET', url })
    expect((await get(`${address.pathname}${address.search}`)).statusCode).toBe(200)
    // The path without its v value, with a v that does not match, and for a book that does not
    // exist: each must give 404, so counting through the ids does not reveal which books have a
    // cover.
    for (const url of [address.pathname, `${address.pathname}?v=${'0'.repeat(32)}`, `/covers/${missing}`]) {
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })

  it('is in no list: bookstore, categories, hot titles, search, another’s shelf and history', async () => {
    // Collects every listing into one string. The store, search and category requests carry no
    // user; only shelf and history depend on who is passed in.
    const lists = async (who: Reader) => {
      const store = await postJson(app, '/api/get_bookstore_data', {})
      const hot = await postJson(app, '/api/get_search_list', {})
      const found = await postJson(app, '/api/search_book', { keyWord: 'Harbour' })
      const found2 = await postJson(app, '/api/search_book', { keyWord: 'Lindqvist' })
      const shelf = await who.post('/api/get_book_shelf_list', {})
      const history = await who.post('/api/get_read_history_data/v3', {})
      // Asks for each category the store itself names, so a book filed under any of them would be
      // noticed.
      const classified = await Promise.all(
        (store.json().bookList as { classify: number }[]).map((c) =>
          postJson(app, '/api/getClassifyBookList', { classify: c.classify }),
        ),
      )
      return JSON.stringify([
        store.json(),
        hot.json(),
        found.json(),
        found2.json(),
        shelf.body,
        history.body,
        classified.map((c) => c.json()),
      ])
    }
    // searched for and read by its owner, so that it would top the hot titles if it were listed
    for (let i = 0; i < 3; i++) await owner.post('/api/search_book', { keyWord: 'Harbour Keeper' })
    const seen = await lists(other)
    expect(seen).not.toContain('Harbour Keeper')
    // The comma after the number ends the match, so id 12 is not found inside 120.
    expect(seen).not.toContain(`"id":${id},`)
    // The counter-check: the owner's own shelf and history do show the title, so its absence for
    // the other reader is not merely a string that never appears.
    expect(await lists(owner)).toContain('Harbour Keeper')
  })
})

describe('removing an imported book', () => {
  it('deletes it with its sections, cover, notes and record: no row and no file remains', async () => {
    // Taken before the import and sorted, because the order of a directory listing is not
    // guaranteed. The list after the removal must equal it exactly.
    const filesBefore = readdirSync(app.settings.dataDir, { recursive: true }).map(String).sort()
    const id = await imported(await makeEpub(epubSpec(3)), 'harbour.epub')
    // a note on "harbour" in the first paragraph collects the word
    const first = HARBOUR[0].split(' ')
    // The note marks a word by its position in the paragraph, so the position is looked up in the
    // generated text and not written as a fixed number.
    const at = first.indexOf('harbour')
    const maps = {
      displayParaNoteList: [1],
      markPenData: {},
      noteListData: { 1: [{ word: 'harbour', mean: ['n. 港口'] }] },
      noteMarkData: { 1: [at] },
    }
    const record = await owner.post('/api/post_read_history_data/v4', {
      bookid: id,
      chapterindex: 1,
      activeIndex: 0,
      readingTime: 60,
      paraNote: maps,
    })
    expect(record.status).toBe(200)
    expect((await owner.post('/api/complete_reading', { bookid: id, activeIndex: 1 })).status).toBe(200)
    // Proves the note was stored. Without this the zero counts below could pass on tables that
    // never held anything.
    expect((await owner.post('/api/request_word_note', { bookid: id })).body.word_count).toBe(1)

    expect((await owner.post('/api/remove_book', { bookid: id })).status).toBe(200)
    // Looks the tables up by their column, so a table with a book_id added later is covered
    // without changing this test.
    const tables = await tablesWith(app, 'book_id')
    // Guards against an empty or incomplete lookup, with which the loop below would pass without
    // checking anything.
    expect(tables).toContain('collected_words')
    for (const name of tables) {
      // A table name cannot be a bound parameter, so it is put into the statement; the names come
      // from the database's own schema lookup.
      expect(await row(app, `SELECT COUNT(*) AS n FROM ${name} WHERE book_id = ?`, [id]), name).toEqual({ n: 0 })
    }
    expect(await row(app, 'SELECT COUNT(*) AS n FROM books WHERE id = ?', [id])).toEqual({ n: 0 })
    // Checked on its own by user. The owner collected only one word, from this book, so no card
    // may be left.
    expect(await row(app, 'SELECT COUNT(*) AS n FROM review_cards WHERE user_id = ?', [owner.userid])).toEqual({ n: 0 })
    const filesAfter = readdirSync(app.settings.dataDir, { recursive: true }).map(String).sort()
    expect(filesAfter).toEqual(filesBefore)
    expect((await detail(owner, id)).status).toBe(404)
  })

  it('only takes a library book off the shelf', async () => {
    // A book without an owner belongs to the library. Removing it must affect the reader's shelf
    // alone, so its detail still answers afterwards.
    const library = (
      (await row(app, 'SELECT id FROM books WHERE owner_id IS NULL ORDER BY id LIMIT 1')) as { id: number }
    ).id
    await owner.post('/api/add_to_bookshelf', { bookid: library })
    expect((await owner.post('/api/remove_book', { bookid: library })).status).toBe(200)
    expect((await detail(owner, library)).status).toBe(200)
  })
})

describe('refusing what is no book', () => {
  // Builds a valid ZIP holding one text file, so the refusal must come from the contents and not
  // from a damaged archive. The output stream finishes only after end() has been called.
  const notABook = async () => {
    const { default: yazl } = await import('yazl')
    const zip = new yazl.ZipFile()
    zip.addBuffer(Buffer.from('just notes'), 'notes.txt')
    zip.end()
    const chunks: Buffer[] = []
    for await (const c of zip.outputStream as AsyncIterable<Buffer>) chunks.push(c)
    return Buffer.concat(chunks)
  }
  // Each row gives a file, the name it is sent under, and the expected status and reason. The
  // names often contradict the contents, since the extension alone must not decide the format.
  it.each<[string, () => Promise<Buffer>, string, number, string]>([
    [
      'a picture renamed',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
      'x.epub',
      415,
      'UNSUPPORTED_FORMAT',
    ],
    [
      'a PDF renamed',
      async () => Buffer.from('%PDF-1.7\n%\xe2\xe3\n1 0 obj', 'latin1'),
      'x.txt',
      415,
      'UNSUPPORTED_FORMAT',
    ],
    ['an empty file', async () => Buffer.alloc(0), 'x.txt', 422, 'UNREADABLE'],
    ['a text of nothing but blanks', async () => Buffer.from(' \n\n\t \n'), 'x.txt', 422, 'UNREADABLE'],
    ['a ZIP that is not an EPUB', notABook, 'x.epub', 415, 'UNSUPPORTED_FORMAT'],
    [
      'an EPUB whose spine names missing files',
      () => makeEpub(epubSpec(3, { extraSpine: ['ghost'] })),
      'x.epub',
      422,
      'UNREADABLE',
    ],
    [
      'an EPUB whose chapters hold no text',
      () =>
        makeEpub(epubSpec(3, { chapters: [{ title: '', paragraphs: [], body: '<img src="a.png"/><p>* * *</p>' }] })),
      'x.epub',
      422,
      'UNREADABLE',
    ],
    // a few hundred kilobytes whose chapter file inflates to 210 MB
    [
      'a zip bomb',
      () =>
        makeEpub({
          ...epubSpec(3),
          chapters: [{ title: 'Bomb', paragraphs: [], body: `<p>${' '.repeat(210 * 1024 * 1024)}</p>` }],
        }),
      'x.epub',
      413,
      'FILE_TOO_LARGE',
    ],
    [
      'a one-million-word text',
      async () => Buffer.from(`CHAPTER I.\n\n${prose(1_000_000)}\n`),
      'x.txt',
      422,
      'BOOK_TOO_LONG',
    ],
  ])('%s: refused with its reason, nothing stored', async (_label, make, name, status, message) => {
    // Both the book count and the users' data are compared, so a refusal that left a shelf entry
    // without a book would be caught as well.
    const before = [await bookRows(), await userData(app)]
    const reply = await upload(owner, await make(), name)
    expect([reply.statusCode, reply.json().Message]).toEqual([status, message])
    expect([await bookRows(), await userData(app)]).toEqual(before)
  })

  it('refuses an entry named outside the archive (../../x) as unreadable', async () => {
    // the zip library will not write such a name, so one of the same length is renamed in the bytes
    const zip = await makeEpub({ ...epubSpec(3), extraEntries: [{ name: 'zz/zz/x', data: 'escape' }] })
    // Latin-1 maps each byte to one character and back, so the binary survives the round trip.
    // Both names are 7 characters long, which keeps the archive's offsets valid, and split and
    // join replace every occurrence, as a ZIP stores a name both at the entry and in its
    // directory.
    const renamed = Buffer.from(zip.toString('latin1').split('zz/zz/x').join('../../x'), 'latin1')
    const before = await bookRows()
    const reply = await upload(owner, renamed, 'x.epub')
    expect([reply.statusCode, reply.json().Message]).toEqual([422, 'UNREADABLE'])
    expect(await bookRows()).toBe(before)
  })

  it('turns markup, scripts, event attributes and links into plain words', async () => {
    const body =
      '<h2>Tricks</h2><script>alert("x")</script><style>p{color:red}</style>' +
      '<p>The <b>keeper</b> <img src="x" onerror="alert(1)"/>waited <a href="javascript:alert(2)">by the wall</a>.</p>' +
      '<p onclick="steal()">&lt;script&gt;not code&lt;/script&gt; stays words</p>'
    const id = await imported(
      await makeEpub(epubSpec(3, { chapters: [{ title: 'Tricks', paragraphs: [], body }] })),
      'x.epub',
    )
    // Script and style contents disappear, while escaped angle brackets are text and stay as
    // words. The heading serves as the chapter title and is not repeated among the paragraphs.
    expect(await sectionText(owner, id, 0)).toEqual([
      ['The', 'keeper', 'waited', 'by', 'the', 'wall.'],
      ['<script>not', 'code</script>', 'stays', 'words'],
    ])
  })

  it('refuses a declared 2 GB body from its headers, before reading it', async () => {
    // Only one byte is really sent; the refusal must come from the declared length, 2,147,483,648
    // bytes.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/import_book',
      payload: Buffer.from('x'),
      headers: {
        ...owner.headers,
        'content-type': 'multipart/form-data; boundary=b',
        'content-length': String(2 * 1024 ** 3),
      },
    })
    expect([reply.statusCode, reply.json().Message]).toEqual([413, 'FILE_TOO_LARGE'])
  })

  it('refuses a file over 20 MB sent without its length declared', async () => {
    const before = await bookRows()
    const body = multipart([
      { name: 'userid', value: String(owner.userid) },
      { name: 'book', value: Buffer.alloc(21 * 1024 * 1024, 0x61), filename: 'big.txt' },
    ])
    // A stream has no length known in advance, so the check on the header cannot apply and the
    // limit must take effect while the file is being read. At 21 MB the file is just over it.
    const { Readable } = await import('node:stream')
    const reply = await app.inject({
      method: 'POST',
      url: '/api/import_book',
      payload: Readable.from([body.payload]),
      headers: { ...body.headers, ...owner.headers },
    })
    expect([reply.statusCode, reply.json().Message]).toEqual([413, 'FILE_TOO_LARGE'])
    expect(await bookRows()).toBe(before)
  })

  it.each([
    ['nobody signed in', {}],
    ['another user’s id', { other: true }],
  ])('refuses %s before reading the file', async (_label, how) => {
    const before = await bookRows()
    // The first row sends neither credentials nor a userid. The second sends the other reader's id
    // with the owner's headers, so the caller is signed in but is not the user the form names.
    const reply =
      'other' in how
        ? await upload(other, Buffer.from(gutenberg()), 'x.txt', owner.headers)
        : await app.inject({
            method: 'POST',
            url: '/api/import_book',
            ...multipart([{ name: 'book', value: 'CHAPTER I.\n\nhi', filename: 'x.txt' }]),
          })
    expect(reply.statusCode).toBe(401)
    expect(await bookRows()).toBe(before)
  })
})

describe('imports at once and the allowance', () => {
  it('takes ten imports sent at once by one user, each whole', async () => {
    const file = Buffer.from(gutenberg())
    // All ten start before any is awaited, so their imports can overlap. Distinct ids and full
    // counts of 4 sections and 1,200 words show that they did not mix.
    const replies = await Promise.all(Array.from({ length: 10 }, () => upload(owner, file, 'harbour.txt')))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
    const ids = new Set(replies.map((r) => r.json().bookid as number))
    expect(ids.size).toBe(10)
    for (const id of ids) {
      expect(
        await row(app, 'SELECT COUNT(*) AS n, SUM(word_count) AS words FROM sections WHERE book_id = ?', [id]),
      ).toEqual({ n: 4, words: 1200 })
    }
  })

  it('refuses the import past the book allowance, even when sent at once, and counts again after a removal', async () => {
    const file = Buffer.from(gutenberg())
    const replies = await Promise.all(Array.from({ length: 14 }, () => upload(owner, file, 'harbour.txt')))
    // Which two of the 14 are refused is not fixed, so the statuses are sorted before comparing:
    // twelve successes, then two refusals. Checking the allowance apart from storing the book
    // could let more than 12 through here.
    const statuses = replies.map((r) => r.statusCode).sort()
    expect(statuses).toEqual([...Array(12).fill(200), 409, 409])
    expect(replies.find((r) => r.statusCode === 409)?.json().Message).toBe('IMPORT_LIMIT')
    expect(await row(app, 'SELECT COUNT(*) AS n FROM books WHERE owner_id = ?', [owner.userid])).toEqual({ n: 12 })
    // the allowance is each user's own
    expect((await upload(other, file, 'harbour.txt')).statusCode).toBe(200)
    // Any successful import will do; removing it frees one place, and the next upload takes it.
    const first = replies.find((r) => r.statusCode === 200)?.json().bookid
    await owner.post('/api/remove_book', { bookid: first })
    expect((await upload(owner, file, 'harbour.txt')).statusCode).toBe(200)
  })

  it('refuses a file that would take the user past their bytes', async () => {
    // 15 MB each against an allowance of 40 MB: the third would pass it
    const file = Buffer.from(`CHAPTER I.\n\n${prose(20_000)}\n`.padEnd(15 * 1024 * 1024, ' '))
    expect((await upload(owner, file, 'a.txt')).statusCode).toBe(200)
    expect((await upload(owner, file, 'b.txt')).statusCode).toBe(200)
    const third = await upload(owner, file, 'c.txt')
    expect([third.statusCode, third.json().Message]).toEqual([409, 'IMPORT_LIMIT'])
  })
})

describe('the shared test novel', () => {
  const alice = join(process.cwd(), '..', 'shared', 'data', 'alice-in-wonderland.txt')
  // The novel lies outside the server's directory, found from the working directory, so the test
  // is skipped where the file is absent.
  it.skipIf(!existsSync(alice))('imports the Gutenberg Alice with its twelve chapters', async () => {
    const id = await imported(readFileSync(alice), 'alice.txt')
    const { body } = await detail(owner, id)
    expect(body.bookName).toBe('Alice’s Adventures in Wonderland')
    // The list holds sections, several of which may share a chapter, so distinct chapter numbers
    // are counted and not entries.
    expect(new Set(body.chapterInfoList.map((s: { belongChapterIndex: number }) => s.belongChapterIndex)).size).toBe(12)
  })
})
