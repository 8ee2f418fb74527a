// Books readers imported for themselves: what each holds, their ownership, and their deletion.
import type { Store } from '../db/store'

/** What one user holds imported now. */
export async function held(store: Store, userId: number): Promise<{ books: number; bytes: number }> {
  const row = await store.get<{ books: number; bytes: number | null }>(
    'SELECT COUNT(*) AS books, SUM(import_bytes) AS bytes FROM books WHERE owner_id = ?',
    [userId],
  )
  return { books: Number(row?.books ?? 0), bytes: Number(row?.bytes ?? 0) }
}

/** Makes a stored book `userId`'s own, with its file's size and its cover's unguessable version. */
export const claim = (store: Store, bookId: number, userId: number, bytes: number, coverVersion: string) =>
  store.run('UPDATE books SET owner_id = ?, import_bytes = ?, cover_version = ? WHERE id = ?', [
    userId,
    bytes,
    coverVersion,
    bookId,
  ])

/**
 * Deletes the book when it is the user's own; every row kept on it (text, shelf, records, notes, collected words)
 * goes with it by its foreign key.
 */
export const remove = (store: Store, userId: number, bookId: number) =>
  store.run('DELETE FROM books WHERE id = ? AND owner_id = ?', [bookId, userId])
