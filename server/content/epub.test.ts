/*
 * Checks how an EPUB's links and markup turn into chapters. Links are resolved to paths inside the
 * archive; a file's markup is flattened into text blocks with heading levels, and those blocks are
 * cut into chapters that take their titles from the contents list or from the headings.
 */
import { describe, expect, it } from 'vitest'
import { chaptersOfFile, entryPath, textBlocks } from './epub'

describe('entryPath', () => {
  // A link counts from the folder of the file that holds it, loses its fragment and is
  // percent-decoded, so ch%201 becomes "ch 1". A broken escape such as %E0%A4%A gives undefined
  // instead of an exception.
  it.each([
    ['OEBPS/content.opf', 'text/ch1.xhtml', 'OEBPS/text/ch1.xhtml'],
    ['OEBPS/content.opf', 'text/ch%201.xhtml#start', 'OEBPS/text/ch 1.xhtml'],
    ['OEBPS/text/nav.xhtml', '../text/ch1.xhtml', 'OEBPS/text/ch1.xhtml'],
    ['content.opf', 'ch1.xhtml', 'ch1.xhtml'],
    // ways out of the archive, or off to somewhere else, are no entry at all
    ['OEBPS/content.opf', '../../x', undefined],
    ['OEBPS/content.opf', '/etc/passwd', undefined],
    ['OEBPS/content.opf', 'https://example.org/ch1.xhtml', undefined],
    ['OEBPS/content.opf', 'javascript:alert(1)', undefined],
    ['OEBPS/content.opf', '%E0%A4%A', undefined],
    ['OEBPS/content.opf', '#only-a-fragment', undefined],
  ])('from %s, %s is %s', (base, href, path) => {
    expect(entryPath(base, href)).toBe(path)
  })
})

describe('textBlocks and chaptersOfFile', () => {
  it('keeps headings apart, drops what is no text, and cuts a long file at its top headings', () => {
    const blocks = textBlocks(
      '<html><head><title>T</title><style>p{}</style></head><body>' +
        '<h1>Book One</h1><h2>The Start</h2><p>First&nbsp;words&#8212;here.</p><p>* * *</p>' +
        '<h3>A scene</h3><p>More <i>words</i><br/>after a break.</p>' +
        '<h2>The End</h2><div><p>Last words.</p></div><script>never()</script></body></html>',
    )
    // Level 0 marks running text and 1 to 3 the heading's rank. The line break splits its
    // paragraph into two blocks.
    expect(blocks.map(({ text, level }) => ({ text, level }))).toEqual([
      { text: 'Book One', level: 1 },
      { text: 'The Start', level: 2 },
      { text: 'First words—here.', level: 0 },
      { text: '* * *', level: 0 },
      { text: 'A scene', level: 3 },
      { text: 'More words', level: 0 },
      { text: 'after a break.', level: 0 },
      { text: 'The End', level: 2 },
      { text: 'Last words.', level: 0 },
    ])
    // Headings that follow each other directly join into one title, the h3 stays in the text as a
    // block, and the row of asterisks is dropped.
    expect(chaptersOfFile(blocks, [])).toEqual([
      { title: 'Book One The Start', blocks: ['First words—here.', 'A scene', 'More words', 'after a break.'] },
      { title: 'The End', blocks: ['Last words.'] },
    ])
    // the contents list names the file's first chapter
    expect(chaptersOfFile(blocks, [{ fragment: '', title: 'Part One' }]).map((c) => c.title)).toEqual(['Part One', 'The End'])
  })

  // An entry with an empty or unknown fragment names the file's first chapter; a chapter without
  // an entry keeps its own heading.
  it.each([
    ['one entry per chapter, by the ids at their starts', [{ fragment: 'c1', title: 'I: Dawn' }, { fragment: 'c2', title: 'II: Dusk' }], ['I: Dawn', 'II: Dusk']],
    ['an entry for the file and one for the second chapter', [{ fragment: '', title: 'Dawn' }, { fragment: 'c2', title: 'Dusk' }], ['Dawn', 'Dusk']],
    ['an entry whose id the file lacks', [{ fragment: 'gone', title: 'Dawn' }], ['Dawn', 'CHAPTER II']],
    ['no contents list', [], ['CHAPTER I', 'CHAPTER II']],
  ])('names the chapters of a file holding several from %s', (_label, toc, titles) => {
    // The ids sit in different places, c1 on an empty anchor before its heading and c2 on the div
    // around it, and both must lead to the heading that follows.
    const blocks = textBlocks(
      '<body><a id="c1"></a><h2>CHAPTER I</h2><p>Morning came.</p>' +
        '<div id="c2"><h2>CHAPTER II</h2><p id="p9">Night fell.</p></div></body>',
    )
    expect(chaptersOfFile(blocks, toc).map((c) => c.title)).toEqual(titles)
  })
})
