// The browser host: what the app ships with today. Controls that the first
// screen does not need (dialog, notify bar, action sheet, image preview, and
// the focus trap of those that take the focus, the toast) are loaded on
// first use so that the home route stays small.
import 'vant/es/style/base.css'
import { PHONE_COLUMN_ID, announced, column, withTimeout } from './web-shared'
import { keyboardFrame, viewportAboveKeyboard, viewportWithoutFocusZoom } from './web-viewport'
import type {
  AndroidPermissionResult,
  HostEventHandlers,
  ChooseImageOptions,
  ChooseImageResult,
  Host,
  HostDownloadResponse,
  HostRequest,
  HostResponse,
  HostStorage,
  HostUploadRequest,
  HostUploadResponse,
  IosAuthorization,
  MessageKind,
  ModalOptions,
  ModalResult,
  StorageValue,
  ToastOptions,
} from './types'

/** Widest column on a desktop window, in CSS pixels. */
const MAX_COLUMN_WIDTH = 480
/** Toast duration when the caller gives none. */
const DEFAULT_TOAST_MS = 2000

// ---- storage ---------------------------------------------------------------
// Each value is kept as its JSON text, so a number comes back as a number and
// a record as a record. A text that some other writer left unencoded comes
// back as that text.

function decodeStored(raw: string | null): StorageValue | undefined {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as StorageValue
  } catch {
    return raw
  }
}

function createWebStorage(backing: () => Storage | null): HostStorage {
  return {
    get(key) {
      try {
        return decodeStored(backing()?.getItem(key) ?? null)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        backing()?.setItem(key, JSON.stringify(value === undefined ? null : value))
      } catch (err) {
        console.log('storage write failed', key, (err as Error)?.name)
      }
    },
    remove(key) {
      try {
        backing()?.removeItem(key)
      } catch {
        /* storage unavailable: nothing to remove */
      }
    },
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

// ---- network ---------------------------------------------------------------

async function request(req: HostRequest): Promise<HostResponse> {
  return withTimeout(req.timeout, async (signal) => {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      signal,
    })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      /* not JSON: the caller gets the text */
    }
    return { statusCode: res.status, data }
  })
}

/** Uploads and downloads, loaded with the first of them. */
async function upload(req: HostUploadRequest): Promise<HostUploadResponse> {
  return (await import('./web-transfer')).upload(req)
}

async function download(url: string, timeout: number): Promise<HostDownloadResponse> {
  return (await import('./web-transfer')).download(url, timeout)
}

/** The event stream's code loads with the first stream; closing before that opens none. */
function openEvents(url: string, events: string[], handlers: HostEventHandlers): () => void {
  let closed = false
  let close: (() => void) | undefined
  import('./web-events').then(
    (code) => {
      if (!closed) close = code.openEvents(url, events, handlers)
    },
    () => {
      if (!closed) handlers.onError()
    },
  )
  return () => {
    closed = true
    close?.()
  }
}

// ---- feedback --------------------------------------------------------------

/**
 * Toasts and the loading toast sit on the body above every other layer: a
 * screen's own dialog teleported to the body (an activity's code dialog)
 * would otherwise dim a toast inside the phone column, whose transform keeps
 * everything in it below the body's layers. The column is centred and as
 * high as the window, so a toast sits where it would inside it.
 */
const TOAST_LAYER = 4000

type ToastCode = typeof import('vant/es/toast')
let toastCode: Promise<ToastCode> | undefined

/**
 * Runs `use` with the toast's code, loaded with the first toast (its styles
 * without the icon font, which no text toast or loading indicator needs).
 * Calls run in the order they were made.
 */
function withToast(use: (code: ToastCode) => void): void {
  toastCode ??= Promise.all([import('vant/es/toast'), import('./web-toast-style')]).then(([code]) => code)
  toastCode.then(use, () => (toastCode = undefined))
}

/** Closes the toast or the loading toast; nothing to close before the first. */
function closeToast(): void {
  if (toastCode) withToast((code) => code.closeToast())
}

function toast(opts: ToastOptions): void {
  withToast(({ showToast }) => showToast({
    message: opts.title,
    duration: opts.duration ?? DEFAULT_TOAST_MS,
    position: opts.position === 'center' ? 'middle' : 'bottom',
    teleport: 'body',
    zIndex: TOAST_LAYER,
    className: 'tv-toast',
    wordBreak: 'break-word',
    ...announced('polite'),
  }))
}

function showLoading(title: string): void {
  withToast(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: true, duration: 0, teleport: 'body', zIndex: TOAST_LAYER, className: 'tv-toast', ...announced('polite') }))
}

/** The dialogs of the host, loaded with the first of them (web-dialogs.ts). */
const dialogs = () => import('./web-dialogs')

async function modal(opts: ModalOptions): Promise<ModalResult> {
  return (await dialogs()).modal(opts)
}

async function actionSheet(items: string[]): Promise<number> {
  return (await dialogs()).actionSheet(items)
}

async function message(kind: MessageKind, text: string, duration: number): Promise<void> {
  return (await dialogs()).message(kind, text, duration)
}

async function previewImage(urls: string[], current: number, onLongPress: (index: number) => void): Promise<void> {
  return (await dialogs()).previewImage(urls, current, onLongPress)
}

