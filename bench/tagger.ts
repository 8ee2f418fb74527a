// How often each part-of-speech tagger tried gets the tapped word of our own sentences of homographs right, and what a
// new sentence costs it; then the one the service uses, with the rules of word order that mend it.
// Usage: npx tsx bench/tagger.ts
import compromise from 'compromise'
import winkNLP from 'wink-nlp'
import model from 'wink-eng-lite-web-model'
import { TAG_ORDER, type Pos, tagWord } from '../server/dictionary/tagger'

// the tapped word in brackets, and the part of speech it has there
const SENTENCES: [string, Pos][] = [
  ['The ferry [left] the harbour at dawn.', 'v'],
  ['She raised her [left] hand.', 'adj'],
  ['There was nothing [left] in the jar.', 'v'],
  ['She [saw] him at the market.', 'v'],
  ['He cut the branch with a [saw].', 'n'],
  ['I [found] the key under the mat.', 'v'],
  ['They hope to [found] a new school.', 'v'],
  ['The old dog [lay] by the fire.', 'v'],
  ['The hen will [lay] an egg.', 'v'],
  ['The soldier had a deep [wound] in his leg.', 'n'],
  ['She [wound] the clock every night.', 'v'],
  ['She [bore] the pain without a word.', 'v'],
  ['The long speech would [bore] anyone.', 'v'],
  ['He will [lead] the men across the river.', 'v'],
  ['The pipes were made of [lead].', 'n'],
  ['Please [close] the door.', 'v'],
  ['The two sisters were very [close].', 'adj'],
  ['He bought her a [present] for her birthday.', 'n'],
  ['Every member of the family was [present].', 'adj'],
  ['A strange [object] lay on the table.', 'n'],
  ['Do you [object]?', 'v'],
  ['The [content] of the letter was sad.', 'n'],
  ['She was [content] with her small room.', 'adj'],
  ['I cannot [bear] the noise.', 'v'],
  ['A brown [bear] came out of the woods.', 'n'],
  ['The weather was [fine] all week.', 'adj'],
  ['He had to pay a heavy [fine].', 'n'],
  ['They drew water from the [well].', 'n'],
  ['She sings very [well].', 'adv'],
  ['The [light] in the window went out.', 'n'],
  ['What [kind] of bird is that?', 'n'],
  ['The [kind] old man smiled.', 'adj'],
  ['The sun [rose] over the hills.', 'v'],
  ['The [rose] in the garden was red.', 'n'],
  ['He [picked] up the letter.', 'v'],
  ['She turned the [light] off.', 'n'],
  ['They [present] the prize every year.', 'v'],
  ['She will [close] the shop early.', 'v'],
  ['He looked [down] at the floor.', 'adv'],
  ['The [down] of the bird was soft.', 'n'],
]

const UNIVERSAL: Record<string, Pos> = {
  NOUN: 'n',
  PROPN: 'n',
  PRON: 'pron',
  VERB: 'v',
  AUX: 'v',
  ADJ: 'adj',
  ADV: 'adv',
  PART: 'adv',
  ADP: 'prep',
  CCONJ: 'conj',
  SCONJ: 'conj',
  DET: 'det',
  INTJ: 'int',
  NUM: 'num',
}
// a particle is an adverb to the dictionary and a preposition to the tagger, or the other way round
const same = (a: Pos | undefined, b: Pos) => a === b || (a === 'prep' && b === 'adv') || (a === 'adv' && b === 'prep')

const nlp = winkNLP(model, ['pos'])
const cases = SENTENCES.map(([s, pos]) => {
  const words = s.split(' ')
  const index = words.findIndex((w) => w.includes('['))
  return { words: words.map((w) => w.replace(/[[\]]/g, '')), index, pos }
})

function alone(words: string[], index: number): Pos | undefined {
  const tokens = nlp.readDoc(words.join(' ')).tokens()
  const spaces = tokens.out(nlp.its.precedingSpaces)
  const tags = tokens.out(nlp.its.pos)
  let word = 0
  for (let i = 0; i < spaces.length; i++) {
    if (i > 0 && spaces[i] !== '') word++
    if (word === index) return UNIVERSAL[tags[i]]
  }
  return undefined
}

// compromise names its tags as the service's tagger does, so one order of them serves both
function compromiseAlone(words: string[], index: number): Pos | undefined {
  const doc = compromise(words.join(' ')).json() as { terms: { text: string; tags: string[] }[] }[]
  // a contraction's added word has no text of its own: the words are those with text
  const terms = doc.flatMap((s) => s.terms).filter((t) => t.text !== '')
  const tags = terms[index]?.tags ?? []
  return TAG_ORDER.find(([t]) => tags.includes(t))?.[1]
}

const right = (f: (words: string[], index: number) => Pos | undefined) =>
  cases.filter((c) => same(f(c.words, c.index), c.pos)).length

/** Microseconds a sentence the tagger has not read before costs it. */
function perSentence(tag: (words: string[], index: number) => unknown, n: number): string {
  const started = performance.now()
  for (let i = 0; i < n; i++) tag(`On day ${i} the ferry left the harbour at dawn.`.split(' '), 5)
  return (((performance.now() - started) / n) * 1000).toFixed(0)
}

const N = 5000
console.log(`${cases.length} sentences        right   a new sentence`)
console.log(
  `compromise alone    ${String(right(compromiseAlone)).padStart(5)}   ${perSentence(compromiseAlone, N / 5)} µs`,
)
console.log(`wink-nlp alone      ${String(right(alone)).padStart(5)}   ${perSentence(alone, N)} µs`)
// the service's tagger reads five words each side and keeps the last few thousand sentences; these are all new
console.log(
  `wink-nlp, our rules ${String(right((w, i) => tagWord(w, i)?.pos)).padStart(5)}   ${perSentence(tagWord, N)} µs`,
)
