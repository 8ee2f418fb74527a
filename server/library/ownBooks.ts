import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { loadBook } from '../content/load'
import { contentWritten } from './replyCache'
import type { BookContent } from '../content/model'
import { ReplyError } from '../errors'
import * as books from '../repositories/books'
import * as ownBooks from '../repositories/ownBooks'
import { syncReviewCards } from './review'

/**
 * Stores a parsed book as `userId`'s own and puts it on their shelf, in one transaction with the allowance check,
 * so imports sent at once can neither pass the allowance together nor leave half a book.
 */
export async function storeImportedBook(
  app: FastifyInstance,
  userId: number,
  book: BookContent,
  bytes: number,
): Promise<number> {
  const { settings } = app
  const id = await app.writeContent(
    async (db, tx) => {
      const held = await ownBooks.held(tx, userId)
      if (held.books + 1 > settings.importMaxBooks || held.bytes + bytes > settings.importMaxBytes) {
        throw new ReplyError(409, 'IMPORT_LIMIT')
      }
      // the slug is the loader's key for updating a book: a random one keeps every import a book of its own
      const slug = `import-${userId}-${randomBytes(8).toString('hex')}`
      return loadBook(db, { ...book, slug }, { category: null, position: 0 }).id
    },
    async (tx, id) => {
      // an unguessable cover address stands in for a token, which a picture request cannot send
      await ownBooks.claim(tx, id, userId, bytes, book.cover ? randomBytes(16).toString('hex') : '')
      await books.addToShelf(tx, userId, id, app.clock.now())
    },
  )
  // the loader told the kept replies already; the book's owner and cover address came after it
  contentWritten()
  return id
}

/**
 * Deletes an imported book with everything kept on it: its text and cover (rows of the book), and the owner's shelf
 * entry, reading record, notes and collected words. Review cards follow the rule they always do: a card never
 * reviewed goes with its last collected word.
 */
export async function deleteImportedBook(app: FastifyInstance, userId: number, bookId: number): Promise<void> {
  await app.store.transaction(async (tx) => {
    // the cards follow the user's words, which a record of theirs may be changing at the same moment
    await tx.lock(`user ${userId}`)
    const gone = await ownBooks.remove(tx, userId, bookId)
    if (gone.changes > 0) await syncReviewCards(tx, userId, app.clock.now())
  })
  contentWritten()
}
