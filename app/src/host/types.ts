// The platform layer. Screens, `common/` and `store/` reach every device
// service through this one interface; the web build ships `web.ts`, tests
// use the scriptable fake in `fake.ts`, and a native shell can bring its own.

export type StorageValue = string | number | boolean | null | Record<string, unknown> | unknown[]

export interface HostStorage {
  /** Returns the stored value with its type, or undefined when the key is missing. */
  get(key: string): StorageValue | undefined
  set(key: string, value: StorageValue): void
  remove(key: string): void
}

type HttpMethod = 'GET' | 'POST'

export interface HostRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body text (JSON or form), absent for GET. */
  body?: string
  /** Milliseconds; the channel passes 60000. */
  timeout: number
}

export interface HostResponse {
  statusCode: number
  /** The parsed JSON answer, or the raw text when it is not JSON. */
  data: unknown
}

export interface HostUploadRequest {
  url: string
  headers: Record<string, string>
  /** One part per file: form field name and the local uri the picker gave. */
  files: { name: string; uri: string }[]
  fields: Record<string, string>
  timeout: number
  /** Share of the body sent so far, 0 to 100, as the upload goes. */
  onProgress?: (percent: number) => void
}

export interface HostUploadResponse {
  statusCode: number
  /** The answer body as text, unparsed. */
  data: string
}

export interface HostDownloadResponse {
  statusCode: number
  /** Local uri of the downloaded file. */
  tempFilePath: string
  /** The answer's content type as sent ("image/png"), '' when none was sent. */
  contentType?: string
}

/** Why a stream ended: the HTTP status when the service answered something other than a stream. */
export interface HostEventFailure {
  status?: number
}

/** What one event stream reports: its opening, each named event with its parsed data, its failure. */
export interface HostEventHandlers {
  onOpen(): void
  onEvent(name: string, data: unknown): void
  /** The stream failed or ended; it is closed for good (the caller opens a new one). */
  onError(failure?: HostEventFailure): void
}

export interface ToastOptions {
  title: string
  /** Milliseconds; the host default when absent. */
  duration?: number
  position?: 'bottom' | 'center'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type MessageKind = 'primary' | 'success' | 'warning' | 'danger'

export interface ChooseImageOptions {
  count: number
  sourceType: ('album' | 'camera')[]
  sizeType: ('original' | 'compressed')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
}

/** Three lists of an Android runtime permission request. */
export interface AndroidPermissionResult {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export type IosAuthorizationKind = 'camera' | 'location' | 'photoLibrary'

export interface IosAuthorization {
  /** Platform status value: 0 not determined, 1 restricted, 2 denied, 3 authorized. */
  status: number
  /** For location only: whether location services are switched on. */
  servicesEnabled?: boolean
}

export interface Host {
  storage: HostStorage

  request(req: HostRequest): Promise<HostResponse>
  upload(req: HostUploadRequest): Promise<HostUploadResponse>
  download(url: string, timeout: number): Promise<HostDownloadResponse>
  /**
   * Opens one server-sent event stream at `url` and listens to the named
   * `events`; answers the function that closes it. The stream never
   * reconnects by itself: after onError the caller decides when to open anew.
   */
  openEvents(url: string, events: string[], handlers: HostEventHandlers): () => void

  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the index chosen; rejects when the list is dismissed. */
  actionSheet(items: string[]): Promise<number>
  /** A message bar at the top of the screen. */
  message(kind: MessageKind, text: string, duration: number): void

  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  /** Full-screen preview; onLongPress gets the position of the pressed picture. */
  previewImage(urls: string[], current: number, onLongPress: (index: number) => void): void
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  setClipboard(text: string): Promise<void>

  requestAndroidPermissions(names: string[]): Promise<AndroidPermissionResult>
  iosAuthorization(kind: IosAuthorizationKind): IosAuthorization

  /** Host platform name: "android", "ios" or "web" (a browser that is neither). */
  platform(): string
  /** OS name reported by the phone: "android", "ios", or another name. */
  osName(): string
  statusBarHeight(): number
  windowWidth(): number
  setTitle(title: string): void

  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void

  log(...args: unknown[]): void
}
