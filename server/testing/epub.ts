/*
 * Builds small EPUB books in memory and generates filler prose for them. makeEpub turns a spec
 * into zip entries: the mimetype and container first, then chapter pages, the optional cover, a
 * contents document suited to the version, and the package file. The manifest list gathers items
 * along the way, so the package file that prints it has to be written after the other steps have
 * pushed theirs. Extra entries come last, then the zip is closed and its stream collected into one
 * Buffer. prose is independent of this and gives the same text for the same arguments.
 */
import yazl from 'yazl'

export interface EpubChapterSpec {
  /**
   * Still fills the page's head title and the contents entry when body replaces the heading.
   */
  title: string
  paragraphs: string[]
  /** Raw markup for the chapter's body instead of headings and paragraphs. */
  body?: string
}

export interface EpubSpec {
  version: 2 | 3
  title: string
  author: string
  description?: string
  chapters: EpubChapterSpec[]
  cover?: Buffer
  /** Spine entries naming these ids besides the chapters (which may not exist). */
  extraSpine?: string[]
  /** Entries added as they are, after the book's own. */
  extraEntries?: { name: string; data: Buffer | string; store?: boolean }[]
  /** Leave the chapter titles out of the contents list, so the headings must name them. */
  noToc?: boolean
}

/**
 * The ampersand goes first: "a<b" becomes "a&lt;b", whereas replacing it last would give
 * "a&amp;lt;b". Quotes stay as they are, so this suits element text, not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** An EPUB 2 (with NCX) or EPUB 3 (with a navigation document) built with the zip library, the way tools lay them out. */
export async function makeEpub(spec: EpubSpec): Promise<Buffer> {
  const zip = new yazl.ZipFile()
  // The EPUB container format requires this entry to be first and uncompressed.
  zip.addBuffer(Buffer.from('application/epub+zip'), 'mimetype', { compress: false })
  zip.addBuffer(
    Buffer.from(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
        '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'META-INF/container.xml',
  )
  // Relative to OEBPS, where the package and contents files sit, so the same string serves as
  // their href; index 0 gives text/chapter1.xhtml.
  const chapterFile = (i: number) => `text/chapter${i + 1}.xhtml`
  spec.chapters.forEach((c, i) => {
    // A given body goes in unescaped, even when it is an empty string.
    const body = c.body ?? `<h2>${escape(c.title)}</h2>${c.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n')}`
    zip.addBuffer(
      Buffer.from(
        `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escape(c.title)}</title>` +
          `<link rel="stylesheet" href="../style.css"/></head><body>${body}</body></html>`,
      ),
      `OEBPS/${chapterFile(i)}`,
    )
  })
  const manifest = spec.chapters.map(
    (_, i) => `<item id="c${i + 1}" href="${chapterFile(i)}" media-type="application/xhtml+xml"/>`,
  )
  const spine = [...spec.chapters.map((_, i) => `c${i + 1}`), ...(spec.extraSpine ?? [])]
  // Declares the item without writing a page; the file exists only if extraEntries supplies it
  // under OEBPS/text/.
  for (const id of spec.extraSpine ?? [])
    manifest.push(`<item id="${id}" href="text/${id}.xhtml" media-type="application/xhtml+xml"/>`)
  // With noToc the contents document is still written, only with no entries.
  const toc = spec.noToc ? [] : spec.chapters.map((c, i) => ({ title: c.title, href: chapterFile(i) }))
  let coverMeta = ''
  if (spec.cover) {
    zip.addBuffer(spec.cover, 'OEBPS/images/cover.jpg')
    // Version 3 marks the cover by a property on the item, version 2 by a meta element naming the
    // item's id.
    manifest.push(
      `<item id="cover-img" href="images/cover.jpg" media-type="image/jpeg"${spec.version === 3 ? ' properties="cover-image"' : ''}/>`,
    )
    if (spec.version === 2) coverMeta = '<meta name="cover" content="cover-img"/>'
  }
  if (spec.version === 3) {
    const items = toc.map((t) => `<li><a href="${t.href}">${escape(t.title)}</a></li>`).join('')
    zip.addBuffer(
      Buffer.from(
        `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>` +
          `<body><nav epub:type="toc"><h1>Contents</h1><ol>${items}</ol></nav></body></html>`,
      ),
      'OEBPS/nav.xhtml',
    )
    manifest.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>')
  } else {
    const points = toc
      .map(
        (t, i) =>
          `<navPoint id="p${i}" playOrder="${i + 1}"><navLabel><text>${escape(t.title)}</text></navLabel><content src="${t.href}"/></navPoint>`,
      )
      .join('')
    zip.addBuffer(
      Buffer.from(
        `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head/><docTitle><text>${escape(spec.title)}</text></docTitle><navMap>${points}</navMap></ncx>`,
      ),
      'OEBPS/toc.ncx',
    )
    manifest.push('<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>')
  }
  zip.addBuffer(
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="${spec.version}.0" unique-identifier="id">` +
        `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:test:${escape(spec.title)}</dc:identifier>` +
        `<dc:title>${escape(spec.title)}</dc:title><dc:creator>${escape(spec.author)}</dc:creator>` +
        (spec.description ? `<dc:description>${escape(spec.description)}</dc:description>` : '') +
        `<dc:language>en</dc:language>${coverMeta}</metadata>` +
        `<manifest>${manifest.join('')}</manifest>` +
        `<spine${spec.version === 2 ? ' toc="ncx"' : ''}>${spine.map((id) => `<itemref idref="${id}"/>`).join('')}</spine></package>`,
    ),
    'OEBPS/content.opf',
  )
  for (const e of spec.extraEntries ?? []) {
    zip.addBuffer(Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data), e.name, { compress: !e.store })
  }
  // The output stream ends only after this call, so the loop below would otherwise never finish.
  zip.end()
  const chunks: Buffer[] = []
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk)
  return Buffer.concat(chunks)
}

/** `count` words of running prose, sentences of ten words, varied enough to read as text. */
export function prose(count: number, seed = 0): string {
  const vocabulary = [
    'the',
    'sea',
    'wall',
    'stood',
    'against',
    'grey',
    'water',
    'while',
    'gulls',
    'cried',
    'over',
    'harbour',
    'and',
    'boats',
    'waited',
    'for',
    'morning',
    'light',
    'old',
    'keeper',
  ]
  const words: string[] = []
  for (let i = 0; i < count; i++) {
    // Steps of 7 through 20 words reach each word once before repeating: seed 0 takes indexes 0,
    // 7, 14, 1. A seed of -1 would fall outside the list and throw.
    let w = vocabulary[(i * 7 + seed) % vocabulary.length]
    if (i % 10 === 0) w = w[0].toUpperCase() + w.slice(1)
    // The last word also gets a full stop, so 12 words make sentences of ten and two.
    if (i % 10 === 9 || i === count - 1) w += '.'
    words.push(w)
  }
  return words.join(' ')
}
