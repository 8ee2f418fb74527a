import type { ParagraphContent } from '../../server/content/model'
import type { TestApp } from '../../server/testing/app'

/** The demo books' own paragraphs up to `words` words, so that a long section compresses as real prose does. */
export function demoProse(app: TestApp, words: number): ParagraphContent[] {
  const rows = app.db
    .prepare('SELECT words, translation FROM paragraphs ORDER BY book_id, chapter_number, number')
    .all() as {
    words: string
    translation: string
  }[]
  const paragraphs: ParagraphContent[] = []
  let count = 0
  for (const row of rows) {
    if (count >= words) break
    const list = (JSON.parse(row.words) as string[]).slice(0, words - count)
    paragraphs.push({ words: list, translation: row.translation })
    count += list.length
  }
  return paragraphs
}
