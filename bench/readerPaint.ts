// The reader's first paint of a long section and its look-up tap, at 4x CPU throttling, against a page that
// builds the same word boxes with plain DOM calls, both measured in this run.
// Usage: npx tsx bench/readerPaint.ts [rounds, default 5]
import {
  launch,
  mb,
  median,
  ms,
  openSection,
  ratio,
  signIn,
  startService,
  armTap,
  tapResult,
  type Kind,
  type Opened,
} from './lib/readerHarness'

/**
 * With no argument, or with 0 or text, Number gives NaN or 0 and the fallback 5 applies; other
 * values are held to 1..30, so -3 becomes 1 and 100 becomes 30.
 */
const rounds = Math.min(Math.max(Number(process.argv[2]) || 5, 1), 30)
const SIZES = [1000, 5000, 8000]
/**
 * Largest accepted reader-to-baseline paint ratio by word count. 1000 has no entry, so its row is
 * printed without a verdict.
 */
const AIMS: Record<number, number> = { 5000: 1.5, 8000: 1.75 }
const HEAP_AIM = 2.5
const TAP_AIM = 100
const READER_ROOT = '[data-page="pages/ChapterDetail/ChapterDetail"]'
const LOOKUP = `${READER_ROOT} [data-test="lookup"] [data-test="headword"]`
const CONTENT = `${READER_ROOT} [data-test="content"]`

const service = await startService()
/**
 * If launching fails, the try below is never entered; the exit handler startService registered
 * still stops the service.
 */
const browser = await launch()
try {
  const session = await signIn(service.baseURL)
  const paint: Record<string, number[]> = {}
  const heap: Record<string, { total: number[]; section: number[] }> = {}
  const taps: { ms: number; longestTask: number }[] = []

  const touchTaps: { ms: number; longestTask: number }[] = []

  // a mouse click, and on a fresh page a finger's tap (touch events, as a phone sends them)
  const tapWords = async (o: Opened, how: 'click' | 'tap') => {
    const page = o.page
    // Ids count from zero: w12p1 is the 13th word of the second paragraph.
    for (const id of ['w3p0', 'w12p1', 'w40p2', 'w7p3']) {
      // Arming comes first because the page's one-shot listener takes its start time from the next
      // click. Passing LOOKUP makes the clock wait for the panel's headword instead of stopping at
      // the first DOM change.
      await armTap(page, CONTENT, LOOKUP)
      await page.locator(`#${id}`)[how]()
      ;(how === 'click' ? taps : touchTaps).push(await tapResult(page))
      // a tap on the heading closes the panel again
      await page.locator('.page:visible [data-test="chapter"]').click()
      // The old headword must be gone before the next arming, or the poll would match it at once
      // and report too short a time.
      await page.locator(LOOKUP).waitFor({ state: 'detached' })
      await page.waitForTimeout(100)
    }
  }

  for (let r = 0; r < rounds; r++) {
    for (const words of SIZES) {
      // Even rounds start with the baseline and odd rounds with the reader, so neither page has
      // the same place in every round.
      const order: Kind[] = r % 2 ? ['reader', 'baseline'] : ['baseline', 'reader']
      for (const kind of order) {
        const o = await openSection(browser, service, session, kind, words)
        const key = `${kind}:${words}`
        ;(paint[key] ??= []).push(o.paintMs)
        const h = (heap[key] ??= { total: [], section: [] })
        h.total.push(o.heapAfter)
        // The growth between the two collected heap readings of one page, which leaves out what
        // the page held before the section was asked for.
        h.section.push(o.heapAfter - o.heapBefore)
        // The taps come after this page's paint and heap figures are stored, so the look-ups
        // cannot change them.
        if (kind === 'reader' && words === 8000) await tapWords(o, 'click')
        await o.context.close()
        if (kind === 'reader' && words === 8000) {
          // This second page serves the finger taps alone. Its paint and heap figures are not
          // stored, so reader:8000 keeps one sample per round like the other keys.
          const fresh = await openSection(browser, service, session, kind, words)
          await tapWords(fresh, 'tap')
          await fresh.context.close()
        }
      }
    }
    process.stdout.write(`round ${r + 1}/${rounds} done\n`)
  }

  console.log(`\nfrom the chapter reply to the painted section (median of ${rounds}, CPU x4)`)
  console.log('words    baseline     reader   ratio   aim')
  for (const words of SIZES) {
    const b = median(paint[`baseline:${words}`])
    const v = median(paint[`reader:${words}`])
    const aim = AIMS[words]
    // The verdict uses the unrounded ratio: at 5000 words, 400 ms against 580 ms is 1.45 and met,
    // while 1.504 prints as 1.50x and is still missed.
    const verdict = aim ? `<= ${aim}x ${v / b <= aim ? 'met' : 'MISSED'}` : ''
    console.log(`${String(words).padStart(5)} ${ms(b)} ${ms(v)}   ${ratio(v, b).padStart(5)}   ${verdict}`)
  }

  console.log('\nJS heap after GC with the section painted (median)')
  console.log('words   baseline total  reader total  ratio | section share: baseline  reader  ratio')
  for (const words of SIZES) {
    const b = heap[`baseline:${words}`]
    const v = heap[`reader:${words}`]
    // Each median is taken on its own, so the ratios below compare medians and are not medians of
    // per-round ratios.
    const [bt, vt, bs, vs] = [median(b.total), median(v.total), median(b.section), median(v.section)]
    console.log(
      `${String(words).padStart(5)}   ${mb(bt)}        ${mb(vt)}     ${ratio(vt, bt).padStart(6)} |        ${mb(bs)}  ${mb(vs)}  ${ratio(vs, bs).padStart(6)}`,
    )
  }
  console.log(
    `(aim: <= ${HEAP_AIM}x; the total holds the whole app, the share is what the section adds to the same page)`,
  )

  // The time aim is judged on the median, with the worst tap only shown. The long-task aim is
  // stricter: one tap with a nonzero longestTask is enough to miss it.
  const report = (label: string, set: { ms: number; longestTask: number }[]) => {
    const tapMs = median(set.map((t) => t.ms))
    const worst = Math.max(...set.map((t) => t.ms))
    const longest = Math.max(...set.map((t) => t.longestTask))
    console.log(`\n${label} on a word to the painted look-up panel, 8,000 words, reply served at once (${set.length} taps)`)
    console.log(`median ${ms(tapMs)}   worst ${ms(worst)}   aim < ${TAP_AIM} ms ${tapMs < TAP_AIM ? 'met' : 'MISSED'}`)
    console.log(
      `longest task during a tap ${longest ? ms(longest) : '   none over 50 ms'}   aim: none over 50 ms ${longest ? 'MISSED' : 'met'}`,
    )
    const withLong = set.filter((t) => t.longestTask > 0).length
    console.log(`taps with a task over 50 ms: ${withLong}/${set.length}`)
    console.log(
      `each tap, ms / longest task: ${set.map((t) => `${t.ms.toFixed(0)}/${t.longestTask.toFixed(0)}`).join(' ')}`,
    )
  }
  report('mouse click', taps)
  report('finger tap', touchTaps)
} finally {
  await browser.close()
  service.stop()
}
