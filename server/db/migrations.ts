/*
 * Holds the database schema as a list of numbered steps, each building on the ones before it:
 * version 3 alters a table that version 2 creates, and version 8 fills its cards from
 * collected_words. openDb in index.ts takes this list by default, and migrate there sorts it by
 * version and runs the steps above the number stored in the file. Most steps are SQL text, while
 * version 3 is a function because it works out a new value for each row in JavaScript. The tests
 * in engines.test.ts compare the schema that results on SQLite with the one on PostgreSQL.
 */
import type { Database } from 'better-sqlite3'

export interface Migration {
  /**
   * Compared with user_version, which is 0 in a new SQLite file, so numbers start at 1 and go up.
   * A database at 13 runs a new 14 but passes over a 12 added late, and does so for good. The
   * number is stored through Math.trunc: 13.5 would be recorded as 13 and, being still above it,
   * run again at the next opening. Two steps sharing a number would both run on a database below
   * it, because the pending list is made before the loop, yet both be skipped on a database
   * already there.
   */
  version: number
  /**
   * Describes the step for people. The SQLite migrate picks and orders steps by version alone, so
   * rewording a name makes no step run again there.
   */
  name: string
  /**
   * Text goes to db.exec, which runs all its statements in order and stops at the first that
   * fails. A function gets the open better-sqlite3 handle, already inside the step's transaction,
   * and has to finish its work synchronously: migrate does not wait for a promise, so anything
   * after an await would run once the transaction had committed and the version was stored. Errors
   * must be left to propagate, since a throw is what rolls the step back.
   */
  up: string | ((db: Database) => void)
}

