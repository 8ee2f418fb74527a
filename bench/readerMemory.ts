// What the reader keeps per word: the JavaScript heap after GC with a section of 1,000 and of 8,000 words painted,
// its growth between the two per word, and the whole page at 8,000 words, against a page that builds the same
// word boxes with plain DOM calls and keeps the same reply, both measured in this run, alternating which goes first.
// Usage: npm run bench -- readerMemory, or npx tsx bench/readerMemory.ts [rounds, default 5]
import { launch, mb, median, openSection, ratio, signIn, startService, type Kind } from './lib/readerHarness'

const rounds = Math.min(Math.max(Number(process.argv[2]) || 5, 1), 30)
const FEW = 1000
const MANY = 8000
const PER_WORD_AIM = 2
const WHOLE_AIM = 2.5

const service = await startService()
const browser = await launch()
try {
  const session = await signIn(service.baseURL)
  const heap: Record<string, number[]> = {}
  for (let r = 0; r < rounds; r++) {
    const order: Kind[] = r % 2 ? ['reader', 'baseline'] : ['baseline', 'reader']
    for (const words of [FEW, MANY]) {
      for (const kind of order) {
        const o = await openSection(browser, service, session, kind, words)
        ;(heap[`${kind}:${words}`] ??= []).push(o.heapAfter)
        await o.context.close()
      }
    }
    process.stdout.write(`round ${r + 1}/${rounds} done\n`)
  }

  const at = (kind: Kind, words: number) => median(heap[`${kind}:${words}`])
  const perWord = (kind: Kind) => (at(kind, MANY) - at(kind, FEW)) / (MANY - FEW)
  console.log(`\nJS heap after GC with the section painted (median of ${rounds})`)
  console.log(`page          ${String(FEW).padStart(5)} words  ${String(MANY).padStart(5)} words   per word of growth`)
  for (const kind of ['baseline', 'reader'] as Kind[]) {
    console.log(
      `${(kind === 'reader' ? 'reader' : 'plain DOM').padEnd(12)}  ${mb(at(kind, FEW))}    ${mb(at(kind, MANY))}    ${perWord(kind).toFixed(0).padStart(6)} B`,
    )
  }
  const growth = perWord('reader') / perWord('baseline')
  const whole = at('reader', MANY) / at('baseline', MANY)
  console.log(
    `per word of growth: reader ${ratio(perWord('reader'), perWord('baseline'))} the plain page   aim <= ${PER_WORD_AIM}x ${growth <= PER_WORD_AIM ? 'met' : 'MISSED'}`,
  )
  console.log(
    `whole page at ${MANY} words: reader ${ratio(at('reader', MANY), at('baseline', MANY))} the plain page   aim <= ${WHOLE_AIM}x ${whole <= WHOLE_AIM ? 'met' : 'MISSED'}`,
  )
} finally {
  await browser.close()
  service.stop()
}
