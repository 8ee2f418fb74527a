import type { Database } from 'better-sqlite3'
import { type ContentReads, sharedReads } from '../db/contentReads'
import type { WordEntry } from '../../contract/types'
import { fits, partsOfSpeech, ruleCandidates, undouble } from './endings'
import { compoundEntry, entryOf } from './entry'
import { nameReading } from './names'
import type { Reading } from './reading'

export type { Reading, WordEntry }
export { ruleCandidates, ruleLemmas } from './endings'
export { entryOf, readingHead } from './entry'

/** Trims the quotes and punctuation a tap picks up around a word; curly apostrophes read as straight ones. */
export function trimWord(text: string): string {
  return straighten(text).replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
}

function straighten(text: string): string {
  return text.replace(/[\u2018\u2019\u02bc]/g, "'")
}

/** The tapped text with apostrophes at its edges kept: 'em, o', th' are words of their own. */
function withEdgeApostrophes(text: string): string {
  const kept = straighten(text).replace(/^[^\p{L}\p{N}']+|[^\p{L}\p{N}']+$/gu, '')
  return /^'*[\p{L}\p{N}][\p{L}\p{N}'-]*$/u.test(kept) ? kept : ''
}

function unique(list: string[]): string[] {
  return [...new Set(list.filter((s) => s !== ''))]
}

/** Words that open a sentence with their h dropped ('Ow, 'E, 'Ome) as often as inside one. */
const DROPPED_H = new Set('he him her how home house'.split(' '))

/**
 * Cut words that are words of their own, yet after an apostrophe stand for the longer word: "'bout" is about before
 * it is a bout. Other cut words that are words ('is, 'and, 'old, 'as) stay themselves, for an opening single quote
 * looks the same: "'and then," is and, never hand.
 */
const ELIDED: Record<string, string> = {
  bout: 'about',
  cause: 'because',
  cos: 'because',
  round: 'around',
  fore: 'before',
  neath: 'beneath',
  tween: 'between',
  gainst: 'against',
  ere: 'here',
  pon: 'upon',
}

const capitalise = (w: string) => w.charAt(0).toUpperCase() + w.slice(1)

/** The spellings to try as they are: the tapped text (with edge apostrophes, then trimmed) and its case variants. */
export function spellings(text: string): string[] {
  // most taps are letters alone: nothing to trim, no apostrophe to keep
  if (/^[A-Za-z]+$/.test(text)) return unique([text, text.toLowerCase(), capitalise(text.toLowerCase())])
  const word = trimWord(text)
  if (word === '') return []
  const edged = withEdgeApostrophes(text)
  const forms = edged !== word ? [edged, edged.toLowerCase(), word] : [word]
  return unique(forms.flatMap((f) => [f, f.toLowerCase(), capitalise(f.toLowerCase())]))
}

/** A dictionary row as the look-up reads it: its columns in order, without an object built per row. */
type Row = [
  headword: string,
  ukPhonetic: string,
  usPhonetic: string,
  translation: string,
  examTags: string,
  homographs: string,
  rank: number,
]

const ROW_COLUMNS = 'headword, uk_phonetic, us_phonetic, translation, exam_tags, homographs, rank'

function readingsOfRow(row: Row, translation: string[]): Reading[] {
  const [headword, ukPhonetic, usPhonetic, , examTags, homographs, rank] = row
  const main: Reading = {
    headword,
    ukPhonetic,
    usPhonetic,
    translation,
    examTags: JSON.parse(examTags) as string[],
    rank,
  }
  if (homographs === '' || homographs === '[]') return [main]
  const more = JSON.parse(homographs) as Omit<Reading, 'headword' | 'examTags' | 'rank'>[]
  return [main, ...more.map((h) => ({ ...h, headword, examTags: [], rank }))]
}

/**
 * A form is one of several forms of its lemma, so the lemma's rank is weighed as if half as frequent when it competes
 * with the word the form itself is: lay (rank 1289) is the past of lie (296) before it is lay, wound (1361) is an
 * injury before it is the past of wind.
 */
const LEMMA_WEIGHT = 2

