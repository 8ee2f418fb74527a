// Finds paragraphs that hold two speakers' turns: a reader taps one paragraph for one translation, and a
// paragraph that answers itself reads as a single voice in Chinese.
//
// The paragraph is cut at its straight double quotes into narration and speech. Each speech gets a speaker
// where the narration names one: "...," Tess said / said Mrs Penn / he asked, or failing that the subject of
// the narration sentence just before or after it (Aunt Ruth laughed. "..."). Narration that attributes one
// speech is not taken as the action beat of the next. Two turns are reported when two speeches have speakers
// known to differ, or when a finished speech is followed straight by another with no narration between.

const SPEECH_VERBS = new Set(
  (
    'said says say asked asks replied replies answered answers cried cries called shouted whispered murmured ' +
    'muttered told added continued repeated explained admitted agreed yelled screamed sighed insisted announced ' +
    'suggested warned wondered demanded begged snapped breathed gasped promised ordered protested'
  ).split(' '),
)
const PRONOUNS = new Set(['he', 'she', 'i', 'we', 'they'])
const TITLES = new Set(['mr', 'mrs', 'miss', 'ms', 'aunt', 'uncle', 'inspector', 'captain', 'grandpa', 'grandma', 'old'])
/** Sentence openers that stand before a subject: "Finally he nodded." */
const LEADING = new Set('then finally but and so suddenly instead now still slowly quietly soon later yet'.split(' '))
const ADJECTIVES = new Set(['old', 'young', 'little', 'small', 'big', 'tall', 'other', 'first', 'second', 'thin'])
const DETERMINERS = new Set(['the', 'a', 'an', 'his', 'her', 'my', 'their', 'our', 'its', 'this', 'that'])
/** Capitalised words that open sentences without being anyone's name. */
const OPENERS = new Set(
  (
    'the a an this that these those it its there here one some every each all no nobody everyone someone ' +
    'something nothing for at in on by with when while if as after before then but and so still now soon ' +
    'suddenly finally instead somewhere outside inside half under over through behind near once what how why ' +
    'where who yes perhaps maybe even only just later again also next last first until from to of'
  ).split(' '),
)
/** Whoever speaks as "a voice" is not known yet; it may be the person the next sentence shows. */
const UNKNOWN = new Set(['voice', 'someone', 'somebody'])

/** A speaker written as "another voice" or "someone else" is new by definition. */
const NEW_SPEAKER = 'another'

export interface Turn {
  speech: string
  speaker?: string
  /** the pronoun the narration used for the speaker, before it was read as a name */
  pronoun?: string
  /** the speech carries on the one the narration before it attributed */
  continues?: boolean
  /** who acts in the narration between the speech before and this one */
  actors: string[]
}

