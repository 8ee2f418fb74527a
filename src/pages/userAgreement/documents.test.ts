/*
 * Checks the structure of the two legal documents, not their full wording: titles, numbered
 * section headings, clause numbering and the contact address. Both page factories are opened with
 * a fake app through one helper, which accepts config values because the policy takes its address
 * from there. The last test covers the behaviour both pages share: the status bar height, going
 * back, and sending no requests.
 */
import { describe, expect, it } from 'vitest'
import { makeFakeApp } from '../../testing/fakeApp'
import type { LegalDocument } from '../../components/legalDocument'
import userAgreement from './userAgreement'
import privacyPolicy from '../privacyPolicy/privacyPolicy'
import { DEFAULT_CONTACT } from '../privacyPolicy/policyText'

/**
 * Fourteen entries match the agreement's sections; the policy uses the first twelve.
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四']
/**
 * Flattens headings and lines into one text. A line is either a plain string or an object with a
 * text field, and a missing heading counts as empty.
 */
const textOf = (doc: LegalDocument) =>
  doc.sections.flatMap((s) => [s.heading ?? '', ...s.lines.map((l) => (typeof l === 'string' ? l : l.text))]).join('\n')

function open(factory: typeof userAgreement | typeof privacyPolicy, config = {}) {
  const fake = makeFakeApp({ path: 'pages/x/x', config })
  const page = factory(fake.app)
  page.onLoad()
  return { fake, page }
}

describe('the documents', () => {
  it('the agreement: an opening, then fourteen sections headed by Chinese ordinals, naming the app', () => {
    const { page } = open(userAgreement)
    // The opening has no heading, so it is split off before the ordinals are compared.
    const [opening, ...sections] = page.document.sections
    expect(page.document.title).toBe('用户协议')
    expect(opening.heading).toBeUndefined()
    // The part before the first "、" is the ordinal, so this checks the count and the order of the
    // sections at once.
    expect(sections.map((s) => s.heading?.split('、')[0])).toEqual(ORDINALS)
    expect(textOf(page.document)).toContain('Orvane双语阅读')
    // the permissions section carries four bold sub-headings, the personal-information section one bold clause
    expect(sections[2].lines.filter((l) => typeof l !== 'string')).toHaveLength(4)
    expect(sections[3].lines.filter((l) => typeof l !== 'string')).toHaveLength(1)
    // every other section numbers its clauses from "1、"
    for (const s of sections.filter((_, i) => i !== 2)) {
      const numbered = s.lines.map((l) => (typeof l === 'string' ? l : l.text)).filter((l) => /^[0-9]+、/.test(l))
      // parseInt stops at the "、", so a clause starting "3、" gives 3 and must be the third
      // numbered line; a gap or a repeat fails.
      expect(numbered.map((l) => parseInt(l, 10))).toEqual(numbered.map((_, i) => i + 1))
      // Without this, a section with no numbered clauses would pass, since two empty lists are
      // equal.
      expect(numbered.length).toBeGreaterThan(0)
    }
  })

  it('the policy: twelve bold parts and the contact address where questions go', () => {
    const { page } = open(privacyPolicy)
    expect(page.document.title).toBe('隐私政策')
    expect(page.document.sections.map((s) => s.heading?.split('、')[0])).toEqual(ORDINALS.slice(0, 12))
    // No address is configured here, so the built-in one has to appear.
    expect(textOf(page.document)).toContain(DEFAULT_CONTACT)
  })

  it('the policy names the operator’s own address when one is set', () => {
    const { page } = open(privacyPolicy, { contactEmail: 'help@example.org' })
    expect(textOf(page.document)).toContain('help@example.org')
    // The configured address must replace the built-in one, not stand beside it.
    expect(textOf(page.document)).not.toContain(DEFAULT_CONTACT)
  })

  it.each([userAgreement, privacyPolicy])('sets the status bar spacer on load and goes back one page', (factory) => {
    const { fake, page } = open(factory)
    expect(page.state.StatusBarHeight).toBe(40)
    page.onClickReturnBack()
    expect(fake.moves).toEqual([{ kind: 'back' }])
    expect(fake.requests).toHaveLength(0)
  })
})