/** Frequency order: known ranks first, lower first; unknown ranks keep their place after them. */
function byRank(a: { score: number }, b: { score: number }): number {
  return a.score - b.score
}

const score = (reading: Reading, weight = 1) => ({ reading, score: (reading.rank || Infinity) * weight })

const POS_BITS: Record<string, number> = { n: 1, v: 2, adj: 4, adv: 8 }

/** The readings of a lemma in the parts of speech an irregular form has (bits of `inflections.irregular`). */
function inPartsOfSpeech(readings: Reading[], bits: number): Reading[] {
  if (!bits) return readings
  const kept = readings.filter((r) => [...partsOfSpeech(r.translation)].some((p) => (POS_BITS[p] ?? 0) & bits))
  return kept.length > 0 ? kept : readings.slice(0, 1)
}

/** The most readings one answer holds: more would bury the word's own meanings. */
const MAX_READINGS = 3

/** Answers kept per tapped text: a reader taps the same common words again and again. */
const KEPT_ANSWERS = 20_000
/**
 * Up to this many irregular forms (the default dictionary has some 5,700) are held in a set, so that the usual word,
 * which is none, asks the database nothing about them; an imported dictionary with more asks form by form.
 */
const IRREGULAR_HELD = 100_000
/** How often the look-ups ask whether another process (an import) wrote the database. */
const FOREIGN_CHECK_MS = 1000

let ownWrites = 0
/** Tells this process's look-ups that the dictionary was written, so no kept answer outlives it. */
export function dictionaryWritten(): void {
  ownWrites++
}

export class Dictionary {
  /** how the look-ups read: the connection their statements are prepared on, and their read transactions */
  readonly reads: ContentReads
  private readonly byHeadword
  private readonly byForm
  private readonly byIrregularForm
  private readonly irregularForms
  private irregular: { generation: number; forms?: ReadonlySet<string> } | undefined
  private readonly answers = new Map<string, WordEntry | null>()
  private seenWrites = ownWrites
  private staleCount = 0
  private seenVersion: unknown
  private checkedAt = 0

  constructor(
    source: Database | ContentReads,
    private readonly irregularHeld = IRREGULAR_HELD,
  ) {
    this.reads = 'together' in source ? source : sharedReads(source)
    const { db } = this.reads
    this.byHeadword = db.prepare(`SELECT ${ROW_COLUMNS} FROM dictionary WHERE headword = ?`).raw()
    this.byForm = db.prepare('SELECT headword, irregular FROM inflections WHERE form = ? ORDER BY headword')
    this.byIrregularForm = db.prepare(
      'SELECT headword, irregular FROM inflections WHERE form = ? AND irregular > 0 ORDER BY headword',
    )
    this.irregularForms = db
      .prepare('SELECT DISTINCT form FROM inflections WHERE irregular > 0 LIMIT ?')
      .pluck()
    this.seenVersion = this.reads.othersVersion()
  }

  /** Drops the kept answers once this process or another one wrote the database since they were found. */
  private keepFresh(): void {
    let stale = this.seenWrites !== ownWrites
    const now = Date.now()
    if (now - this.checkedAt >= FOREIGN_CHECK_MS) {
      this.checkedAt = now
      const version = this.reads.othersVersion()
      if (version !== this.seenVersion) {
        this.seenVersion = version
        stale = true
      }
    }
    if (stale) {
      this.reads.refresh()
      this.answers.clear()
      this.seenWrites = ownWrites
      this.staleCount++
    }
  }

  /** Runs a look-up's queries in one read transaction (see ContentReads). */
  together<T>(work: () => T): T {
    return this.reads.together(work)
  }

  /** Moves whenever the kept answers went stale, so that what others keep beside them can go too. */
  freshness(): number {
    this.keepFresh()
    return this.staleCount
  }

  private rowReadings(headword: string): Reading[] {
    const row = this.byHeadword.get(headword) as Row | undefined
    if (!row) return []
    const translation = JSON.parse(row[3]) as string[]
    return translation.length > 0 ? readingsOfRow(row, translation) : []
  }

