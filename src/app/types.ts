// The App a page is given: everything a page touches in the world goes through it, so page logic runs in
// Node tests with a fake App (src/testing/fakeApp.ts) exactly as in the browser.

export type Query = Record<string, string>

/** A reply came: every HTTP status, 500 included. */
export interface Reply<T = any> {
  kind: 'reply'
  statusCode: number
  data: T
}
/** No reply came: no connection, refused, or the 12000 ms time-out. */
export interface NoReply {
  kind: 'failure'
  reason: 'timeout' | 'network'
}
export type Outcome<T = any> = Reply<T> | NoReply

export interface UploadReply {
  kind: 'reply'
  statusCode: number
  /** the body as text; the caller parses it */
  text: string
}
export type UploadOutcome = UploadReply | NoReply

export interface DownloadReply {
  kind: 'reply'
  statusCode: number
  /** the body as the service sent it, byte for byte */
  file: Blob
}
export type DownloadOutcome = DownloadReply | NoReply

export interface RequestOptions {
  /** the browser still delivers the request when the page goes away (fetch keepalive; small bodies) */
  keepalive?: boolean
}

export interface ServiceClient {
  /** POST path with a JSON body; members whose value is undefined are left out. */
  request<T = any>(path: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<Outcome<T>>
  /** multipart POST: the file under `field`, plus the text fields */
  upload(path: string, file: Blob, field: string, fields: Record<string, string | number>): Promise<UploadOutcome>
  /**
   * The same multipart POST for a large file, telling `onProgress` the share of the body sent so far (0 to 1) as it
   * goes; 1 once all of it is sent, while the service is still at work on it.
   */
  uploadWithProgress(
    path: string,
    file: Blob,
    field: string,
    fields: Record<string, string | number>,
    onProgress: (sent: number) => void,
  ): Promise<UploadOutcome>
  /** POST path with a JSON body; the reply comes back as a file, whatever its type */
  download(path: string, body: Record<string, unknown>): Promise<DownloadOutcome>
  /** the base address (scheme and host, no trailing slash) every URL starts with */
  readonly IP_ADDRESS: string
}

export interface Navigator {
  /** targets are page paths relative to the calling page, e.g. '../bookinfo/bookinfo?id=3' */
  push(target: string): void
  replace(target: string): void
  tab(target: string): void
  back(): void
}

export type StoreValue = string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue }

export interface LocalStore {
  /** the value with the kind it was written with, or '' when absent or undecodable */
  get<T = any>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface ToastOptions {
  /** 'success' draws the success mark above the text; default plain */
  icon?: 'success' | 'none'
  duration?: number
}
export interface Ui {
  showLoading(title?: string, options?: { mask?: boolean }): void
  hideLoading(): void
  toast(text: string, options?: ToastOptions): void
}

export interface Audio {
  /** a new player per call, starting by itself, released when it pauses, ends or fails; errors are silent */
  play(src: string): void
}

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
}
export interface SystemInfo {
  /** pixels */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: SafeArea
  /** 'ios' | 'android' | 'web' ... */
  platform: string
  /** the system's version, e.g. '17.2' */
  system: string
}
export interface System {
  info(): SystemInfo
  /** twice the status bar height in pixels, used as screen units */
  statusBarUnits(): number
}

export interface Box {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}
/** The page's own scroll container and element boxes; pixels. */
export interface View {
  measure(id: string): Promise<Box | null>
  scrollTop(): number
  scrollTo(offset: number, duration?: number): void
}

export interface TimerHandle {
  readonly id: number
}
export interface Timers {
  after(ms: number, fn: () => void): TimerHandle
  every(ms: number, fn: () => void): TimerHandle
  cancel(handle: TimerHandle | null | undefined): void
}

/** files the user keeps: the browser saves them where it saves downloads */
export interface Files {
  save(file: Blob, name: string): void
}

export interface AppleProfile {
  openId: string
  identityToken: string
  fullName?: string
}
export interface AppleSignIn {
  signIn(): Promise<AppleProfile>
}

export interface PickedImage {
  file: Blob
  /** an address the page can show the picture with */
  url: string
  width: number
  height: number
}
export interface ImagePicker {
  /** one picture from the album; null when the user cancelled */
  pick(): Promise<PickedImage | null>
}

/** records that must reach the service: kept on the device when their send fails, sent again later */
export interface Outbox {
  /** sends now (keepalive as asked); the record is kept unless the service answers it with a 2xx or 4xx */
  send<T = any>(path: string, body: Record<string, unknown>, options?: RequestOptions): Promise<Outcome<T>>
  /** sends the kept records, oldest first */
  flush(): Promise<void>
  /**
   * The bodies of the records to `path` that the service has not answered yet, oldest first: what the service
   * may still lack. Records being sent when it is called are among them, even if their answer comes meanwhile.
   */
  pending(path: string): Promise<Record<string, unknown>[]>
}

export interface AppConfig {
  IP_ADDRESS: string
  VOICE_ADDRESS: string
  appleClientId?: string
  appleRedirectUri?: string
  /** where the privacy policy tells users to write */
  contactEmail?: string
}

export interface App {
  config: AppConfig
  nav: Navigator
  service: ServiceClient
  outbox: Outbox
  store: LocalStore
  ui: Ui
  audio: Audio
  system: System
  view: View
  timers: Timers
  /** absent where the platform offers no Sign in with Apple */
  apple?: AppleSignIn
  imagePicker: ImagePicker
  files: Files
  /** the calling page's own path, e.g. 'pages/bookinfo/bookinfo' */
  readonly path: string
}

/**
 * A page controller: `state` for the view plus the page events and the handlers the view binds.
 * A page module default-exports `(app: App) => Page`.
 */
export interface PageEvents {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(event: { scrollTop: number }): void
}
export type Page = PageEvents & { state?: object; [handler: string]: unknown }
export type PageFactory = (app: App) => Page
