// The request bodies the service accepts, as JSON Schema built with TypeBox: the service validates with these
// and both sides take the body types from them (`Static`), so a member renamed on one side fails the other's
// typecheck. Bodies are typed exactly: `true` never passes as 1, nor 123 as a name.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { EMAIL_PATTERN, PHONE_PATTERN } from './rules'

/** the biggest whole number a page query may carry: nine digits */
const MAX_WHOLE = 1_000_000_000

/** a whole number as the app sends it: a number, or the decimal text of a page query passed on unchanged */
export function Whole(minimum = 0) {
  return Type.Union([
    Type.Integer({ minimum, maximum: MAX_WHOLE }),
    Type.String({ pattern: minimum < 0 ? '^-?[0-9]{1,9}$' : '^[0-9]{1,9}$' }),
  ])
}
export const Id = Whole(0)
/** the number the service hands out, or the same digits as text (multipart fields are text) */
export const UserId = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
])
/** a record's or a grade's own id, chosen by the device */
const ClientId = Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,64}$' })
/** ms since the epoch, or a date text */
const ClientTime = Type.Union([Type.Number({ minimum: 0 }), Type.String({ maxLength: 40 })])

export { EMAIL_PATTERN, PHONE_PATTERN }

export const MAX_KEYWORD = 100
export const MAX_CONTEXT_WORDS = 25
export const MAX_READING_SECONDS = 24 * 3600
export const MAX_SCROLL = 10_000_000

export const GRADE_NAMES = ['again', 'hard', 'good', 'easy'] as const
export const EXPORT_FORMATS = ['csv', 'anki'] as const

export const Requests = {
  categoryBooks: Type.Object({ classify: Id }),
  searchBooks: Type.Object({ keyWord: Type.String({ maxLength: MAX_KEYWORD }), userid: Type.Optional(UserId) }),
  bookDetail: Type.Object({ book_id: Id, userid: UserId }),
  shelfChange: Type.Object({ bookid: Id, userid: UserId }),
  userOnly: Type.Object({ userid: UserId }),
  chapter: Type.Object({ bookid: Id, userid: UserId, chapterindex: Whole(-1), activeIndex: Type.Optional(Id) }),
  lookUp: Type.Object({
    word: Type.String({ maxLength: 100 }),
    context: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: MAX_CONTEXT_WORDS })),
    index: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_CONTEXT_WORDS - 1 })),
  }),
  readingRecord: Type.Object({
    userid: UserId,
    bookid: Id,
    chapterindex: Id,
    activeIndex: Id,
    readingTime: Type.Integer({ minimum: 0, maximum: MAX_READING_SECONDS }),
    scrollTop: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_SCROLL })),
    readHistory: Type.Optional(Type.Object({}, { maxProperties: 4 })),
    paraNote: Type.Optional(Type.Union([Type.Object({}), Type.Null()])),
    noteWordCount: Type.Optional(Type.Integer({ minimum: -100_000, maximum: 100_000 })),
    recordId: Type.Optional(ClientId),
    recordedAt: Type.Optional(ClientTime),
  }),
  completeReading: Type.Object({ userid: UserId, bookid: Id, activeIndex: Id }),
  wordNotes: Type.Object({ bookid: Id, userid: Type.Optional(UserId) }),
  wordCards: Type.Object({ bookid: Id, userid: Type.Optional(UserId), chapterid: Type.Optional(Id) }),
  reviewWords: Type.Object({ userid: UserId, bookid: Type.Optional(Id) }),
  reviewWord: Type.Object({
    userid: UserId,
    word: Type.String({ minLength: 1, maxLength: 64 }),
    grade: Type.Union(GRADE_NAMES.map((g) => Type.Literal(g))),
    reviewId: ClientId,
    reviewedAt: Type.Optional(ClientTime),
  }),
  exportWords: Type.Object({
    userid: UserId,
    bookid: Id,
    format: Type.Union(EXPORT_FORMATS.map((f) => Type.Literal(f))),
  }),
  sendCode: Type.Object({ phoneNumber: Type.String({ pattern: PHONE_PATTERN }) }),
  sendEmailCode: Type.Object({ EmailAddress: Type.String({ maxLength: 254, pattern: EMAIL_PATTERN }) }),
  phoneSignIn: Type.Object({ phoneNumber: Type.String({ maxLength: 32 }), code: Type.String({ maxLength: 32 }) }),
  emailSignIn: Type.Object({ EmailAddress: Type.String({ maxLength: 254 }), code: Type.String({ maxLength: 32 }) }),
  appleSignIn: Type.Object({
    openid: Type.String({ minLength: 1, maxLength: 256 }),
    identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
  }),
  changeUserInfo: Type.Union([
    Type.Object({
      change_type: Type.Literal('gender'),
      data: Type.Object({ gender: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
      userid: UserId,
    }),
    Type.Object({
      change_type: Type.Literal('nickName'),
      // a loose bound: the service holds a name to 8 UTF-16 units itself, as the app counts them
      data: Type.Object({ nickName: Type.String({ minLength: 1, maxLength: 16 }) }),
      userid: UserId,
    }),
  ]),
  feedback: Type.Object({
    email: Type.Optional(Type.String({ maxLength: 1000 })),
    feedback: Type.String({ minLength: 1, maxLength: 5000 }),
    userid: UserId,
  }),
} satisfies Record<string, TSchema>

export type RequestName = keyof typeof Requests
export type RequestOf<N extends RequestName> = Static<(typeof Requests)[N]>
