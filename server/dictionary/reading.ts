/** One word a spelling can be: its headword, pronunciations (bare IPA), meanings by part of speech and exam lists. */
export interface Reading {
  headword: string
  ukPhonetic: string
  usPhonetic: string
  translation: string[]
  examTags: string[]
  /** frequency rank of the headword, 1 the most frequent, 0 unknown */
  rank: number
}
