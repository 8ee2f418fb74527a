import type { LocalStore, NoReply, Outcome, ServiceClient, UploadOutcome } from '../app/types'
import { KEYS } from '../store/keys'

export const REQUEST_TIMEOUT_MS = 12000
export const UPLOAD_TIMEOUT_MS = 12000

type Fetch = (input: string, init: RequestInit) => Promise<Response>

function authHeaders(store: LocalStore): Record<string, string> {
  const token = store.get<string>(KEYS.token)
  return typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {}
}

/** A body that is not JSON still counts as a reply; its members are simply absent. */
function parseBody(text: string): any {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | NoReply> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await run(controller.signal)
  } catch {
    return { kind: 'failure', reason: timedOut ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

export function createServiceClient(base: string, store: LocalStore, fetchImpl: Fetch = (u, i) => fetch(u, i)): ServiceClient {
  return {
    IP_ADDRESS: base,
    request<T>(path: string, body?: Record<string, unknown>): Promise<Outcome<T>> {
      return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(base + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...authHeaders(store) },
          // JSON.stringify leaves out members whose value is undefined
          body: JSON.stringify(body ?? {}),
          signal,
          credentials: 'omit',
        })
        const text = await res.text()
        return { kind: 'reply', statusCode: res.status, data: parseBody(text) as T }
      })
    },
    upload(path, file, field, fields): Promise<UploadOutcome> {
      return withTimeout(UPLOAD_TIMEOUT_MS, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
        form.append(field, file, (file as File).name || 'avatar')
        const res = await fetchImpl(base + path, {
          method: 'POST',
          headers: authHeaders(store),
          body: form,
          signal,
          credentials: 'omit',
        })
        return { kind: 'reply', statusCode: res.status, text: await res.text() }
      })
    },
  }
}
