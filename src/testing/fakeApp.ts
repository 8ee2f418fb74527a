// A fake App for page tests: scripted service replies, recorded moves, toasts, loading calls and
// playbacks, an in-memory store with the real encoding, and timers that vitest's fake timers drive.
import type {
  App,
  AppConfig,
  AppleSignIn,
  Box,
  ImagePicker,
  NoReply,
  Outcome,
  Reply,
  RequestOptions,
  SystemInfo,
  UploadOutcome,
} from '../app/types'
import { createLocalStore, memoryStorage } from '../store/localStore'
import { realTimers } from '../platform/timers'
import { createOutbox, memoryOutboxStorage } from '../service/outbox'

export function reply<T = any>(statusCode: number, data: T): Reply<T> {
  return { kind: 'reply', statusCode, data }
}
export function ok<T = any>(data: T): Reply<T> {
  return reply(200, data)
}
/**
 * The service never answered: the outcome has no status code, so the outbox keeps the record just
 * as it does for a 5xx.
 */
export function noReply(reason: NoReply['reason'] = 'timeout'): NoReply {
  return { kind: 'failure', reason }
}

export interface SentRequest {
  path: string
  body: Record<string, unknown> | undefined
  options?: RequestOptions
  /** settles a request no handler answered (to script arrival order) */
  respond(outcome: Outcome): Promise<void>
  /**
   * True once an outcome has been given, by a handler or by respond; pending lists the requests
   * where it is still false.
   */
  settled: boolean
}
export interface Move {
  kind: 'push' | 'replace' | 'tab' | 'back'
  target?: string
}

/**
 * A function handler may return undefined to leave that one request pending, for instance to
 * answer by body and hold back the rest.
 */
type Handler = Outcome | ((body: any, path: string) => Outcome | undefined)

export interface FakeOptions {
  path?: string
  /** path -> outcome, or a function of the body; a path without a handler stays pending */
  replies?: Record<string, Handler>
  system?: Partial<SystemInfo>
  boxes?: Record<string, Box>
  config?: Partial<AppConfig>
  apple?: AppleSignIn
  imagePicker?: ImagePicker
  /**
   * Passing an earlier fake's storage imitates a restart: stored values carry over, while the
   * outbox starts empty because each fake makes its own.
   */
  storage?: ReturnType<typeof memoryStorage>
}

/** lets pending promise continuations run (after a reply has been scripted) */
export async function flush(times = 5): Promise<void> {
  // Each turn lets the promise callbacks already queued run once, so a longer chain of awaits
  // needs a higher count. Timers do not advance here.
  for (let i = 0; i < times; i++) await Promise.resolve()
}

