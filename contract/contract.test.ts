/*
 * Holds the endpoint table and the request schemas to the code on both sides of the wire. The
 * table's paths are looked up in a running test service, its page lists are compared with what the
 * app's import graph reaches, and the client is called function by function to see which paths it
 * sends. The schema cases then go through the same service, started once before the tests and
 * closed after them. File paths are relative, so the run has to start at the project root.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../server/testing/app'
import { api } from '../src/service/api'
import { flush, makeFakeApp } from '../src/testing/fakeApp'
import { importGraph, pageOf, reachable } from '../scripts/importGraph'
import { ENDPOINTS, VOICE_PATH, type EndpointName } from './endpoints'
import { Requests, type RequestName } from './requests'

let service: TestApp
beforeAll(async () => {
  service = await makeTestApp()
})
afterAll(async () => {
  await service.close()
})

describe('the endpoint table', () => {
  it('names only routes the service registers', () => {
    // Collects the unregistered paths instead of asserting one by one, so a failure prints all of
    // them.
    const missing = Object.values(ENDPOINTS)
      .map((e) => e.path)
      .filter((url) => !service.hasRoute({ method: 'POST', url }))
    expect(missing).toEqual([])
    // The voice path stands outside `ENDPOINTS` and is a GET, so the loop over POST routes can't
    // cover it.
    expect(service.hasRoute({ method: 'GET', url: VOICE_PATH })).toBe(true)
  })

  it('names pages that exist', () => {
    const pages = new Set(Object.values(ENDPOINTS).flatMap((e) => [...e.usedBy]))
    // A page's name is both its folder and its file: `mine` must be at `src/pages/mine/mine.ts`.
    const absent = [...pages].filter((p) => !existsSync(join('src/pages', p, `${p}.ts`)))
    expect(absent).toEqual([])
  })

  it('names the pages whose code reaches its client function, and no others', () => {
    const graph = importGraph('src')
    const names = Object.keys(ENDPOINTS) as EndpointName[]
    // the client functions each file calls, of the files that import the client
    const calls = new Map(
      [...graph]
        .filter(([, targets]) => targets.includes('src/service/api.ts'))
        .map(([file]) => {
          const text = readFileSync(file, 'utf8')
          // Calls are found by text: a dot, the exact name, then a parenthesis. `.shelf(` counts
          // for `shelf`, `.shelfPage(` doesn't, and a function pulled out of the client and called
          // bare isn't seen.
          return [file, names.filter((name) => new RegExp(`\\.\\s*${name}\\s*\\(`).test(text))] as const
        }),
    )
    // Files that belong to no page give an empty list here and drop out.
    const pages = new Set([...graph.keys()].flatMap((file) => pageOf(file) ?? []))
    const reached = new Map(names.map((name) => [name, new Set<string>()]))
    for (const page of pages) {
      const own = [...graph.keys()].filter((file) => pageOf(file) === page)
      // Files that don't import the client have no entry in `calls`. The sets absorb a function
      // reached through several files.
      for (const file of reachable(graph, own)) for (const name of calls.get(file) ?? []) reached.get(name)!.add(page)
    }
    // Sorted on both sides, so the order within `usedBy` is free.
    const listed = (pages: Iterable<string>) => [...pages].sort()
    expect(Object.fromEntries(names.map((name) => [name, listed(reached.get(name)!)]))).toEqual(
      Object.fromEntries(names.map((name) => [name, listed(ENDPOINTS[name].usedBy)])),
    )
  })

  it('is reached through one client function per endpoint, with the path the table gives', async () => {
    const fake = makeFakeApp()
    const client = api(fake.app) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
    for (const name of Object.keys(ENDPOINTS)) {
      expect(typeof client[name], name).toBe('function')
      // The two uploads get a Blob, the rest an empty body. Replies are left unawaited because
      // only the recorded request matters.
      void client[name](name === 'uploadAvatar' || name === 'importBook' ? new Blob(['x']) : {}, {})
    }
    await flush(20)
    const sent = [...fake.requests.map((r) => r.path), ...fake.uploads.map((u) => u.path)]
    // Set equality fails both on a table path nobody sent and on a sent path the table lacks.
    expect(new Set(sent)).toEqual(new Set(Object.values(ENDPOINTS).map((e) => e.path)))
  })
})

/** files under `dir` whose name ends with one of `ends` */
function filesOf(dir: string, ends: string[]): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesOf(path, ends)
    return ends.some((e) => name.endsWith(e)) ? [path] : []
  })
}

