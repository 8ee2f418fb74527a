// What the dictionary's own database says of spellings a section holds: the headwords each is a listed or
// irregular form of, and whether it is a headword itself.
import type { Database, Statement } from 'better-sqlite3'

const statements = new WeakMap<Database, Map<string, Statement>>()

/** a statement compiled once per database: a section asks the same two queries for every reader */
function sql(db: Database, text: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let statement = byText.get(text)
  if (!statement) byText.set(text, (statement = db.prepare(text)))
  return statement
}

/** each listed form among `spellings`, as written, with a headword it is a form of */
export function formsAmong(db: Database, spellings: readonly string[]): { form: string; headword: string }[] {
  const query = 'SELECT form, headword FROM inflections WHERE form IN (SELECT value FROM json_each(?))'
  return sql(db, query).all(JSON.stringify(spellings)) as { form: string; headword: string }[]
}

export function isHeadword(db: Database, word: string): boolean {
  return sql(db, 'SELECT 1 FROM dictionary WHERE headword = ?').get(word) !== undefined
}