// Append only: a migration that has run somewhere must never change.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'users, sign-in codes, tokens, feedback',
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT UNIQUE,
        email TEXT UNIQUE,
        apple_sub TEXT UNIQUE,
        nick_name TEXT NOT NULL,
        gender INTEGER NOT NULL DEFAULT 0,
        avatar TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- one live code per number or address; a new code replaces the old one
      CREATE TABLE sign_in_codes (
        channel TEXT NOT NULL,
        address TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (channel, address)
      );
      -- every code sent, for the once-a-minute and ten-a-day limits
      CREATE TABLE code_sends (
        channel TEXT NOT NULL,
        address TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX code_sends_by_address ON code_sends (channel, address, sent_at);
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_user ON tokens (user_id);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        email TEXT NOT NULL DEFAULT '',
        feedback TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'library, dictionary and reading data',
    up: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL
      );
      CREATE TABLE books (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        slug TEXT NOT NULL UNIQUE,
        category_id INTEGER REFERENCES categories (id) ON DELETE SET NULL,
        position INTEGER NOT NULL DEFAULT 0,
        book_name TEXT NOT NULL,
        book_eng_name TEXT NOT NULL,
        author TEXT NOT NULL,
        author_en TEXT NOT NULL,
        brief TEXT NOT NULL,
        douban_score REAL NOT NULL,
        cover BLOB,
        cover_type TEXT,
        cover_version TEXT NOT NULL DEFAULT '',
        -- place among the editors' picks; NULL when not picked
        top_rank INTEGER,
        popular_seed INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE chapters (
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        number INTEGER NOT NULL,
        en_name TEXT NOT NULL,
        cn_name TEXT NOT NULL,
        PRIMARY KEY (book_id, number)
      );
      CREATE TABLE sections (
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        active_index INTEGER NOT NULL,
        chapter_number INTEGER NOT NULL,
        start_para INTEGER NOT NULL,
        end_para INTEGER NOT NULL,
        name TEXT NOT NULL,
        word_count INTEGER NOT NULL,
        PRIMARY KEY (book_id, active_index)
      );
      CREATE TABLE paragraphs (
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        chapter_number INTEGER NOT NULL,
        number INTEGER NOT NULL,
        words TEXT NOT NULL,
        word_count INTEGER NOT NULL,
        translation TEXT NOT NULL,
        PRIMARY KEY (book_id, chapter_number, number)
      );
      CREATE TABLE dictionary (
        headword TEXT PRIMARY KEY,
        uk_phonetic TEXT NOT NULL,
        us_phonetic TEXT NOT NULL,
        translation TEXT NOT NULL,
        exam_tags TEXT NOT NULL
      );
      CREATE TABLE inflections (
        form TEXT NOT NULL,
        headword TEXT NOT NULL,
        PRIMARY KEY (form, headword)
      );
      CREATE TABLE note_maps (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        chapter_number INTEGER NOT NULL,
        maps TEXT NOT NULL,
        recorded_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, book_id, chapter_number)
      );
      CREATE TABLE section_reading (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        active_index INTEGER NOT NULL,
        scroll_top REAL NOT NULL,
        seconds INTEGER NOT NULL,
        PRIMARY KEY (user_id, book_id, active_index)
      );
      CREATE TABLE book_position (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        active_index INTEGER NOT NULL,
        recorded_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, book_id)
      );
      CREATE INDEX book_position_by_time ON book_position (user_id, recorded_at);
      CREATE TABLE daily_reading (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        seconds INTEGER NOT NULL,
        PRIMARY KEY (user_id, book_id, day)
      );
      CREATE TABLE completed_sections (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        active_index INTEGER NOT NULL,
        day TEXT NOT NULL,
        PRIMARY KEY (user_id, book_id, active_index, day)
      );
      CREATE TABLE collected_words (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        chapter_number INTEGER NOT NULL,
        paragraph INTEGER NOT NULL,
        position INTEGER NOT NULL,
        headword TEXT NOT NULL,
        mean TEXT NOT NULL,
        -- the sentence as it read when the word was collected, so a re-imported book keeps the cards
        sentence TEXT NOT NULL,
        mark INTEGER NOT NULL,
        para_translation TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX collected_words_by_book ON collected_words (user_id, book_id, chapter_number);
      CREATE TABLE shelf (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        book_id INTEGER NOT NULL REFERENCES books (id) ON DELETE CASCADE,
        added_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, book_id)
      );
      CREATE TABLE search_counts (
        book_id INTEGER PRIMARY KEY REFERENCES books (id) ON DELETE CASCADE,
        count INTEGER NOT NULL
      );
      CREATE TABLE applied_records (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        record_id TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, record_id)
      );
    `,
  },
  {
    version: 3,
    name: 'word records of each paragraph, ready to send',
    // the reader gets every word as a record; building 5,000 of them per request was most of a section's cost
    up: (db) => {
      // SQLite adds a NOT NULL column to an existing table only with a default that is not NULL;
      // the rows carry that default until the loop below fills them. This has to come first,
      // because preparing the UPDATE fails while the column does not exist.
      db.exec("ALTER TABLE paragraphs ADD COLUMN word_records TEXT NOT NULL DEFAULT ''")
      // The table's key has three columns, but it is an ordinary rowid table, so one integer is
      // enough to find each row again. all() reads every row into memory before the first update;
      // going through them with iterate() would keep the connection busy, and better-sqlite3
      // refuses to write on it meanwhile. The price is that the words of all paragraphs are held
      // at once. In a new database the table was created one step earlier and is empty, so the
      // loop does nothing.
      const rows = db.prepare('SELECT rowid, words FROM paragraphs').all() as { rowid: number; words: string }[]
      // Prepared once and run for each row, which saves compiling the same statement for every
      // paragraph.
      const set = db.prepare('UPDATE paragraphs SET word_records = ? WHERE rowid = ?')
      // All updates share the step's transaction. If one row fails, for instance because its words
      // are not valid JSON, the new column goes as well, user_version stays at 2, and the next
      // opening tries the whole step again from the start.
      for (const r of rows) {
        // Each word becomes one record, in the same order and with repeats kept, so a position in
        // words is the same position in word_records. The text ["The","cat"] gives
        // [{"word":"The","bgc":"","borderBottom":""},{"word":"cat","bgc":"","borderBottom":""}],
        // and an empty array stays an empty array. The cast checks nothing: words that parse to
        // something without a map method, such as null, throw here and undo the step.
        const records = (JSON.parse(r.words) as string[]).map((word) => ({ word, bgc: '', borderBottom: '' }))
        // Values bind by position, the records first and the rowid second. Swapped, they would
        // match no row and raise no error, because an UPDATE that finds nothing still succeeds.
        // The words column stays as it was, so the paragraph is now stored in two forms. This step
        // runs once per database and the schema has no trigger to repeat it, so code that changes
        // words later must write word_records too, or the two drift apart.
        set.run(JSON.stringify(records), r.rowid)
      }
    },
  },
  {
    version: 4,
    name: 'homographs, frequency ranks, irregular forms and what was seeded',
    up: `
      -- further words of the same spelling (tear /tɪə/ and tear /teə/), most frequent first, as JSON readings
      ALTER TABLE dictionary ADD COLUMN homographs TEXT NOT NULL DEFAULT '[]';
      -- frequency rank of the headword (1 = most frequent), 0 when unknown
      ALTER TABLE dictionary ADD COLUMN rank INTEGER NOT NULL DEFAULT 0;
      -- 1 for a form from the list of irregular forms: such a form may be a word itself and still lead to its lemma
      ALTER TABLE inflections ADD COLUMN irregular INTEGER NOT NULL DEFAULT 0;
      -- each content file seeded at start, by digest, so a restart reads only what changed
      CREATE TABLE content_seeds (
        part TEXT PRIMARY KEY,
        digest TEXT NOT NULL
      );
    `,
  },
  {
    version: 5,
    name: 'when the notes of each section were last recorded',
    // records of two sections of one chapter may arrive in either order: each is judged against its own section
    up: 'ALTER TABLE section_reading ADD COLUMN notes_recorded_at INTEGER',
  },
  {
    version: 6,
    name: 'last use of each token',
    // a session now ends after 30 idle days; a token from before counts as used when it was issued
    up: `
      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
    `,
  },
  {
    version: 7,
    name: 'progress of a dictionary import, to resume it',
    up: `
      -- the last line committed of a dictionary file being imported; the row goes once the import finishes
      CREATE TABLE dictionary_imports (
        file TEXT PRIMARY KEY,
        stamp TEXT NOT NULL,
        done_line INTEGER NOT NULL
      );
    `,
  },
  {
    version: 8,
    name: 'review cards and the grades applied to them',
    up: `
      -- one card per user and headword; times in ms, state and the FSRS memory as the scheduler keeps them
      CREATE TABLE review_cards (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        headword TEXT NOT NULL,
        state INTEGER NOT NULL DEFAULT 0,
        stability REAL NOT NULL DEFAULT 0,
        difficulty REAL NOT NULL DEFAULT 0,
        due INTEGER NOT NULL,
        elapsed_days INTEGER NOT NULL DEFAULT 0,
        scheduled_days INTEGER NOT NULL DEFAULT 0,
        learning_steps INTEGER NOT NULL DEFAULT 0,
        reps INTEGER NOT NULL DEFAULT 0,
        lapses INTEGER NOT NULL DEFAULT 0,
        last_review INTEGER,
        -- the first grade's time, for the daily allowance of new words
        first_review INTEGER,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, headword)
      );
      CREATE INDEX review_cards_by_due ON review_cards (user_id, due);
      -- each grade's id with what it gave, so a grade sent again counts once and gets the same answer
      CREATE TABLE applied_reviews (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        review_id TEXT NOT NULL,
        due INTEGER NOT NULL,
        interval_days REAL NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, review_id)
      );
      -- words collected before review existed come in as new cards
      INSERT INTO review_cards (user_id, headword, due, created_at)
        SELECT user_id, headword, min(created_at), min(created_at) FROM collected_words GROUP BY user_id, headword;
    `,
  },
  {
    version: 9,
    name: 'books a user imported for themselves',
    up: `
      -- the importer of a private book, NULL for the library's own; such a book is never listed to anyone else
      ALTER TABLE books ADD COLUMN owner_id INTEGER REFERENCES users (id) ON DELETE CASCADE;
      -- bytes of the uploaded file, counted against the owner's allowance
      ALTER TABLE books ADD COLUMN import_bytes INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX books_by_owner ON books (owner_id);
    `,
  },
  {
    version: 10,
    name: 'limits and the development mailbox, shared by every instance',
    up: `
      -- hits per key in the current window of a rate limit (a client address on a route, a kind of voice request)
      CREATE TABLE rate_windows (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL
      );
      CREATE INDEX rate_windows_by_start ON rate_windows (window_start);
      -- codes the development mailbox keeps instead of sending them; only while DEV_OUTBOX is on, a few minutes each
      CREATE TABLE dev_mailbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel TEXT NOT NULL,
        address TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 11,
    name: 'irregular forms found without reading every form',
    up: `
      -- a look-up asks of each word whether it is an irregular form; the few thousand such forms are read once
      CREATE INDEX inflections_irregular ON inflections (form) WHERE irregular > 0;
    `,
  },
  {
    version: 12,
    name: 'the content rows each content write changed, for the other instances',
    up: `
      -- a key of a row of a content table (its key columns as a JSON array); table '*' for a write too large to
      -- list, after which every instance copies all the content again
      CREATE TABLE content_changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tbl TEXT NOT NULL,
        key TEXT NOT NULL
      );
    `,
  },
  {
    version: 13,
    name: 'feedback found by its sender',
    up: `
      -- a user's feedback of the last minute is looked for before a text is kept, so that a double tap keeps one
      CREATE INDEX feedback_by_user ON feedback (user_id, created_at);
    `,
  },
]
