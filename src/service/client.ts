import type {
  DownloadOutcome,
  LocalStore,
  NoReply,
  Outcome,
  RequestOptions,
  ServiceClient,
  UploadOutcome,
} from '../app/types'
import { KEYS } from '../store/keys'

export const REQUEST_TIMEOUT_MS = 12000
export const UPLOAD_TIMEOUT_MS = 12000
const KEEPALIVE_LIMIT = 60 * 1024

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
    request<T>(path: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<Outcome<T>> {
      return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
        // JSON.stringify leaves out members whose value is undefined
        const text = JSON.stringify(body ?? {})
        const res = await fetchImpl(base + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...authHeaders(store) },
          body: text,
          signal,
          credentials: 'omit',
          // browsers refuse keepalive bodies over 64 KiB; those go as ordinary requests
          keepalive: !!options?.keepalive && new Blob([text]).size < KEEPALIVE_LIMIT,
        })
        return { kind: 'reply', statusCode: res.status, data: parseBody(await res.text()) as T }
      })
    },
    download(path, body): Promise<DownloadOutcome> {
      return withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(base + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...authHeaders(store) },
          body: JSON.stringify(body),
          signal,
          credentials: 'omit',
        })
        // a Blob keeps the bytes: read as text, a byte order mark would be dropped
        return { kind: 'reply', statusCode: res.status, file: await res.blob() }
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
