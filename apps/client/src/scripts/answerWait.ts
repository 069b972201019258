import { ref } from 'vue'

/**
 * Whether a list waits for an answer: from the screen's start until its requests have settled.
 * Meanwhile a list with nothing drawn shows the shapes of what is coming, never its empty state.
 * Any outcome ends the wait, a refusal and a failure too.
 */
export function useAnswerWait() {
  const waiting = ref(true)
  let pending = 0
  /** For a screen that asks for nothing. */
  const stopWaiting = () => void (waiting.value = pending > 0)
  /** The request's promise; the wait lasts until it settles. */
  function awaited<T>(sent: Promise<T>): Promise<T> {
    pending++
    waiting.value = true
    return sent.finally(() => {
      pending--
      stopWaiting()
    })
  }
  return { waiting, awaited, stopWaiting }
}
