// Import time and peak memory of a reader's own 120,000-word book, as an EPUB and as the same book in plain text,
// each through POST /api/import_book on the running service (its own process), against the same bytes posted to a
// bare node:http route in the same run. Usage: npx tsx bench/importBook.ts [runs, default 3] [words, default 120000]
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeEpub } from '../server/testing/epub'

const runs = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 10)
const WORDS = Math.max(Number(process.argv[3]) || 120_000, 1000)
const CHAPTERS = 40
const PARAGRAPH_WORDS = 60
const work = mkdtempSync(join(tmpdir(), 'orvane-bench-import-'))

// words drawn from a few thousand made-up ones by a seeded generator, so the text compresses as prose does
const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ter',
  'dun',
  'sa',
  'vel',
  'ro',
  'pen',
  'ish',
  'ab',
  'or',
  'wen',
  'thal',
  'gri',
  'mo',
]
let seed = 12345
const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
function prose(count: number): string {
  const words: string[] = []
  for (let i = 0; i < count; i++) {
    let w = ''
    for (let s = 1 + (next() % 3); s > 0; s--) w += SYLLABLES[next() % SYLLABLES.length]
    if (i % 12 === 0) w = w[0].toUpperCase() + w.slice(1)
    words.push(i % 12 === 11 || i === count - 1 ? `${w}.` : next() % 9 === 0 ? `${w},` : w)
  }
  return words.join(' ')
}

const chapters = Array.from({ length: CHAPTERS }, (_, c) => ({
  title: `The ${['First', 'Second', 'Third', 'Fourth'][c % 4]} Tide ${c + 1}`,
  paragraphs: Array.from({ length: Math.round(WORDS / CHAPTERS / PARAGRAPH_WORDS) }, () => prose(PARAGRAPH_WORDS)),
}))
const epub = join(work, 'tide.epub')
writeFileSync(epub, await makeEpub({ version: 3, title: 'The Long Tide', author: 'Bench Writer', chapters }))
const txt = join(work, 'tide.txt')
writeFileSync(
  txt,
  [
    'Title: The Long Tide',
    'Author: Bench Writer',
    '',
    '*** START OF THE PROJECT GUTENBERG EBOOK THE LONG TIDE ***',
    '',
    ...chapters.flatMap((c, i) => [`CHAPTER ${i + 1}. ${c.title}`, '', ...c.paragraphs.flatMap((p) => [p, ''])]),
    '*** END OF THE PROJECT GUTENBERG EBOOK THE LONG TIDE ***',
  ].join('\n'),
)

interface Figures {
  importMs: number
  bareMs: number
  runs: number
  idleMiB: number
  peakMiB: number
  answer: { chapterCount: number; sectionCount: number }
}

function measure(file: string): Figures {
  const child = spawnSync('npx', ['tsx', join(import.meta.dirname, 'lib', 'importBookChild.ts'), file, String(runs)], {
    encoding: 'utf8',
  })
  if (child.status !== 0) throw new Error(`the import of ${file} failed: ${child.stderr}`)
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as Figures
}

try {
  console.log(`a book of ${WORDS} words in ${CHAPTERS} chapters, median of ${runs} imports each; aim: under 3 s`)
  for (const [label, file] of [
    ['EPUB', epub],
    ['TXT', txt],
  ] as const) {
    const f = measure(file)
    const mib = statSync(file).size / 1024 / 1024
    console.log(
      `${label.padEnd(4)} ${mib.toFixed(2)} MiB: import ${(f.importMs / 1000).toFixed(2)} s ` +
        `(${f.answer.chapterCount} chapters, ${f.answer.sectionCount} sections); the same bytes to a bare route ` +
        `${f.bareMs.toFixed(0)} ms, ratio ${(f.importMs / f.bareMs).toFixed(0)}x; ` +
        `resident memory ${f.idleMiB.toFixed(0)} MiB idle, peak ${f.peakMiB.toFixed(0)} MiB ` +
        `(${(f.peakMiB - f.idleMiB).toFixed(0)} MiB more)`,
    )
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
