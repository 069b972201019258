// The persistent key-value store: texts under text keys, shared by every screen.

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Removes every key at once. */
  clear(): void
}

export const keys = {
  user: 'user',
  /** Written beside `user` by some writers; no screen reads it. */
  userTime: 'user_time',
  member: 'member',
  memberTime: 'member_time',
  /** The server line chosen on the start screen. */
  apiurl: 'apiurl',
  panelData: 'panel_data',
  panelTime: 'panel_time',
  newsid: 'newsid',
  addressData: 'address_data',
  paywayData: 'payway_data',
  depositList: 'deposit_list',
  walletData: 'wallet_data',
  withdrawList: 'withdraw_list',
  unreadData: 'unread_data',
  unreadTime: 'unread_time',
} as const

export type StoreKey = (typeof keys)[keyof typeof keys]

export function browserStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  }
}

export function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { entries(): Record<string, string> } {
  const map = new Map(Object.entries(entries))
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    entries: () => Object.fromEntries(map),
  }
}

let backing: KeyValueStore = browserStore()

/** The store every screen shares. */
export const store: KeyValueStore = {
  get: (key) => backing.get(key),
  set: (key, value) => backing.set(key, value),
  remove: (key) => backing.remove(key),
  clear: () => backing.clear(),
}

/** Puts another store behind `store` (tests use an in-memory one). */
export function useStoreBacking(next: KeyValueStore): void {
  backing = next
}

/** A stored JSON value; missing, empty, JSON null and text that is not JSON all read as absent. */
export function readJson<T>(key: StoreKey): T | undefined {
  const text = backing.get(key)
  if (!text) return undefined
  try {
    return (JSON.parse(text) as T | null) ?? undefined
  } catch {
    return undefined
  }
}

export function writeJson(key: StoreKey, value: unknown): void {
  backing.set(key, JSON.stringify(value))
}

/** A freshness time: the moment plus the period, as decimal milliseconds. */
export function writeTime(key: StoreKey, periodMs: number, now = Date.now()): void {
  backing.set(key, String(now + periodMs))
}

/** Whether a stored freshness time still lies in the future. */
export function isFresh(key: StoreKey, now = Date.now()): boolean {
  const text = backing.get(key)
  if (!text) return false
  const until = Number(text)
  return Number.isFinite(until) && until > now
}
