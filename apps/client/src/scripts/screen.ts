// A screen's scope: its query, navigation, and the timers and requests that end with it.
import type { AnswerOf, Endpoint, OwnValues } from '@bexora/protocol'
import { inject, onUnmounted, type InjectionKey, type Ref } from 'vue'
import type { ScreenId } from '../screens/registry'
import { showDialog, type DialogOptions } from './dialog'
import { GetQueryText, GetQueryValue } from './query'
import { sendRequest, type RequestScope, type SendOptions } from './request'
import { store } from './store'
import { uploadPicture, type UploadOptions } from './upload'

export type ScreenQuery = string | Readonly<Record<string, string | number>>

export interface ScreenHost {
  /** Counts screen starts; a scope whose visit is no longer current belongs to a screen left. */
  readonly visit: Ref<number>
  /** The screen on view, or undefined on an unknown address. */
  current(): ScreenId | undefined
  /** Opens a screen as the next history entry. */
  open(id: ScreenId, query?: ScreenQuery): void
  back(): void
  /** Starts the current screen again with the same address. */
  reload(): void
  /** Leaves the app for an outside http(s) address; refuses any other. */
  openOutside(url: string): boolean
  /** Runs `handler` when the screen of this visit is shown again after having been hidden. */
  onShownAgain(visit: number, handler: () => void): void
}

export const hostKey: InjectionKey<ScreenHost> = Symbol('screen host')

type TimerHandle = ReturnType<typeof setTimeout>

export interface ScreenScope {
  readonly id: ScreenId | undefined
  /** A query parameter of the screen's address (`GetQueryValue`). */
  query(name: string): string | undefined
  /** A query parameter that carries what a member typed, every escape turned back (`GetQueryText`). */
  typedQuery(name: string): string | undefined
  open(id: ScreenId, query?: ScreenQuery): void
  back(): void
  /** `refreshPage`: the same screen again, query included. */
  reload(): void
  openOutside(url: string): boolean
  onShownAgain(handler: () => void): void
  /** `logout`: forget everything this device keeps and open the home screen. */
  logout(): void
  setTimeout(handler: () => void, ms: number): TimerHandle
  setInterval(handler: () => void, ms: number): TimerHandle
  clearTimer(handle: TimerHandle): void
  send<E extends Endpoint>(e: E, own: OwnValues<E>, options?: SendOptions): Promise<AnswerOf<E> | undefined>
  upload(file: File, options: UploadOptions): Promise<string | undefined>
  /** The alert dialog; its report is dropped when the screen is gone. */
  dialog(options: DialogOptions): Promise<string | undefined>
  alive(): boolean
}

export function useScreen(): ScreenScope {
  const host = inject(hostKey)
  if (!host) throw new Error('useScreen() outside the screen host')
  const visit = host.visit.value
  const requests = new AbortController()
  const timers = new Set<TimerHandle>()
  let ended = false
  const alive = () => !ended && host.visit.value === visit

  onUnmounted(() => {
    ended = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
    requests.abort()
  })

  const requestScope: RequestScope = { signal: requests.signal, alive, openLogin: () => host.open('login') }
  const whileAlive = <T>(promise: Promise<T>) => new Promise<T>((resolve) => void promise.then((v) => alive() && resolve(v)))

  return {
    id: host.current(),
    query: GetQueryValue,
    typedQuery: GetQueryText,
    open: (id, query) => alive() && host.open(id, query),
    back: () => alive() && host.back(),
    reload: () => alive() && host.reload(),
    openOutside: (url) => alive() && host.openOutside(url),
    onShownAgain: (handler) => host.onShownAgain(visit, handler),
    logout: () => {
      if (!alive()) return
      store.clear()
      host.open('index')
    },
    setTimeout(handler, ms) {
      const t: TimerHandle = setTimeout(() => {
        timers.delete(t)
        if (alive()) handler()
      }, ms)
      timers.add(t)
      return t
    },
    setInterval(handler, ms) {
      const t = setInterval(() => alive() && handler(), ms)
      timers.add(t)
      return t
    },
    clearTimer(handle) {
      clearTimeout(handle)
      timers.delete(handle)
    },
    send: (e, own, options) => sendRequest(requestScope, e, own, options),
    upload: (file, options) => uploadPicture(requestScope, file, options),
    dialog: (options) => whileAlive(showDialog(options)),
    alive,
  }
}
