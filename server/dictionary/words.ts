import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { EntryOf, MarksOf } from '../library/cards'
import { collectedEntry } from '../library/cards'
import { ContextLookup } from './context'
import { Dictionary } from './lookup'
import { PhraseList } from './phrases'

export interface Words {
  dictionary: Dictionary
  inContext: ContextLookup
  /** a collected headword's entry */
  entryOf: EntryOf
  /** the words of a card's sentence to mark */
  marksOf: MarksOf
}

// by database, since each plugin of one app sees its own instance object
const built = new WeakMap<Database, Words>()

/** The app's one dictionary and phrase list: their kept answers serve every route. */
export function wordsOf(app: FastifyInstance): Words {
  let words = built.get(app.db)
  if (!words) {
    const dictionary = new Dictionary(app.contentReads)
    const inContext = new ContextLookup(app.contentReads.db, dictionary, PhraseList.load(app.settings.contentDir))
    words = {
      dictionary,
      inContext,
      entryOf: collectedEntry(dictionary, inContext),
      marksOf: (headword, sentence, mark) => inContext.phraseMarks(headword, sentence, mark),
    }
    built.set(app.db, words)
  }
  return words
}
