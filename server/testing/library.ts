import { fileURLToPath } from 'node:url'
import { loadBook } from '../content/load'
import type { ParagraphContent } from '../content/model'
import { seedLibrary } from '../content/seed'
import { makeTestApp, postJson, signIn, type TestApp, type TestOverrides } from './app'

/** The small library every service test and browser journey starts from (CONTENT_DIR=server/testing/fixture). */
export const FIXTURE_DIR = fileURLToPath(new URL('./fixture', import.meta.url))

export async function makeLibraryApp(overrides: TestOverrides = {}): Promise<TestApp> {
  return makeTestApp({ ...overrides, settings: { contentDir: FIXTURE_DIR, ...overrides.settings }, seed: seedLibrary })
}

export type Reader = Awaited<ReturnType<typeof signIn>> & {
  post: (url: string, body: Record<string, unknown>) => Promise<{ status: number; body: any }>
}

/** A signed-in user whose `post` sends that user's token and id. */
export async function reader(app: TestApp): Promise<Reader> {
  const user = await signIn(app)
  return {
    ...user,
    post: async (url, body) => {
      const reply = await postJson(app, url, { userid: user.userid, ...body }, user.headers)
      return { status: reply.statusCode, body: reply.json() }
    },
  }
}

export function bookId(app: TestApp, slug: string): number {
  return (app.db.prepare('SELECT id FROM books WHERE slug = ?').get(slug) as { id: number }).id
}

const USER_TABLES = [
  'note_maps',
  'section_reading',
  'book_position',
  'daily_reading',
  'completed_sections',
  'collected_words',
  'shelf',
  'applied_records',
  'review_cards',
  'applied_reviews',
]

/** Everything a request may change on a user's behalf, as one comparable text (rows sorted, as engines order alike). */
export async function userData(app: TestApp): Promise<string> {
  const tables = []
  for (const t of USER_TABLES) tables.push((await app.store.all(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort())
  return JSON.stringify(tables)
}

/** Adds a one-chapter, one-section book made of these paragraphs; returns its id. */
export function addBook(app: TestApp, slug: string, paragraphs: ParagraphContent[], chapterEnName = 'One'): Promise<number> {
  return app.writeContent((db) => loadBook(db, {
    slug,
    bookName: slug,
    bookEngName: slug,
    author: 'Test',
    authorEn: 'Test',
    brief: '',
    doubanScore: 5,
    chapters: [{ enName: chapterEnName, cnName: '一', sections: [{ name: '一', paragraphs }] }],
  }).id)
}
