// A mark toggle and a note toggle in an 8,000-word section, from the tap to the next paint at 4x CPU
// throttling, against a plain DOM classList toggle on the same word boxes, both measured in this run; and
// a check that a mark toggle changes exactly one word's box.
// Usage: npx tsx bench/readerToggle.ts [rounds, default 5]
import type { Page } from 'playwright'
import {
  armTap,
  launch,
  median,
  ms,
  openSection,
  ratio,
  signIn,
  startService,
  tapResult,
  type Kind,
  type TapResult,
} from './lib/readerHarness'

const rounds = Math.min(Math.max(Number(process.argv[2]) || 5, 1), 30)
const WORDS = 8000
const TAPS = 8
const FRAME = 16.7
const RATIO_AIM = 2
const ROOT = '[data-page="pages/ChapterDetail/ChapterDetail"]'
const TEXT = { reader: `${ROOT} .text`, baseline: '#text' }
/**
 * Eight words of the first paragraph, three apart: w2p0, w5p0 and so on up to w23p0.
 */
const TARGETS = Array.from({ length: TAPS }, (_, i) => `w${2 + 3 * i}p0`)

/**
 * Chooses what a tap on a word does in the reader. The chapter heading is clicked, at most four
 * times, until the return button shows, checked before each click because isVisible answers at
 * once without waiting. The label is matched exactly within the function bar.
 */
async function pickTool(page: Page, label: '查词' | '马克笔') {
  const ret = page.locator(`${ROOT} [data-test="return"]`)
  for (let i = 0; i < 4 && !(await ret.isVisible()); i++) await page.locator(`${ROOT} [data-test="chapter"]`).click()
  await page.locator(`${ROOT} [data-test="function-bar"]`).getByText(label, { exact: true }).click()
  await page.waitForTimeout(400)
}

/**
 * With no ready selector, the clock runs to the paint after the first change under the page's text
 * root. The clicked element may lie outside that root, as the note button does. The closing pause
 * comes after the result is read, so it adds nothing to the figure.
 */
async function tap(page: Page, kind: Kind, selector: string): Promise<TapResult> {
  await armTap(page, TEXT[kind])
  await page.locator(selector).click()
  const r = await tapResult(page)
  await page.waitForTimeout(60)
  return r
}

const service = await startService()
const browser = await launch()
try {
  const session = await signIn(service.baseURL)
  const marks: Record<Kind, TapResult[]> = { reader: [], baseline: [] }
  const notes: Record<Kind, TapResult[]> = { reader: [], baseline: [] }
  // One entry per reader mark tap, pairing the word tapped with the elements that changed, for the
  // check after the rounds.
  const markChanges: { expected: string; changed: TapResult['changed'] }[] = []

  for (let r = 0; r < rounds; r++) {
    const order: Kind[] = r % 2 ? ['reader', 'baseline'] : ['baseline', 'reader']
    for (const kind of order) {
      const o = await openSection(browser, service, session, kind, WORDS)
      const page = o.page
      // The reader needs its marker tool chosen before a tap marks a word; the baseline's click
      // handler reads the class name to toggle from a window variable.
      if (kind === 'reader') await pickTool(page, '马克笔')
      else await page.evaluate(() => ((window as any).__toggleClass = 'marked'))
      // each word is marked and then unmarked
      for (const id of [...TARGETS, ...TARGETS]) {
        // TARGETS is walked twice, so the second pass undoes the first and the note taps below
        // start from unmarked words.
        const result = await tap(page, kind, `#${id}`)
        marks[kind].push(result)
        if (kind === 'reader') markChanges.push({ expected: id, changed: result.changed })
      }

      if (kind === 'reader') {
        await pickTool(page, '查词')
        for (const id of TARGETS) {
          // This click is not timed. It opens the look-up panel, and the note button must be there
          // before the timed tap is armed.
          await page.locator(`#${id}`).click()
          const btn = page.locator(`${ROOT} [data-test="lookup"] [data-test="note-btn"]`)
          await btn.waitFor()
          // The tap lands on the panel's button while the text root is watched, so the figure
          // covers the way from the button to the change in the section.
          notes.reader.push(await tap(page, kind, `${ROOT} [data-test="lookup"] [data-test="note-btn"]`))
          // Waiting for the button to go keeps the next word's wait from finding this panel's
          // button.
          await btn.waitFor({ state: 'detached' })
        }
      } else {
        await page.evaluate(() => ((window as any).__toggleClass = 'noted'))
        for (const id of TARGETS) notes.baseline.push(await tap(page, kind, `#${id}`))
      }
      await o.context.close()
    }
    process.stdout.write(`round ${r + 1}/${rounds} done\n`)
  }

  const row = (name: string, set: Record<Kind, TapResult[]>) => {
    // The median of one field for one kind of page. domMs and workMs are real numbers here, since
    // without a ready selector a tap ends only after a change was recorded.
    const m = (kind: Kind, key: 'ms' | 'domMs' | 'workMs') => median(set[kind].map((t) => t[key]))
    const [b, v] = [m('baseline', 'ms'), m('reader', 'ms')]
    const [bw, vw] = [m('baseline', 'workMs'), m('reader', 'workMs')]
    // The two verdicts use different figures: the frame test takes the reader's workMs, the ratio
    // test the full time from tap to paint. With 20 ms against 30 ms the ratio is 1.5 and met, yet
    // 18 ms of work is still over a frame.
    console.log(
      `${name.padEnd(6)} ${ms(b)} ${ms(v)} ${ratio(v, b).padStart(6)} | ${ms(m('baseline', 'domMs'))} ${ms(m('reader', 'domMs'))}` +
        ` | ${ms(bw)} ${ms(vw)} ${ratio(vw, bw).padStart(6)}   work ${vw <= FRAME ? 'within a frame' : 'OVER a frame'}, ratio ${v / b <= RATIO_AIM ? 'met' : 'MISSED'}`,
    )
  }
  // With the default five rounds that is 80 mark taps and 40 note taps for each kind, as notes are
  // set once and not taken off again.
  console.log(
    `\nin an 8,000-word section (median of ${rounds * TAPS * 2} mark and ${rounds * TAPS} note taps each, CPU x4)`,
  )
  console.log('         tap to the next paint        |   tap to the DOM change  |  work: handler + that frame')
  console.log('toggle   baseline     reader  ratio |   baseline     reader    |   baseline     reader  ratio')
  row('mark', marks)
  row('note', notes)
  console.log(
    `(aims: within one ${FRAME} ms frame, <= ${RATIO_AIM}x the classList toggle; the next paint also waits for the display's next frame)`,
  )

  // A tap on w5p0 passes only if the sole changed element is a word box with that id. Elements are
  // collected in a set, so two changes to one box count once; a change to its paragraph as well
  // makes two entries and fails.
  const wrong = markChanges.filter(
    (m) => m.changed.length !== 1 || !m.changed[0].word || m.changed[0].id !== m.expected,
  )
  console.log(
    `\nmark toggles that changed exactly the tapped word's box and nothing else: ${markChanges.length - wrong.length}/${markChanges.length}` +
      (wrong.length ? `   first wrong: ${JSON.stringify(wrong[0])}` : ''),
  )
  // Zero means that no long task overlapped a toggle.
  const longest = Math.max(...marks.reader.concat(notes.reader).map((t) => t.longestTask))
  console.log(`longest task during a reader toggle: ${longest ? ms(longest) : 'none over 50 ms'}`)
} finally {
  await browser.close()
  service.stop()
}