  /** A stored headword's answer, all its readings included. */
  entry(headword: string): WordEntry | undefined {
    const readings = this.rowReadings(headword)
    return readings.length > 0 ? entryOf(readings) : undefined
  }

  /** Whether a form may be irregular: false only where the held set says it is not. */
  private mayBeIrregular(form: string): boolean {
    const generation = this.freshness()
    if (this.irregular?.generation !== generation) {
      const forms = this.irregularForms.all(this.irregularHeld + 1) as string[]
      this.irregular = { generation, forms: forms.length > this.irregularHeld ? undefined : new Set(forms) }
    }
    return this.irregular.forms?.has(form) ?? true
  }

  private lemmasOf(form: string, irregularOnly: boolean): Reading[] {
    if (irregularOnly && !this.mayBeIrregular(form)) return []
    const rows = (irregularOnly ? this.byIrregularForm : this.byForm).all(form) as {
      headword: string
      irregular: number
    }[]
    return rows.flatMap((r) => (r.headword === form ? [] : inPartsOfSpeech(this.rowReadings(r.headword), r.irregular)))
  }

  /**
   * The words a tapped text can be, most frequent first. A spelling that is a headword is that word, joined only by
   * the lemmas an irregular form leads to (lay: lie); a listed form leads to its lemmas; the regular endings apply only
   * when the form is no headword and the base has the part of speech the ending needs.
   */
  readings(text: string): Reading[] {
    if (text.length > 100) return []
    const forms = spellings(text)
    const cut = /^'(\p{L}+)$/u.exec(forms[0] ?? '')?.[1]?.toLowerCase()
    const full = cut && ELIDED[cut]
    if (full && this.rowReadings(forms[0]).length === 0 && this.rowReadings(`'${cut}`).length === 0) {
      const whole = this.readings(full)
      if (whole.length > 0) return whole
    }
    for (const f of forms) {
      const own = this.rowReadings(f)
      if (own.length === 0) continue
      // a further reading of the form's own that is the form of a lemma ("wound /waʊnd/: wind 的过去式") stands for it
      const spoken = own.slice(1).flatMap((r) => r.translation)
      const lemmas = this.lemmasOf(f, true).filter(
        (r) => r.headword !== own[0].headword && !spoken.some((l) => l.includes(`${r.headword} 的`)),
      )
      // a line of the form's own telling it is the lemma's form ("find 的过去式") is said by the lemma's reading
      const told = (l: string) => lemmas.some((r) => l.includes(`${r.headword} 的`))
      const kept = own.map((r) => {
        const lines = r.translation.filter((l) => !told(l))
        return lines.length > 0 ? { ...r, translation: lines } : r
      })
      // the form's own word and each lemma in frequency order, each word's readings kept together
      const groups = [{ readings: kept, score: score(own[0]).score }]
      for (const r of lemmas) {
        const last = groups[groups.length - 1]
        if (groups.length > 1 && last.readings[0].headword === r.headword) last.readings.push(r)
        else groups.push({ readings: [r], score: score(r, LEMMA_WEIGHT).score })
      }
      return groups
        .sort(byRank)
        .flatMap((g) => g.readings)
        .slice(0, MAX_READINGS)
    }
    for (const f of forms) {
      const lemmas = this.lemmasOf(f, false)
      if (lemmas.length > 0) {
        return lemmas
          .map((r) => score(r))
          .sort(byRank)
          .map((s) => s.reading)
          .slice(0, MAX_READINGS)
      }
    }
    const word = trimWord(text)
    // a possessive is its owner: "children's" -> children -> child, "Alice's" -> Alice
    const owner = /^(.+?)(?:'s|s')$/i.exec(word)
    if (owner) {
      const base = word.endsWith("s'") ? owner[1] + 's' : owner[1]
      const found = this.readings(base)
      if (found.length > 0) return found
    }
    const lower = word.toLowerCase()
    for (const { lemma, needs } of ruleCandidates(lower)) {
      // a capitalised "-er" form is a name or a word of its own (Easter), not a comparative
      if (needs === 'adjective' && word !== lower) continue
      const [found] = this.rowReadings(lemma)
      if (found && fits(needs, found.translation)) return [found]
    }
    // "hurriedly" is the adverb of hurried, which is hurry's
    const participle = /^(\p{L}{3,}ed)ly$/u.exec(lower)?.[1]
    const ofParticiple = participle ? this.readings(participle).slice(0, 1) : []
    return ofParticiple.length > 0 ? ofParticiple : this.spokenReadings(text)
  }

