// The phone's capabilities as the framework sees them. The browser realisations
// live beside this file; tests hand the framework fakes of these interfaces.

export type Params = Record<string, any>

export interface WindowHandle {
  readonly id: string
  readonly path: string
  /** Parameters the window was opened with (merged with the screen defaults once it starts). */
  params: Params
  readonly opener: WindowHandle | null
  readonly shown: boolean
  readonly closed: boolean
  /** Per-window state of the framework, e.g. the network-alert mark. */
  readonly state: Record<string, any>
  show(animation?: boolean): void
  hide(): void
  close(animation?: boolean): void
  /** Listens to named events fired at this window; returns the removal. */
  on(name: string, handler: (value?: any) => void): () => void
  /** Runs when the back key is pressed while this window is on top; false keeps it open. */
  setBeforeBack(handler: (() => boolean | void | Promise<boolean | void>) | null): void
  /** Resolves once the screen of the window has been built. */
  readonly ready: Promise<void>
}

export interface OpenOptions {
  /** The window that opens; the current window when absent. */
  opener?: WindowHandle | null
  /** false: build the window in the background; the caller shows it. */
  show?: boolean
  animation?: boolean
}

export interface ScreenHost {
  open(path: string, id?: string, params?: Params, options?: OpenOptions): WindowHandle | null
  byId(id: string): WindowHandle | null
  current(): WindowHandle | null
  launch(): WindowHandle | null
  all(): WindowHandle[]
  fire(target: WindowHandle | string | null | undefined, name: string, value?: any): void
  /** Tells every open window except `origin` that a settings key changed. */
  signal(key: string, origin?: WindowHandle | null): void
  onSignal(win: WindowHandle, handler: (key: string) => void): () => void
  hasScreen(path: string): boolean
  /**
   * Registers something open that the back key closes before the screen (a dialog, a sheet,
   * a pop-up, a search panel); the one registered last goes first, and one of `owner` only
   * while that window is on top. Returns the removal, for when it closes by itself.
   */
  closeOnBack(close: () => void, owner?: WindowHandle | null): () => void
  /** The back key: closes the topmost registered thing, else runs the top window's before-back hook and closes it. */
  back(): void
  /** Whether the client can close its own window (else quitting leaves it through the browser's history). */
  canQuit(): boolean
  quit(): void
  restart(): void
}

export interface AlertOptions {
  title?: string
  message: string
  confirmText?: string
}
export interface ConfirmOptions {
  title?: string
  message: string
  cancelText?: string
  confirmText?: string
}
export interface SheetAction {
  name: string
}

/** One entry of a picker column; `children` fill the next column of a cascade. */
export interface PickerOption {
  text: string
  value: string
  children?: PickerOption[]
}
export interface PickOptions {
  title?: string
  /** The entries of a one-column picker, or the top column of a cascade (entries with `children`). */
  columns: PickerOption[]
  /** Columns a cascade always shows, empty ones included. */
  depth?: number
  /** The values selected when it opens, one per column; a missing or unknown one selects the column's first entry. */
  values?: string[]
}
/** What was confirmed: one value and entry per column, undefined for an empty column. */
export interface Picked {
  values: (string | undefined)[]
  options: (PickerOption | undefined)[]
}
export interface PickDateOptions {
  title?: string
  kind: 'date' | 'datetime'
  /** Earliest day, "yyyy-MM-dd". */
  min: string
  /** Selected when it opens: "yyyy-MM-dd" or "yyyy-MM-dd HH:mm"; today when absent. */
  value?: string
}

export interface Wait {
  /** Changes the text this wait shows (progress titles). */
  text(message: string): void
  /** Ends this wait; a second call does nothing. */
  close(): void
}

export interface Dialogs {
  toast(message: string): void
  alert(options: AlertOptions): Promise<void>
  confirm(options: ConfirmOptions): Promise<boolean>
  /**
   * Opens a wait. The waiting dialog shows while any wait is open, whichever window opened
   * it, with the newest one's text, and closes when the last one ends.
   */
  showLoading(message: string): Wait
  /** Resolves with the index of the chosen action, or null when cancelled. */
  actionSheet(actions: SheetAction[], cancelText?: string, title?: string): Promise<number | null>
  /** A pop-up picker at the bottom; null when cancelled. */
  pick(options: PickOptions): Promise<Picked | null>
  /** A pop-up date (and time) picker: "yyyy-MM-dd" or "yyyy-MM-dd HH:mm"; null when cancelled. */
  pickDate(options: PickDateOptions): Promise<string | null>
}

export interface SettingsStore {
  get(key: string): string | null
  /** Texts only: numbers and booleans are kept as their text. */
  set(key: string, value: string | number | boolean): void
  remove(key: string): void
  /** A key changed by another tab of the client. */
  onChange(handler: (key: string) => void): () => void
}

export interface HttpRequest {
  method: string
  url: string
  headers?: Record<string, string>
  body?: string | URLSearchParams | FormData
}

export interface HttpResponse {
  /** 0 when no answer came back: no connection, aborted, timed out. */
  status: number
  text: string
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>
}

export interface Device {
  os(): 'ios' | 'android' | 'web'
  online(): boolean
  /** Runs `listener` each time a connection comes back; returns what stops it. */
  onOnline(listener: () => void): () => void
}