export function makeFakeApp(options: FakeOptions = {}) {
  const storage = options.storage ?? memoryStorage()
  const store = createLocalStore(storage)
  const replies: Record<string, Handler> = { ...(options.replies ?? {}) }
  const requests: SentRequest[] = []
  const uploads: { path: string; file: Blob; field: string; fields: Record<string, unknown> }[] = []
  const moves: Move[] = []
  const toasts: { text: string; icon: 'success' | 'none' }[] = []
  const loading = { visible: false, title: '', mask: false, calls: [] as string[] }
  const played: string[] = []
  const saved: { name: string; file: Blob }[] = []
  const scrolls: { offset: number; duration?: number }[] = []
  let scrollTop = 0
  const boxes: Record<string, Box> = { ...(options.boxes ?? {}) }
  const info: SystemInfo = {
    statusBarHeight: 20,
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    safeArea: { top: 20, bottom: 667, left: 0, right: 375 },
    platform: 'android',
    system: '14',
    ...options.system,
  }
  let uploadOutcome: UploadOutcome | undefined
  let holdUploads = false
  let heldUpload: { progress: (sent: number) => void; finish: () => void } | undefined

  function answer(path: string, body: any): Outcome | undefined {
    const h = replies[path]
    if (h === undefined) return undefined
    return typeof h === 'function' ? h(body, path) : h
  }

  const config: AppConfig = { IP_ADDRESS: 'https://api.test', VOICE_ADDRESS: 'https://voice.test', ...options.config }

  const outboxStorage = memoryOutboxStorage()
  const app: App = {
    config,
    path: options.path ?? 'pages/test/test',
    nav: {
      push: (target) => void moves.push({ kind: 'push', target }),
      replace: (target) => void moves.push({ kind: 'replace', target }),
      tab: (target) => void moves.push({ kind: 'tab', target }),
      back: () => void moves.push({ kind: 'back' }),
    },
    service: {
      IP_ADDRESS: config.IP_ADDRESS,
      request(path, body, options) {
        // a real client serialises the body, so the fake hands the page a copy too
        const sent = body === undefined ? undefined : JSON.parse(JSON.stringify(body))
        return new Promise<Outcome>((resolve) => {
          const entry: SentRequest = {
            path,
            body: sent,
            options,
            settled: false,
            async respond(outcome) {
              if (entry.settled) throw new Error(`request ${path} answered twice`)
              entry.settled = true
              resolve(outcome)
              await flush()
            },
          }
          requests.push(entry)
          const scripted = answer(path, sent)
          if (scripted) {
            entry.settled = true
            resolve(scripted)
          }
        }) as Promise<any>
      },
      // answered like a request; a reply's data is the file's text
      async download(path, body) {
        const r = await app.service.request(path, body)
        return r.kind === 'reply' ? { kind: 'reply', statusCode: r.statusCode, file: new Blob([String(r.data)]) } : r
      },
      async upload(path, file, field, fields) {
        uploads.push({ path, file, field, fields })
        return uploadOutcome ?? noReply('network')
      },
      async uploadWithProgress(path, file, field, fields, onProgress) {
        uploads.push({ path, file, field, fields })
        // held, the test moves the progress and lets the answer come when it has looked at the page
        if (holdUploads) await new Promise<void>((finish) => (heldUpload = { progress: onProgress, finish }))
        else onProgress(1)
        return uploadOutcome ?? noReply('network')
      },
    },
    // the real outbox over the scripted service, kept in memory
    outbox: createOutbox({ request: (path, body, opts) => app.service.request(path, body, opts) }, outboxStorage),
    store,
    ui: {
      showLoading(title = '加载中', opts) {
        loading.visible = true
        loading.title = title
        loading.mask = !!opts?.mask
        loading.calls.push(`show:${title}`)
      },
      hideLoading() {
        loading.visible = false
        loading.calls.push('hide')
      },
      toast(text, opts) {
        toasts.push({ text, icon: opts?.icon ?? 'none' })
      },
    },
    audio: { play: (src) => void played.push(src) },
    system: { info: () => info, statusBarUnits: () => info.statusBarHeight * 2 },
    view: {
      measure: async (id) => boxes[id] ?? null,
      scrollTop: () => scrollTop,
      scrollTo: (offset, duration) => {
        scrolls.push({ offset, duration })
        scrollTop = offset
      },
    },
    timers: realTimers(),
    apple: options.apple,
    imagePicker: options.imagePicker ?? { pick: async () => null },
    files: { save: (file, name) => void saved.push({ name, file }) },
  }

  return {
    app,
    store,
    storage,
    replies,
    requests,
    uploads,
    /** from now on an upload with progress waits for `heldUpload().finish()` */
    holdUploads: () => void (holdUploads = true),
    heldUpload: () => heldUpload,
    moves,
    toasts,
    loading,
    played,
    /** files the page gave the user to keep */
    saved,
    scrolls,
    boxes,
    /** what the outbox holds: records whose send got no reply or a 5xx */
    outboxStorage,
    info,
    setScrollTop: (n: number) => void (scrollTop = n),
    setUploadOutcome: (o: UploadOutcome) => void (uploadOutcome = o),
    /** the last request sent to a path */
    last: (path: string) => [...requests].reverse().find((r) => r.path === path),
    pending: (path?: string) => requests.filter((r) => !r.settled && (!path || r.path === path)),
  }
}

export type FakeApp = ReturnType<typeof makeFakeApp>

/** a signed-in user, as the sign-in pages store it */
export function signedIn(fake: FakeApp, userid: number | string = 7, extra: Record<string, unknown> = {}) {
  // The extra members come last and can override the defaults, such as a gender or nickname.
  fake.store.set('userinfo', { userid, nickName: '读者', avatarUrl: null, gender: '未知', ...extra })
  fake.store.set('token', 'test-token')
}