  /**
   * The speech a novel's dialogue prints, asked once the form as it stands found nothing: an ending's dropped g
   * ("goin'", "nothin'") and a dropped first letter or syllable ("'im", "'ouse", "'ospital"), each only where the full
   * word is in the dictionary.
   */
  private spokenReadings(text: string): Reading[] {
    const spoken = withEdgeApostrophes(text)
    const gDropped = /^(\p{L}{2,})in'$/u.exec(spoken)
    if (gDropped) return this.readings(`${gDropped[1]}ing`)
    // "mayn't", "mightn't": the word before the not
    const not = /^(\p{L}{2,})n't$/iu.exec(spoken)
    if (not) return this.readings(not[1])
    // older print's "lov'd", "call'd" and "know'st"; then a short word's "who'd", "that'll", "there've" is that word
    const clipped = /^(\p{L}+)'(d|st|ll|ve|re)$/iu.exec(spoken)
    if (clipped) {
      const [, stem, end] = clipped
      const ending = end.toLowerCase() === 'd' ? 'ed' : end.toLowerCase() === 'st' ? 'est' : ''
      // "he'd" is he, never heed
      const full = ending && stem.length >= 3 ? this.readings(stem + ending) : []
      return full.length > 0 ? full : this.readings(stem)
    }
    const cut = /^'(\p{L}[\p{L}']*)$/u.exec(spoken)?.[1]
    if (!cut) return []
    const lower = cut.toLowerCase()
    for (const lead of ['h', 'a', 'be']) {
      const full = lead + lower
      const common = lead === 'h' && DROPPED_H.has(full)
      // a capital after the apostrophe is a name ('Arry) unless the word is one of speech's commonest ('Ow, 'E);
      // a letter alone is no word cut short ('s), but for 'e
      if ((cut !== lower || cut.length < 2) && !common) continue
      const found = this.readings(full)
      if (found.length > 0) return found
    }
    return []
  }

  /** "humoured" of good-humoured, "hearted" of kind-hearted: a compound's last part is "having" a noun. */
  private havingNoun(part: string): Reading[] {
    const stem = /^(.{2,})ed$/i.exec(part.toLowerCase())?.[1]
    if (!stem) return []
    for (const lemma of [stem, stem + 'e', ...undouble(stem)]) {
      const [found] = this.rowReadings(lemma)
      if (found && partsOfSpeech(found.translation).has('n')) return [found]
    }
    return []
  }

  /**
   * Finds the answer for a tapped text: its readings; else a hyphenated word by its parts; else, for a capitalised
   * word, a name.
   */
  lookup(text: string): WordEntry | undefined {
    if (text.length > 100) return undefined
    this.keepFresh()
    const kept = this.answers.get(text)
    if (kept !== undefined) return kept ?? undefined
    const found = this.together(() => this.find(text))
    if (this.answers.size >= KEPT_ANSWERS) this.answers.clear()
    this.answers.set(text, found ?? null)
    return found
  }

  private find(text: string): WordEntry | undefined {
    const readings = this.readings(text)
    if (readings.length > 0) return entryOf(readings)
    const word = trimWord(text)
    if (word.includes('-')) {
      const joined = this.readings(word.replace(/-+/g, ''))
      if (joined.length > 0) return entryOf(joined)
      const parts = word.split(/-+/).filter((p) => /\p{L}/u.test(p))
      const found = parts.flatMap((p, i) => {
        const own = this.readings(p).slice(0, 1)
        return own.length > 0 || i < parts.length - 1 ? own : this.havingNoun(p.replace(/(ed)ly$/i, '$1'))
      })
      if (found.length > 0 && found.length === parts.length) return compoundEntry(word, parts, found)
    }
    const name = nameReading(word)
    return name && entryOf([name], name.headword)
  }
}
