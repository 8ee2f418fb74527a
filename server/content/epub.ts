import { posix } from 'node:path'
import { DomUtils, Parser, parseDocument } from 'htmlparser2'
import type { Element } from 'domhandler'
import { decodeText } from './textEncoding'
import { ZipReader, ZipRefusal } from './zipReader'

/** One block of text of a chapter file, with the level of the heading it was set as (0: body text). */
export interface TextBlock {
  text: string
  level: number
  /** ids of the elements opened since the block before, where a contents list may point */
  ids?: string[]
}

/** An entry of the contents list within one file: the element it points at (or '' for the file) and its title. */
export interface TocEntry {
  fragment: string
  title: string
}

export interface EpubChapter {
  title: string
  blocks: string[]
}

export interface EpubBook {
  title: string
  author: string
  description: string
  chapters: EpubChapter[]
  cover?: Buffer
}

/** The whole archive may inflate to at most this much of what we read (text, package files, the cover). */
export const EPUB_INFLATE_BUDGET = 64 * 1024 * 1024
const MAX_COVER_BYTES = 10 * 1024 * 1024
const MAX_TEXT_FILE_BYTES = 16 * 1024 * 1024

/** Elements whose content is never reading text: code, styling, pictures, forms, a contents list. */
const SKIPPED = new Set([
  'script', 'style', 'head', 'title', 'svg', 'math', 'noscript', 'template', 'iframe', 'object', 'embed', 'audio',
  'video', 'canvas', 'button', 'select', 'textarea', 'rt', 'rp', 'nav',
])
/** Elements that end the block of text before them. */
const BLOCKS = new Set([
  'p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'blockquote', 'pre', 'td', 'th', 'tr', 'table', 'dt', 'dd',
  'section', 'article', 'header', 'footer', 'aside', 'br', 'hr', 'ul', 'ol', 'dl', 'figure', 'figcaption', 'body',
  'main', 'caption', 'address',
])
const HEADINGS = /^h([1-6])$/
/** Headings at this level or above open a chapter of their own when a file holds several. */
const CHAPTER_LEVEL = 2

/** Soft hyphens and zero-width marks split no word and show nothing. */
const INVISIBLE = /[\u00ad\u200b-\u200d\u2060\ufeff]/g

function cleanText(text: string): string {
  return text.replace(INVISIBLE, '').replace(/\s+/g, ' ').trim()
}

/**
 * The text of an XHTML document as blocks, nothing but characters: markup, scripts, styles, event attributes and
 * links are dropped, entities decoded. The parser is the forgiving HTML one, so a file that is not well-formed XML
 * still reads.
 */
export function textBlocks(markup: string): TextBlock[] {
  const blocks: TextBlock[] = []
  let parts: string[] = []
  let skipDepth = 0
  // the levels of the headings open now, innermost last
  const open: number[] = []
  let ids: string[] = []
  const flush = () => {
    const text = cleanText(parts.join(''))
    parts = []
    if (text === '') return
    blocks.push(ids.length > 0 ? { text, level: open.at(-1) ?? 0, ids } : { text, level: open.at(-1) ?? 0 })
    ids = []
  }
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (skipDepth > 0 || SKIPPED.has(name)) {
          if (!VOID.has(name)) skipDepth++
          return
        }
        if (BLOCKS.has(name)) flush()
        if (attributes.id) ids.push(attributes.id)
        const heading = HEADINGS.exec(name)
        if (heading) open.push(Number(heading[1]))
      },
      ontext(text) {
        if (skipDepth === 0) parts.push(text)
      },
      onclosetag(name) {
        if (skipDepth > 0) {
          if (!VOID.has(name)) skipDepth--
          return
        }
        if (BLOCKS.has(name)) flush()
        if (HEADINGS.test(name)) open.pop()
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: true },
  )
  parser.write(markup)
  parser.end()
  flush()
  return blocks
}

const VOID = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'area', 'base', 'col', 'embed', 'source', 'track', 'wbr'])

/** A block with a letter in it: ornaments (* * *) and page numbers carry nothing to read. */
const readable = (block: TextBlock) => /\p{L}/u.test(block.text)

/**
 * Cuts one chapter file into chapters: headings before the first paragraph name it, and a top-level heading after
 * text opens the next one, so a book set as one long file still gets its chapters; lower headings inside a chapter
 * stay in its text. A chapter the contents list points at (by an id at its start) takes the list's title; the
 * file's first chapter takes the entry for the file itself.
 */
