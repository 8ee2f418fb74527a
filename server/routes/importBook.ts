/*
 * Takes a book file uploaded as a multipart form, turns it into chapters and sections, and stores
 * it for the user who sent it. Checks run from cheap to costly: headers first, then the form and
 * its userid, then the parsing, and storage last. Failures on the way become replies with a status
 * and a short reason.
 */
import type { FastifyInstance } from 'fastify'
import { bearerToken, requireUser } from '../auth/guard'
import { tokenOwner } from '../auth/tokens'
import { ImportRefusal, readUpload, type RefusalReason } from '../content/userBook'
import { badRequest, ReplyError, unauthorized } from '../errors'
import { storeImportedBook } from '../library/ownBooks'

/** The largest file a reader may import. */
export const IMPORT_FILE_LIMIT = 20 * 1024 * 1024
/** Room for the form around the file: boundaries, part headers and the userid field. */
const FORM_OVERHEAD = 64 * 1024

/**
 * Keyed by the reason type, so a new reason without a status here does not compile.
 */
const REFUSALS: Record<RefusalReason, number> = {
  FILE_TOO_LARGE: 413,
  UNSUPPORTED_FORMAT: 415,
  UNREADABLE: 422,
  BOOK_TOO_LONG: 422,
}

export default async function importBookRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app

  app.post(
    '/api/import_book',
    {
      config: { upload: true },
      // refused from the headers alone: a declared size past the limit, or nobody signed in, reads no body at all
      onRequest: async (request, reply) => {
        // A missing length counts as 0 and passes; the file size limit during reading then
        // applies.
        const declared = Number(request.headers['content-length'] ?? 0)
        if (declared > IMPORT_FILE_LIMIT + FORM_OVERHEAD) {
          // The body is left unread, so the connection is not kept for another request.
          reply.header('connection', 'close')
          throw new ReplyError(413, 'FILE_TOO_LARGE')
        }
        const token = bearerToken(request)
        // Only the token can be checked here, because the userid is inside the unread form.
        if (token === undefined || (await tokenOwner(store, token, clock.now())) === undefined) throw unauthorized()
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw new ReplyError(415, 'UNSUPPORTED_MEDIA_TYPE')
      let file: { name: string; bytes: Buffer } | undefined
      let userid: unknown
      try {
        for await (const part of request.parts({ limits: { fileSize: IMPORT_FILE_LIMIT, files: 1 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'book' || file) throw badRequest()
            // the userid may come first: then someone else's form is refused before its file is read
            if (userid !== undefined) await requireUser(request, userid)
            // Throws when the file passes the size limit; the catch below turns that into a 413.
            file = { name: part.filename ?? '', bytes: await part.toBuffer() }
          } else if (part.fieldname === 'userid') {
            userid = part.value
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ReplyError(413, 'FILE_TOO_LARGE')
        if (error instanceof ReplyError) throw error
        const status = (error as { statusCode?: number }).statusCode
        // The parser's own 4xx errors keep their status; anything else becomes a bad request.
        throw status !== undefined && status >= 400 && status < 500 ? error : badRequest()
      }
      // Needed even after the check in the loop, since the userid may follow the file or be
      // absent.
      const userId = await requireUser(request, userid)
      if (!file) throw badRequest()
      let book
      try {
        book = await readUpload(file.bytes, file.name)
      } catch (error) {
        if (error instanceof ImportRefusal) {
          request.log.debug({ reason: error.reason, detail: error.message }, 'import refused')
          throw new ReplyError(REFUSALS[error.reason], error.reason)
        }
        throw error
      }
      // Passes the size of the uploaded file, not of the extracted text.
      const id = await storeImportedBook(app, userId, book, file.bytes.length)
      const sections = book.chapters.reduce((n, c) => n + c.sections.length, 0)
      return {
        status_code: 200,
        Message: 'OK',
        bookid: id,
        bookName: book.bookName,
        author: book.author,
        chapterCount: book.chapters.length,
        sectionCount: sections,
      }
    },
  )
}
