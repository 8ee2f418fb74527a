// The typed client: one function per endpoint of contract/endpoints.ts, the only place on the app's side that
// names a path. Pages call `api(app).name(body)` and get the same `Outcome` as before, its `data` typed as the
// contract says the reply is.
import { ENDPOINTS, type EndpointName, type Wire } from '../../contract/endpoints'
import type { App, DownloadOutcome, Outcome, RequestOptions, UploadOutcome } from '../app/types'

type Body<N extends EndpointName> = Wire[N]['body']
type Data<N extends EndpointName> = Wire[N]['reply']

export function api(app: Pick<App, 'service' | 'outbox'>) {
  const post =
    <N extends EndpointName>(name: N) =>
    (body: Body<N>, options?: RequestOptions): Promise<Outcome<Data<N>>> =>
      app.service.request<Data<N>>(ENDPOINTS[name].path, body as Record<string, unknown>, options)
  const bare =
    <N extends EndpointName>(name: N) =>
    (): Promise<Outcome<Data<N>>> =>
      app.service.request<Data<N>>(ENDPOINTS[name].path)
  /** records that must arrive go through the outbox, which keeps them on the device until the service answers */
  const kept =
    <N extends 'readingRecord' | 'reviewWord'>(name: N) =>
    (body: Body<N>, options?: RequestOptions): Promise<Outcome<Data<N>>> =>
      app.outbox.send<Data<N>>(ENDPOINTS[name].path, body as unknown as Record<string, unknown>, options)

  return {
    bookstore: bare('bookstore'),
    categoryBooks: post('categoryBooks'),
    hotTitles: bare('hotTitles'),
    searchBooks: post('searchBooks'),
    bookDetail: post('bookDetail'),
    addToShelf: post('addToShelf'),
    removeFromShelf: post('removeFromShelf'),
    shelf: post('shelf'),
    readHistory: post('readHistory'),
    chapter: post('chapter'),
    lookUp: post('lookUp'),
    readingRecord: kept('readingRecord'),
    /** this device's reading records the service has not answered yet, oldest first */
    pendingReadingRecords: (): Promise<Record<string, unknown>[]> => app.outbox.pending(ENDPOINTS.readingRecord.path),
    completeReading: post('completeReading'),
    wordNotes: post('wordNotes'),
    wordCards: post('wordCards'),
    reviewWords: post('reviewWords'),
    reviewWord: kept('reviewWord'),
    exportWords: (body: Body<'exportWords'>): Promise<DownloadOutcome> =>
      app.service.download(ENDPOINTS.exportWords.path, body),
    sendCode: post('sendCode'),
    phoneSignIn: post('phoneSignIn'),
    sendEmailCode: post('sendEmailCode'),
    emailSignIn: post('emailSignIn'),
    appleSignIn: post('appleSignIn'),
    logout: post('logout'),
    changeUserInfo: post('changeUserInfo'),
    uploadAvatar: (picture: Blob, fields: Body<'uploadAvatar'>): Promise<UploadOutcome> =>
      app.service.upload(ENDPOINTS.uploadAvatar.path, picture, 'avatarPic', fields as Record<string, string | number>),
    /** `onProgress` hears the share of the file sent (0 to 1); 1 while the service reads the book */
    importBook: (file: Blob, fields: Body<'importBook'>, onProgress: (sent: number) => void = () => {}): Promise<UploadOutcome> =>
      app.service.uploadWithProgress(ENDPOINTS.importBook.path, file, 'book', fields as Record<string, string | number>, onProgress),
    feedback: post('feedback'),
  }
}

export type Api = ReturnType<typeof api>
