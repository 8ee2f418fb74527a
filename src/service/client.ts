/*
 * Sends the app's calls to the service and turns whatever happens into an outcome: a reply with
 * its status, or a failure marked as timeout or network. `request`, `download` and `upload` go
 * through fetch inside `withTimeout`, which catches errors and ends slow calls.
 * `uploadWithProgress` uses an XMLHttpRequest instead and maps its events to the same outcomes. An
 * HTTP error status is still a reply, so callers must check it themselves.
 */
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
/** a book of 20 MB on a slow line (the service allows 15 minutes by default), and the service reading it */
export const BOOK_UPLOAD_TIMEOUT_MS = 16 * 60_000
/**
 * In bytes, and a little under the browsers' 64 KiB.
 */
const KEEPALIVE_LIMIT = 60 * 1024

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** The part of XMLHttpRequest an upload with progress uses: fetch cannot tell how much of a body has gone. */
export interface UploadRequest {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  timeout: number
  readonly status: number
  readonly responseText: string
  readonly upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null; onload: (() => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
}

/**
 * Reads the token at each call, so signing in or out takes effect from the next request. Without a
 * usable token the header is left out altogether.
 */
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

/**
 * The limit covers all of `run`, including reading the body, not just the wait for the headers.
 * Any error thrown inside it becomes a failure, so the promise does not reject.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | NoReply> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // An abort and a refused connection both end up in the catch; this flag tells them apart.
    timedOut = true
    controller.abort()
  }, ms)
  try {
    // The await is needed: returning the bare promise would clear the timer at once and let a
    // rejection pass the catch.
    return await run(controller.signal)
  } catch {
    return { kind: 'failure', reason: timedOut ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

function formOf(file: Blob, field: string, fields: Record<string, string | number>, fallbackName: string): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
  // A File keeps its own name; a plain Blob has none and goes under the fallback.
  form.append(field, file, (file as File).name || fallbackName)
  return form
}

export function createServiceClient(
  base: string,
  store: LocalStore,
  fetchImpl: Fetch = (u, i) => fetch(u, i),
  makeRequest: () => UploadRequest = () => new XMLHttpRequest() as unknown as UploadRequest,
): ServiceClient {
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
    // No Content-Type is set here: the browser adds the multipart one with its boundary, and a
    // value set by hand would lack it.
    upload(path, file, field, fields): Promise<UploadOutcome> {
      return withTimeout(UPLOAD_TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(base + path, {
          method: 'POST',
          headers: authHeaders(store),
          body: formOf(file, field, fields, 'avatar'),
          signal,
          credentials: 'omit',
        })
        return { kind: 'reply', statusCode: res.status, text: await res.text() }
      })
    },
    uploadWithProgress(path, file, field, fields, onProgress): Promise<UploadOutcome> {
      return new Promise((resolve) => {
        const request = makeRequest()
        // Makes a handler for each way of getting no reply. A promise settles once, so a later
        // event changes nothing.
        const failed = (reason: 'timeout' | 'network') => () => resolve({ kind: 'failure', reason })
        request.open('POST', base + path)
        // Headers can be set only after `open` and before `send`.
        for (const [name, value] of Object.entries(authHeaders(store))) request.setRequestHeader(name, value)
        request.timeout = BOOK_UPLOAD_TIMEOUT_MS
        // The upload handlers must be in place before `send`, or their events may not be reported.
        request.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
        }
        // The body has gone but the answer is still to come, so 1 does not mean the call is done.
        request.upload.onload = () => onProgress(1)
        // Runs for any HTTP status, so a 413 resolves as a reply with its text.
        request.onload = () => resolve({ kind: 'reply', statusCode: request.status, text: request.responseText })
        request.onerror = failed('network')
        request.onabort = failed('network')
        request.ontimeout = failed('timeout')
        request.send(formOf(file, field, fields, 'book'))
      })
    },
  }
}
