// The reader's first paint of an 8,000-word section with 500 of its words in the notebook (dotted underline)
// against the same section with none, both measured in this run, alternating which goes first.
// Usage: npm run bench -- notebookPaint, or npx tsx bench/notebookPaint.ts [rounds, default 9]
import { launch, median, ms, openSection, ratio, signIn, startService } from './lib/readerHarness'

const rounds = Math.min(Math.max(Number(process.argv[2]) || 9, 1), 40)
const WORDS = 8000
const NOTEBOOK = 500
const AIM = 1.1
const READER_ROOT = '.page:visible[data-page="pages/ChapterDetail/ChapterDetail"]'

const service = await startService()
const browser = await launch()
try {
  const session = await signIn(service.baseURL)
  const paint: Record<'plain' | 'notebook', number[]> = { plain: [], notebook: [] }
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? (['notebook', 'plain'] as const) : (['plain', 'notebook'] as const)
    for (const kind of order) {
      const o = await openSection(browser, service, session, 'reader', WORDS, kind === 'notebook' ? NOTEBOOK : 0)
      // a figure counts only if the page drew what it was given
      const seen = await o.page.locator(`${READER_ROOT} .word.seen`).count()
      const expected = kind === 'notebook' ? NOTEBOOK : 0
      if (seen !== expected) throw new Error(`${kind}: ${seen} underlined words drawn, ${expected} expected`)
      paint[kind].push(o.paintMs)
      await o.context.close()
    }
    process.stdout.write(`round ${r + 1}/${rounds} done\n`)
  }
  const plain = median(paint.plain)
  const notebook = median(paint.notebook)
  console.log(`\nfrom the chapter reply to the painted section, ${WORDS} words (median of ${rounds}, CPU x4)`)
  console.log('               no notebook words   500 notebook words   ratio   aim')
  console.log(
    `median          ${ms(plain)}          ${ms(notebook)}       ${ratio(notebook, plain)}   <= ${AIM}x ${notebook / plain <= AIM ? 'met' : 'MISSED'}`,
  )
  console.log(`each round, plain: ${paint.plain.map((x) => x.toFixed(0)).join(' ')}`)
  console.log(`each round, notebook: ${paint.notebook.map((x) => x.toFixed(0)).join(' ')}`)
} finally {
  await browser.close()
  service.stop()
}
