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
  /** The back key: runs the top window's before-back hook, then closes it. */
  back(): void
  quit(): void
  restart(): void
}

export interface AlertOptions { title?: string; message: string; confirmText?: string }
export interface ConfirmOptions { title?: string; message: string; cancelText?: string; confirmText?: string }
export interface SheetAction { name: string }

export interface Dialogs {
  toast(message: string): void
  alert(options: AlertOptions): Promise<void>
  confirm(options: ConfirmOptions): Promise<boolean>
  showLoading(message: string): void
  /** Changes the text of an open waiting dialog (progress titles). */
  setLoading(message: string): void
  closeLoading(): void
  /** Resolves with the index of the chosen action, or null when cancelled. */
  actionSheet(actions: SheetAction[], cancelText?: string, title?: string): Promise<number | null>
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
}

/** Marks form rows (elements carrying `data-prop`) of one window. */
export interface FormMarker {
  mark(prop: string): void
  clear(): void
}

export interface Platform {
  host: ScreenHost
  /** The row marker of a window's form. */
  marker(win: WindowHandle | null): FormMarker
  dialogs: Dialogs
  storage: SettingsStore
  http: HttpClient
  device: Device
  md5(text: string): string
}
