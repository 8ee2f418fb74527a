// The import graph of the house's sources: which file imports which (type-only imports too, since they tie the
// files as much for a reader), the page-to-page edges and the circles. `npx tsx scripts/importGraph.ts` prints
// both; scripts/structure.test.ts holds them at none.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'

export type Graph = Map<string, string[]>

const SOURCE = /\.(ts|vue|mjs)$/
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return SOURCE.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : []
  })
}

function resolve(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined
  const base = normalize(join(dirname(from), spec))
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return undefined
}

/** every source file under the roots (tests left out) with the files it imports, paths relative to `cwd` */
export function importGraph(roots: string | string[], cwd = process.cwd()): Graph {
  const graph: Graph = new Map()
  for (const file of [roots].flat().flatMap(sourceFiles)) {
    const text = readFileSync(file, 'utf8')
    const targets = new Set<string>()
    for (const m of text.matchAll(IMPORT)) {
      const target = resolve(file, m[1] ?? m[2])
      if (target && SOURCE.test(target)) targets.add(relative(cwd, target))
    }
    graph.set(relative(cwd, file), [...targets])
  }
  return graph
}

/** the page folder a file belongs to (src/pages/<dir>/...), or undefined outside the pages */
export function pageOf(file: string): string | undefined {
  return /^src\/pages\/([^/]+)\//.exec(file)?.[1]
}

export function pageToPage(graph: Graph): [string, string][] {
  const edges: [string, string][] = []
  for (const [from, targets] of graph) {
    const page = pageOf(from)
    for (const to of targets) if (pageOf(to) !== undefined && pageOf(to) !== page) edges.push([from, to])
  }
  return edges
}

/** every file `start` leads to through its imports, `start` included */
export function reachable(graph: Graph, start: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const next = [...start]
  while (next.length > 0) {
    const file = next.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    next.push(...(graph.get(file) ?? []))
  }
  return seen
}

/** the strongly connected groups of more than one file (or a file importing itself): Tarjan's algorithm */
export function circles(graph: Graph): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

/** the roots whose files import one another: the app, the service, the wire between them, the tooling and the content tools */
export const HOUSE = ['src', 'server', 'contract', 'scripts', 'bench', 'content']

if (process.argv[1]?.endsWith('importGraph.ts')) {
  const graph = importGraph(HOUSE)
  console.log(`${graph.size} files, ${[...graph.values()].reduce((n, t) => n + t.length, 0)} imports`)
  console.log('page-to-page imports:', pageToPage(graph))
  console.log('circles:', circles(graph))
}
