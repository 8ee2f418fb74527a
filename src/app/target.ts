import type { Query } from './types'

/**
 * Resolves a move's target against the calling page's path and splits its query.
 * Values are percent-decoded when they were encoded on the way (see `buildTarget`), and otherwise come
 * back as written, so '&', '=', '?' and Chinese text survive either way.
 */
export function resolveTarget(fromPath: string, target: string): { path: string; query: Query } {
  const q = target.indexOf('?')
  const pathPart = q < 0 ? target : target.slice(0, q)
  const queryPart = q < 0 ? '' : target.slice(q + 1)
  let parts: string[]
  if (pathPart.startsWith('/')) parts = pathPart.slice(1).split('/')
  else {
    parts = fromPath.split('/').slice(0, -1)
    for (const seg of pathPart.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
  }
  return { path: parts.join('/'), query: parseQuery(queryPart) }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/** a target with its query values percent-encoded: what pages should write */
export function buildTarget(path: string, query: Record<string, string | number | undefined | null> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** a target for `to` written relative to the page at `fromPath` */
export function relativeTarget(fromPath: string, to: string): string {
  const fromDirs = fromPath.split('/').slice(0, -1)
  const toParts = to.split('/')
  let i = 0
  while (i < fromDirs.length && fromDirs[i] === toParts[i]) i++
  return '../'.repeat(fromDirs.length - i) + toParts.slice(i).join('/')
}

/** '../login/login' from a page two levels deep, deeper for the status pages */
export function loginTarget(fromPath: string): string {
  return relativeTarget(fromPath, 'pages/login/login')
}