// ---- pictures --------------------------------------------------------------
// The picker, the album and the clipboard live in web-picker.ts, loaded soon
// after the page (see createWebHost): a file picker or a clipboard write has
// to start within the tap that asked for it, which a load in between could
// outlast, so the code is in place long before a screen asks. A call that
// comes earlier still works once the code is in.

type PickerCode = typeof import('./web-picker')
let pickerCode: PickerCode | undefined
let pickerLoad: Promise<PickerCode> | undefined

function loadPicker(): Promise<PickerCode> {
  pickerLoad ??= import('./web-picker').then(
    (code) => (pickerCode = code),
    (reason) => {
      pickerLoad = undefined
      throw reason
    },
  )
  return pickerLoad
}

function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  return pickerCode ? pickerCode.chooseImage(opts) : loadPicker().then((code) => code.chooseImage(opts))
}

function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  return pickerCode ? pickerCode.saveImageToPhotosAlbum(filePath) : loadPicker().then((code) => code.saveImageToPhotosAlbum(filePath))
}

function setClipboard(text: string): Promise<void> {
  return pickerCode ? pickerCode.setClipboard(text) : loadPicker().then((code) => code.setClipboard(text))
}

// ---- permissions -----------------------------------------------------------
// A web page has no runtime permission requests of its own: the browser asks
// when the file picker or camera opens. Every kind is reported as granted.

async function requestAndroidPermissions(names: string[]): Promise<AndroidPermissionResult> {
  return { granted: [...names], deniedPresent: [], deniedAlways: [] }
}

function iosAuthorization(): IosAuthorization {
  return { status: 3, servicesEnabled: true }
}

// ---- platform --------------------------------------------------------------

function osNameFromAgent(agent: string, touchPoints = 0): string {
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh/i.test(agent) && touchPoints > 1) return 'ios'
  if (/windows/i.test(agent)) return 'windows'
  if (/mac os/i.test(agent)) return 'macos'
  if (/linux|cros/i.test(agent)) return 'linux'
  return 'other'
}

/**
 * The host platform a browser stands for: the phone's own system on an
 * Android phone, an iPhone or an iPad, so that what the app decides per
 * phone system (the platform check of the home screen) holds in the browser
 * too; "web" on any other browser.
 */
function platformOf(os: string): string {
  return os === 'android' || os === 'ios' ? os : 'web'
}

function browserOs(): string {
  return typeof navigator === 'undefined' ? 'other' : osNameFromAgent(navigator.userAgent, navigator.maxTouchPoints || 0)
}

let safeTop: number | undefined
function statusBarHeight(): number {
  if (safeTop !== undefined) return safeTop
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  safeTop = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return safeTop
}

function windowWidth(): number {
  const el = column()
  if (el && el.clientWidth) return el.clientWidth
  return typeof window === 'undefined' ? 375 : Math.min(window.innerWidth || 375, MAX_COLUMN_WIDTH)
}

const APP_TITLE = 'Tavelo试用'

export const webHost: Host = {
  storage: createWebStorage(localStorageOrNull),
  request,
  upload,
  download,
  openEvents,
  toast,
  hideToast: () => closeToast(),
  modal,
  showLoading,
  hideLoading: () => closeToast(),
  actionSheet,
  message: (kind, text, duration) => void message(kind, text, duration),
  chooseImage,
  previewImage: (urls, current, onLongPress) => void previewImage(urls, current, onLongPress),
  saveImageToPhotosAlbum,
  setClipboard,
  requestAndroidPermissions,
  iosAuthorization,
  platform: () => platformOf(browserOs()),
  osName: () => browserOs(),
  statusBarHeight,
  windowWidth,
  setTitle: (title) => {
    if (typeof document !== 'undefined') document.title = title || APP_TITLE
  },
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  log: (...args) => console.log(...args),
}

/** The browser host (one per page; its state lives in the browser). */
function stopFocusZoom(): void {
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (meta) meta.content = viewportAboveKeyboard(viewportWithoutFocusZoom(meta.content, osNameFromAgent(navigator.userAgent, navigator.maxTouchPoints || 0)))
}

/**
 * Where the on-screen keyboard shrinks only the visible part of the page,
 * the phone column follows that part (--tv-visible-height, --tv-visible-top
 * on the root): fixed footers and dialogs, which the column holds, stay
 * above the keyboard.
 */
function followKeyboard(): void {
  if (typeof window === 'undefined' || !window.visualViewport) return
  const vv = window.visualViewport
  const root = document.documentElement
  const update = () => {
    const frame = keyboardFrame(window.innerHeight, vv)
    if (frame) {
      root.style.setProperty('--tv-visible-height', `${frame.height}px`)
      root.style.setProperty('--tv-visible-top', `${frame.top}px`)
    } else {
      root.style.removeProperty('--tv-visible-height')
      root.style.removeProperty('--tv-visible-top')
    }
  }
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  update()
}

/** Runs `fn` once the page has loaded and the browser has a quiet moment. */
function afterLoad(fn: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(() => fn(), { timeout: 1000 }) : setTimeout(fn, 0))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

export function createWebHost(): Host {
  // The offline bar and the service worker are no part of the home's first
  // paint: their code follows the app's own at once.
  import('./web-offline').then(
    (code) => code.installOfflineShell({ registerWorker: import.meta.env.MODE === 'production', columnId: PHONE_COLUMN_ID }),
    () => undefined,
  )
  stopFocusZoom()
  followKeyboard()
  if (typeof window !== 'undefined') afterLoad(() => void loadPicker().catch(() => undefined))
  return webHost
}