export function chaptersOfFile(blocks: TextBlock[], toc: TocEntry[]): EpubChapter[] {
  const chapters: (EpubChapter & { ids: string[] })[] = []
  let titles: string[] = []
  let ids: string[] = []
  let current: (EpubChapter & { ids: string[] }) | undefined
  for (const block of blocks) {
    const startsTitle = block.level > 0 && (!current || block.level <= CHAPTER_LEVEL)
    if (startsTitle || !current) ids.push(...(block.ids ?? []))
    if (!readable(block)) continue
    if (startsTitle) {
      current = undefined
      titles.push(block.text)
      continue
    }
    if (!current) {
      current = { title: titles.join(' '), blocks: [], ids }
      titles = []
      ids = []
      chapters.push(current)
    }
    current.blocks.push(block.text)
  }
  const everyId = new Set(blocks.flatMap((b) => b.ids ?? []))
  const used = new Set<TocEntry>()
  const titled = new Set<number>()
  chapters.forEach((c, i) => {
    const entry = toc.find((e) => e.fragment !== '' && !used.has(e) && c.ids.includes(e.fragment))
    if (!entry) return
    c.title = entry.title
    used.add(entry)
    titled.add(i)
  })
  if (chapters.length > 0 && !titled.has(0)) {
    const entry = toc.find((e) => !used.has(e) && (e.fragment === '' || !everyId.has(e.fragment)))
    if (entry) chapters[0].title = entry.title
  }
  return chapters.map(({ title, blocks: text }) => ({ title, blocks: text }))
}

function localName(element: Element): string {
  return element.name.replace(/^.*:/, '').toLowerCase()
}

function elements(root: ReturnType<typeof parseDocument>, name: string): Element[] {
  return DomUtils.findAll((e) => localName(e) === name, root.children)
}

function attribute(element: Element, name: string): string {
  const key = Object.keys(element.attribs).find((k) => k.replace(/^.*:/, '').toLowerCase() === name)
  return key === undefined ? '' : element.attribs[key]
}

/** A path inside the archive from an href relative to `base`; undefined when it leaves the archive. */
export function entryPath(base: string, href: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(href.split('#')[0])
  } catch {
    return undefined
  }
  if (decoded === '' || /^[a-z][a-z0-9+.-]*:/i.test(decoded) || decoded.startsWith('/')) return undefined
  const path = posix.normalize(posix.join(posix.dirname(base), decoded))
  return path.startsWith('../') || path === '..' ? undefined : path
}

function xml(bytes: Buffer) {
  return parseDocument(bytes.toString('utf8').replace(/^\uFEFF/, ''), { xmlMode: true, decodeEntities: true })
}

/** Text of a metadata field; a description may carry escaped markup of its own, which is read for its text too. */
function metaText(element: Element | undefined, markup = false): string {
  if (!element) return ''
  const text = DomUtils.textContent(element)
  if (!markup) return cleanText(text)
  return cleanText(
    textBlocks(text)
      .map((b) => b.text)
      .join(' '),
  )
}

interface ManifestItem {
  id: string
  path: string | undefined
  type: string
  properties: string
}

/** The contents list by file, in its order, from the EPUB 3 navigation document or else the EPUB 2 NCX. */
async function tocTitles(zip: ZipReader, items: ManifestItem[], ncxId: string): Promise<Map<string, TocEntry[]>> {
  const titles = new Map<string, TocEntry[]>()
  const add = (base: string, href: string, title: string) => {
    const path = entryPath(base, href)
    const text = cleanText(title)
    if (!path || !text) return
    let fragment = ''
    try {
      fragment = decodeURIComponent(href.split('#')[1] ?? '')
    } catch {
      // an undecodable fragment points nowhere: the entry stands for its file
    }
    const entries = titles.get(path) ?? []
    if (!entries.some((e) => e.fragment === fragment)) entries.push({ fragment, title: text })
    titles.set(path, entries)
  }
  const nav = items.find((i) => i.properties.split(/\s+/).includes('nav') && i.path && zip.has(i.path))
  if (nav?.path) {
    const doc = parseDocument((await zip.read(nav.path, MAX_TEXT_FILE_BYTES)).toString('utf8'), { decodeEntities: true })
    const navs = elements(doc, 'nav')
    const toc = navs.find((n) => attribute(n, 'type').split(/\s+/).includes('toc')) ?? navs[0]
    if (toc) for (const a of DomUtils.findAll((e) => localName(e) === 'a', toc.children)) add(nav.path, attribute(a, 'href'), DomUtils.textContent(a))
    if (titles.size > 0) return titles
  }
  const ncx = items.find((i) => i.id === ncxId || i.type === 'application/x-dtbncx+xml')
  if (ncx?.path && zip.has(ncx.path)) {
    const doc = xml(await zip.read(ncx.path, MAX_TEXT_FILE_BYTES))
    for (const point of elements(doc, 'navpoint')) {
      const label = DomUtils.findOne((e) => localName(e) === 'text', point.children)
      const content = DomUtils.findOne((e) => localName(e) === 'content', point.children)
      if (label && content) add(ncx.path, attribute(content, 'src'), DomUtils.textContent(label))
    }
  }
  return titles
}

