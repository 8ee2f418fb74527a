import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

// evaluated through the debugging protocol, since the app's content security policy refuses inline scripts
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Colours the app's design fixes to the exact value although they fall short of 4.5:1; the README lists them.
 * Each names the elements it covers, so that any other low-contrast text still fails.
 */
export const FIXED_COLOURS: { selector: string; why: string }[] = [
  { selector: '.tab-bar__item[aria-selected="false"]', why: 'tab bar label #999999 on #ffffff' },
  { selector: '.reader--night .word', why: 'night words #808080 on #2b2b2b' },
  {
    selector: '.reader--night .text__heading, .reader--night .text__section-name',
    why: 'night heading and section name #808080 on #2b2b2b',
  },
  { selector: '.trans--night', why: 'night translation panel text #808080 on #232323' },
  { selector: '.lookup--empty.lookup--night', why: 'night no-result box #808080 on #1f1f1f' },
  { selector: '.lookup--night .lookup__note--noted', why: 'night "从笔记中移除" #FE605E at 60% on #1f1f1f' },
  { selector: '.reader__tip', why: 'tip banner white on #71cdf1, #55ccfb or #ffa574' },
  { selector: '.card__sentence .red', why: 'the collected word in its sentence #f22113 on #ffffff' },
]

export interface Finding {
  rule: string
  impact: string
  targets: string[]
  summary: string
}

/**
 * Runs axe-core on the page as it stands and gives back the serious and critical findings, less the fixed
 * colours above. Only what is on screen is judged: the hidden pages below in the stack are skipped by axe itself.
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // a fading launch screen or a sliding page blends its colours with what lies below; judge the settled page
  await page.waitForFunction(() => !document.getElementById('launch'))
  // a toast over the page hides what lies under it from the judgement: axe calls that text's colours unknown
  await page.waitForFunction(() => !document.querySelector('.shell__toast'), undefined, { timeout: 10_000 })
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(
    async (fixed) => {
      const axe = (window as any).axe
      const result = await axe.run(document, { resultTypes: ['violations'] })
      const out: { rule: string; impact: string; targets: string[]; summary: string }[] = []
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue
        const nodes = v.nodes.filter((n: any) => {
          if (v.id !== 'color-contrast') return true
          const el = document.querySelector(n.target[0])
          return !(el && fixed.some((f) => el.closest(f)))
        })
        if (nodes.length)
          out.push({
            rule: v.id,
            impact: v.impact,
            targets: nodes.slice(0, 5).map((n: any) => n.target.join(' ')),
            summary: nodes[0].failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
          })
      }
      return out
    },
    FIXED_COLOURS.map((f) => f.selector),
  )
}
