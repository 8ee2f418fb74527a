/*
 * Holds the source tree to its layout: which folders may import which, no import circles, a cap on
 * file length, and SQL kept to a few folders. Import rules are tested twice, by linting made-up
 * files and by walking the graph of the real sources. The finders and the SQL pattern are also
 * tried on known samples, because an empty result from the real sources would prove little if they
 * could find nothing.
 */
import { readFileSync } from 'node:fs'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { circles, HOUSE, importGraph, pageToPage, sourceFiles } from './importGraph'

describe('the pages folder is a row of rooms', () => {
  // Made without options, so it loads the project's own ESLint configuration, the thing under
  // test.
  const eslint = new ESLint()
  const importing = (spec: string, vue: boolean) =>
    vue
      ? `<script setup lang="ts">\nimport Thing from '${spec}'\nvoid Thing\n</script>\n<template><div /></template>\n`
      : `import thing from '${spec}'\nexport default thing\n`

  it.each([
    ['src/pages/bookinfo/fixture.ts', '../bookstore/bookstore', true],
    ['src/pages/bookinfo/fixture.ts', '../../pages/bookstore/bookstore', true],
    ['src/pages/search/fixture.vue', '../bookstore/BookRow.vue', true],
    ['src/pages/noDataPages/networkError/fixture.ts', '../../bookshelf/bookshelf', true],
    ['src/pages/bookinfo/fixture.ts', './bookinfo', false],
    ['src/pages/bookinfo/fixture.ts', '../../service/replies', false],
    ['src/pages/search/fixture.vue', '../../components/BookRow.vue', false],
    ['src/pages/noDataPages/networkError/fixture.ts', '../statusPage', false],
  ])('%s importing %s: refused %s', async (filePath, spec, refused) => {
    // The fixture files need not exist: lintText takes the text as given and uses filePath to
    // choose the configuration that applies.
    const [result] = await eslint.lintText(importing(spec, filePath.endsWith('.vue')), { filePath })
    const rules = result.messages.map((m) => m.ruleId)
    // Only this rule counts; other messages about the fixture do not change the outcome.
    expect(rules.includes('no-restricted-imports')).toBe(refused)
  })

  it('holds in the sources: no page imports another page', () => {
    expect(pageToPage(importGraph('src'))).toEqual([])
  })
})

describe('the import graph', () => {
  it('finds a circle and a page-to-page edge where there is one', () => {
    // Here x.ts and y.ts import each other, which must come out as one circle and not once from
    // each end. The import from a.ts into service/ is no page-to-page edge.
    const graph = new Map([
      ['src/pages/a/a.ts', ['src/pages/b/b.ts', 'src/service/x.ts']],
      ['src/pages/b/b.ts', []],
      ['src/service/x.ts', ['src/service/y.ts']],
      ['src/service/y.ts', ['src/service/x.ts']],
    ])
    expect(pageToPage(graph)).toEqual([['src/pages/a/a.ts', 'src/pages/b/b.ts']])
    expect(circles(graph)).toEqual([['src/service/x.ts', 'src/service/y.ts']])
  })

  // the port's types live in app/types.ts; targets, moves and the shell are the app's own floor
  it('lets the service client and the store reach the app floor for the port alone', () => {
    // Each graph entry is a file with the files it imports; what remains is the list of forbidden
    // targets, without the files that import them.
    const upward = [...importGraph('src')].flatMap(([from, targets]) =>
      /^src\/(service|store)\//.test(from) ? targets.filter((t) => t.startsWith('src/app/') && t !== 'src/app/types.ts') : [],
    )
    expect(upward).toEqual([])
  })

  it('has no circle in the app, the service, the wire or the tooling', () => {
    expect(circles(importGraph(HOUSE))).toEqual([])
  })
})

describe('the size of a file', () => {
  // a file past this holds more than one job; tests and data are not counted
  const MOST_LINES = 400
  it.each(HOUSE)('no source file in %s/ is over 400 lines', (root) => {
    // A final newline leaves an empty last piece after the split, hence the minus one: 'a\nb\n'
    // gives three pieces and counts as two lines. A file of exactly 400 lines passes.
    const long = sourceFiles(root)
      .map((file) => [file, readFileSync(file, 'utf8').split('\n').length - 1] as const)
      .filter(([, lines]) => lines > MOST_LINES)
    expect(long).toEqual([])
  })
})

describe("the service's SQL", () => {
  // the store's SQL in repositories/, the engines' own in db/, the dictionary file's in dictionary/, the content
  // loaders' in content/: routes and what they call speak to those, never to a database
  const HOMES = /^server\/(repositories|db|dictionary|content|testing)\//
  // Case matters: SQL keywords are matched in capitals, so 'select' as a plain value or a label
  // starting with 'Update' does not count. There is no g flag, so test() keeps no position between
  // the files it is called on.
  const SQL = /\b(SELECT|INSERT INTO|DELETE FROM|UPDATE \w+ SET|CREATE TABLE)\b|\.prepare\(/

  it.each([
    ['const q = "SELECT id FROM books WHERE id = ?"', true],
    ["db.prepare('PRAGMA data_version')", true],
    ['await store.run(`DELETE FROM shelf WHERE user_id = ?`, [u])', true],
    ["const choice = { kind: 'select', label: 'Update the shelf' }", false],
  ])('%s reads as SQL: %s', (line, sql) => {
    expect(SQL.test(line)).toBe(sql)
  })

  it('lives in its homes only', () => {
    const outside = sourceFiles('server')
      .filter((file) => !HOMES.test(file))
      .filter((file) => SQL.test(readFileSync(file, 'utf8')))
    expect(outside).toEqual([])
  })
})