/** Marks form rows (elements carrying `data-prop`) of one window. */
export interface FormMarker {
  mark(prop: string): void
  clear(): void
  /** Sets every multi-line text field of the window to the height of its content. */
  fitText?(): void
}

export interface TransferProgress {
  /** Bytes sent or received so far. */
  loaded: number
  /** Bytes in all; 0 when the other side did not say. */
  total: number
}

export interface UploadTask {
  url: string
  headers?: Record<string, string>
  /** The local copy to send (a `localUrl` of LocalFiles). */
  localUrl: string
  /** Name of the multipart part that carries the file. */
  fileField: string
  /** Form fields, sent before the file. */
  fields: Record<string, string>
  onProgress?: (progress: TransferProgress) => void
}

export interface DownloadTask {
  url: string
  /** Headers of the request (the access token of a personal download). */
  headers?: Record<string, string>
  /** Longest wait for the answer or for the next piece of it. */
  timeLimitMs: number
  /** File name of the local copy. */
  name: string
  onProgress?: (progress: TransferProgress) => void
}

export type DownloadResult = { ok: true; localUrl: string; size: number } | { ok: false; reason: 'http' | 'network' | 'timeout'; status: number }

/** Multipart upload with progress; download into the local file store with progress and a time limit. */
export interface FileTransfer {
  /** Status 0 when no answer came back or the local copy could not be read. */
  upload(task: UploadTask): Promise<HttpResponse>
  download(task: DownloadTask): Promise<DownloadResult>
}

/** The client's private files: stable local addresses that still work after a restart. */
export interface LocalFiles {
  /** Keeps a file in `folder`; resolves with its local address. */
  write(folder: string, name: string, data: Blob): Promise<string>
  read(localUrl: string): Promise<Blob | null>
  /** An address that an image or a new tab can show right now. */
  viewUrl(localUrl: string): string
}

export interface PickedFile {
  name: string
  localUrl: string
}

export type PhotoResult = { kind: 'taken'; file: PickedFile } | { kind: 'cancelled' } | { kind: 'failed'; message: string }
export type PickResult =
  | { kind: 'picked'; files: PickedFile[] }
  | { kind: 'cancelled' }
  /** More images were chosen than allowed; none is kept. */
  | { kind: 'tooMany' }
  | { kind: 'failed'; message: string }

export type OpenResult = { ok: true } | { ok: false; reason: 'noViewer' | 'error'; message: string }

/** Camera, gallery and images. */
export interface Media {
  /** One photo from the camera, kept in the folder "camera". */
  takePhoto(): Promise<PhotoResult>
  pickImages(maximum: number): Promise<PickResult>
  /** Re-encodes an image as JPEG at `quality` (0..1) into a new local file; null when it cannot be read. */
  recompress(localUrl: string, name: string, quality: number): Promise<string | null>
  /** The full-screen viewer over `urls`, starting at `start`, looping, with a number indicator. */
  preview(urls: string[], start: number): void
  /** Opens a file with whatever the phone has for its type. */
  openFile(url: string, name: string): Promise<OpenResult>
  /** Saves a picture for the user to keep. */
  savePicture(url: string, name: string): Promise<OpenResult>
}

export interface PositionRequest {
  provider: string
  coordsType: string
  maximumAge: number
  enableHighAccuracy: boolean
}

export interface Position {
  longitude: number
  latitude: number
  address?: string
}

export interface Geolocation {
  /** Whether the location service is on (the user has not refused it). */
  serviceOn(): Promise<boolean>
  current(options: PositionRequest): Promise<{ ok: true; position: Position } | { ok: false; message: string }>
}

export type UpdatePhase = { phase: 'connecting' } | { phase: 'receiving'; loaded: number; total: number } | { phase: 'installing' }
export type InstallResult = { ok: true } | { ok: false; code: number | string; message: string }

/** Installs a new build of the client over the running one. */
export interface Updater {
  installedVersion(): string
  /** Resolves once the new build is ready to run; the caller restarts the client. */
  install(packageUrl: string, onPhase: (phase: UpdatePhase) => void): Promise<InstallResult>
}

export interface Platform {
  host: ScreenHost
  /** The row marker of a window's form. */
  marker(win: WindowHandle | null): FormMarker
  dialogs: Dialogs
  storage: SettingsStore
  http: HttpClient
  device: Device
  /** Hex MD5 of the text's UTF-8 bytes; the hashing code loads on first use. */
  md5(text: string): Promise<string>
  files: FileTransfer
  localFiles: LocalFiles
  media: Media
  geolocation: Geolocation
  updater: Updater
  video: VideoPlayers
}

/** What a video player reports; positions in seconds. */
export interface PlayerEvents {
  play(): void
  pause(): void
  /** Several times a second while it plays, and after a seek. */
  position(currentTime: number, duration: number): void
  ended(): void
}

/** One video in an area of a screen. No playback-rate change and no download are offered. */
export interface VideoPlayer {
  play(): void
  pause(): void
  /** Jumps to a second of the video. */
  seek(seconds: number): void
  exitFullScreen(): void
  /** Stops and removes the player; it reports nothing afterwards. */
  close(): void
}

export interface VideoPlayers {
  /** Creates a player for `src` inside `area` (an element of the screen), filling it. */
  create(area: unknown, src: string, events: PlayerEvents): VideoPlayer
}
