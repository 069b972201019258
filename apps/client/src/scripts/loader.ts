import { ref, type Directive } from 'vue'

/** Whether the page loader is shown; there is never more than one. */
export const loaderShown = ref(false)

export function showLoader(): void {
  loaderShown.value = true
}

/** Removes the page loader if it is shown. */
export function hipeloader(): void {
  loaderShown.value = false
}

/**
 * `v-loader` marks a control that shows the page loader when tapped, before its own action
 * (mostly opening the next screen) runs.
 */
export const vLoader: Directive<HTMLElement> = {
  // `created` runs before the element's own listeners are attached, so this one fires first.
  created(el) {
    el.addEventListener('click', showLoader)
  },
  unmounted(el) {
    el.removeEventListener('click', showLoader)
  },
}