it('leaves no path of the service written out in the app outside the client', () => {
  // `src/service/api.ts` isn't exempt, so the client too must take its paths from the table. The
  // pattern wants the quote directly before the slash.
  const named = filesOf('src', ['.ts', '.vue'])
    .filter((f) => !f.endsWith('.test.ts') && !f.includes('/testing/'))
    .filter((f) => /['"`]\/(api\/|dictvoice)/.test(readFileSync(f, 'utf8')))
  expect(named).toEqual([])
})

// The service validates bodies by these rules: each case is checked against the schema and sent to the route,
// and both must take or refuse it alike.
const cases: [RequestName, string, Record<string, unknown>, boolean][] = [
  ['categoryBooks', '/api/getClassifyBookList', { classify: 1 }, true],
  ['categoryBooks', '/api/getClassifyBookList', { classify: '1' }, true],
  ['categoryBooks', '/api/getClassifyBookList', { classify: true }, false],
  ['categoryBooks', '/api/getClassifyBookList', { classify: '-1' }, false],
  ['searchBooks', '/api/search_book', { keyWord: 'x'.repeat(101) }, false],
  ['searchBooks', '/api/search_book', { keyWord: 'clock' }, true],
  ['bookDetail', '/api/get_book_detail/v4', { book_id: 1 }, false],
  ['chapter', '/api/get_chapter_detail/v3', { bookid: 1, userid: 1, chapterindex: -1 }, true],
  ['chapter', '/api/get_chapter_detail/v3', { bookid: 1, userid: 1, chapterindex: -2 }, false],
  ['chapter', '/api/get_chapter_detail/v3', { bookid: 1, userid: 1, chapterindex: 1.5 }, false],
  ['lookUp', '/api/search_word', { word: 'fell', context: ['he', 'fell'], index: 1 }, true],
  ['lookUp', '/api/search_word', { word: 'fell', index: 25 }, false],
  ['readingRecord', '/api/post_read_history_data/v4', { userid: 1, bookid: 1, chapterindex: 1, activeIndex: 0, readingTime: 86_401 }, false],
  ['readingRecord', '/api/post_read_history_data/v4', { userid: 1, bookid: 1, chapterindex: 1, activeIndex: 0, readingTime: 5, recordId: 'a b' }, false],
  ['reviewWord', '/api/review_word', { userid: 1, word: 'fall', grade: 'good', reviewId: 'v1' }, true],
  ['reviewWord', '/api/review_word', { userid: 1, word: 'fall', grade: 'great', reviewId: 'v1' }, false],
  ['exportWords', '/api/export_word_notes', { userid: 1, bookid: 1, format: 'pdf' }, false],
  ['sendCode', '/api/send_code', { phoneNumber: '12345678901' }, false],
  ['changeUserInfo', '/api/change_user_info', { change_type: 'gender', data: { gender: true }, userid: 1 }, false],
  ['changeUserInfo', '/api/change_user_info', { change_type: 'gender', data: { gender: 2 }, userid: 1 }, true],
  ['changeUserInfo', '/api/change_user_info', { change_type: 'age', data: { gender: 2 }, userid: 1 }, false],
  ['feedback', '/api/get_feedback', { feedback: '', userid: 0 }, false],
]

describe('the request schemas', () => {
  it.each(cases)('%s %s %j: taken %s', async (name, url, body, taken) => {
    // Checks the body as it stands, without conversion: `classify: '1'` passes by the text
    // pattern, `true` by neither branch.
    expect(Value.Check(Requests[name], body)).toBe(taken)
    const r = await service.inject({ method: 'POST', url, payload: body })
    // Only 400 counts as a refusal; any other status, even another error, means the body got past
    // validation. For example, `index: 25` exceeds the maximum of 24, so the schema says false and
    // the route must answer 400.
    expect(r.statusCode === 400, r.body).toBe(!taken)
  })
})
