// The regular English endings: which bases a lower-case form can come from, and the part of speech each base
// must have for the ending to lead to it.

const VOWEL = /[aeiou]/
/** "stopped" -> "stop", "bigger" -> "big": an ending after a doubled consonant. */
export function undouble(stem: string): string[] {
  const n = stem.length
  return n >= 3 && stem[n - 1] === stem[n - 2] && !VOWEL.test(stem[n - 1]) ? [stem.slice(0, -1)] : []
}

/** The parts of speech whose meanings a base must have for an ending to lead to it. */
export type Needs = 'noun-or-verb' | 'verb' | 'adjective' | 'adverb' | 'quality'

const POS_OF_LINE = /^(n|v|vt|vi|aux|adj|a|adv|prep|pron|conj|int|interj|art|num|abbr)\./

export function partsOfSpeech(translation: string[]): Set<string> {
  const found = new Set<string>()
  for (const line of translation) {
    const m = POS_OF_LINE.exec(line.trim())
    if (!m) continue
    const p = m[1]
    found.add(p === 'vt' || p === 'vi' || p === 'aux' ? 'v' : p === 'a' ? 'adj' : p)
  }
  return found
}

export function fits(needs: Needs, translation: string[]): boolean {
  const pos = partsOfSpeech(translation)
  if (needs === 'verb') return pos.has('v')
  if (needs === 'noun-or-verb') return pos.has('n') || pos.has('v')
  // "-ly" makes an adverb of an adjective: timidly is timid, never a noun's adverb; "-ness" its quality: gentleness
  if (needs === 'adverb' || needs === 'quality') return pos.has('adj')
  return pos.has('adj') || pos.has('adv')
}

/**
 * Candidate lemmas of a lower-case form by the regular English endings, most likely first, each with the part of
 * speech its base must have: "-ing" leads to a verb, never to "her" (herring) or "tea" (teasing).
 */
export function ruleCandidates(word: string): { lemma: string; needs: Needs }[] {
  const out: { lemma: string; needs: Needs }[] = []
  const s = (suffix: string, needs: Needs, then: (stem: string) => string[]) => {
    if (word.length > suffix.length + 1 && word.endsWith(suffix)) {
      for (const lemma of then(word.slice(0, -suffix.length))) out.push({ lemma, needs })
    }
  }
  s('ies', 'noun-or-verb', (st) => [st + 'y'])
  s('es', 'noun-or-verb', (st) => [st, st + 'e'])
  s('s', 'noun-or-verb', (st) => (st.endsWith('s') ? [] : [st]))
  s('ied', 'verb', (st) => [st + 'y'])
  s('ed', 'verb', (st) => [st, st + 'e', ...undouble(st)])
  s('ying', 'verb', (st) => [st + 'ie'])
  s('ing', 'verb', (st) => [st, st + 'e', ...undouble(st)])
  s('ier', 'adjective', (st) => [st + 'y'])
  s('iest', 'adjective', (st) => [st + 'y'])
  s('er', 'adjective', (st) => [st, st + 'e', ...undouble(st)])
  s('est', 'adjective', (st) => [st, st + 'e', ...undouble(st)])
  // the verb of older English: "thou knowest", "he cometh"
  s('est', 'verb', (st) => [st, st + 'e', ...undouble(st)])
  s('eth', 'verb', (st) => [st, st + 'e', ...undouble(st)])
  s('ily', 'adverb', (st) => [st + 'y'])
  s('ally', 'adverb', (st) => [st, st + 'al'])
  s('lly', 'adverb', (st) => [st + 'll'])
  s('ly', 'adverb', (st) => [st, st + 'le'])
  s('iness', 'quality', (st) => [st + 'y'])
  s('ness', 'quality', (st) => [st])
  const seen = new Set<string>()
  return out.filter((c) => !seen.has(`${c.lemma} ${c.needs}`) && seen.add(`${c.lemma} ${c.needs}`))
}

/** Candidate lemmas of a lower-case form by the regular endings, most likely first. */
export function ruleLemmas(word: string): string[] {
  return [...new Set(ruleCandidates(word).map((c) => c.lemma))]
}

const VOICELESS_END = /[pkfθsʃ]$/
const SIBILANT_END = /(s|z|ʃ|ʒ)$/

/**
 * The pronunciation of a form from its lemma's by the regular ending that makes it: "hearted" hɑːt + ɪd, "eyed" aɪ + d,
 * "looks" lʊk + s. Empty when the form is no regular ending of the lemma, for a sound nobody can tell.
 */
export function soundOfForm(ipa: string, form: string, lemma: string): string {
  const f = form.toLowerCase()
  const l = lemma.toLowerCase()
  if (ipa === '' || f === l) return ipa
  const last = ipa.replace(/[ˈˌː]/g, '')
  const ed = /[td]$/.test(last) ? 'ɪd' : VOICELESS_END.test(last) ? 't' : 'd'
  if (f.endsWith('ed') && !l.endsWith('ed')) return ipa + ed
  // "good-naturedly": the -ed form's adverb
  if (f.endsWith('edly') && !l.endsWith('ed')) return ipa + ed + 'li'
  // British "water" ˈwɔːtə is "watering" ˈwɔːtərɪŋ: the r of the spelling is heard before a vowel
  if (f.endsWith('ing') && !l.endsWith('ing')) return ipa + (/re?$/.test(l) && /[əɑɔɜ]ː?$/.test(last) ? 'rɪŋ' : 'ɪŋ')
  if (f.endsWith('s') && !l.endsWith('s')) {
    return (
      ipa +
      (SIBILANT_END.test(last) || /(ch|dge)$/.test(l) ? 'ɪz' : VOICELESS_END.test(last) || /t$/.test(last) ? 's' : 'z')
    )
  }
  return ''
}
