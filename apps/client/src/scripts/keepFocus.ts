import type { Directive } from 'vue'

const focusable = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Held {
  previous: Element | null
  close: (() => void) | undefined
  onKey: (event: KeyboardEvent) => void
}
const held = new WeakMap<HTMLElement, Held>()

/**
 * `v-keep-focus` marks a layer over the screen (a dialog, the notice): while it is open the
 * focus stays inside it (it starts on the element marked `data-autofocus`, else the first
 * control; Tab goes round), Escape calls the value, and the focus goes back where it was when
 * the layer goes.
 */
export const vKeepFocus: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const controls = () => [...el.querySelectorAll<HTMLElement>(focusable)]
    const state: Held = {
      previous: document.activeElement,
      close: binding.value,
      onKey(event) {
        if (event.key === 'Escape' && state.close) {
          event.preventDefault()
          return state.close()
        }
        if (event.key !== 'Tab') return
        const all = controls()
        const at = all.indexOf(document.activeElement as HTMLElement)
        const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : (at === all.length - 1 ? 0 : at + 1)
        event.preventDefault()
        all[next]?.focus()
      },
    }
    held.set(el, state)
    el.addEventListener('keydown', state.onKey)
    ;(el.querySelector<HTMLElement>('[data-autofocus]') ?? controls()[0] ?? el).focus()
  },
  updated(el, binding) {
    const state = held.get(el)
    if (state) state.close = binding.value
  },
  unmounted(el) {
    const state = held.get(el)
    if (!state) return
    el.removeEventListener('keydown', state.onKey)
    if (state.previous instanceof HTMLElement && state.previous.isConnected) state.previous.focus()
  },
}