const words = (s: string) => s.match(/[\p{L}']+/gu) ?? []
const sentences = (s: string) =>
  s
    .trim()
    .split(/(?<!\b(?:Mr|Mrs|Ms|Dr|St)\.)(?<=[.!?])\s+/)
    .filter((x) => /\p{L}/u.test(x))

/** The last word of a subject phrase at the start of `ws`, lower-cased: "Mrs Penn" -> penn, "the old man" -> man. */
function subjectOf(ws: string[]): string | undefined {
  let i = 0
  while (i < ws.length - 1 && LEADING.has(ws[i].toLowerCase())) i++
  if (ws[i]?.toLowerCase() === NEW_SPEAKER) return NEW_SPEAKER
  while (i < ws.length && DETERMINERS.has(ws[i].toLowerCase())) i++
  const first = ws[i]
  if (!first) return undefined
  const lower = first.toLowerCase()
  if (PRONOUNS.has(lower)) return lower
  if (/^\p{Lu}/u.test(first) && !OPENERS.has(lower)) {
    let j = i
    while (j + 1 < ws.length && /^\p{Lu}/u.test(ws[j + 1])) j++
    const name = ws[j].replace(/'s$/, '').toLowerCase()
    return TITLES.has(name) ? undefined : name
  }
  // "the old man", "the captain": the word after a determiner and any common adjectives
  if (i > 0) {
    while (i + 1 < ws.length && ADJECTIVES.has(ws[i].toLowerCase())) i++
    const noun = ws[i].toLowerCase()
    return SPEECH_VERBS.has(noun) || UNKNOWN.has(noun) ? undefined : noun
  }
  return undefined
}

/** Narration that attributes a speech, with the speaker it names if it names one ("it said" names none). */
interface Attribution {
  speaker?: string
}

/** A speech verb in the first clause after a speech ("he said softly", "replied Tess"). */
function attributionAfter(narration: string): Attribution | undefined {
  const clause = narration.trim().split(/(?<!\b(?:Mr|Mrs|Ms|Dr|St))[.!?;,:]/)[0] ?? ''
  const ws = words(clause).slice(0, 6)
  const v = ws.findIndex((w) => SPEECH_VERBS.has(w.toLowerCase()))
  if (v < 0) return undefined
  return { speaker: v === 0 ? subjectOf(ws.slice(1)) : subjectOf(ws.slice(0, v)) }
}

/** The speaker named just before a speech that the narration hands over to with a comma or colon ("she said,"). */
function attributionBefore(narration: string): Attribution | undefined {
  const t = narration.trim()
  if (!/[,:]$/.test(t)) return undefined
  const ws = words(sentences(t).at(-1) ?? '')
  const v = ws.map((w) => SPEECH_VERBS.has(w.toLowerCase())).lastIndexOf(true)
  if (v < 0 || v < ws.length - 3) return undefined
  if (v === 0) return { speaker: subjectOf(ws.slice(1)) }
  const before = ws[v - 1]
  return { speaker: PRONOUNS.has(before.toLowerCase()) || /^\p{Lu}/u.test(before) ? subjectOf([before]) : undefined }
}

function beatSubject(sentence: string | undefined): string | undefined {
  return sentence ? subjectOf(words(sentence)) : undefined
}

/** Subjects of narration sentences, nearest last, with each pronoun read as the nearest name before it. */
function resolve(speaker: string | undefined, beats: string[]): string | undefined {
  if (!speaker || !PRONOUNS.has(speaker) || speaker === 'i' || speaker === 'we') return speaker
  for (let i = beats.length - 1; i >= 0; i--) {
    const s = beatSubject(beats[i])
    if (s && !PRONOUNS.has(s) && s !== NEW_SPEAKER) return s
  }
  return speaker
}

/** The speeches of a paragraph with the speakers its narration gives them. */
export function turnsOf(paragraph: string): Turn[] {
  const parts = paragraph.split('"')
  const turns: Turn[] = []
  // the narration after speech q opened with the speech's attribution clause
  const attributedAfter = new Set<number>()
  for (let q = 1; q < parts.length; q += 2) {
    const before = parts[q - 1]
    const after = q + 1 < parts.length ? parts[q + 1] : ''
    const turn: Turn = { speech: parts[q], actors: [] }
    const byAfter = attributionAfter(after)
    const own = byAfter ?? attributionBefore(before)
    if (byAfter) attributedAfter.add(q)
    const beats = sentences(before)
    if (attributedAfter.has(q - 2)) beats.shift()
    if (!byAfter && own) beats.pop()
    if (q > 1) turn.actors = beats.map(beatSubject).filter((a): a is string => !!a && !PRONOUNS.has(a))
    if (own?.speaker && PRONOUNS.has(own.speaker)) turn.pronoun = own.speaker
    if (own) turn.speaker = resolve(own.speaker, beats)
    else if (beats.length > 0 && /[.!?]\s*$/.test(before)) turn.speaker = resolve(beatSubject(beats.at(-1)), beats.slice(0, -1))
    else if (attributedAfter.has(q - 2)) {
      // "...," she said. "..." goes on in the same voice
      turn.speaker = turns.at(-1)?.speaker
      turn.continues = true
    } else if (/[.!?]$/.test(parts[q].trim())) turn.speaker = beatSubject(sentences(after)[0])
    turns.push(turn)
  }
  return turns
}

function differ(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false
  if (a === b) return false
  if (a === NEW_SPEAKER || b === NEW_SPEAKER) return true
  const pa = PRONOUNS.has(a)
  const pb = PRONOUNS.has(b)
  // "she" may be the Tess named a sentence earlier, so only two names or two pronouns can be told apart
  return pa === pb && a !== b
}

/** Why the paragraph holds more than one speaker's turn, or undefined when it holds at most one. */
export function secondTurn(paragraph: string): string | undefined {
  const parts = paragraph.split('"')
  for (let q = 3; q < parts.length; q += 2)
    if (parts[q - 1].trim() === '' && /[.!?]$/.test(parts[q - 2].trim()))
      return `a speech answers "${parts[q - 2].trim()}" with no narration between`
  const turns = turnsOf(paragraph)
  const show = (t: Turn) => `"${t.speech.trim()}" (${t.speaker})`
  for (let i = 0; i < turns.length; i++)
    for (let j = i + 1; j < turns.length; j++) {
      const [a, b] = [turns[i], turns[j]]
      if (differ(a.speaker, b.speaker) || differ(a.pronoun, b.pronoun)) return `${show(a)} and ${show(b)}`
      // a question is answered: a later speech by someone else named is a reply ("she" may still be the asker)
      const named = (t: Turn) => !!t.speaker && !PRONOUNS.has(t.speaker)
      if (named(a) && named(b) && a.speaker !== b.speaker && !b.continues && a.speech.trim().endsWith('?'))
        return `${show(a)} is answered by ${show(b)}`
    }
  // someone else acts between two speeches of one speaker: "...?" Leo opened his mouth. His grandfather stood up. "..."
  for (let j = 1; j < turns.length; j++) {
    const [a, b] = [turns[j - 1], turns[j]]
    if (!a.speaker || PRONOUNS.has(a.speaker)) continue
    const other = b.actors.find((x) => x !== a.speaker && x !== b.speaker)
    if (other && (!b.speaker || !PRONOUNS.has(b.speaker))) return `${other} acts between ${show(a)} and ${show(b)}`
  }
  return undefined
}
