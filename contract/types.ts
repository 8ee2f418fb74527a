// The members both sides name on the wire. The app reads every reply defensively (a reply is the service's
// word, not a promise), so these say what the service sends and what the app sends, not what a page may assume.

/** a collected word as a paragraph's note list holds it */
export interface NoteRecord {
  word: string
  mean: string[]
}

/**
 * A user's marks and notes of one chapter, keyed by paragraph number as decimal text. The service keeps
 * them checked (`Position` a word's place, `Note` a note record); the app carries what it was sent, so it reads
 * them with both left open.
 */
export interface NoteMaps<Position = number, Note = NoteRecord> {
  displayParaNoteList: Position[]
  markPenData: Record<string, Position[]>
  noteListData: Record<string, Note[]>
  noteMarkData: Record<string, Position[]>
}

/** a dictionary answer: what a look-up returns besides `errorCode` */
export interface WordEntry {
  word: string
  translation: string[]
  ukPhonetic: string
  usPhonetic: string
  exam_type: string[]
}

/** ids come as numbers or as the decimal text a page query carried */
export type Id = number | string

/** one word of a paragraph as the chapter reply sends it; the reader adds its paint to it */
export interface WordRecordWire {
  word: string
  [extra: string]: unknown
}

export interface ParagraphWire {
  index?: unknown
  enText: WordRecordWire[]
  cnText: string
  [extra: string]: unknown
}

/** the chapter reply's `data` */
export interface ChapterReply {
  bookInfo?: Record<string, unknown>
  chapterText?: ParagraphWire[]
  /** the stored maps of the section's chapter, or null while none are kept */
  paraNote?: NoteMaps<unknown, unknown> | null
  [member: string]: unknown
}

/** a reading record as the reader sends it and the service applies it, once per `recordId` */
export interface ReadingRecord {
  userid: Id
  readHistory: Record<string, { activeIndex: Id; scrollTop: number }>
  paraNote: NoteMaps<unknown, unknown>
  bookid: Id
  chapterindex: Id
  scrollTop?: number
  activeIndex: Id
  readingTime: number
  noteWordCount: number
  recordId: string
  recordedAt: number
}

export type GradeName = 'again' | 'hard' | 'good' | 'easy'

/** one grade of the scheduled review, sent through the app's outbox and applied once per `reviewId` */
export interface ReviewGrade {
  userid: Id
  word: string
  grade: GradeName
  reviewId: string
  reviewedAt: number
}

export type ExportFormat = 'csv' | 'anki'

/** what a sign-in answers */
export interface SignInReply {
  userid?: Id
  nickName?: string
  avatarUrl?: string | null
  gender?: number | string
  token?: string
  [member: string]: unknown
}
