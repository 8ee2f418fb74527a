// The endpoint table: every path the app calls, once, with the body it sends, the reply it reads and the pages
// that use it. Only `src/service/api.ts` names these paths on the app's side; the service registers each one
// (contract/contract.test.ts holds both sides and the pages to it).
import type { RequestOf } from './requests'
import type { ChapterReply, ExportFormat, Id, ReadingRecord, ReviewGrade, SignInReply, WordEntry } from './types'

export const ENDPOINTS = {
  bookstore: { path: '/api/get_bookstore_data', usedBy: ['bookstore'] },
  categoryBooks: { path: '/api/getClassifyBookList', usedBy: ['bookList'] },
  hotTitles: { path: '/api/get_search_list', usedBy: ['search'] },
  searchBooks: { path: '/api/search_book', usedBy: ['search'] },
  bookDetail: { path: '/api/get_book_detail/v4', usedBy: ['bookinfo', 'bookDetail'] },
  addToShelf: { path: '/api/add_to_bookshelf', usedBy: ['bookinfo', 'bookDetail'] },
  removeFromShelf: { path: '/api/remove_book', usedBy: ['bookshelf'] },
  shelf: { path: '/api/get_book_shelf_list', usedBy: ['bookshelf'] },
  readHistory: { path: '/api/get_read_history_data/v3', usedBy: ['readHistory'] },
  chapter: { path: '/api/get_chapter_detail/v3', usedBy: ['ChapterDetail'] },
  lookUp: { path: '/api/search_word', usedBy: ['ChapterDetail'] },
  readingRecord: { path: '/api/post_read_history_data/v4', usedBy: ['ChapterDetail'] },
  completeReading: { path: '/api/complete_reading', usedBy: ['ChapterDetail'] },
  wordNotes: { path: '/api/request_word_note', usedBy: ['wordNoteList'] },
  wordCards: { path: '/api/request_word_note_detail', usedBy: ['wordNoteCard'] },
  reviewWords: { path: '/api/get_review_words', usedBy: ['wordNoteCard', 'wordNoteList', 'mine'] },
  reviewWord: { path: '/api/review_word', usedBy: ['wordNoteCard'] },
  exportWords: { path: '/api/export_word_notes', usedBy: ['wordNoteList'] },
  sendCode: { path: '/api/send_code', usedBy: ['login'] },
  phoneSignIn: { path: '/api/login_by_telephone', usedBy: ['login'] },
  sendEmailCode: { path: '/api/send_email_code', usedBy: ['loginbyEmail'] },
  emailSignIn: { path: '/api/login_by_email', usedBy: ['loginbyEmail'] },
  appleSignIn: { path: '/api/login_with_apple', usedBy: ['login'] },
  logout: { path: '/api/logout', usedBy: ['mine'] },
  changeUserInfo: { path: '/api/change_user_info', usedBy: ['editInfo', 'changeUserName'] },
  uploadAvatar: { path: '/api/upload_avatar', usedBy: ['changeAvatar'] },
  importBook: { path: '/api/import_book', usedBy: ['bookshelf'] },
  feedback: { path: '/api/get_feedback', usedBy: ['feedback'] },
} as const

export type EndpointName = keyof typeof ENDPOINTS

/** the pronunciation service's path (a GET on the voice address, not the service's own) */
export const VOICE_PATH = '/dictvoice'

/**
 * What the app may send: the schema's members, each of them possibly absent. The app sends what it holds (a
 * signed-out user has no id) and the service refuses what its schema refuses.
 */
export type Sent<T> = T extends unknown ? { [K in keyof T]?: T[K] | undefined } : never

/** the body and the reply `data` of each endpoint; replies are read through src/service/replies.ts */
export interface Wire {
  bookstore: { body: undefined; reply: unknown }
  categoryBooks: { body: Sent<RequestOf<'categoryBooks'>>; reply: unknown }
  hotTitles: { body: undefined; reply: unknown }
  searchBooks: { body: Sent<RequestOf<'searchBooks'>>; reply: unknown }
  bookDetail: { body: Sent<RequestOf<'bookDetail'>>; reply: unknown }
  addToShelf: { body: Sent<RequestOf<'shelfChange'>>; reply: { bookIsExist?: unknown } }
  removeFromShelf: { body: Sent<RequestOf<'shelfChange'>>; reply: unknown }
  shelf: { body: Sent<RequestOf<'userOnly'>>; reply: { bookShelfData?: unknown } }
  readHistory: { body: Sent<RequestOf<'userOnly'>>; reply: { status_code?: unknown; readHistoryList?: unknown } }
  chapter: { body: Sent<RequestOf<'chapter'>>; reply: { data?: ChapterReply; [member: string]: unknown } }
  lookUp: { body: Sent<RequestOf<'lookUp'>>; reply: Partial<WordEntry> & { errorCode?: unknown } }
  readingRecord: { body: ReadingRecord; reply: unknown }
  completeReading: { body: Sent<RequestOf<'completeReading'>>; reply: unknown }
  wordNotes: { body: Sent<RequestOf<'wordNotes'>>; reply: unknown }
  wordCards: { body: Sent<RequestOf<'wordCards'>>; reply: unknown }
  reviewWords: { body: Sent<RequestOf<'reviewWords'>>; reply: { due_count?: unknown; new_count?: unknown; [m: string]: unknown } }
  reviewWord: { body: ReviewGrade; reply: { due?: unknown } }
  exportWords: { body: { userid: Id; bookid: Id; format: ExportFormat }; reply: Blob }
  sendCode: { body: Sent<RequestOf<'sendCode'>>; reply: { Message?: unknown } }
  phoneSignIn: { body: Sent<RequestOf<'phoneSignIn'>>; reply: SignInReply & { Message?: unknown } }
  sendEmailCode: { body: Sent<RequestOf<'sendEmailCode'>>; reply: { Message?: unknown } }
  emailSignIn: { body: Sent<RequestOf<'emailSignIn'>>; reply: SignInReply & { Message?: unknown } }
  appleSignIn: { body: Sent<RequestOf<'appleSignIn'>>; reply: SignInReply }
  logout: { body: Sent<RequestOf<'userOnly'>>; reply: unknown }
  changeUserInfo: { body: Sent<RequestOf<'changeUserInfo'>>; reply: unknown }
  /** multipart: the picture under `avatarPic` and `userid`; the reply is read as text */
  uploadAvatar: { body: { userid?: Id }; reply: string }
  /** multipart: the file under `book` and `userid`; the reply (`bookid` or a refusal's `Message`) is read as text */
  importBook: { body: { userid?: Id }; reply: string }
  feedback: { body: Sent<RequestOf<'feedback'>>; reply: unknown }
}