function coverItem(items: ManifestItem[], metas: Element[]): ManifestItem | undefined {
  const image = (i: ManifestItem | undefined) => (i && /^image\/(jpeg|png|gif|webp)$/.test(i.type) ? i : undefined)
  const byProperty = items.find((i) => i.properties.split(/\s+/).includes('cover-image'))
  const coverId = metas.find((m) => attribute(m, 'name') === 'cover')
  const byMeta = coverId ? items.find((i) => i.id === attribute(coverId, 'content')) : undefined
  return image(byProperty) ?? image(byMeta) ?? items.find((i) => image(i) && /cover/i.test(`${i.id} ${i.path ?? ''}`))
}

/**
 * Reads an EPUB 2 or 3 held in memory: the package's title, author and description, the spine's files in order as
 * chapters (titled from the contents list, else their headings), and the cover picture's bytes when it names one.
 * Throws ZipRefusal: 'not-zip' for a file that is no archive or an archive without an EPUB package, 'broken' for
 * a package naming files that are not there, 'too-large' past the inflate budget.
 */
export async function readEpub(data: Buffer): Promise<EpubBook> {
  const zip = await ZipReader.open(data, EPUB_INFLATE_BUDGET)
  try {
    if (!zip.has('META-INF/container.xml')) throw new ZipRefusal('not-zip', 'no META-INF/container.xml')
    const container = xml(await zip.read('META-INF/container.xml', 64 * 1024))
    const rootfile = elements(container, 'rootfile').map((r) => attribute(r, 'full-path'))[0] ?? ''
    const opfPath = entryPath('', rootfile)
    if (!opfPath || !zip.has(opfPath)) throw new ZipRefusal('broken', 'the package file is missing')
    const opf = xml(await zip.read(opfPath, MAX_TEXT_FILE_BYTES))

    const metadata = elements(opf, 'metadata')[0]
    const field = (name: string) => (metadata ? DomUtils.findAll((e) => localName(e) === name, metadata.children) : [])
    const items: ManifestItem[] = elements(opf, 'item').map((i) => ({
      id: attribute(i, 'id'),
      path: entryPath(opfPath, attribute(i, 'href')),
      type: attribute(i, 'media-type').toLowerCase(),
      properties: attribute(i, 'properties'),
    }))
    const byId = new Map(items.map((i) => [i.id, i]))
    const spine = elements(opf, 'spine')[0]
    const refs = spine
      ? DomUtils.findAll((e) => localName(e) === 'itemref', spine.children).filter((r) => attribute(r, 'linear') !== 'no')
      : []
    const files = refs.map((r) => byId.get(attribute(r, 'idref')))
    // a spine that names what the archive lacks is a broken book, not one to import in part
    if (files.length === 0 || files.some((f) => !f?.path || !zip.has(f.path))) {
      throw new ZipRefusal('broken', 'the spine names files the archive does not hold')
    }

    const titles = await tocTitles(zip, items, spine ? attribute(spine, 'toc') : '')
    const chapters: EpubChapter[] = []
    for (const file of files as ManifestItem[]) {
      if (file.properties.split(/\s+/).includes('nav')) continue
      // EPUB text is UTF-8 or UTF-16; a file that is neither still reads as Windows-1252 rather than as mojibake
      const markup = decodeText(await zip.read(file.path as string, MAX_TEXT_FILE_BYTES))
      chapters.push(...chaptersOfFile(textBlocks(markup), titles.get(file.path as string) ?? []))
    }

    const cover = coverItem(items, field('meta'))
    let coverBytes: Buffer | undefined
    if (cover?.path && zip.has(cover.path)) {
      // a cover that cannot be had is no reason to refuse the book: it gets a drawn one
      coverBytes = await zip.read(cover.path, MAX_COVER_BYTES).catch((error: unknown) => {
        if (error instanceof ZipRefusal && error.reason === 'too-large') return undefined
        throw error
      })
    }
    return {
      title: metaText(field('title')[0]),
      author: field('creator')
        .map((c) => metaText(c))
        .filter(Boolean)
        .join(', '),
      description: metaText(field('description')[0], true),
      chapters,
      cover: coverBytes,
    }
  } finally {
    zip.close()
  }
}
