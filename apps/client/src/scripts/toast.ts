import { shallowRef } from 'vue'

const toastMs = 3500

/** The toast on screen; a new one replaces it. */
export const currentToast = shallowRef<{ text: string; serial: number }>()

let serial = 0
const pending = new Set<ReturnType<typeof setTimeout>>()

/**
 * Shows a toast. Each toast's time removes whatever toast is on screen when it runs out, so a
 * toast that replaced another goes when the earlier one's 3500 ms are over.
 */
export function msgshow(text: string): void {
  currentToast.value = { text, serial: ++serial }
  const timer = setTimeout(() => {
    pending.delete(timer)
    currentToast.value = undefined
  }, toastMs)
  pending.add(timer)
}

/** Removes the toast on screen, as a dialog that opens over it does; the times already running stay. */
export function endToast(): void {
  currentToast.value = undefined
}

/** A screen's toasts and their times go with it. */
export function clearToasts(): void {
  for (const timer of pending) clearTimeout(timer)
  pending.clear()
  currentToast.value = undefined
}
